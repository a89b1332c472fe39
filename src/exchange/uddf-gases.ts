// Breathing mixes between the logbook's "{o2}/{he}" texts and UDDF's gas definitions (fractions of one).
import { formatGas } from "../core/format";
import type { DiveRecord } from "../core/types";

export interface Mix {
  /** Whole percentages. */
  o2: number;
  he: number;
}

const MIX_KEY = /^\s*(\d{1,3})\s*(?:\/\s*(\d{1,3}))?\s*$/;

/** "32/0" (or "32") as a mix; undefined when the text is not one. */
export function parseMix(text: unknown): Mix | undefined {
  const match = MIX_KEY.exec(String(text ?? ""));
  if (!match) return undefined;
  const mix = { o2: Number(match[1]), he: Number(match[2] ?? 0) };
  return mix.o2 > 0 && mix.o2 + mix.he <= 100 ? mix : undefined;
}

export const mixKey = (mix: Mix): string => `${mix.o2}/${mix.he}`;

/** The mixes a diver's own text names: "Air", "EAN32", "Nitrox 36", "Tx 18/45", "Oxygen", "21/35", joined by " · " or commas. */
export function mixesInText(text: unknown): Mix[] {
  const mixes: Mix[] = [];
  for (const part of String(text ?? "").split(/\s*(?:·|,|\+|;)\s*/)) {
    const name = part.trim();
    let mix: Mix | undefined;
    if (/^air$/i.test(name)) mix = { o2: 21, he: 0 };
    else if (/^(?:oxygen|o2|o₂)$/i.test(name)) mix = { o2: 100, he: 0 };
    else {
      const nitrox = /^(?:ean|eanx|nitrox|nx)\s*(\d{2,3})$/i.exec(name);
      const trimix = /^(?:tx|trimix|tmx)\s*(\d{1,3})\s*\/\s*(\d{1,3})$/i.exec(name);
      if (nitrox) mix = parseMix(nitrox[1]);
      else if (trimix) mix = parseMix(`${trimix[1]}/${trimix[2]}`);
      else mix = parseMix(name);
    }
    if (mix) mixes.push(mix);
  }
  return mixes;
}

/**
 * Every mix the dive names, each once: its gas list, the gases its samples name (`sampleGases`) in order of
 * use, the diver's text, its cylinders.
 */
export function diveMixes(dive: DiveRecord, sampleGases: readonly unknown[]): Mix[] {
  const seen = new Map<string, Mix>();
  const add = (mix: Mix | undefined) => {
    if (mix && !seen.has(mixKey(mix))) seen.set(mixKey(mix), mix);
  };
  for (const gas of Array.isArray(dive.gases) ? dive.gases : []) add(parseMix(gas));
  // Most samples name the gas of the one before: each text is read once per change.
  let last: unknown;
  sampleGases.forEach((gas, at) => {
    if (at === 0 || gas !== last) add(parseMix(gas));
    last = gas;
  });
  for (const mix of mixesInText(dive.gasUsed)) add(mix);
  for (const cylinder of Array.isArray(dive.cylinders) ? dive.cylinders : [])
    add(parseMix(`${cylinder?.o2 ?? 21}/${cylinder?.he ?? 0}`));
  return [...seen.values()];
}

/** The mix's name as the logbook shows it ("Air", "EAN32", "O₂", "Tx 18/45"). */
export const mixName = (mix: Mix): string => formatGas(mixKey(mix));

/** A mix from a file's fractions (0.32) or percentages (32). */
export function mixFromFractions(o2: number | undefined, he: number | undefined): Mix | undefined {
  if (o2 === undefined) return undefined;
  const percent = (value: number) => Math.round(value <= 1 ? value * 100 : value);
  return parseMix(`${percent(o2)}/${percent(he ?? 0)}`);
}

/** The logbook's gas text of several mixes, as a download writes it. */
export const gasUsedText = (keys: readonly string[]): string => keys.map((key) => formatGas(key)).join(" · ");
