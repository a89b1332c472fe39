// The search box's rule: a dive matches when its whole record, as compact JSON, lower-cased, contains the text.
// Writing a dive with an hour of samples as JSON takes about a millisecond, so each dive's text is kept until
// the dive object is replaced (state objects never change in place), and it is written ahead while the diver
// has the box focused. The texts are as large as the profiles, so they are let go when the box is left empty.
import type { DiveRecord } from "../core/types";

let texts = new WeakMap<DiveRecord, string>();
let last: { dives: readonly DiveRecord[]; text: string; matches: DiveRecord[] } | null = null;
let warming = 0;

export function searchTextOf(dive: DiveRecord): string {
  let text = texts.get(dive);
  if (text === undefined) {
    text = JSON.stringify(dive).toLowerCase();
    texts.set(dive, text);
  }
  return text;
}

/** The dives whose text contains `text` (already lower-cased), in their given order. */
export function matchingDives(dives: readonly DiveRecord[], text: string): readonly DiveRecord[] {
  if (!text) return dives;
  // Typing on: whatever contains the longer text contains the shorter one, so only the last matches can match.
  const narrowing = last !== null && last.dives === dives && last.text !== "" && text.includes(last.text);
  const candidates = narrowing && last ? last.matches : dives;
  const matches = candidates.filter((dive) => searchTextOf(dive).includes(text));
  last = { dives, text, matches };
  return matches;
}

/** Writes the texts of the dives in short slices between other work, so typing and drawing go on meanwhile. */
export function warmSearchTexts(dives: readonly DiveRecord[]): void {
  const run = ++warming;
  let next = 0;
  const step = () => {
    if (run !== warming) return;
    const until = performance.now() + 12;
    while (next < dives.length && performance.now() < until) searchTextOf(dives[next++]);
    if (next < dives.length) setTimeout(step, 0);
  };
  setTimeout(step, 0);
}

export function forgetSearchTexts(): void {
  warming++;
  texts = new WeakMap();
  last = null;
}
