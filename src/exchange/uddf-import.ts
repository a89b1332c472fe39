// "Import dive": a UDDF file of any size read off the page's thread with its progress shown, dives already in
// the logbook left out, and everything else added in one commit at the end, so a cancelled or failed
// import leaves the logbook exactly as it was.
import type { CoreApi } from "../core/core";
import { damagedNotice } from "../core/intake";
import { countText, startProgress } from "../core/progress";
import type { DiveRecord } from "../core/types";
import { isCancel } from "./export-utils";
import { checkSize, MAX_UDDF_BYTES } from "./file-input";
import { commitImported, type RepeatRule } from "./imported-dives";
import type { ReadProgress } from "./uddf-file";
import { startUddfRead } from "./uddf-read-runner";

export const IMPORT_RUNNING = "Another import is still running.";

/** A re-imported dive is one with the same date, start time and site as a dive in the logbook. */
const sameDiveKey = (dive: DiveRecord): string =>
  [dive.date, dive.time, dive.site]
    .map((v) =>
      String(v ?? "")
        .trim()
        .toLowerCase(),
    )
    .join("\u0000");

/** A dive of the logbook again: the same date, start time and site. */
const repeatOfLogbook: RepeatRule = (logbook) => {
  const known = new Set(logbook.map(sameDiveKey));
  return (dive) => known.has(sameDiveKey(dive));
};

const dives = (n: number) => countText(n, undefined, n === 1 ? "dive" : "dives");

export function importedNotice(added: number, repeats: number, damaged = 0): string {
  const text = `Imported ${dives(added)}${damagedNotice(damaged)}`;
  if (!repeats) return text;
  return `${text} · ${countText(repeats)} already in the logbook ${repeats === 1 ? "was" : "were"} skipped`;
}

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

export async function importUddf(core: UddfImportCore, file: Blob): Promise<void> {
  checkSize(file, MAX_UDDF_BYTES);
  if (running) throw new Error(IMPORT_RUNNING);
  running = true;
  let cancel = () => {};
  let text = readingText({ bytes: 0, total: file.size, dives: 0 });
  const reading = startProgress({ title: "Importing dives", format: () => text, onCancel: () => cancel() });
  let adding: ReturnType<typeof startProgress> | undefined;
  try {
    const read = startUddfRead(file, (progress) => {
      text = readingText(progress);
      reading.update(progress.dives, estimatedDives(progress));
    });
    cancel = read.cancel;
    const found = await read.dives;
    reading.finish();
    // From here on nothing can be stopped: the dives go in as one commit.
    adding = startProgress({ title: "Importing dives", format: () => `Adding ${dives(found.length)}…` });
    const counts = await commitImported(core, found, repeatOfLogbook);
    core.notify(importedNotice(counts.added, counts.repeats, counts.damaged));
  } catch (error) {
    if (!isCancel(error)) throw error;
    core.notify("Import cancelled · the logbook is unchanged");
  } finally {
    running = false;
    reading.finish();
    adding?.finish();
  }
}
