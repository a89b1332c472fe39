// Which dives of a file the logbook already holds. A dive is the same when it starts within two minutes and
// reaches the same depth within a metre, or when its computer gave it the same identity. Dives of one file
// are never matched against each other: two computers' logs of one dive stay two dives.
import type { DiveRecord } from "../core/types";
import type { RepeatRule } from "./imported-dives";

const START_WITHIN_MINUTES = 2;
const DEPTH_WITHIN_METRES = 1;
const MINUTES_PER_DAY = 1440;

/** Minutes since 1970 of the dive's local start, or undefined when its date cannot be read. */
function startMinutes(dive: DiveRecord): { day: number; minute: number | undefined } | undefined {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(dive.date ?? "").trim());
  if (!date) return undefined;
  const day = Math.floor(Date.UTC(Number(date[1]), Number(date[2]) - 1, Number(date[3])) / 86_400_000);
  const time = /^(\d{1,2}):(\d{2})/.exec(String(dive.time ?? "").trim());
  const minute = time ? day * MINUTES_PER_DAY + Number(time[1]) * 60 + Number(time[2]) : undefined;
  return { day, minute };
}

const depthOf = (dive: DiveRecord): number | undefined =>
  typeof dive.depth === "number" && Number.isFinite(dive.depth) ? dive.depth : undefined;

function sameStart(a: DiveRecord, b: DiveRecord): boolean {
  const sa = startMinutes(a);
  const sb = startMinutes(b);
  if (!sa || !sb) return false;
  // A dive without a start time is the same start only as another without one, on the same day.
  if (sa.minute === undefined || sb.minute === undefined) return sa.minute === sb.minute && sa.day === sb.day;
  return Math.abs(sa.minute - sb.minute) <= START_WITHIN_MINUTES;
}

function sameDepth(a: DiveRecord, b: DiveRecord): boolean {
  const da = depthOf(a);
  const db = depthOf(b);
  return da !== undefined && db !== undefined && Math.abs(da - db) <= DEPTH_WITHIN_METRES;
}

const computerIdOf = (dive: DiveRecord): string =>
  typeof dive.computerDiveId === "string" ? dive.computerDiveId.trim() : "";

/** Whether the two records are one dive. */
export function isSameDive(a: DiveRecord, b: DiveRecord): boolean {
  const id = computerIdOf(a);
  if (id && id === computerIdOf(b)) return true;
  return sameStart(a, b) && sameDepth(a, b);
}

/** The logbook's dives by day, so each incoming dive is held against the few dives near its start. */
function byDay(logbook: readonly DiveRecord[]): Map<number, DiveRecord[]> {
  const days = new Map<number, DiveRecord[]>();
  for (const dive of logbook) {
    const start = startMinutes(dive);
    if (!start) continue;
    const list = days.get(start.day);
    if (list) list.push(dive);
    else days.set(start.day, [dive]);
  }
  return days;
}

/** The import's rule for a dive the logbook already holds, built once per commit from the logbook then. */
export const knownDives: RepeatRule = (logbook) => {
  const days = byDay(logbook);
  const computerIds = new Set(logbook.map(computerIdOf).filter(Boolean));
  return (dive) => {
    const id = computerIdOf(dive);
    if (id !== "" && computerIds.has(id)) return true;
    const start = startMinutes(dive);
    if (!start) return false;
    // The day before and after too: two minutes can cross midnight.
    return [start.day - 1, start.day, start.day + 1].some((d) =>
      (days.get(d) ?? []).some((other) => isSameDive(dive, other)),
    );
  };
};
