// The whole logbook as one JSON file, and that file back in place of the current logbook.
import { current, isDraft } from "immer";
import { confirmAction } from "../core/confirm-dialog";
import type { CoreApi } from "../core/core";
import { damagedNotice } from "../core/intake";
import { diveIdOf, LOGBOOK_SCHEMA, type ReadLogbook, readLogbook } from "../core/migrations";
import { mergeSavedPlans } from "../core/plan-record";
import { countOf } from "../core/plural";
import { countText, everyFewFrames, type Progress, startProgress } from "../core/progress";
import type { DiveRecord, LogbookState } from "../core/types";
import { isRecord } from "../core/values";
import type { DesktopSaver } from "../shells";
import { NOT_JSON, parseJsonFile } from "./backup-reader";
import { backupBlob, backupPieces, type WholeDives } from "./backup-writer";
import { isCancel, startDownload } from "./export-utils";
import { checkSize, MAX_BACKUP_BYTES, megabytes } from "./file-input";
import { admitInSteps } from "./imported-dives";
import { encodedBatches } from "./text-batches";

export const BACKUP_FILE_NAME = "abyssa-dive-log.json";
export { NOT_JSON };
export const NOT_BACKUP = "This is not a valid Abyssa logbook backup.";
export const NEWER_BACKUP =
  "This backup was made by a newer version of Abyssa. Update the app, then restore it again.";
export const diveWithoutId = (position: number) =>
  `Dive ${position} of this backup has no id (an id is text or a number), so nothing was restored.`;
export const repeatedId = (id: string) =>
  `This backup holds more than one dive with the id "${id}", so nothing was restored.`;
/** A logbook is a handful of levels deep; anything far deeper is not one and would overflow the copy. */
const MAX_BACKUP_DEPTH = 64;

interface SaveFilePickerWindow {
  showSaveFilePicker?(options: unknown): Promise<{
    createWritable(): Promise<{
      write(data: Uint8Array): Promise<void>;
      close(): Promise<void>;
      abort?(): Promise<void>;
    }>;
  }>;
}

const savedNotice = (bytes: number) => `Backup saved · ${megabytes(bytes)} MB`;
export const BACKUP_CANCELLED = "Backup cancelled · nothing was saved";
export const RESTORE_CANCELLED = "Restore cancelled · the logbook is unchanged";
/** Batches (of bytes for the file, characters for a blob) small enough for the bar to move often, large enough for few writes. */
const PROGRESS_BATCH = 1048576;

function backupProgress(dives: number): Progress {
  return startProgress({
    title: "Backing up the logbook",
    total: dives,
    format: (done, total) => countText(done, total, total === 1 ? "dive" : "dives"),
    onCancel: () => {},
  });
}

