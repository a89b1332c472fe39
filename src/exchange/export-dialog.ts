// The feature "diveExport": the editor's "Export dive" button, the three formats, the notices.
import { Abyssa, Core } from "../core/app-core";
import { messageOf } from "../core/messages";
import type { DiveRecord } from "../core/types";
import { DiveExportUtils, isCancel } from "./export-utils";
import { DivePdfExport } from "./pdf-report";
import { DiveTextExport } from "./text-report";
import { DiveUddfExport } from "./uddf-writer";

Object.assign(Abyssa, { DiveExportUtils, DiveTextExport, DivePdfExport, DiveUddfExport });

export type ExportFormat = "text" | "pdf" | "uddf";

const EXPORTERS: Record<ExportFormat, { save(dive: DiveRecord): Promise<void> }> = {
  text: DiveTextExport,
  pdf: DivePdfExport,
  uddf: DiveUddfExport,
};

const dialog = () => document.getElementById("diveExportDialog") as HTMLDialogElement | null;

async function run(format: ExportFormat): Promise<void> {
  const exporter = EXPORTERS[format];
  const draft = Core.feature<{ getDraft?: () => DiveRecord | null | undefined }>("diveEditor")?.getDraft?.();
  if (!exporter || !draft) return;
  // Copied before any waiting: edits made while the file is delivered do not reach it.
  const dive = Core.clone(draft);
  dialog()?.close();
  try {
    await exporter.save(dive);
    Core.notify(`Saved as ${format.toUpperCase()}`);
  } catch (error) {
    // Closing the share sheet is the diver's choice, not a failure to report.
    if (!isCancel(error)) Core.showError(messageOf(error), "Export failed");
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

export const diveExport = Core.registerFeature("diveExport", { init, run });
