// "Export logbook" on the dive list: the dives shown (search and filters), every dive or a dive group, as one
// UDDF file for another dive log program, one CSV file for a spreadsheet or printable logbook pages (PDF),
// with its progress and a Cancel.
import type { CoreApi } from "../core/core";
import { matchesGroup, stamp } from "../core/dive-labels";
import type { DiveListFeature } from "../core/feature-map";
import { messageOf } from "../core/messages";
import { countText, everyFewFrames, startProgress } from "../core/progress";
import type { DiveRecord } from "../core/types";
import { sampleField } from "../core/whole-dive";
import { cancelled, isCancel, saveBlob } from "./export-utils";
import type { GasesOf, LogbookFormat, PointsOf } from "./logbook-files";

type ExportScope = "shown" | "all" | "group";

export type LogbookExportCore = Pick<
  CoreApi,
  "getState" | "notify" | "showError" | "wholeDives" | "profileField"
>;
/** The dive list's search and filters, when the page has the list. */
type ListedDives = Pick<DiveListFeature, "listedDives"> | undefined;

/** Dives whose samples are read in one go, as the writer walks the dives. */
const PROFILES_PER_READ = 100;

/**
 * What the writer asks of each dive's samples, dive by dive and in order: read from the database a batch
 * at a time (`read`), only one batch held. A dive not of the export (none is) gives `carried`'s answer.
 */
function batched<T>(
  dives: readonly DiveRecord[],
  read: (run: DiveRecord[]) => Promise<T[]>,
  carried: (dive: DiveRecord) => T,
): (dive: DiveRecord) => Promise<T> {
  const position = new Map(dives.map((dive, at) => [dive, at]));
  let from = -1;
  let batch: T[] = [];
  return async (dive) => {
    const at = position.get(dive) ?? -1;
    if (at < 0) return carried(dive);
    if (at < from || at >= from + batch.length) {
      from = at;
      batch = await read(dives.slice(at, at + PROFILES_PER_READ));
    }
    return batch[at - from] as T;
  };
}

/**
 * The samples for the writer: whole for the dives' bodies; for the gases the file defines up front, their
 * gas field alone (read without making the samples).
 */
function storedSamples(core: Pick<CoreApi, "wholeDives" | "profileField">, dives: readonly DiveRecord[]) {
  const pointsOf: PointsOf = batched(
    dives,
    async (run) => (await core.wholeDives(run)).map((dive) => dive.profile),
    (dive) => dive.profile,
  );
  const gasesOf: GasesOf = batched(
    dives,
    (run) => core.profileField(run, "gas"),
    (dive) => dive.profile && sampleField(dive.profile, "gas"),
  );
  return { pointsOf, gasesOf };
}

const PICKER_TYPES: Record<LogbookFormat, { description: string; accept: Record<string, string[]> }> = {
  uddf: { description: "UDDF dive log", accept: { "application/xml": [".uddf"] } },
  csv: { description: "CSV spreadsheet", accept: { "text/csv": [".csv"] } },
};

interface Writable {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort?(): Promise<void>;
}