/** Lets the page draw the bar between batches: a message is a task of its own, and no timer is involved. */
function nextTask(): Promise<void> {
  return new Promise((done) => {
    if (typeof MessageChannel !== "function") {
      setTimeout(done);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Saves with the browser's picker, batch by batch, counting the UTF-8 bytes written. True when it is done
 * (saved, or the diver cancelled); false lets a download take over. Written as it is made, a backup of
 * any size reaches the file: the browser cannot read back blobs of several hundred megabytes.
 */
async function saveWithPicker(
  core: BackupCore,
  state: object,
  wholeDives: WholeDives,
  dives: number,
): Promise<boolean> {
  const picker = (globalThis as SaveFilePickerWindow).showSaveFilePicker;
  if (typeof picker !== "function") return false;
  let bytes = 0;
  let progress: Progress | undefined;
  try {
    const handle = await picker.call(globalThis, {
      suggestedName: BACKUP_FILE_NAME,
      types: [{ description: "Abyssa JSON backup", accept: { "application/json": [".json"] } }],
    });
    const writable = await handle.createWritable();
    progress = backupProgress(dives);
    const shown = progress;
    const batches = encodedBatches(
      backupPieces(
        state,
        wholeDives,
        everyFewFrames((written) => shown.update(written)),
      ),
      PROGRESS_BATCH,
    );
    for await (const batch of batches) {
      if (shown.signal.aborted) {
        // Abandoned, the half-written file is thrown away by the browser instead of replacing the old one.
        await writable.abort?.();
        core.notify(BACKUP_CANCELLED);
        return true;
      }
      // The file's writer copies the batch before the buffer is reused.
      bytes += batch.length;
      await writable.write(batch);
    }
    await writable.close();
  } catch (error) {
    return isCancel(error);
  } finally {
    progress?.finish();
  }
  core.notify(savedNotice(bytes));
  return true;
}

/** The backup as one blob for a download, made batch by batch with the bar moving; none when cancelled. */
async function backupBlobWithProgress(
  state: object,
  wholeDives: WholeDives,
  dives: number,
): Promise<Blob | null> {
  const progress = backupProgress(dives);
  try {
    return await backupBlob(state, wholeDives, {
      onDive: (written) => progress.update(written),
      signal: progress.signal,
      batchChars: PROGRESS_BATCH,
      pause: nextTask,
    });
  } finally {
    progress.finish();
  }
}

/** The desktop shell takes the backup as one text, which a very large logbook cannot become. */
function wholeText(state: object): string {
  try {
    return JSON.stringify(state, null, 2);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    throw new Error(
      "The backup is too large to hand to the desktop app in one piece. Back up from the browser version instead.",
    );
  }
}

/** What backup and restore use of the core. */
export type BackupCore = Pick<CoreApi, "getState" | "commit" | "notify" | "normalizeState" | "wholeDives">;

/** The file's content: the whole logbook, with the shape of its records. */
export function backupOf(state: LogbookState): Record<string, unknown> {
  return { schemaVersion: LOGBOOK_SCHEMA, ...state };
}

/** Saves the backup through the desktop shell's own dialog when it has one, else a picker or a download. */
export async function exportJson(core: BackupCore, desktop?: DesktopSaver): Promise<void> {
  const state = backupOf(core.getState());
  const wholeDives: WholeDives = (dives) => core.wholeDives(dives as DiveRecord[]);
  if (desktop) {
    const text = wholeText({ ...state, dives: await core.wholeDives(state.dives as DiveRecord[]) });
    const result = await desktop.saveJson(BACKUP_FILE_NAME, text);
    if (!result.canceled) core.notify(savedNotice(result.bytes));
    return;
  }
  const dives = core.getState().dives.length;
  if (await saveWithPicker(core, state, wholeDives, dives)) return;
  const blob = await backupBlobWithProgress(state, wholeDives, dives);
  if (blob) startDownload(blob, BACKUP_FILE_NAME);
  else core.notify(BACKUP_CANCELLED);
}

/** The file's bytes as they are read, counted for the bar; a Cancel stops the reading. */
function countedFile(file: Blob, progress: Progress): Pick<Blob, "stream"> {
  return {
    stream: () => {
      let read = 0;
      const counter = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          if (progress.signal.aborted) {
            controller.error(new DOMException("Restore cancelled", "AbortError"));
            return;
          }
          read += chunk.byteLength;
          progress.update(read);
          controller.enqueue(chunk);
        },
      });
      return file.stream().pipeThrough(counter) as ReadableStream<Uint8Array<ArrayBuffer>>;
    },
  };
}

/** Deeper than any logbook, checked without recursion so the check itself cannot overflow. */
function tooDeep(root: unknown): boolean {
  const stack: Array<[unknown, number]> = [[root, 0]];
  while (stack.length) {
    const [value, depth] = stack.pop() as [unknown, number];
    if (typeof value !== "object" || value === null) continue;
    if (depth >= MAX_BACKUP_DEPTH) return true;
    for (const item of Object.values(value)) stack.push([item, depth + 1]);
  }
  return false;
}

/**
 * The file's value as a logbook in today's shape, or an error for the diver; checked whole before
 * anything changes. A part present in the wrong shape is refused, not guessed; every dive needs an id of
 * its own, a number being read as its text.
 */
export function checkBackup(backup: unknown): ReadLogbook & { dives: DiveRecord[] } {
  if (!isRecord(backup) || !Array.isArray(backup.dives)) throw new Error(NOT_BACKUP);
  const wrongShape =
    !backup.dives.every(isRecord) ||
    (backup.settings != null && !isRecord(backup.settings)) ||
    (backup.gearLibrary != null && !isRecord(backup.gearLibrary)) ||
    (backup.deletedDives != null && !Array.isArray(backup.deletedDives)) ||
    (backup.deletedDiveIds != null && !Array.isArray(backup.deletedDiveIds));
  if (wrongShape || tooDeep(backup)) throw new Error(NOT_BACKUP);
  if (Number(backup.schemaVersion) > LOGBOOK_SCHEMA) throw new Error(NEWER_BACKUP);
  const ids = new Set<string>();
  backup.dives.forEach((dive: Record<string, unknown>, at) => {
    const id = diveIdOf(dive.id);
    if (id === null) throw new Error(diveWithoutId(at + 1));
    if (ids.has(id)) throw new Error(repeatedId(id));
    ids.add(id);
  });
  // Every dive passed the checks above, so the reader keeps them all.
  return readLogbook(backup) as ReadLogbook & { dives: DiveRecord[] };
}

/** Asked before a restore replaces anything: what goes, and what takes its place. */
export function restoreQuestion(count: number, replaced: number, groups: boolean): string {
  const what = groups ? "dive groups, equipment lists and settings" : "equipment lists and settings";
  return `Restore ${countOf(count, "dive")} from this backup? They replace the ${countOf(replaced, "dive")} in this logbook, with their samples, and its ${what}.`;
}

/**
 * Each backup dive replaces a stored dive whole: one without samples in the backup has none after (not the
 * stored dive's), so it is given an empty list where the stored dive has samples of its own.
 */
function replacingWhole(dives: readonly DiveRecord[], replaced: readonly DiveRecord[]): DiveRecord[] {
  // The logbook keeps an outline in the place of the samples of a dive that has some.
  const withSamples = new Set(replaced.filter((dive) => dive.profileOutline).map((dive) => dive.id));
  return dives.map((dive) =>
    Array.isArray(dive.profile) || !withSamples.has(dive.id) ? dive : { ...dive, profile: [] },
  );
}

export async function restoreJson(core: BackupCore, file?: Blob | null): Promise<void> {
  if (!file) return;
  checkSize(file, MAX_BACKUP_BYTES);
  const progress = startProgress({
    title: "Reading the backup",
    total: file.size,
    format: (done, total) => `${megabytes(done)} of ${megabytes(total ?? 0)} MB`,
    onCancel: () => {},
  });
  let parsed: unknown;
  try {
    // Read in pieces: the backup of a large logbook is longer than the longest string the engine holds.
    parsed = await parseJsonFile(countedFile(file, progress));
  } catch (error) {
    if (!progress.signal.aborted) throw error;
    core.notify(RESTORE_CANCELLED);
    return;
  } finally {
    progress.finish();
  }
  const backup = checkBackup(parsed);
  const count = backup.dives.length;
  // A backup of a version that kept no groups says nothing of them: this logbook's stay.
  const hasGroups = Array.isArray(backup.diveGroups);
  const yes = await confirmAction({
    title: "Restore this backup?",
    message: restoreQuestion(count, core.getState().dives.length, hasGroups),
    confirm: "Restore backup",
  });
  if (!yes) return;
  const restored = core.normalizeState(backup);
  // Checked a batch at a time before the commit, so that the page gets its turns.
  const entries = await admitInSteps(restored.dives);
  const admitted = entries.map((entry) => entry.dive);
  const damaged = entries.filter((entry) => entry.damaged).length;
  // The file's records are this restore's own: they join the logbook without another copy.
  await core.commit((draft) => {
    const replaced = isDraft(draft.dives) ? current(draft.dives) : draft.dives;
    draft.dives = replacingWhole(admitted, replaced);
    draft.deletedDives = restored.deletedDives;
    if (hasGroups) draft.diveGroups = restored.diveGroups;
    draft.gearLibrary = restored.gearLibrary;
    draft.settings = restored.settings;
    // Plans are only ever added by a restore: the backup's join the ones kept since, per id.
    draft.savedPlans = mergeSavedPlans(draft.savedPlans ?? [], restored.savedPlans ?? []);
    draft.revision = Number(restored.revision) || 0;
    draft.updatedAt = typeof restored.updatedAt === "string" ? restored.updatedAt : "";
  });
  core.notify(`Restored ${countOf(count, "dive")} from backup${damagedNotice(damaged)}`);
}
