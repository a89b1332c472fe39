// The whole logbook (or a selection of it) as one UDDF or CSV file, made in batches of UTF-8: the file of a
// large logbook is longer than the longest string the engine can hold, so it is never one string. Between
// batches the page gets its turn, so it keeps answering while a large file is made.
import type { DiveRecord, ProfilePoint, Settings } from "../core/types";
import { sampleField } from "../core/whole-dive";
import { CSV_MEDIA_TYPE, CSV_START, csvHeader, csvRow } from "./logbook-csv";
import { encodedBatches } from "./text-batches";
import { storedPoints, UDDF_MEDIA_TYPE, UddfDocument } from "./uddf-writer";

export type LogbookFormat = "uddf" | "csv";

/** A dive's profile, for the writer; it may have to be fetched. */
export type PointsOf = (
  dive: DiveRecord,
) => readonly ProfilePoint[] | undefined | Promise<readonly ProfilePoint[] | undefined>;

/** The gases a dive's samples name, in order (`sampleField`), for the file's definitions; it may have to be read. */
export type GasesOf = (
  dive: DiveRecord,
) => readonly unknown[] | undefined | Promise<readonly unknown[] | undefined>;

interface LogbookFileOptions {
  settings: Settings;
  pointsOf?: PointsOf;
  /** By default, from `pointsOf`. */
  gasesOf?: GasesOf;
  /** Told after each dive written. */
  onDive?: (written: number) => void;
  now?: Date;
}

/** Batches are handed on at up to this many bytes: few writes, none large. */
const BATCH_BYTES = 4 * 1048576;
/** While the head's definitions are gathered, the page gets a turn this often. */
const DIVES_PER_TURN = 200;

export const MEDIA_TYPES: Record<LogbookFormat, string> = { uddf: UDDF_MEDIA_TYPE, csv: CSV_MEDIA_TYPE };

const pageTurn = () => new Promise((resolve) => setTimeout(resolve));

/** The pieces of the file: its head, one piece per dive, its end. */
async function* pieces(
  format: LogbookFormat,
  dives: readonly DiveRecord[],
  options: LogbookFileOptions,
): AsyncGenerator<string> {
  if (format === "csv") {
    yield CSV_START + csvHeader(options.settings);
    for (const dive of dives) yield csvRow(dive, options.settings);
    return;
  }
  const pointsOf = options.pointsOf ?? storedPoints;
  const gasesOf =
    options.gasesOf ?? (async (dive: DiveRecord) => sampleField((await pointsOf(dive)) ?? [], "gas"));
  const document = new UddfDocument(options.now);
  for (const [index, dive] of dives.entries()) {
    document.define({ dive, gases: (await gasesOf(dive)) ?? [] });
    if (index % DIVES_PER_TURN === DIVES_PER_TURN - 1) await pageTurn();
  }
  yield document.head();
  for (const dive of dives) yield document.dive({ dive, points: await pointsOf(dive) });
  yield document.end();
}

/** The pieces, telling `onDive` after each dive's: the first piece is the head, the UDDF end is none. */
async function* counted(pieces: AsyncIterable<string>, dives: number, onDive?: (written: number) => void) {
  let index = 0;
  for await (const piece of pieces) {
    if (index > 0 && index <= dives) onDive?.(index);
    index++;
    yield piece;
  }
}

/** The file as UTF-8 in batches, each a view good until the next is asked for (see `encodedBatches`). */
export function logbookBatches(
  format: LogbookFormat,
  dives: readonly DiveRecord[],
  options: LogbookFileOptions,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  return encodedBatches(
    counted(pieces(format, dives, options), dives.length, options.onDive),
    BATCH_BYTES,
    pageTurn,
  );
}
