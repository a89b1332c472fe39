// Test support: the real page markup with the dive log features started on a given logbook.
import { vi } from "vitest";
import { type AppServices, composeApp } from "../../src/app";
import type { LogbookState } from "../../src/core/types";
import { memoryLogbook } from "./memory-logbook";
import { mountPageBody } from "./page-markup";
import { answerQuestions } from "./questions";

export { dive } from "./dives";

/**
 * A fresh app and a fresh page for every call, so no view state leaks between tests. The page keeps its
 * logbook in memory and has no sync; `services` adds collaborators such as the graph.
 */
export async function mountLogbook(state: Partial<LogbookState> = {}, services: Partial<AppServices> = {}) {
  mountPageBody();
  window.prompt = vi.fn(() => null);
  // Every question is answered yes unless a test says otherwise (`confirm.mockReturnValueOnce(false)`).
  const confirm = answerQuestions();
  const app = composeApp({ storage: memoryLogbook(), ...services });
  const Core = app.core;
  for (const name of ["equipment", "diveEditor", "diveList", "diveGroups"] as const)
    app.features[name].init();
  await Core.applyRemote(state);
  // Graph draws scheduled by an earlier test's page land in its two frames; let them pass.
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done))));
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => {
    const el = document.querySelector<T>(selector);
    if (!el) throw new Error(`No element ${selector}`);
    return el;
  };
  const text = (selector: string) => ($(selector).textContent ?? "").replace(/\s+/g, " ").trim();
  return {
    Core,
    app,
    confirm,
    $,
    text,
    state: () => Core.getState(),
    rowTitles: () => [...document.querySelectorAll("#allDives .dive-title")].map((el) => el.textContent),
    search(value: string) {
      const box = $<HTMLInputElement>("#search");
      box.value = value;
      box.dispatchEvent(new Event("input", { bubbles: true }));
    },
    /** Clicks a filter box; the change event is what the list listens to. */
    toggle(filter: string, value: string) {
      const box = [...document.querySelectorAll<HTMLInputElement>(`input[data-filter="${filter}"]`)].find(
        (input) => input.value === value && !input.hasAttribute("data-all"),
      );
      if (!box) throw new Error(`No ${filter} box ${value}`);
      box.click();
    },
    notice: () => document.getElementById("toast")?.textContent ?? "",
    error: () => ({
      open: (document.getElementById("errorDialog") as HTMLDialogElement).open,
      title: document.getElementById("errorDialogTitle")?.textContent,
      message: document.getElementById("errorDialogMessage")?.textContent,
    }),
    closeError: () => (document.getElementById("errorDialog") as HTMLDialogElement).close(),
  };
}

export type Logbook = Awaited<ReturnType<typeof mountLogbook>>;
