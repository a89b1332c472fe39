// Which dives a commit changed, found without looking into any dive: copy-on-write keeps every unchanged
// dive the same object in the same place, so the lists before and after differ only in a window between
// a shared head and a shared tail. One edit, one deletion or one append is a window of one.
import type { DiveRecord } from "./types";

export interface DiveChanges {
  /** Dive objects of the list after that the list before did not hold: new or edited dives. */
  entered: DiveRecord[];
  /** Dive objects of the list before that the list after no longer holds: removed, or replaced by an edit. */
  left: DiveRecord[];
  /** Whether some dive held by both lists changed its place among the others. */
  moved: boolean;
}

interface DiveWindow {
  from: number;
  beforeEnd: number;
  afterEnd: number;
}

/**
 * The last window found between two frozen lists: the database, the list, the settings and the sync engine
 * each ask it of the same two lists at every commit, and a frozen list cannot change meanwhile.
 */
let lastWindow: { before: readonly DiveRecord[]; after: readonly DiveRecord[]; window: DiveWindow } | null =
  null;

/** The window where two dive lists differ: `[from, beforeEnd)` of before, `[from, afterEnd)` of after. */
function differingWindow(before: readonly DiveRecord[], after: readonly DiveRecord[]): DiveWindow {
  if (lastWindow?.before === before && lastWindow.after === after) return lastWindow.window;
  const window = scanWindow(before, after);
  if (Object.isFrozen(before) && Object.isFrozen(after)) lastWindow = { before, after, window };
  return window;
}

function scanWindow(before: readonly DiveRecord[], after: readonly DiveRecord[]): DiveWindow {
  const shorter = Math.min(before.length, after.length);
  let from = 0;
  while (from < shorter && before[from] === after[from]) from++;
  let beforeEnd = before.length;
  let afterEnd = after.length;
  while (beforeEnd > from && afterEnd > from && before[beforeEnd - 1] === after[afterEnd - 1]) {
    beforeEnd--;
    afterEnd--;
  }
  return { from, beforeEnd, afterEnd };
}

/** The dive objects that entered and left between two lists; a dive that only moved is neither. */
export function diveChanges(before: readonly DiveRecord[], after: readonly DiveRecord[]): DiveChanges {
  if (before === after) return { entered: [], left: [], moved: false };
  const { from, beforeEnd, afterEnd } = differingWindow(before, after);
  const was = new Set(before.slice(from, beforeEnd));
  const is = new Set(after.slice(from, afterEnd));
  const entered = after.slice(from, afterEnd).filter((dive) => !was.has(dive));
  return {
    entered,
    left: before.slice(from, beforeEnd).filter((dive) => !is.has(dive)),
    moved: entered.length < afterEnd - from,
  };
}

/**
 * `after` with `replace` applied to each dive object `before` did not hold: the same list when `replace`
 * changes none of them, so a commit that touches one dive passes over the others without a look.
 */
export function mapChangedDives(
  before: readonly DiveRecord[],
  after: DiveRecord[],
  replace: (dive: DiveRecord) => DiveRecord,
): DiveRecord[] {
  const { from, beforeEnd, afterEnd } = differingWindow(before, after);
  const was = new Set(before.slice(from, beforeEnd));
  let out = after;
  for (let at = from; at < afterEnd; at++) {
    const dive = after[at];
    if (was.has(dive)) continue;
    const next = replace(dive);
    if (next === dive) continue;
    if (out === after) out = after.slice();
    out[at] = next;
  }
  return out;
}
