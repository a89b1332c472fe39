// The bits of the page the exchange features talk to, for DOM tests.
import { type App, type AppServices, composeApp } from "../../src/app";
import type { LogbookState } from "../../src/core/types";
import { memoryLogbook } from "./memory-logbook";
import { mountPageBody } from "./page-markup";

let current: App | undefined;

/** The real page with a fresh app on it (the logbook in memory unless given, no sync): what the exchange features talk to. */
export function mountExchangePage(services: Partial<AppServices> = {}): App {
  mountPageBody();
  current = composeApp({ storage: memoryLogbook(), ...services });
  return current;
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
  if (!current) throw new Error("Mount the exchange page first");
  const core = current.core;
  const next = core.normalizeState(state);
  return core.commit((draft) => {
    for (const key of Object.keys(draft)) delete (draft as Record<string, unknown>)[key];
    Object.assign(draft, core.clone(next));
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
