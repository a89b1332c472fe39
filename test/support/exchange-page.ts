// The bits of the page the exchange features talk to, for DOM tests.
import { Core } from "../../src/core/app-core";
import type { LogbookState } from "../../src/core/types";

export const EXCHANGE_PAGE = `
  <button id="addDive">+ Add dive</button>
  <dialog id="addDiveDialog">
    <button type="button" id="closeAddDive">x</button>
    <button id="chooseImportDive">Import dive</button>
    <button id="chooseManualDive">Manual Input</button>
    <input type="file" id="importFile" />
  </dialog>
  <button id="backupJson">Backup JSON</button>
  <label class="btn">Restore JSON<input type="file" id="restoreJson" accept=".json,application/json" hidden /></label>
  <dialog id="errorDialog"><h2 id="errorDialogTitle"></h2><p id="errorDialogMessage"></p></dialog>
  <div id="toast"></div>`;

export function mountExchangePage(): void {
  document.body.innerHTML = EXCHANGE_PAGE;
}

/** The last short notice, or "" when none was shown. */
export const notice = () => document.getElementById("toast")?.textContent ?? "";

/** The error dialog's title and message while it is open, else undefined. */
export function errorShown(): { title: string; message: string } | undefined {
  const dialog = document.getElementById("errorDialog") as HTMLDialogElement;
  if (!dialog.open) return undefined;
  return {
    title: document.getElementById("errorDialogTitle")?.textContent ?? "",
    message: document.getElementById("errorDialogMessage")?.textContent ?? "",
  };
}

/** Replaces the whole logbook, as a test's starting point. */
export async function setLogbook(state: Partial<LogbookState>): Promise<LogbookState> {
  const next = Core.normalizeState(state);
  return Core.commit((draft) => {
    for (const key of Object.keys(draft)) delete (draft as Record<string, unknown>)[key];
    Object.assign(draft, Core.clone(next));
  });
}

const chosenNames = new WeakMap<HTMLInputElement, string>();

/**
 * Picks a file in a file input the way a browser does: choosing the file that is already chosen
 * fires no change event, so an input that is never cleared cannot take the same file twice.
 */
export function choose(input: HTMLInputElement, file: File): void {
  if (!chosenNames.has(input)) {
    chosenNames.set(input, "");
    Object.defineProperty(input, "value", {
      configurable: true,
      get: () => chosenNames.get(input),
      set: (v: string) => chosenNames.set(input, v),
    });
  }
  if (input.value === file.name) return;
  input.value = file.name;
  Object.defineProperty(input, "files", { configurable: true, value: [file] });
  input.dispatchEvent(new Event("change"));
}
