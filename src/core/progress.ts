// Progress of long work (backup, restore, import, export, the first cloud upload): a bar with a count,
// a Cancel button where stopping is safe, and a few spoken updates for screen readers. Cards stack in the
// page's progress host; each goes when its work finishes.

import { byId } from "./dom";
import { grouped } from "./plural";

export interface ProgressOptions {
  /** What is happening, e.g. "Backing up the logbook". */
  title: string;
  /** How many steps there are, when known; the bar runs without an end until it is. */
  total?: number;
  /** The count under the bar, e.g. "120 of 1,000 dives". */
  format?: (done: number, total: number | undefined) => string;
  /** Offers Cancel; the work sees the request through `signal` (and this is called once). */
  onCancel?: () => void;
}

export interface Progress {
  update(done: number, total?: number): void;
  /** Removes the card. */
  finish(): void;
  /** Aborted when the diver pressed Cancel. */
  readonly signal: AbortSignal;
}

/** "120 of 1,000" or, without a total, "120". */
export function countText(done: number, total?: number, noun = ""): string {
  const tail = noun ? ` ${noun}` : "";
  return total === undefined ? `${grouped(done)}${tail}` : `${grouped(done)} of ${grouped(total)}${tail}`;
}

/** The spoken updates: at the start, at each quarter, and at the end. */
export function spokenStep(done: number, total: number | undefined): number {
  if (!total) return 0;
  return Math.min(4, Math.floor((done / total) * 4));
}

/**
 * `update` at most every `ms` milliseconds, the first call at once: work that counts every dive would
 * otherwise spend more time redrawing its count than the diver can see.
 */
export function everyFewFrames(update: (done: number) => void, ms = 100): (done: number) => void {
  let last = Number.NEGATIVE_INFINITY;
  return (done) => {
    const now = performance.now();
    if (now - last < ms) return;
    last = now;
    update(done);
  };
}

export function startProgress(options: ProgressOptions): Progress {
  const controller = new AbortController();
  const host = byId("progressHost");
  const card = document.createElement("div");
  card.className = "progress-card";
  card.setAttribute("role", "group");
  const head = document.createElement("div");
  head.className = "progress-head";
  const title = document.createElement("strong");
  title.textContent = options.title;
  head.append(title);
  if (options.onCancel) {
    const cancel = document.createElement("button");
    cancel.type = "button";
    cancel.className = "btn progress-cancel";
    cancel.textContent = "Cancel";
    cancel.addEventListener("click", () => {
      if (controller.signal.aborted) return;
      cancel.disabled = true;
      cancel.textContent = "Stopping…";
      controller.abort();
      options.onCancel?.();
    });
    head.append(cancel);
  }
  const bar = document.createElement("div");
  bar.className = "progress-bar";
  bar.setAttribute("role", "progressbar");
  bar.setAttribute("aria-label", options.title);
  bar.setAttribute("aria-valuemin", "0");
  const fill = document.createElement("span");
  bar.append(fill);
  const count = document.createElement("small");
  count.className = "progress-count";
  const spoken = document.createElement("span");
  spoken.className = "visually-hidden";
  spoken.setAttribute("role", "status");
  spoken.setAttribute("aria-live", "polite");
  card.append(head, bar, count, spoken);
  host?.append(card);

  let total = options.total;
  let lastSpoken = -1;
  const format = options.format ?? ((done, all) => countText(done, all));

  function update(done: number, newTotal?: number): void {
    if (newTotal !== undefined) total = newTotal;
    const known = total !== undefined && total > 0;
    card.classList.toggle("indeterminate", !known);
    if (known) {
      const share = Math.min(1, Math.max(0, done / (total as number)));
      fill.style.width = `${(share * 100).toFixed(1)}%`;
      bar.setAttribute("aria-valuemax", String(total));
      bar.setAttribute("aria-valuenow", String(Math.min(done, total as number)));
    } else {
      bar.removeAttribute("aria-valuenow");
    }
    const text = format(done, total);
    count.textContent = text;
    bar.setAttribute("aria-valuetext", text);
    const step = spokenStep(done, total);
    if (step !== lastSpoken) {
      lastSpoken = step;
      spoken.textContent = `${options.title}: ${text}`;
    }
  }

  update(0, total);
  return {
    update,
    finish: () => card.remove(),
    signal: controller.signal,
  };
}
