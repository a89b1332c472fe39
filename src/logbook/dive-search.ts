// The search box's rule: a dive matches when its record without its samples, as compact JSON, lower-cased,
// contains the text. Every field the diver or the computer wrote counts; the raw samples do not (a search
// for "12.3" that matched a sample depth would help no diver), nor their outline.
// Each dive's text is kept until the dive object is replaced (state objects never change in place), and is
// written ahead while the diver has the box focused. Beside it is a sieve of the three-character pieces the
// text holds: a dive whose sieve lacks a piece of the query cannot contain it, and is passed over without
// reading its text.
import type { DiveRecord } from "../core/types";

/** A dive's search text and the sieve of its pieces: one bit per piece, a few pieces to a bit. */
interface Searchable {
  text: string;
  sieve: Uint32Array;
}

/** 2,048 bits (256 bytes a dive): a dive's text holds some 500 different pieces, so about a fifth are set. */
const SIEVE_WORDS = 64;

let searchables = new WeakMap<DiveRecord, Searchable>();
let last: { dives: readonly DiveRecord[]; text: string; matches: DiveRecord[] } | null = null;
let warming = 0;

/** The sieve bit of the three UTF-16 units from `at`. */
function pieceAt(text: string, at: number): number {
  const piece = text.charCodeAt(at) * 961 + text.charCodeAt(at + 1) * 31 + text.charCodeAt(at + 2);
  return Math.imul(piece, 0x9e3779b1) >>> 21;
}

function piecesOf(text: string): number[] {
  const pieces: number[] = [];
  for (let at = 0; at + 3 <= text.length; at++) pieces.push(pieceAt(text, at));
  return pieces;
}

function searchableOf(dive: DiveRecord): Searchable {
  let searchable = searchables.get(dive);
  if (searchable === undefined) {
    const { profile: _samples, profileOutline: _outline, ...fields } = dive;
    let text = JSON.stringify(fields).toLowerCase();
    const words = gasWords(dive);
    if (words) text += `\n${words}`;
    const sieve = new Uint32Array(SIEVE_WORDS);
    for (let at = 0; at + 3 <= text.length; at++) {
      const bit = pieceAt(text, at);
      sieve[bit >>> 5] |= 1 << (bit & 31);
    }
    searchable = { text, sieve };
    searchables.set(dive, searchable);
  }
  return searchable;
}

export function searchTextOf(dive: DiveRecord): string {
  return searchableOf(dive).text;
}

const MIX = /^\s*(\d{1,3})\s*(?:\/\s*(\d{1,3}))?\s*$/;

/** The words divers search a mix by: its shown name and its kind. */
function mixWords(o2: number, he: number): string[] {
  if (he > 0) return ["trimix", `tx ${o2}/${he}`];
  if (o2 === 100) return ["oxygen", "o2", "o₂"];
  if (o2 > 21) return ["nitrox", `ean${o2}`, `nx${o2}`];
  return o2 === 21 ? ["air"] : [];
}

/** The names of the dive's gases, from its mixes ("32/0") and the diver's own gas text ("EAN32 · Tx 18/45"). */
function gasWords(dive: DiveRecord): string {
  const words = new Set<string>();
  for (const gas of Array.isArray(dive.gases) ? dive.gases : []) {
    const match = MIX.exec(String(gas ?? ""));
    if (match) for (const word of mixWords(Number(match[1]), Number(match[2] ?? 0))) words.add(word);
  }
  const text = String(dive.gasUsed ?? "").toLowerCase();
  if (/\b(?:tx|tmx|trimix)\s*\d/.test(text)) words.add("trimix");
  if (/\b(?:ean|eanx|nx|nitrox)\s*(?:[3-9]\d|2[2-9])\b/.test(text)) words.add("nitrox");
  if (/\b(?:ean|eanx|nx)\s*100\b|o₂|\bo2\b|\boxygen\b/.test(text)) {
    for (const word of ["oxygen", "o2", "o₂"]) words.add(word);
  }
  return [...words].join(" ");
}

/** Whether a dive's text contains `query` (already lower-cased): made once for the many dives of one search. */
export function searchFor(query: string): (dive: DiveRecord) => boolean {
  const pieces = piecesOf(query);
  return (dive) => {
    const { text, sieve } = searchableOf(dive);
    for (const bit of pieces) if ((sieve[bit >>> 5] & (1 << (bit & 31))) === 0) return false;
    return text.includes(query);
  };
}

/** Whether the dive's text contains `query` (already lower-cased). */
export function diveContains(dive: DiveRecord, query: string): boolean {
  return searchFor(query)(dive);
}

/** The dives whose text contains `text` (already lower-cased), in their given order. */
export function matchingDives(dives: readonly DiveRecord[], text: string): readonly DiveRecord[] {
  if (!text) return dives;
  // Typing on: whatever contains the longer text contains the shorter one, so only the last matches can match.
  const narrowing = last !== null && last.dives === dives && last.text !== "" && text.includes(last.text);
  const candidates = narrowing && last ? last.matches : dives;
  const matches = candidates.filter(searchFor(text));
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
    while (next < dives.length && performance.now() < until) searchableOf(dives[next++]);
    if (next < dives.length) setTimeout(step, 0);
  };
  setTimeout(step, 0);
}

export function forgetSearchTexts(): void {
  warming++;
  searchables = new WeakMap();
  last = null;
}
