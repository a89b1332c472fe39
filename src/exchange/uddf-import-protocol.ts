// The messages between the page and the import worker.
import type { DiveGroup, DiveRecord } from "../core/types";
import type { CsvMap } from "./csv-columns";
import type { ImportFormat } from "./import-format";
import type { ReadProgress } from "./uddf-file";

/** The page asks the worker to read one file, of a format already told from its first bytes. */
export interface ReadRequest {
  file: Blob;
  format: ImportFormat;
  /** A CSV file's columns, as the diver confirmed them. */
  csv?: CsvMap;
  fileName?: string;
}

export type WorkerReport =
  | ({ type: "progress" } & ReadProgress)
  /** The dives come in batches, so that no single message is large enough to hold up the page. */
  | { type: "dives"; dives: DiveRecord[] }
  | { type: "done"; groups: DiveGroup[]; leftOut: string[] }
  | { type: "failed"; message: string };

/**
 * Samples per message to the page, at most (a dive with more goes alone): the page copies a message in one
 * task, and dives of many samples made that task long.
 */
export const SAMPLES_PER_MESSAGE = 1000;
