// Test support: the real page markup with the dive log features started on a given logbook.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { vi } from "vitest";
import type { DiveRecord, LogbookState } from "../core/types";

const page = readFileSync(resolve(process.cwd(), "index.html"), "utf8");
const body = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "";

export function dive(fields: Partial<DiveRecord> & { id: string }): DiveRecord {
  return { date: "2026-05-01", time: "10:00", site: `Site ${fields.id}`, depth: 18, duration: 45, ...fields };
}

/** Fresh modules and a fresh page for every call, so no view state leaks between tests. */
export async function mountLogbook(state: Partial<LogbookState> = {}) {
  vi.resetModules();
  document.body.innerHTML = body;
  window.prompt = vi.fn(() => null);
  window.confirm = vi.fn(() => true);
  const { Core } = await import("../core/app-core");
  await import("./equipment");
  await import("./dive-editor");
  await import("./dive-list");
  await import("./dive-groups");
  for (const name of ["equipment", "diveEditor", "diveList"]) {
    (Core.feature(name) as { init?: () => void } | undefined)?.init?.();
  }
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
