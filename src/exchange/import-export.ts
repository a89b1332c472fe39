// The feature "importExport": the JSON backup and restore, the import of logbook files, and the controls that start them.
import type { CoreApi } from "../core/core";
import { byId } from "../core/dom";
import type { DiveListFeature, ImportExportFeature } from "../core/feature-map";
import { messageOf } from "../core/messages";
import type { DesktopSaver, Shells } from "../shells";
import type { BackupCore } from "./backup";
import { IMPORT_ACCEPT } from "./import-format";
import { initLogbookExport, type LogbookExportCore } from "./logbook-export";
import { importUddf, type UddfImportCore } from "./uddf-import";

// The backup's writer and reader load when the diver asks for them, not with the first screen.
const exportJson = async (core: BackupCore, desktop: DesktopSaver | undefined) =>
  (await import("./backup")).exportJson(core, desktop);
const restoreJson = async (core: BackupCore, file: Blob | undefined) =>
  (await import("./backup")).restoreJson(core, file);

export type ImportExportCore = BackupCore & UddfImportCore & LogbookExportCore;

/** Runs an operation from a control; a failure becomes "{prefix} · {message}" in the error dialog. */
function reported(core: Pick<CoreApi, "showError">, prefix: string, run: () => Promise<void>): Promise<void> {
  return run().catch((error) => core.showError(`${prefix} · ${messageOf(error)}`));
}

/** The file input behind a control: the element itself, or one inside it (a picker shown as a button). */
function fileInput(id: string): HTMLInputElement | null {
  const el = byId<HTMLElement>(id);
  if (el instanceof HTMLInputElement) return el;
  return el?.querySelector<HTMLInputElement>('input[type="file"]') ?? null;
}

// The dive editor opens the add-dive dialog and owns its manual path and closing; the import path is ours.
function bindAddDiveDialog(): void {
  const dialog = byId<HTMLDialogElement>("addDiveDialog");
  const close = byId("closeAddDive");
  if (close) {
    close.textContent = "×";
    close.setAttribute("aria-label", "Close");
  }
  byId("chooseImportDive")?.addEventListener("click", () => {
    dialog?.close();
    byId<HTMLInputElement>("importFile")?.click();
  });
}

export function createImportExport(
  core: ImportExportCore,
  shells: Pick<Shells, "desktop" | "desktopSaver">,
  list?: Pick<DiveListFeature, "listedDives">,
): ImportExportFeature {
  function init(): void {
    const desktop = shells.desktop();
    if (desktop && !globalThis.AbyssaDesktop) {
      globalThis.AbyssaDesktop = { saveJson: (filename, data) => desktop.saveJson(filename, data) };
    }
    bindAddDiveDialog();
    initLogbookExport(core, list);
    byId("backupJson")?.addEventListener("click", () =>
      reported(core, "Backup failed", () => exportJson(core, shells.desktopSaver())),
    );
    const restore = fileInput("restoreJson");
    restore?.addEventListener("change", () => {
      const file = restore.files?.[0];
      void reported(core, "Restore failed", () => restoreJson(core, file)).finally(() => {
        // Cleared so that choosing the same file again restores again.
        restore.value = "";
      });
    });
    const importInput = byId<HTMLInputElement>("importFile");
    if (importInput) importInput.accept = IMPORT_ACCEPT;
    importInput?.addEventListener("change", () => {
      const file = importInput.files?.[0];
      // Emptied at once, so that choosing the same file again imports again (and says what it found).
      importInput.value = "";
      if (file) void reported(core, "Import failed", () => importUddf(core, file));
    });
  }

  return {
    init,
    exportJson: () => exportJson(core, shells.desktopSaver()),
    restoreJson: (file: Blob | undefined) => restoreJson(core, file),
    importUddf: (file: Blob) => importUddf(core, file),
  };
}
