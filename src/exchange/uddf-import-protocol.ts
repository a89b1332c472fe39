// The messages between the page and the import worker.
import type { DiveGroup } from "../core/types";
import type { CsvMap } from "./csv-columns";
import type { ImportFormat } from "./import-format";
import type { PreparedDive } from "./prepared-dives";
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
  /** The dives come in batches, their samples' bytes transferred, so the page gets its turn between them. */
  | { type: "dives"; dives: PreparedDive[] }
  /** `missing`: what none of the file's dives holds, told from their samples, which only the worker has. */
  | { type: "done"; groups: DiveGroup[]; leftOut: string[]; missing: string[] }
  | { type: "failed"; message: string };

/** Dives per message to the page, at most: each message is read in one task of the page's. */
export const DIVES_PER_MESSAGE = 50;
