// Reads a picked file of any format the import takes into dives, in the worker or on the page alike.
import type { CsvMap } from "./csv-columns";
import { readCsv } from "./csv-reader";
import { csvText } from "./csv-text";
import { cancelled } from "./export-utils";
import type { ImportedDives } from "./reader-shared";
import { SubsurfaceReader } from "./subsurface-reader";
import { type FileReadOptions, readUddfFile, streamText } from "./uddf-file";
import type { ReadRequest } from "./uddf-import-protocol";

export const NO_COLUMN_MAP = "The CSV file's columns were not chosen.";

async function wholeText(file: Blob, options: FileReadOptions): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (options.signal?.aborted) throw cancelled();
  options.onProgress?.({ bytes: file.size, total: file.size, dives: 0 });
  return csvText(bytes);
}

async function readCsvFile(
  file: Blob,
  map: CsvMap | undefined,
  options: FileReadOptions,
): Promise<ImportedDives> {
  if (!map) throw new Error(NO_COLUMN_MAP);
  return readCsv(await wholeText(file, options), map, options);
}

async function readFitFile(file: Blob, options: FileReadOptions): Promise<ImportedDives> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (options.signal?.aborted) throw cancelled();
  // The FIT SDK is large and only FIT files need it.
  const { readFit } = await import("./fit-reader");
  return readFit(bytes, options);
}

export async function readImportFile(
  request: ReadRequest,
  options: FileReadOptions = {},
): Promise<ImportedDives> {
  const withName: FileReadOptions = request.fileName ? { ...options, fileName: request.fileName } : options;
  switch (request.format) {
    case "uddf":
      return { dives: await readUddfFile(request.file, withName), groups: [], leftOut: [] };
    case "subsurface": {
      const reader = new SubsurfaceReader(withName);
      await streamText(request.file, reader, withName);
      return reader.close();
    }
    case "fit":
      return readFitFile(request.file, withName);
    case "csv":
      return readCsvFile(request.file, request.csv, withName);
  }
}
