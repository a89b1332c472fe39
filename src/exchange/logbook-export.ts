// "Export logbook" on the dive list: the dives shown (search and filters), every dive or a dive group, as one
// UDDF file for another dive log program, one CSV file for a spreadsheet or printable logbook pages (PDF),
// with its progress and a Cancel.
import type { CoreApi } from "../core/core";
import { messageOf } from "../core/messages";
import { countText, startProgress } from "../core/progress";
import type { DiveRecord } from "../core/types";
import { matchesGroup, stamp } from "../logbook/dive-labels";
import { cancelled, isCancel, saveBlob } from "./export-utils";
import type { LogbookFormat, PointsOf } from "./logbook-files";

type ExportScope = "shown" | "all" | "group";

export type LogbookExportCore = Pick<CoreApi, "getState" | "feature" | "notify" | "showError" | "wholeDives">;

/** Dives whose samples are read in one go, as the writer walks the dives. */
const PROFILES_PER_READ = 100;

/**
 * The dives' samples for the writer, which asks for them dive by dive and in order (twice: once for the
 * gases the file defines up front): read from the database a batch at a time, only one batch held.
 */
function batchedProfiles(core: Pick<CoreApi, "wholeDives">, dives: readonly DiveRecord[]): PointsOf {
  const position = new Map(dives.map((dive, at) => [dive, at]));
  let from = -1;
  let batch: DiveRecord[] = [];
  return async (dive) => {
    const at = position.get(dive) ?? -1;
    if (at < 0) return dive.profile;
    if (at < from || at >= from + batch.length) {
      from = at;
      batch = await core.wholeDives(dives.slice(at, at + PROFILES_PER_READ));
    }
    return batch[at - from]?.profile;
  };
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
function listed(core: LogbookExportCore, scope: ExportScope, groupId = ""): DiveRecord[] {
  const shown = scope === "shown" ? core.feature("diveList")?.listedDives().dives : undefined;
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

/** Saves the dives as one file of the format. Finishes when it is saved, cancelled or handed to a download. */
export async function exportLogbook(
  core: LogbookExportCore,
  format: LogbookFormat,
  dives: readonly DiveRecord[],
): Promise<void> {
  if (!dives.length) {
    core.notify("No dives to export");
    return;
  }
  if (running) throw new Error("Another export is still running.");
  const name = logbookFileName(format);
  const target = await openTarget(format, name);
  if (target === "cancelled") return;
  running = true;
  const total = dives.length;
  const progress = startProgress({
    title: "Exporting dives",
    total,
    format: (done, all) => `Writing dives… ${countText(done, all)}`,
    onCancel: () => {},
  });
  const parts: Blob[] = [];
  const encoder = new TextEncoder();
  try {
    // The writers load with the first export, not with the first screen.
    const { logbookBatches, MEDIA_TYPES } = await import("./logbook-files");
    const batches = logbookBatches(format, dives, {
      settings: core.getState().settings,
      pointsOf: batchedProfiles(core, dives),
      onDive: (written) => progress.update(written),
    });
    for await (const batch of batches) {
      if (progress.signal.aborted) throw cancelled();
      // Each batch leaves the script's memory at once: into the file, or into a blob of its own.
      if (target) await target.write(encoder.encode(batch));
      else parts.push(new Blob([batch]));
    }
    if (target) await target.close();
    else await saveBlob(new Blob(parts, { type: MEDIA_TYPES[format] }), name);
    core.notify(
      `Saved ${countText(total, undefined, total === 1 ? "dive" : "dives")} as ${format.toUpperCase()}`,
    );
  } catch (error) {
    await target?.abort?.().catch(() => undefined);
    if (!isCancel(error)) throw error;
    core.notify("Export cancelled");
  } finally {
    running = false;
    progress.finish();
  }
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
  if (!dives.length) {
    core.notify("No dives to export");
    return;
  }
  if (running) throw new Error("Another export is still running.");
  running = true;
  const total = dives.length;
  // A logbook reads forward: the oldest dive on the first page.
  const ordered = dives
    .map((dive) => ({ dive, key: stamp(dive) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ dive }) => dive);
  const progress = startProgress({
    title: "Making logbook pages",
    total,
    format: (done, all) => `Reading dives… ${countText(done, all)}`,
    onCancel: () => {},
  });
  try {
    const whole: DiveRecord[] = [];
    for (let at = 0; at < total; at += PROFILES_PER_READ) {
      if (progress.signal.aborted) throw cancelled();
      whole.push(...(await core.wholeDives(ordered.slice(at, at + PROFILES_PER_READ))));
      progress.update(whole.length);
    }
    const { DiveLogbookPages, pageUnits } = await import("./logbook-pages");
    await DiveLogbookPages.savePages(whole, pageUnits(core.getState().settings));
    core.notify(`Saved ${countText(total, undefined, total === 1 ? "dive" : "dives")} as logbook pages`);
  } catch (error) {
    if (!isCancel(error)) throw error;
    core.notify("Export cancelled");
  } finally {
    running = false;
    progress.finish();
  }
}

function openDialog(core: LogbookExportCore, dialog: HTMLDialogElement): void {
  const counts: Record<"shown" | "all", number> = {
    shown: listed(core, "shown").length,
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
      choice.textContent = `${group.name} (${countText(listed(core, "group", group.id).length)})`;
      return choice;
    }),
  );
  dialog.showModal();
}

/** Wires the dive list's "Export logbook" button and its dialog; once, at start. */
export function initLogbookExport(core: LogbookExportCore): void {
  const dialog = document.getElementById("logbookExportDialog") as HTMLDialogElement | null;
  if (!dialog) return;
  document.getElementById("exportDives")?.addEventListener("click", () => openDialog(core, dialog));
  dialog.querySelector("[data-logbook-export-close]")?.addEventListener("click", () => dialog.close());
  // Choosing a group picks the group scope.
  dialog.querySelector("#logbookExportGroup")?.addEventListener("change", () => {
    const radio = dialog.querySelector<HTMLInputElement>('input[name="logbookExportScope"][value="group"]');
    if (radio) radio.checked = true;
  });
  for (const choice of dialog.querySelectorAll<HTMLElement>("[data-logbook-format]")) {
    choice.addEventListener("click", () => {
      const asked = choice.dataset.logbookFormat;
      const dives = listed(core, scopeOf(dialog), groupOf(dialog));
      dialog.close();
      const done =
        asked === "pages"
          ? exportLogbookPages(core, dives)
          : exportLogbook(core, asked === "csv" ? "csv" : "uddf", dives);
      done.catch((error) => core.showError(messageOf(error), "Export failed"));
    });
  }
}
