// The one rule for what enters the logbook, from any door: a download, a file, a backup, the cloud or an
// older database. A dive is kept whenever something of it can be read; a value that cannot be real is
// stored as unknown instead of as truth, and the dive carries a note the diver sees saying what was lost.

import { profileFitsCodec } from "../storage/profile-codec";
import { DIVER_LIST_FIELDS, DIVER_TEXT_FIELDS } from "./dive-fields";
import { UNTITLED_DIVE } from "./dive-labels";
import { grouped } from "./plural";
import type { DiveRecord, ProfilePoint } from "./types";
import { isRecord } from "./values";

/** Where the dive comes from: its note names it. "stored" is a record an older version kept. */
export type IntakeSource = "computer" | "file" | "cloud" | "stored";

export interface Admitted {
  dive: DiveRecord;
  /** Something of the dive could not be read: it carries a note saying what. */
  damaged: boolean;
}

export const MAX_DEPTH_M = 400;
export const MAX_DURATION_MIN = 48 * 60;
export const MAX_DIVE_NUMBER = 999_999;
const MIN_TEMP_C = -5;
const MAX_TEMP_C = 45;
const EARLIEST_DATE = "1950-01-01";
/** A computer's clock reset to zero reads 1970; no computer that talks to this app logged a dive before 2000. */
const EARLIEST_COMPUTER_DATE = "2000-01-01";
const DAY_MS = 86_400_000;
/** Faster than any diver moves, up or down: a point reached and left at this rate is a misread sample. */
export const SPIKE_RATE_M_PER_MIN = 120;
/**
 * How far a computer's deepest sample may lie below its logged maximum before the maximum is wrong. The other
 * way round is no fault (a peak between two samples is missed), and files keep what the diver wrote.
 */
const DEPTH_SLACK_M = 1;
/** How far the span of the samples may stray from the logged duration (a computer samples on a little). */
const SPAN_SLACK_MIN = 10;
const SPAN_SLACK_SHARE = 0.25;

const NOTE_OPENING: Record<IntakeSource, string> = {
  computer: "The computer's log for this dive looks damaged",
  file: "The file this dive came from looks damaged",
  cloud: "The cloud's copy of this dive looks damaged",
  stored: "This dive's stored record looks damaged",
};

const minutes = (n: number) => `${Math.round(n)} min`;
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const within = (value: unknown, low: number, high: number): value is number =>
  finite(value) && value >= low && value <= high;

/** A calendar date "YYYY-MM-DD" that exists, from 1950 to a day from now. */
export function plausibleDate(value: unknown, now = Date.now(), earliest = EARLIEST_DATE): value is string {
  if (typeof value !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const [year, month, day] = value.split("-").map(Number);
  const at = new Date(Date.UTC(year, month - 1, day));
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return false;
  return value >= earliest && at.getTime() <= now + DAY_MS;
}

export const isClockText = (value: unknown): value is string =>
  typeof value === "string" && /^([01]\d|2[0-3]):[0-5]\d$/.test(value);

/** A mix "{o2}/{he}" a diver can breathe: oxygen from 1 %, both whole-number shares adding up to 100 % at most. */
export function plausibleGas(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const match = /^(\d{1,3})\/(\d{1,3})$/.exec(value);
  if (!match) return false;
  const o2 = Number(match[1]);
  const he = Number(match[2]);
  return o2 >= 1 && o2 + he <= 100;
}

/** A gas as the list names it ("EAN32", "Tx 18/45", "Air", free text); only a named mix can be impossible. */
function plausibleGasLabel(label: string): boolean {
  const nitrox = /^EAN(\d+)$/.exec(label);
  if (nitrox) return plausibleGas(`${nitrox[1]}/0`);
  const trimix = /^Tx (\d+\/\d+)$/.exec(label);
  return trimix ? plausibleGas(trimix[1]) : true;
}

/** A dive number as the diver writes it: a whole number from 1 to 999,999 (an import may hold its text). */
export function plausibleDiveNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  if (typeof value !== "number" && typeof value !== "string") return null;
  const number = Number(value);
  return Number.isInteger(number) && number >= 1 && number <= MAX_DIVE_NUMBER ? number : null;
}

