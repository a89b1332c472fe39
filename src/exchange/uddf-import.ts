// "Import dive": a logbook file of any size and of any format the import reads (told by its content), read
// off the page's thread with its progress shown, dives already in the logbook left out, and everything else
// added in one commit at the end, so a cancelled or failed import leaves the logbook exactly as it was.
import { ask } from "../core/confirm-dialog";
import type { CoreApi } from "../core/core";
import { countText, startProgress } from "../core/progress";
import { knownDives } from "./duplicate-dives";
import { isCancel } from "./export-utils";
import { checkSize, MAX_UDDF_BYTES } from "./file-input";
import { formatOfFile } from "./import-format";
import { importedNotice, leftOutText } from "./import-summary";
import { commitImported } from "./imported-dives";
import type { ReadProgress } from "./uddf-file";
import type { ReadRequest } from "./uddf-import-protocol";
import { startUddfRead } from "./uddf-read-runner";

export const IMPORT_RUNNING = "Another import is still running.";
export const IMPORT_CANCELLED = "Import cancelled · the logbook is unchanged";

const dives = (n: number) => countText(n, undefined, n === 1 ? "dive" : "dives");

/** How many dives the file holds, guessed from the share of it read; undefined before the first dive. */
function estimatedDives({ bytes, total, dives }: ReadProgress): number | undefined {
  if (!dives || !bytes) return undefined;
  return bytes >= total ? dives : Math.max(dives, Math.round((dives * total) / bytes));
}

/** "Reading dives… 1,200 of ~2,000". */
export function readingText(progress: ReadProgress): string {
  const estimate = estimatedDives(progress);
  if (estimate === undefined) return "Reading dives…";
  if (progress.bytes >= progress.total) return `Reading dives… ${countText(progress.dives)}`;
  return `Reading dives… ${countText(progress.dives)} of ~${countText(estimate)}`;
}

export type UddfImportCore = Pick<CoreApi, "getState" | "commit" | "notify">;

let running = false;

/** A CSV file's columns, as the diver confirms them; undefined when the diver cancels. */
async function withColumns(request: ReadRequest): Promise<ReadRequest | undefined> {
  if (request.format !== "csv") return request;
  // The column dialog loads with the first spreadsheet chosen, not with the first screen.
  const { askCsvColumns } = await import("./csv-map-dialog");
  const csv = await askCsvColumns(request.file);
  return csv ? { ...request, csv } : undefined;
}

/** The rows or dives the file held that could not be imported, each with its reason. */
async function showLeftOut(leftOut: readonly string[]): Promise<void> {
  if (!leftOut.length) return;
  await ask({
    title: `${countText(leftOut.length)} left out of the import`,
    message: leftOutText(leftOut),
    choices: [{ value: "ok", label: "OK", kind: "primary" }],
    cancel: "ok",
  });
}

export async function importUddf(core: UddfImportCore, file: Blob): Promise<void> {
  checkSize(file, MAX_UDDF_BYTES);
  if (running) throw new Error(IMPORT_RUNNING);
  running = true;
  let reading: ReturnType<typeof startProgress> | undefined;
  let adding: ReturnType<typeof startProgress> | undefined;
  // Cancel pressed before the reading starts is kept and carried out once it has.
  let stopAsked = false;
  let cancel = () => {
    stopAsked = true;
  };
  let text = readingText({ bytes: 0, total: file.size, dives: 0 });
  const showReading = () =>
    startProgress({ title: "Importing dives", format: () => text, onCancel: () => cancel() });
  try {
    reading = showReading();
    const format = await formatOfFile(file);
    const named = file instanceof File && file.name ? { fileName: file.name } : {};
    let request: ReadRequest | undefined = { file, format, ...named };
    if (format === "csv") {
      // The column dialog first; the reading shows again once the diver has chosen.
      reading.finish();
      request = await withColumns(request);
      if (!request) {
        core.notify(IMPORT_CANCELLED);
        return;
      }
      reading = showReading();
    }
    const shown = reading;
    const read = startUddfRead(request, (progress) => {
      text = readingText(progress);
      shown.update(progress.dives, estimatedDives(progress));
    });
    cancel = read.cancel;
    if (stopAsked) read.cancel();
    const { dives: found, groups, leftOut, missing } = await read.dives;
    reading.finish();
    // From here on nothing can be stopped: the dives go in as one commit.
    adding = startProgress({ title: "Importing dives", format: () => `Adding ${dives(found.length)}…` });
    const counts = await commitImported(core, found, knownDives, groups);
    adding.finish();
    core.notify(importedNotice(counts.added, counts.repeats, missing, counts.damaged));
    await showLeftOut(leftOut);
  } catch (error) {
    if (!isCancel(error)) throw error;
    core.notify(IMPORT_CANCELLED);
  } finally {
    running = false;
    reading?.finish();
    adding?.finish();
  }
}
