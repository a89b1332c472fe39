// The feature "diveExport": the editor's "Export dive" button, the three formats, the notices.
import type { CoreApi } from "../core/core";
import type { DiveEditorFeature, DiveExportFeature, ExportFormat } from "../core/feature-map";
import { messageOf } from "../core/messages";
import type { DiveRecord } from "../core/types";
import { isCancel, type ReportUnits, reportUnits } from "./export-utils";

export type ExportCore = Pick<CoreApi, "clone" | "notify" | "showError" | "getState">;

const EXPORTER_NAMES = {
  text: "DiveTextExport",
  pdf: "DivePdfExport",
  uddf: "DiveUddfExport",
  pages: "DiveLogbookPages",
} as const;

/** The writers load with the first export, not with the first screen. */
async function exporterOf(
  format: ExportFormat,
): Promise<{ save(dive: DiveRecord, units: ReportUnits & { pressure: "bar" | "psi" }): Promise<void> }> {
  const { exporters } = await import("./exporters");
  return exporters[EXPORTER_NAMES[format]];
}

const SAVED: Record<ExportFormat, string> = {
  text: "Saved as a text file",
  pdf: "Saved as PDF",
  uddf: "Saved as UDDF",
  pages: "Saved as a logbook page",
};

const dialog = () => document.getElementById("diveExportDialog") as HTMLDialogElement | null;

/** Exports the dive open in `editor`. */
export function createDiveExport(
  core: ExportCore,
  editor?: Pick<DiveEditorFeature, "getDraft">,
): DiveExportFeature {
  async function run(format: ExportFormat): Promise<void> {
    const draft = editor?.getDraft();
    if (!Object.hasOwn(EXPORTER_NAMES, format) || !draft) return;
    // Copied before any waiting: edits made while the file is delivered do not reach it.
    const dive = core.clone(draft);
    const { settings } = core.getState();
    const units = {
      ...reportUnits(settings),
      pressure: settings.pressure === "psi" ? ("psi" as const) : ("bar" as const),
    };
    dialog()?.close();
    try {
      await (await exporterOf(format)).save(dive, units);
      core.notify(SAVED[format]);
    } catch (error) {
      // Closing the share sheet is the diver's choice, not a failure to report.
      if (!isCancel(error)) core.showError(messageOf(error), "Export failed");
    }
  }

  function init(): void {
    const el = dialog();
    // Delegated: the editor may redraw its tab bar.
    document.addEventListener("click", (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest("#openDiveExport") && el && !el.open) el.showModal();
    });
    el?.querySelector("[data-export-close]")?.addEventListener("click", () => el.close());
    for (const choice of el?.querySelectorAll<HTMLElement>("[data-export-format]") ?? []) {
      choice.addEventListener("click", () => void run(choice.dataset.exportFormat as ExportFormat));
    }
  }

  return { init, run };
}
