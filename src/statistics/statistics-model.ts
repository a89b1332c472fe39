// What the Statistics view shows, computed from a list of dives in one pass: totals (with the experience
// logged before this logbook), dives and hours per year and per month, depth and duration histograms,
// dives and run time per dive mode and type, counts by site, buddy and computer, and the record dives.

import { labelsOf, monthLabel } from "../core/dive-labels";
import { FEET_PER_METRE } from "../core/format";
import type { DiveRecord } from "../core/types";
import { finiteOrZero } from "../core/values";

export interface Bucket {
  label: string;
  dives: number;
  /** Run time, minutes. */
  minutes: number;
}

export interface RecordDive {
  id: string;
  site: string;
  date: string;
  /** Metres for the deepest dives, minutes for the longest. */
  value: number;
}

export interface Experience {
  dives: number;
  hours: number;
}

export interface Statistics {
  /** The dives counted here, and the earlier experience added to them (none when it is left out). */
  logged: Bucket;
  earlier: Experience | null;
  years: Bucket[];
  months: Bucket[];
  /** Steps of 10 m, or 30 ft, from the surface down to the deepest dive. */
  depths: Bucket[];
  durations: Bucket[];
  modes: Bucket[];
  types: Bucket[];
  sites: Bucket[];
  buddies: Bucket[];
  computers: Bucket[];
  deepest: RecordDive[];
  longest: RecordDive[];
}

export interface StatisticsOptions {
  /** "m" or "ft": the depth histogram's steps. */
  depthUnit: string;
  /** The experience logged before this logbook, added to the totals; null leaves it out. */
  earlier: Experience | null;
  /** How many record dives of each kind. */
  records?: number;
}

/** Depth histogram steps in the diver's unit: technical divers read 10 m steps, down past 100 m. */
export const DEPTH_STEP = { m: 10, ft: 30 } as const;
/** Duration steps, minutes: the smallest that keeps the histogram to 24 bars at most. */
const DURATION_STEPS = [10, 15, 20, 30, 60, 120];
const MAX_DURATION_BARS = 24;

export const NO_SITE = "No site given";

/** The months' short names in the diver's language, January first. */
export function monthNames(): string[] {
  return Array.from({ length: 12 }, (_, m) =>
    new Date(2000, m, 1, 12).toLocaleString(undefined, { month: "short" }),
  );
}

class Tally {
  private readonly buckets = new Map<string, Bucket>();

  add(label: string, minutes: number): void {
    let bucket = this.buckets.get(label);
    if (!bucket) {
      bucket = { label, dives: 0, minutes: 0 };
      this.buckets.set(label, bucket);
    }
    bucket.dives += 1;
    bucket.minutes += minutes;
  }

  get(label: string): Bucket {
    return this.buckets.get(label) ?? { label, dives: 0, minutes: 0 };
  }

  /** Most dives first; equal counts in alphabetical order. */
  ranked(): Bucket[] {
    return [...this.buckets.values()].sort((a, b) => b.dives - a.dives || a.label.localeCompare(b.label));
  }
}

/** No real logbook needs more bars; a damaged value far beyond them is counted in the last, open one. */
const MAX_BARS = 60;

/** The bucket of dives whose depth or duration was never given. */
export const NOT_RECORDED = "Not recorded";

/**
 * One bucket per step from 0 to the step holding the largest value, each holding its lower edge and not
 * its upper: "10 – 19.9 m" for depths in tenths, "10 – 19 min" for whole minutes. A value that is missing
 * or not above 0 was not recorded, and counts in a bucket of its own after the steps.
 */
function histogram(
  values: readonly { value: number; minutes: number }[],
  step: number,
  unit: string,
  wholeNumbers: boolean,
): Bucket[] {
  const recorded = values.filter((v) => Number.isFinite(v.value) && v.value > 0);
  const largest = recorded.reduce((max, v) => Math.max(max, v.value), 0);
  const upper = (k: number) => ((k + 1) * step - (wholeNumbers ? 1 : 0.1)).toFixed(wholeNumbers ? 0 : 1);
  const count = Math.min(Math.floor(largest / step) + 1, MAX_BARS);
  const buckets = recorded.length
    ? Array.from({ length: count }, (_, k) => ({
        label: k === MAX_BARS - 1 ? `${k * step}+ ${unit}` : `${k * step} – ${upper(k)} ${unit}`,
        dives: 0,
        minutes: 0,
      }))
    : [];
  for (const { value, minutes } of recorded) {
    const bucket = buckets[Math.min(Math.floor(value / step), count - 1)];
    bucket.dives += 1;
    bucket.minutes += minutes;
  }
  const missing = values.length - recorded.length;
  if (missing > 0) {
    const minutes = values.reduce((sum, v) => (v.value > 0 ? sum : sum + v.minutes), 0);
    buckets.push({ label: NOT_RECORDED, dives: missing, minutes });
  }
  return buckets;
}

