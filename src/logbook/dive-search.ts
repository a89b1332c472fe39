// The search box's rule: a dive matches when its whole record, as compact JSON, lower-cased, contains the text.
// Writing a dive with an hour of samples as JSON takes about a millisecond, so each dive's text is kept until
// the dive object is replaced (state objects never change in place), and it is written ahead while the diver
// has the box focused. The texts are as large as the profiles, so they are let go when the box is left empty.
//
// Nearly all of a text is its samples, and what divers type (names, sites, notes) is rarely in them. So each
// text also keeps where its samples lie and which three-character runs occur there: a search text with a run
// that the samples lack can only occur in the few hundred characters around them.
import type { DiveRecord } from "../core/types";

interface SearchText {
  text: string;
  /** The samples' JSON is text[samplesFrom, samplesTo); both 0 when the dive has none. */
  samplesFrom: number;
  samplesTo: number;
  /** One bit per hashed three-character run of the samples' JSON. */
  runs: Uint8Array | null;
}

const RUN_BITS = 1 << 14;

let texts = new WeakMap<DiveRecord, SearchText>();
let last: { dives: readonly DiveRecord[]; text: string; matches: DiveRecord[] } | null = null;
let warming = 0;

const runHash = (a: number, b: number, c: number) =>
  (Math.imul(a * 961 + b * 31 + c, 0x9e3779b1) >>> 18) & (RUN_BITS - 1);

function runsOf(text: string, from: number, to: number): Uint8Array {
  const bits = new Uint8Array(RUN_BITS / 8);
  for (let i = from; i + 2 < to; i++) {
    const hash = runHash(text.charCodeAt(i), text.charCodeAt(i + 1), text.charCodeAt(i + 2));
    bits[hash >> 3] |= 1 << (hash & 7);
  }
  return bits;
}

function mayHoldAllRuns(bits: Uint8Array, query: string): boolean {
  for (let i = 0; i + 2 < query.length; i++) {
    const hash = runHash(query.charCodeAt(i), query.charCodeAt(i + 1), query.charCodeAt(i + 2));
    if ((bits[hash >> 3] & (1 << (hash & 7))) === 0) return false;
  }
  return true;
}

const wholeText = (dive: DiveRecord): SearchText => ({
  text: JSON.stringify(dive).toLowerCase(),
  samplesFrom: 0,
  samplesTo: 0,
  runs: null,
});

function writeSearchText(dive: DiveRecord): SearchText {
  const samples = dive.profile;
  if (!Array.isArray(samples) || samples.length === 0) return wholeText(dive);
  // The record with its samples left out keeps every key in place; the samples' JSON goes where the 0 is.
  const outline = JSON.stringify({ ...dive, profile: 0 }).toLowerCase();
  const key = outline.indexOf('"profile":0');
  if (key < 0) return wholeText(dive);
  const samplesText = JSON.stringify(samples).toLowerCase();
  const samplesFrom = key + '"profile":'.length;
  const text = outline.slice(0, samplesFrom) + samplesText + outline.slice(samplesFrom + 1);
  const samplesTo = samplesFrom + samplesText.length;
  return { text, samplesFrom, samplesTo, runs: runsOf(text, samplesFrom, samplesTo) };
}

export function searchTextOf(dive: DiveRecord): SearchText {
  let entry = texts.get(dive);
  if (entry === undefined) {
    entry = writeSearchText(dive);
    texts.set(dive, entry);
  }
  return entry;
}

/** Whether the dive's text contains `query`, reading its samples only when they may hold it. */
export function diveContains(dive: DiveRecord, query: string): boolean {
  const { text, samplesFrom, samplesTo, runs } = searchTextOf(dive);
  if (runs === null || query.length < 3) return text.includes(query);
  // Starting before the samples, or ending after them; else it lies wholly inside them.
  if (text.lastIndexOf(query, samplesFrom - 1) !== -1) return true;
  if (text.indexOf(query, samplesTo - query.length + 1) !== -1) return true;
  return mayHoldAllRuns(runs, query) && text.indexOf(query, samplesFrom) !== -1;
}

/** The dives whose text contains `text` (already lower-cased), in their given order. */
export function matchingDives(dives: readonly DiveRecord[], text: string): readonly DiveRecord[] {
  if (!text) return dives;
  // Typing on: whatever contains the longer text contains the shorter one, so only the last matches can match.
  const narrowing = last !== null && last.dives === dives && last.text !== "" && text.includes(last.text);
  const candidates = narrowing && last ? last.matches : dives;
  const matches = candidates.filter((dive) => diveContains(dive, text));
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
