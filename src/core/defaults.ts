import { noStopMinutes } from "../profile/no-stop-time";
import { DEFAULT_GAS, initTissues, loadSegment } from "../profile/zhl-engine";
import type { DiveRecord, GearLibrary, ProfilePoint, Settings } from "./types";

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  depth: "m",
  temp: "c",
  volume: "l",
  weight: "kg",
  pressure: "bar",
  dateFormat: "ymd",
  timeFormat: "12",
  divesPerPage: 25,
});

const CATALOGUE: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    "Core Dive Gear",
    [
      "BCD / wing",
      "Regulator",
      "Fins",
      "Mask",
      "Wetsuit / Drysuit",
      "Weights & belt",
      "Dive computer",
      "Backup computer",
    ],
  ],
  [
    "Safety & Accessories",
    ["SMB + spool", "Backup SMB", "Torch", "Backup torch", "Knife / cutter", "Wet notes"],
  ],
  ["Tanks & Gas", ["Cylinder(s)", "Stage / deco bottles", "O2 analyzer"]],
  ["Camera & Photo", ["Camera housing", "Camera body", "Strobes", "Video lights"]],
];

/** The catalogue's list names also mark an equipment card as a catalogue card. */
export const CATALOGUE_LIST_NAMES: readonly string[] = CATALOGUE.map(([name]) => name);

/** A fresh deep copy of the default master equipment catalogue. */
export function defaultGearLibrary(): GearLibrary {
  const library: GearLibrary = {};
  for (const [name, items] of CATALOGUE) library[name] = [...items];
  return library;
}

/** Five schematic points standing in for a missing profile. Times are not sorted on purpose. */
export function sampleProfile(depth: number, duration: number): ProfilePoint[] {
  return [
    { t: 0, depth: 0, type: "surface" },
    { t: 2, depth, type: "descent" },
    { t: Math.max(3, duration - 5), depth, type: "bottom" },
    { t: duration - 2, depth: 5, type: "ascent" },
    { t: duration, depth: 0, type: "surface" },
  ];
}

/**
 * A sample dive's samples, one every 10 s: a descent, a bottom that wanders a little, a slow ascent and a
 * safety stop at 5 m, with water temperature and the tissue engine's NDL, so the sample dives show what the
 * graph can do.
 */
/** Minutes of NDL a careful diver keeps in hand. */
const NDL_MARGIN = 6;

function sampleSamples(depth: number, duration: number, temp: number): ProfilePoint[] {
  const descent = depth / 18;
  const stopEnd = duration - 1;
  const stopStart = stopEnd - 3;
  const bottomEnd = Math.max(descent + 1, stopStart - (depth - 5) / 9);
  const points: ProfilePoint[] = [];
  let tissues = initTissues();
  let previous = 0;
  // The deepest the diver stays: like a diver watching the computer, a few metres shallower whenever the
  // NDL runs short, so the sample dives never need a stop.
  let limit = depth;
  for (let i = 0; i <= duration * 6; i++) {
    const t = i / 6;
    let d: number;
    if (t <= descent) d = (t / descent) * depth;
    else if (t <= bottomEnd)
      d =
        depth -
        2.5 * (1 - Math.cos((t - descent) / 4)) -
        ((t - descent) / (bottomEnd - descent)) * depth * 0.25;
    else if (t <= stopStart)
      d = Math.max(5, depth * 0.75 - ((t - bottomEnd) / (stopStart - bottomEnd)) * (depth * 0.75 - 5));
    else if (t <= stopEnd) d = 5;
    else d = Math.max(0, 5 * (duration - t));
    d = Math.round(Math.max(0, Math.min(d, limit)) * 10) / 10;
    // The NDL a computer on the same model would show: the graph's GF99 and SurfGF come from it too.
    tissues = loadSegment(tissues, previous, d, i === 0 ? 0 : 1 / 6, DEFAULT_GAS);
    previous = d;
    const ndl = noStopMinutes(tissues, d, DEFAULT_GAS);
    if (ndl < NDL_MARGIN) limit = Math.max(5, d - 0.3);
    // Warmer near the surface, with a thermocline at about 12 m.
    const water = Math.round((temp + (d < 12 ? 1.5 * (1 - d / 12) : 0)) * 10) / 10;
    points.push({ t: Math.round(t * 1000) / 1000, depth: d, temperature: water, ndl, gas: "21/0" });
  }
  return points;
}

function sampleDive(
  id: string,
  date: string,
  time: string,
  site: string,
  location: string,
  depth: number,
  duration: number,
  temp: number,
  notes: string,
  buddy: string,
): DiveRecord {
  return {
    id,
    date,
    time,
    site,
    location,
    depth,
    duration,
    temp,
    notes,
    buddy,
    gasUsed: "Air",
    profile: sampleSamples(depth, duration, temp),
  };
}

/** The three sample dives the settings switch adds and removes; their samples are made on first use. */
let sampleDives: readonly DiveRecord[] | null = null;
export function demoDives(): readonly DiveRecord[] {
  sampleDives ??= makeSampleDives();
  return sampleDives;
}

const makeSampleDives = (): readonly DiveRecord[] =>
  Object.freeze([
    sampleDive(
      "demo-1",
      "2026-07-28",
      "09:10",
      "Blue Corner",
      "Palau",
      31.8,
      52,
      28,
      "Strong current, grey reef sharks on the hook.",
      "Maya",
    ),
    sampleDive(
      "demo-2",
      "2026-07-26",
      "13:45",
      "German Channel",
      "Palau",
      24.3,
      61,
      28,
      "Manta cleaning station at the channel mouth.",
      "Leo",
    ),
    sampleDive(
      "demo-3",
      "2026-06-15",
      "08:30",
      "USS Liberty",
      "Tulamben, Bali",
      27.1,
      48,
      27,
      "Wreck penetration along the hull, bumphead parrotfish.",
      "Ayu",
    ),
  ]);