const timeOf = (point: ProfilePoint): number => (point.t ?? point.time) as number;

/**
 * Points reached and left faster than any diver moves, in opposite directions: one misread sample (a bit
 * flipped in the depth), not a dive. Their indexes, for the graph to flag and the figures to pass over.
 */
export function depthSpikes(profile: readonly ProfilePoint[]): Set<number> {
  const spikes = new Set<number>();
  // The rate out of one point is the rate into the next: each is worked out once.
  let carried: number | null = null;
  for (let i = 1; i < profile.length - 1; i++) {
    const before = profile[i - 1];
    const point = profile[i];
    const after = profile[i + 1];
    if (!isRecord(before) || !isRecord(point) || !isRecord(after)) {
      carried = null;
      continue;
    }
    const into = carried ?? rate(before, point);
    const out = rate(point, after);
    carried = out;
    if (Math.abs(into) > SPIKE_RATE_M_PER_MIN && Math.abs(out) > SPIKE_RATE_M_PER_MIN && into * out < 0) {
      spikes.add(i);
    }
  }
  return spikes;
}

function rate(from: ProfilePoint, to: ProfilePoint): number {
  const dt = timeOf(to) - timeOf(from);
  const dd = to.depth - from.depth;
  if (!finite(dt) || !finite(dd)) return 0;
  return dt > 0 ? dd / dt : dd === 0 ? 0 : Number.POSITIVE_INFINITY * Math.sign(dd);
}

type Loose = Record<string, unknown>;

/** Point fields with the range a real sample keeps to; outside it the value is unknown (null). */
const POINT_RANGES: ReadonlyArray<[field: string, low: number, high: number]> = [
  ["temperature", MIN_TEMP_C, MAX_TEMP_C],
  ["temp", MIN_TEMP_C, MAX_TEMP_C],
  ["ppo2", 0, 10],
  ["setpoint", 0, 10],
  ["pressure", 0, 500],
  ["ndl", 0, 100_000],
  ["tts", 0, 100_000],
  ["stopTime", 0, 100_000],
  ["rbt", 0, 100_000],
  ["stopDepth", 0, MAX_DEPTH_M],
  ["cns", 0, 100_000],
  ["meanDepth", 0, MAX_DEPTH_M],
  ["verticalSpeed", -100_000, 100_000],
];

/** The point with impossible values unknown, the point itself when all can be real; null when it is no sample. */
function admitPoint(value: unknown): ProfilePoint | null {
  if (!isRecord(value)) return null;
  const t = value.t ?? value.time;
  if (!within(t, 0, MAX_DURATION_MIN * 2) || !within(value.depth, -10, MAX_DEPTH_M)) return null;
  let copy: Loose | null = null;
  const edit = () => {
    copy ??= { ...value };
    return copy;
  };
  for (const [field, low, high] of POINT_RANGES) {
    const v = value[field];
    if (v !== undefined && v !== null && !within(v, low, high)) edit()[field] = null;
  }
  if (value.gas !== undefined && value.gas !== null && !plausibleGas(value.gas)) edit().gas = null;
  return (copy ?? value) as unknown as ProfilePoint;
}

interface Problems {
  list: string[];
}

