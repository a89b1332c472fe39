// Where a plan's tissues come from: clean, or the end of a logged dive off-gassed over the surface interval
// breathing air at the surface. The one place the planner asks the engine for a dive's end state.

import { recordedSamples } from "../core/recorded-profile";
import type { DiveRecord, ProfilePoint } from "../core/types";
import { isClosedCircuit } from "../logbook/entry-profile";
import { DEFAULT_GAS, initTissues, loadSegment, parseGas } from "../profile/zhl-engine";
import { cnsAfter, exposureOf } from "./oxygen";
import type { StartState } from "./plan";
import type { Segment } from "./schedule";

/** The tissues and CNS a dive ends with, from its samples (a square profile at its depth without any). */
export function diveEndState(dive: DiveRecord, samples: readonly ProfilePoint[]): StartState {
  const points: ProfilePoint[] = recordedSamples({ profile: [...samples] });
  const defaultGas = parseGas(Array.isArray(dive.gases) ? dive.gases[0] : dive.gasUsed);
  if (points.length < 2) {
    const depth = Math.max(0, Number(dive.depth) || 0);
    const minutes = Math.max(0, Number(dive.duration) || 0);
    points.splice(
      0,
      points.length,
      { t: 0, depth: 0 },
      { t: 1, depth },
      { t: Math.max(1, minutes - 1), depth },
      { t: Math.max(2, minutes), depth: 0 },
    );
  }
  const closedCircuit = isClosedCircuit(dive);
  let tissues = initTissues();
  let gas = defaultGas;
  let setpoint: number | null = null;
  let time = 0;
  let depth = 0;
  const segments: Segment[] = [];
  for (const point of points) {
    const t = Number(point.t ?? point.time);
    if (!Number.isFinite(t)) continue;
    const d = Math.max(0, Number(point.depth) || 0);
    gas = parseGas(point.gas, gas);
    const sp = Number(point.setpoint ?? point.ppo2);
    if (closedCircuit && Number.isFinite(sp) && sp > 0) setpoint = sp;
    const duration = Math.max(0, t - time);
    tissues = loadSegment(tissues, depth, d, duration, gas, setpoint);
    const planGas = { o2: gas.o2 * 100, he: gas.he * 100, role: "bottom" as const, switchDepth: 0 };
    segments.push({ kind: "level", from: depth, to: d, time: duration, runTime: t, gas: planGas, setpoint });
    time = Math.max(time, t);
    depth = d;
  }
  return { tissues, cns: exposureOf(segments).cns };
}

/** The state after a surface interval on air at the surface. */
export function afterSurfaceInterval(state: StartState, minutes: number): StartState {
  return {
    tissues: loadSegment(state.tissues, 0, 0, Math.max(0, minutes), { ...DEFAULT_GAS }),
    cns: cnsAfter(state.cns, minutes),
  };
}

const stampOf = (dive: DiveRecord) => `${dive.date ?? ""}T${dive.time || "00:00"}`;

/** The dive that ended last in the logbook, by date and time; none in an empty logbook. */
export function lastDive(dives: readonly DiveRecord[]): DiveRecord | undefined {
  let last: DiveRecord | undefined;
  for (const dive of dives) if (!last || stampOf(dive) > stampOf(last)) last = dive;
  return last;
}

/** When a dive ended, as milliseconds of the diver's clock; NaN when its date cannot be read. */
export function diveEnd(dive: DiveRecord): number {
  const start = new Date(`${stampOf(dive)}:00`).getTime();
  return start + Math.max(0, Number(dive.duration) || 0) * 60000;
}

/** How a dive is named in the start line: its number, else its date and site. */
export function diveName(dive: DiveRecord): string {
  const number = Number(dive.diveNumber);
  if (Number.isInteger(number) && number > 0) return `dive ${number}`;
  return [`the dive of ${dive.date}`, dive.site].filter(Boolean).join(" at ");
}