/** A buddy text may name several: "Maya, Leo & Sam". */
export function buddiesOf(dive: DiveRecord): string[] {
  const names = String(dive.buddy ?? "")
    .split(/\s*(?:,|;|&|\band\b)\s*/i)
    .map((name) => name.trim())
    .filter(Boolean);
  return [...new Set(names)];
}

function recordDives(
  dives: readonly DiveRecord[],
  measure: (d: DiveRecord) => number,
  count: number,
): RecordDive[] {
  return (
    dives
      .map((dive, at) => ({ dive, at, value: measure(dive) }))
      .filter((entry) => entry.value > 0)
      // Equal records: the earlier dive first, as it set the record.
      .sort(
        (a, b) =>
          b.value - a.value || labelsOf(a.dive).stamp.localeCompare(labelsOf(b.dive).stamp) || a.at - b.at,
      )
      .slice(0, count)
      .map(({ dive, value }) => ({
        id: dive.id,
        site: String(dive.site ?? ""),
        date: String(dive.date ?? ""),
        value,
      }))
  );
}

export function statisticsOf(dives: readonly DiveRecord[], options: StatisticsOptions): Statistics {
  const feet = options.depthUnit === "ft";
  const years = new Tally();
  const months = new Tally();
  const modes = new Tally();
  const types = new Tally();
  const sites = new Tally();
  const buddies = new Tally();
  const computers = new Tally();
  const depths: { value: number; minutes: number }[] = [];
  const durations: { value: number; minutes: number }[] = [];
  let minutes = 0;
  for (const dive of dives) {
    const labels = labelsOf(dive);
    const runTime = finiteOrZero(dive.duration);
    minutes += runTime;
    if (/^\d{4}$/.test(labels.year)) years.add(labels.year, runTime);
    if (monthLabel(labels.month)) months.add(labels.month, runTime);
    modes.add(labels.mode, runTime);
    types.add(labels.diveType, runTime);
    sites.add(String(dive.diveSite ?? "").trim() || NO_SITE, runTime);
    for (const buddy of buddiesOf(dive)) buddies.add(buddy, runTime);
    computers.add(labels.source, runTime);
    const depth = finiteOrZero(dive.depth);
    depths.push({ value: feet ? depth * FEET_PER_METRE : depth, minutes: runTime });
    durations.push({ value: runTime, minutes: runTime });
  }
  // Every year from the first to the last, those without dives included, so the bars keep the calendar.
  const logged = years.ranked().map((b) => Number(b.label));
  const first = Math.min(...logged);
  const yearBuckets = logged.length
    ? Array.from({ length: Math.max(...logged) - first + 1 }, (_, k) => years.get(String(first + k)))
    : [];
  const names = monthNames();
  const longest = durations.reduce((max, d) => Math.max(max, d.value), 0);
  const durationStep =
    DURATION_STEPS.find((step) => longest / step < MAX_DURATION_BARS) ??
    DURATION_STEPS[DURATION_STEPS.length - 1];
  const records = options.records ?? 5;
  return {
    logged: { label: "Logged", dives: dives.length, minutes },
    earlier: options.earlier,
    years: yearBuckets,
    months: names.map((name, m) => ({ ...months.get(String(m + 1).padStart(2, "0")), label: name })),
    depths: histogram(depths, feet ? DEPTH_STEP.ft : DEPTH_STEP.m, feet ? "ft" : "m", false),
    durations: histogram(durations, durationStep, "min", true),
    modes: modes.ranked(),
    types: types.ranked(),
    sites: sites.ranked(),
    buddies: buddies.ranked(),
    computers: computers.ranked(),
    deepest: recordDives(dives, (d) => finiteOrZero(d.depth), records),
    longest: recordDives(dives, (d) => finiteOrZero(d.duration), records),
  };
}

/** Dives and hours with the earlier experience added, when it counts. */
export function totalsOf(stats: Statistics): Experience {
  return {
    dives: stats.logged.dives + (stats.earlier?.dives ?? 0),
    hours: stats.logged.minutes / 60 + (stats.earlier?.hours ?? 0),
  };
}

/** The earlier experience from the settings: whole dives and hours, at least 0. */
export function earlierExperience(settings: { priorDives?: unknown; priorHours?: unknown }): Experience {
  return {
    dives: Math.max(0, Math.floor(finiteOrZero(settings.priorDives))),
    hours: Math.max(0, finiteOrZero(settings.priorHours)),
  };
}