function admitProfile(
  dive: DiveRecord,
  out: Loose,
  problems: Problems,
  source: IntakeSource,
): ProfilePoint[] | null {
  const profile = dive.profile;
  if (profile === undefined) return null;
  const unreadable = (problem: string): ProfilePoint[] => {
    out.profile = [];
    out.samplesUnreadable = true;
    problems.list.push(problem);
    return [];
  };
  if (!Array.isArray(profile)) return unreadable("its samples could not be read");
  if (!profileFitsCodec(profile)) {
    return unreadable(`its ${grouped(profile.length)} samples are more than a dive can hold`);
  }
  let kept: ProfilePoint[] | null = null;
  let dropped = 0;
  for (let i = 0; i < profile.length; i++) {
    const point = admitPoint(profile[i]);
    if (point !== null && point === profile[i] && kept === null) continue;
    kept ??= profile.slice(0, i);
    if (point) kept.push(point);
    else dropped++;
  }
  if (dropped) problems.list.push(`${grouped(dropped)} of its samples could not be read`);
  const points = kept ?? profile;
  if (kept) out.profile = kept;
  // A computer's samples must cover the dive they belong to; far more or far less is lost or gained records.
  if (source === "computer" && !dive.samplesUnreadable && within(dive.duration, 0, MAX_DURATION_MIN)) {
    const span = points.length ? timeOf(points[points.length - 1]) : 0;
    if (Math.abs(span - dive.duration) > SPAN_SLACK_MIN + SPAN_SLACK_SHARE * dive.duration) {
      return unreadable(
        `its ${grouped(points.length)} samples cover ${minutes(span)} of a ${minutes(dive.duration)} dive`,
      );
    }
  }
  return points;
}

/** The deepest sample that is not a spike, and the last sample's time. */
function sampleFigures(points: readonly ProfilePoint[]): { deepest: number; span: number } {
  const spikes = depthSpikes(points);
  let deepest = 0;
  points.forEach((point, i) => {
    if (!spikes.has(i) && point.depth > deepest) deepest = point.depth;
  });
  const span = points.length ? timeOf(points[points.length - 1]) : 0;
  return { deepest, span };
}

/** Dive fields that hold a number in a range, or null when unknown. */
const NULLABLE_RANGES: ReadonlyArray<[field: string, low: number, high: number]> = [
  ["temp", MIN_TEMP_C, MAX_TEMP_C],
  ["waterDensity", 900, 1100],
  ["startPressure", 0, 500],
  ["endPressure", 0, 500],
  ["cylinderSize", 0, 100],
  ["cylinderRatedPressure", 0, 500],
];
/** Dive fields dropped when out of range. */
const OPTIONAL_RANGES: ReadonlyArray<[field: string, low: number, high: number]> = [
  ["gfLow", 1, 100],
  ["gfHigh", 1, 100],
  ["logVersion", 0, 255],
];
const TEXT_FIELDS = [...DIVER_TEXT_FIELDS, "computer", "computerSerial", "computerFirmware"] as const;
const TEXT_LIST_FIELDS = DIVER_LIST_FIELDS;

const FIELD_NAMES: Record<string, string> = {
  temp: "the water temperature",
  waterDensity: "the water density",
  startPressure: "the start pressure",
  endPressure: "the end pressure",
  cylinderSize: "the cylinder size",
  cylinderRatedPressure: "the cylinder's rated pressure",
  gfLow: "the gradient factors",
  gfHigh: "the gradient factors",
  logVersion: "the log version",
};

function noteText(source: IntakeSource, problems: readonly string[]): string {
  const unique = [...new Set(problems)];
  return `${NOTE_OPENING[source]}: ${unique.join("; ")}.`;
}

/**
 * The dive as it may enter the logbook: every value that cannot be real stored as unknown, and a note on the
 * dive (`intakeNotes`) saying what. Never throws; the same object when nothing needed changing.
 */
