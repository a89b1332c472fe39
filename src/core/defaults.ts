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

function sampleDive(
  id: string,
  date: string,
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
    site,
    location,
    depth,
    duration,
    temp,
    notes,
    buddy,
    profile: sampleProfile(depth, duration),
  };
}

/** The three sample dives the settings switch adds and removes. */
export const demo: readonly DiveRecord[] = Object.freeze([
  sampleDive(
    "demo-1",
    "2026-07-28",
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
    "USS Liberty",
    "Tulamben, Bali",
    27.1,
    48,
    27,
    "Wreck penetration along the hull, bumphead parrotfish.",
    "Ayu",
  ),
]);
