// The diver's own breathing rate for the gas figures: the mean RMV of the most recent dives whose tank
// pressure was logged and whose cylinder size is known.
import type { DiveRecord } from "../core/types";
import { diveStartMinutes } from "../profile/carried-tissues";
import { startingGas } from "../profile/dive-breathing";
import { gasUse, rmv } from "../profile/gas-use";

/** How many measured dives the figure is the mean of. */
export const MEASURED_DIVES = 5;
/** How many recent dives with a cylinder size are read for them. */
export const CANDIDATE_DIVES = 30;

export interface DiverRmv {
  /** Litres per minute at the surface. */
  rmv: number;
  /** The dives it came from, most recent first. */
  dives: DiveRecord[];
}

/** Recent dives that could give a figure: a cylinder size and samples, newest first. */
export function rmvCandidates(dives: readonly DiveRecord[]): DiveRecord[] {
  return dives
    .filter((d) => Number(d.cylinderSize) > 0 && d.profileOutline?.points !== 0)
    .map((d) => ({ d, start: diveStartMinutes(d) ?? Number.NEGATIVE_INFINITY }))
    .sort((a, b) => b.start - a.start)
    .slice(0, CANDIDATE_DIVES)
    .map((e) => e.d);
}

/** The mean RMV of the most recent measured dives among these whole dives (newest first); null without any. */
export function diverRmv(wholeDives: readonly DiveRecord[]): DiverRmv | null {
  const measured: { dive: DiveRecord; rmv: number }[] = [];
  for (const dive of wholeDives) {
    const samples = Array.isArray(dive.profile) ? dive.profile : [];
    const sac = gasUse(samples, startingGas(dive, samples))?.sac;
    const size = Number(dive.cylinderSize);
    if (typeof sac === "number" && sac > 0 && size > 0) measured.push({ dive, rmv: rmv(sac, size) });
    if (measured.length === MEASURED_DIVES) break;
  }
  if (!measured.length) return null;
  return {
    rmv: measured.reduce((sum, m) => sum + m.rmv, 0) / measured.length,
    dives: measured.map((m) => m.dive),
  };
}
