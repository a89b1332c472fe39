// "Import dive": a logbook file of any size and of any format the import reads (told by its content), read
// off the page's thread with its progress shown, dives already in the logbook left out, and everything else
// added in one commit at the end, so a cancelled or failed import leaves the logbook exactly as it was.
import { freeze } from "immer";
import { ask } from "../core/confirm-dialog";
import type { CoreApi } from "../core/core";
import { countText, startProgress } from "../core/progress";
import type { DiveRecord } from "../core/types";
import { askCsvColumns } from "./csv-map-dialog";
import { isCancel } from "./export-utils";
import { checkSize, MAX_UDDF_BYTES } from "./file-input";
import { commitImport } from "./import-commit";
import { formatOfFile } from "./import-format";
import { importedNotice, leftOutText, missingFromFile } from "./import-summary";
import type { ReadProgress } from "./uddf-file";
import type { ReadRequest } from "./uddf-import-protocol";
import { startUddfRead } from "./uddf-read-runner";

export const IMPORT_RUNNING = "Another import is still running.";
export const IMPORT_CANCELLED = "Import cancelled · the logbook is unchanged";
const FREEZE_BATCH = 100;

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

const pause = () => new Promise((resolve) => setTimeout(resolve));

/** Frozen a few at a time before the commit, which then has nothing left to freeze in one long step. */
async function freezeInSteps(dives: readonly DiveRecord[]): Promise<void> {
  for (let i = 0; i < dives.length; i += FREEZE_BATCH) {
    for (const dive of dives.slice(i, i + FREEZE_BATCH)) freeze(dive, true);
    await pause();
  }
}

export type UddfImportCore = Pick<CoreApi, "getState" | "commit" | "notify">;

let running = false;

/** A CSV file's columns, as the diver confirms them; undefined when the diver cancels. */
async function withColumns(request: ReadRequest): Promise<ReadRequest | undefined> {
  if (request.format !== "csv") return request;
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
    const { dives: found, groups, leftOut } = await read.dives;
    reading.finish();
    // From here on nothing can be stopped: the dives go in as one commit.
    adding = startProgress({ title: "Importing dives", format: () => `Adding ${dives(found.length)}…` });
    await freezeInSteps(found);
    const { added, known } = await commitImport(core, found, groups);
    adding.finish();
    core.notify(importedNotice(added, known, missingFromFile(found)));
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
