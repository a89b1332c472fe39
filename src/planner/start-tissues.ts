// Where a plan's tissues come from: clean, or the end of a logged dive (as the logbook's carried tissues
// leave it) off-gassed over the surface interval the diver sets, breathing air at the surface.
import type { DiveRecord } from "../core/types";
import { type DiveEnd, diveStartMinutes, offGas } from "../profile/carried-tissues";
import { cnsAfterSurface } from "../profile/oxygen-limits";
import type { StartState } from "./plan";

/** What a dive leaves for the plan after it. */
export type EndState = Pick<DiveEnd, "tissues" | "cns" | "surfacePressure">;

/** The state after a surface interval on air at the surface. */
export function afterSurfaceInterval(end: EndState, minutes: number): StartState {
  const interval = Math.max(0, minutes);
  return {
    tissues: offGas(end.tissues, interval, end.surfacePressure),
    cns: cnsAfterSurface(end.cns, interval),
  };
}

/** The dive that started last in the logbook, by date and time; none in an empty logbook. */
export function lastDive(dives: readonly DiveRecord[]): DiveRecord | undefined {
  let last: DiveRecord | undefined;
  let lastStart = Number.NEGATIVE_INFINITY;
  for (const dive of dives) {
    const start = diveStartMinutes(dive);
    if (start !== null && start >= lastStart) {
      last = dive;
      lastStart = start;
    }
  }
  return last;
}

/** When a dive ended on its own local clock, minutes; null without a readable start. */
export function diveEndMinutes(dive: DiveRecord): number | null {
  const start = diveStartMinutes(dive);
  return start === null ? null : start + Math.max(0, Number(dive.duration) || 0);
}

/** Now, on the same local clock as dives' start minutes. */
export function nowMinutes(now = new Date()): number {
  return (now.getTime() - now.getTimezoneOffset() * 60000) / 60000;
}

/** How a dive is named in the start line: its number, else its date and site. */
export function diveName(dive: DiveRecord): string {
  const number = Number(dive.diveNumber);
  if (Number.isInteger(number) && number > 0) return `dive ${number}`;
  return [`the dive of ${dive.date}`, dive.site].filter(Boolean).join(" at ");
}