interface SaveFilePickerWindow {
  showSaveFilePicker?(options: unknown): Promise<{ createWritable(): Promise<Writable> }>;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

function logbookFileName(format: LogbookFormat, today = new Date()): string {
  return `abyssa-logbook-${today.getFullYear()}-${pad2(today.getMonth() + 1)}-${pad2(today.getDate())}.${format}`;
}

/**
 * The dives of the scope: those the list's search and filters let through, in its order; or every dive, or
 * those of one dive group, newest first.
 */
function listed(core: LogbookExportCore, scope: ExportScope, list: ListedDives, groupId = ""): DiveRecord[] {
  const shown = scope === "shown" ? list?.listedDives().dives : undefined;
  if (shown) return shown;
  const state = core.getState();
  const group = scope === "group" ? state.diveGroups.find((g) => g.id === groupId) : undefined;
  const dives = scope === "group" ? state.dives.filter((dive) => matchesGroup(dive, group)) : state.dives;
  const keyed = dives.map((dive) => ({ dive, key: stamp(dive) }));
  keyed.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return keyed.map(({ dive }) => dive);
}

/** Where the batches go: straight into a file the diver picked, or into a download at the end. */
async function openTarget(format: LogbookFormat, name: string): Promise<Writable | null | "cancelled"> {
  const picker = (globalThis as SaveFilePickerWindow).showSaveFilePicker;
  if (typeof picker !== "function") return null;
  try {
    const handle = await picker.call(globalThis, { suggestedName: name, types: [PICKER_TYPES[format]] });
    return await handle.createWritable();
  } catch (error) {
    // Cancelled by the diver: stop. Any other failure of the picker: the download takes over.
    return isCancel(error) ? "cancelled" : null;
  }
}

let running = false;

type Progress = ReturnType<typeof startProgress>;

const savedText = (total: number, as: string) =>
  `Saved ${countText(total, undefined, total === 1 ? "dive" : "dives")} as ${as}`;

/**
 * One export at a time, under a progress card with a Cancel: `work` writes the file and says what was
 * saved; `undo` cleans up after a failure or a cancel.
 */
async function runExport(
  core: LogbookExportCore,
  total: number,
  card: { title: string; line: string },
  work: (progress: Progress) => Promise<string>,
  undo: () => Promise<unknown> = async () => undefined,
): Promise<void> {
  running = true;
  const progress = startProgress({
    title: card.title,
    total,
    format: (done, all) => `${card.line} ${countText(done, all)}`,
    onCancel: () => {},
  });
  try {
    core.notify(await work(progress));
  } catch (error) {
    await undo().catch(() => undefined);
    if (!isCancel(error)) throw error;
    core.notify("Export cancelled");
  } finally {
    running = false;
    progress.finish();
  }
}

/** False, with the diver told why, when there is nothing to export. */
function canStart(core: LogbookExportCore, dives: readonly DiveRecord[]): boolean {
  if (!dives.length) {
    core.notify("No dives to export");
    return false;
  }
  if (running) throw new Error("Another export is still running.");
  return true;
}

/** Saves the dives as one file of the format. Finishes when it is saved, cancelled or handed to a download. */
export async function exportLogbook(
  core: LogbookExportCore,
  format: LogbookFormat,
  dives: readonly DiveRecord[],
): Promise<void> {
  if (!canStart(core, dives)) return;
  const name = logbookFileName(format);
  const target = await openTarget(format, name);
  if (target === "cancelled") return;
  const card = { title: "Exporting dives", line: "Writing dives…" };
  await runExport(
    core,
    dives.length,
    card,
    async (progress) => {
      const parts: Blob[] = [];
      // The writers load with the first export, not with the first screen.
      const { logbookBatches, MEDIA_TYPES } = await import("./logbook-files");
      const batches = logbookBatches(format, dives, {
        settings: core.getState().settings,
        ...storedSamples(core, dives),
        onDive: everyFewFrames((written) => progress.update(written)),
      });
      for await (const batch of batches) {
        if (progress.signal.aborted) throw cancelled();
        // Each batch is copied out at once, into the file or into a blob of its own: its buffer is reused.
        if (target) await target.write(batch);
        else parts.push(new Blob([batch]));
      }
      if (target) await target.close();
      else await saveBlob(new Blob(parts, { type: MEDIA_TYPES[format] }), name);
      return savedText(dives.length, format.toUpperCase());
    },
    async () => target?.abort?.(),
  );
}

function scopeOf(dialog: HTMLElement): ExportScope {
  const value = dialog.querySelector<HTMLInputElement>('input[name="logbookExportScope"]:checked')?.value;
  return value === "all" || value === "group" ? value : "shown";
}

const groupOf = (dialog: HTMLElement) =>
  dialog.querySelector<HTMLSelectElement>("#logbookExportGroup")?.value ?? "";

/** Printable pages of the dives, their samples read a batch at a time for the small profiles. */
export async function exportLogbookPages(
  core: LogbookExportCore,
  dives: readonly DiveRecord[],
): Promise<void> {
  if (!canStart(core, dives)) return;
  // A logbook reads forward: the oldest dive on the first page.
  const ordered = dives
    .map((dive) => ({ dive, key: stamp(dive) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ dive }) => dive);
  await runExport(
    core,
    dives.length,
    { title: "Making logbook pages", line: "Reading dives…" },
    async (progress) => {
      const whole: DiveRecord[] = [];
      for (let at = 0; at < ordered.length; at += PROFILES_PER_READ) {
        if (progress.signal.aborted) throw cancelled();
        whole.push(...(await core.wholeDives(ordered.slice(at, at + PROFILES_PER_READ))));
        progress.update(whole.length);
      }
      const { DiveLogbookPages, pageUnits } = await import("./logbook-pages");
      await DiveLogbookPages.savePages(whole, pageUnits(core.getState().settings));
      return savedText(dives.length, "logbook pages");
    },
  );
}

function openDialog(core: LogbookExportCore, dialog: HTMLDialogElement, list: ListedDives): void {
  const counts: Record<"shown" | "all", number> = {
    shown: listed(core, "shown", list).length,
    all: core.getState().dives.length,
  };
  const labels: Record<"shown" | "all", string> = { shown: "The dives shown", all: "Every dive" };
  for (const scope of ["shown", "all"] as const) {
    const label = dialog.querySelector(`[data-scope-label="${scope}"]`);
    if (label) label.textContent = `${labels[scope]} (${countText(counts[scope])})`;
  }
  // A dive group is offered once the logbook has one.
  const groups = core.getState().diveGroups;
  const option = dialog.querySelector<HTMLElement>("#logbookExportGroupOption");
  const select = dialog.querySelector<HTMLSelectElement>("#logbookExportGroup");
  if (option) option.hidden = groups.length === 0;
  select?.replaceChildren(
    ...groups.map((group) => {
      const choice = document.createElement("option");
      choice.value = group.id;
      choice.textContent = `${group.name} (${countText(listed(core, "group", list, group.id).length)})`;
      return choice;
    }),
  );
  dialog.showModal();
}

/** Wires the dive list's "Export logbook" button and its dialog; once, at start. */
export function initLogbookExport(core: LogbookExportCore, list?: ListedDives): void {
  const dialog = document.getElementById("logbookExportDialog") as HTMLDialogElement | null;
  if (!dialog) return;
  document.getElementById("exportDives")?.addEventListener("click", () => openDialog(core, dialog, list));
  dialog.querySelector("[data-logbook-export-close]")?.addEventListener("click", () => dialog.close());
  // Choosing a group picks the group scope.
  dialog.querySelector("#logbookExportGroup")?.addEventListener("change", () => {
    const radio = dialog.querySelector<HTMLInputElement>('input[name="logbookExportScope"][value="group"]');
    if (radio) radio.checked = true;
  });
  for (const choice of dialog.querySelectorAll<HTMLElement>("[data-logbook-format]")) {
    choice.addEventListener("click", () => {
      const asked = choice.dataset.logbookFormat;
      const dives = listed(core, scopeOf(dialog), list, groupOf(dialog));
      dialog.close();
      const done =
        asked === "pages"
          ? exportLogbookPages(core, dives)
          : exportLogbook(core, asked === "csv" ? "csv" : "uddf", dives);
      done.catch((error) => core.showError(messageOf(error), "Export failed"));
    });
  }
}
