// Realistic logbooks for the benchmarks: downloaded-style dives with every telemetry field.
import { DEFAULT_SETTINGS } from "../src/core/defaults";
import type { DiveGroup, DiveRecord, LogbookState, ProfilePoint } from "../src/core/types";

/** A small deterministic generator, so every run measures the same logbook. */
function random(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

const SITES = [
  "Blue Corner",
  "German Channel",
  "USS Liberty",
  "Shark Point",
  "The Canyons",
  "Coral Garden",
  "Manta Ridge",
];
const LOCATIONS = ["Palau", "Tulamben, Bali", "Red Sea", "Cozumel", "Similan Islands"];
const BUDDIES = ["Maya", "Leo", "Ayu", "Sam", "Noor", "Kai"];
const TAGS = ["reef", "night", "wreck", "drift", "training", "photo"];

/** One dive's samples: descent, bottom with a slow drift, ascent with a safety stop. */
export function telemetryProfile(
  minutes: number,
  intervalSeconds: number,
  maxDepth: number,
  seed = 1,
): ProfilePoint[] {
  const rnd = random(seed);
  const count = Math.floor((minutes * 60) / intervalSeconds);
  const points: ProfilePoint[] = [];
  let sum = 0;
  let previous = 0;
  for (let i = 0; i <= count; i++) {
    const t = (i * intervalSeconds) / 60;
    const f = t / minutes;
    let depth: number;
    if (f < 0.08) depth = (maxDepth * f) / 0.08;
    else if (f < 0.7) depth = maxDepth * (0.85 + 0.15 * Math.sin(f * 9)) + rnd() * 0.4;
    else if (f < 0.88) depth = maxDepth * (1 - (f - 0.7) / 0.18) * 0.8 + 5 * ((f - 0.7) / 0.18);
    else if (f < 0.97) depth = 5 + rnd() * 0.3;
    else depth = 5 * (1 - (f - 0.97) / 0.03);
    depth = Math.max(0, Math.round(depth * 10) / 10);
    sum += depth;
    const interval = intervalSeconds / 60;
    points.push({
      t,
      depth,
      // Computers log whole degrees.
      temperature: Math.round(24 - depth / 10),
      verticalSpeed: i === 0 ? 0 : (depth - previous) / interval,
      meanDepth: sum / (i + 1),
      ndl: depth > 25 && f > 0.5 ? null : Math.max(0, Math.round(99 - depth * 2 - t / 2)),
      stopDepth: depth > 25 && f > 0.5 ? 3 : 0,
      stopTime: depth > 25 && f > 0.5 ? 2 : 0,
      tts: Math.round(depth / 9 + (depth > 25 ? 3 : 0)),
      gas: "32/0",
      ppo2: null,
      setpoint: null,
      cns: Math.round(t / 3),
      pressure: Math.max(30, 210 - t * 2.6),
      rbt: Math.max(0, Math.round(60 - t)),
    });
    previous = depth;
  }
  return points;
}

export interface LogbookOptions {
  dives: number;
  /** Every how many dives one is logged at a 2-second interval instead of 10. */
  fastEvery?: number;
  minutes?: number;
  /**
   * A diver's mix instead of hour-long dives alike: recreational dives of 35 to 90 minutes, every tenth a
   * technical dive to 45–120 m of up to three hours, two computers, buddies in pairs now and then.
   */
  varied?: boolean;
}

/** The generated dives end before this day, however many they are: a logbook's dives lie in the past. */
const END_DAY = Date.UTC(2026, 0, 1);

/** The editor takes dive numbers up to 9999: a larger logbook numbers its dives from 1 again. */
const diveNumberOf = (index: number) => (index % 9999) + 1;

/** The logbook's dives one at a time, so that a very large logbook never has to be held whole. */
export function* generatedDives({
  dives,
  fastEvery = 25,
  minutes = 60,
  varied = false,
}: LogbookOptions): Generator<DiveRecord> {
  const rnd = random(dives);
  const start = END_DAY - dives * 86_400_000 * 1.3;
  for (let i = 0; i < dives; i++) {
    const day = new Date(start + i * 86_400_000 * 1.3);
    const technical = varied && i % 10 === 5;
    const maxDepth = Math.round((technical ? 45 + rnd() * 75 : 12 + rnd() * 28) * 10) / 10;
    const diveMinutes = varied ? Math.round(technical ? 90 + rnd() * 90 : 35 + rnd() * 55) : minutes;
    const interval = i % fastEvery === 0 ? 2 : 10;
    const profile = telemetryProfile(diveMinutes, interval, maxDepth, i + 1);
    const fingerprint = (0x10000000 + i).toString(16);
    yield {
      id: `shearwater-1234abcd-${fingerprint}`,
      updatedAt: new Date(day.getTime() + 3_600_000).toISOString(),
      date: day.toISOString().slice(0, 10),
      time: `${String(8 + (i % 10)).padStart(2, "0")}:${String((i * 7) % 60).padStart(2, "0")}`,
      site: `${SITES[i % SITES.length]} ${Math.floor(i / SITES.length) + 1}`,
      location: LOCATIONS[i % LOCATIONS.length],
      diveSite: SITES[(i * 3) % SITES.length],
      buddy:
        varied && i % 7 === 0
          ? `${BUDDIES[i % BUDDIES.length]}, ${BUDDIES[(i + 1) % BUDDIES.length]}`
          : BUDDIES[i % BUDDIES.length],
      diveType: varied && i % 5 === 4 ? "" : i % 3 === 0 ? "Boat" : "Shore/Beach",
      diveStyle: i % 4 === 0 ? "Double tanks" : "Single Tank",
      diveMode: technical ? "OC Tec" : "Nitrox",
      gasUsed: "EAN32",
      gases: ["32/0"],
      salinity: "Salt",
      waterDensity: 1025,
      depth: maxDepth,
      avgDepth: profile.reduce((s, p) => s + p.depth, 0) / profile.length,
      duration: diveMinutes,
      temp: Math.round(24 - maxDepth / 10),
      notes: `Dive ${i + 1}: visibility ${10 + (i % 20)} m, current ${i % 2 ? "mild" : "none"}.`,
      tags: [TAGS[i % TAGS.length], TAGS[(i + 2) % TAGS.length]],
      groupIds: i % 10 === 0 ? ["group-bench-favourites"] : [],
      equipment: ["BCD / wing", "Regulator", "Fins", "Dive computer"],
      equipmentCategories: {},
      equipmentCards: ["Core Dive Gear"],
      computer: varied && i % 3 === 1 ? "Teric" : "Perdix",
      computerSerial: "1234abcd",
      computerFirmware: "92",
      logVersion: 10,
      gfLow: 30,
      gfHigh: 70,
      diveNumber: diveNumberOf(i),
      profile,
    };
  }
}

/** Everything of a logbook of `dives` dives but the dives. */
export function logbookWithout(dives: number): LogbookState {
  const groups: DiveGroup[] = [
    { id: "group-bench-palau", name: "Palau trip", type: "rule", field: "location", value: "Palau" },
    { id: "group-bench-favourites", name: "Favourites", type: "manual" },
  ];
  return {
    dives: [],
    deletedDives: [],
    gearLibrary: {},
    diveGroups: groups,
    revision: dives,
    updatedAt: new Date(END_DAY).toISOString(),
    settings: { ...DEFAULT_SETTINGS, timeFormat: "24" },
  };
}

export function generateLogbook(options: LogbookOptions): LogbookState {
  return { ...logbookWithout(options.dives), dives: [...generatedDives(options)] };
}

export const LONG_DIVE_ID = "bench-three-hours";

/** The benchmark's logbook: `dives` generated dives, then one 3-hour dive at a 2-second interval, dated last. */
export function logbookWithLongDive(dives: number): LogbookState {
  const logbook = generateLogbook({ dives });
  logbook.dives.push(longDiveAfter(logbook.dives[logbook.dives.length - 1], dives));
  return logbook;
}

/**
 * The 3-hour dive that heads the benchmark's list, made from the last generated one: a month after it, so it
 * is the newest at any size and starts with clean tissues.
 */
export function longDiveAfter(last: DiveRecord, dives: number): DiveRecord {
  return {
    ...last,
    id: LONG_DIVE_ID,
    date: new Date(Date.parse(`${last.date}T00:00:00Z`) + 30 * 86_400_000).toISOString().slice(0, 10),
    time: "09:00",
    site: "Three hours at Blue Corner",
    duration: 180,
    depth: 45,
    diveNumber: diveNumberOf(dives),
    profile: telemetryProfile(180, 2, 45, 7),
    updatedAt: "2026-06-01T12:00:00.000Z",
  };
}
