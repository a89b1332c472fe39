// Dive numbers for downloaded dives: the logbook's next numbers, in the order the dives were made.
import { MAX_DIVE_NUMBER, plausibleDiveNumber } from "../core/intake";
import type { DiveRecord } from "../core/types";

type Dated = Pick<DiveRecord, "date" | "time" | "diveNumber">;

/** A dive's number as a whole number from 1 to 999,999, or null; the import may hold it as text. */
export function numberOf(dive: Pick<DiveRecord, "diveNumber">): number | null {
  return plausibleDiveNumber(dive.diveNumber);
}

/** Dates and times of day in their stored forms sort as text in the order they happened. */
const startOf = (dive: Dated) => `${dive.date ?? ""} ${dive.time ?? ""}`;

/**
 * Numbers for `unnumbered` (given newest first, as the computer lists them), following the
 * highest number in `logbook` in order of date and time. A dive that began before a numbered dive
 * of the logbook gets none: the next number would put the diver's numbers out of date order.
 */
export function nextDiveNumbers<T extends Dated>(
  logbook: readonly Dated[],
  unnumbered: readonly T[],
): Map<T, number> {
  let highest = 0;
  let latest = "";
  for (const dive of logbook) {
    const number = numberOf(dive);
    if (number === null) continue;
    if (number > highest) highest = number;
    const start = startOf(dive);
    if (start > latest) latest = start;
  }
  // Oldest first; of two that started in the same minute, the one listed later is the older.
  const inOrder = unnumbered.map((dive, at) => ({ dive, at, start: startOf(dive) }));
  inOrder.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : b.at - a.at));
  const numbers = new Map<T, number>();
  for (const { dive, start } of inOrder) {
    if (start < latest || highest >= MAX_DIVE_NUMBER) continue;
    numbers.set(dive, ++highest);
    latest = start;
  }
  return numbers;
}