export function admitDive(dive: DiveRecord, source: IntakeSource, now = Date.now()): Admitted {
  const out: Loose = {};
  const problems: Problems = { list: [] };
  const say = (text: string) => problems.list.push(text);

  const points = admitProfile(dive, out, problems, source);

  // Empty text is a date already known to be unknown.
  const earliest = source === "computer" ? EARLIEST_COMPUTER_DATE : EARLIEST_DATE;
  if (dive.date !== undefined && dive.date !== "" && !plausibleDate(dive.date, now, earliest)) {
    out.date = "";
    if (dive.time) out.time = "";
    say(source === "computer" ? "the start time could not be read" : "its date could not be read");
  } else if (dive.date === undefined) {
    out.date = "";
  }
  for (const field of ["time", "endTime"] as const) {
    const value = dive[field];
    if (value !== undefined && value !== "" && !isClockText(value) && out[field] === undefined) {
      out[field] = "";
      say(field === "time" ? "its start time could not be read" : "its end time could not be read");
    }
  }
  if (dive.diveNumber !== undefined && dive.diveNumber !== null && dive.diveNumber !== "") {
    const number = plausibleDiveNumber(dive.diveNumber);
    // A file's number stays the text it was until the diver saves the dive.
    if (number === null) {
      out.diveNumber = null;
      say("its dive number could not be read");
    }
  }

  const figures = points?.length ? sampleFigures(points) : null;
  if (!within(dive.depth, 0, MAX_DEPTH_M)) {
    out.depth = figures?.deepest ?? 0;
    say("its maximum depth could not be read");
  } else if (
    source === "computer" &&
    figures &&
    figures.deepest > dive.depth + DEPTH_SLACK_M + 0.1 * figures.deepest
  ) {
    out.depth = figures.deepest;
    say("its maximum depth disagreed with its samples");
  }
  if (!within(dive.duration, 0, MAX_DURATION_MIN)) {
    out.duration = figures ? Math.min(MAX_DURATION_MIN, Math.max(1, Math.round(figures.span))) : 0;
    say("its duration could not be read");
  }
  const depth = (out.depth ?? dive.depth) as number;
  if (dive.avgDepth !== undefined && !within(dive.avgDepth, 0, Math.max(depth, 0) + DEPTH_SLACK_M)) {
    out.avgDepth = undefined;
  }
  for (const [field, low, high] of NULLABLE_RANGES) {
    const value = dive[field];
    if (value !== undefined && value !== null && !within(value, low, high)) {
      out[field] = null;
      say(`${FIELD_NAMES[field]} could not be read`);
    }
  }
  for (const [field, low, high] of OPTIONAL_RANGES) {
    const value = dive[field];
    if (value !== undefined && !(within(value, low, high) && Number.isInteger(value))) {
      out[field] = undefined;
      say(`${FIELD_NAMES[field]} could not be read`);
    }
  }
  if (Array.isArray(dive.gases)) {
    const gases = dive.gases.filter(plausibleGas);
    if (gases.length !== dive.gases.length) {
      out.gases = gases;
      say("some of its gases could not be read");
    }
  } else if (dive.gases !== undefined) out.gases = undefined;
  if (typeof dive.gasUsed === "string" && dive.gasUsed) {
    const named = dive.gasUsed.split(" · ");
    const kept = named.filter(plausibleGasLabel);
    if (kept.length !== named.length) {
      out.gasUsed = kept.join(" · ");
      say("some of its gases could not be read");
    }
  }

  for (const field of TEXT_FIELDS) {
    const value = dive[field];
    if (value !== undefined && typeof value !== "string") out[field] = "";
  }
  if (typeof dive.site !== "string" || dive.site === "") out.site = UNTITLED_DIVE;
  for (const field of TEXT_LIST_FIELDS) {
    const value = dive[field];
    if (value === undefined) continue;
    if (!Array.isArray(value)) out[field] = [];
    else if (!value.every((item) => typeof item === "string")) {
      out[field] = value.filter((item) => typeof item === "string");
    }
  }

  if (Object.keys(out).length === 0) return { dive, damaged: false };
  const next: Loose = { ...dive };
  for (const [field, value] of Object.entries(out)) {
    if (value === undefined) delete next[field];
    else next[field] = value;
  }
  // A dive admitted before (samples already marked unreadable) is not noted twice for the same loss.
  const earlier = Array.isArray(dive.intakeNotes)
    ? dive.intakeNotes.filter((n) => typeof n === "string")
    : [];
  const fresh = problems.list.filter((problem) => !earlier.some((n) => n.includes(problem)));
  const damaged = fresh.length > 0;
  if (damaged) next.intakeNotes = [...earlier, noteText(source, fresh)];
  return { dive: next as DiveRecord, damaged };
}

/** " · 2 dives look damaged, see their notes": for the message of a download or an import. */
export function damagedNotice(damaged: number): string {
  if (!damaged) return "";
  return damaged === 1
    ? " · 1 dive looks damaged, see its notes"
    : ` · ${grouped(damaged)} dives look damaged, see their notes`;
}
