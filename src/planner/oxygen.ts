// Oxygen exposure of a plan: CNS % against the NOAA single-exposure limits and OTU, over segments whose
// ppO₂ changes with depth.
import { ambient } from "../profile/zhl-engine";
import type { Segment } from "./schedule";

// NOAA limits: ppO₂ (bar) and the minutes allowed at it; below 0.5 bar there is no CNS loading.
const NOAA: readonly (readonly [number, number])[] = [
  [0.6, 720],
  [0.7, 570],
  [0.8, 450],
  [0.9, 360],
  [1.0, 300],
  [1.1, 240],
  [1.2, 210],
  [1.3, 180],
  [1.4, 150],
  [1.5, 120],
  [1.6, 45],
];
/** CNS carried over a surface interval halves every this many minutes. */
export const CNS_HALF_TIME = 90;
/** Sub-steps of a changing segment are at most this long, minutes. */
const STEP = 0.25;

/** The minutes allowed at one ppO₂ (linear between the table's rows; the 1.6 bar limit above it). */
export function cnsLimit(ppo2: number): number {
  if (ppo2 <= 0.5) return Number.POSITIVE_INFINITY;
  if (ppo2 <= NOAA[0][0]) return NOAA[0][1];
  for (let i = 1; i < NOAA.length; i++) {
    const [p1, m1] = NOAA[i];
    if (ppo2 <= p1) {
      const [p0, m0] = NOAA[i - 1];
      return m0 + ((m1 - m0) * (ppo2 - p0)) / (p1 - p0);
    }
  }
  return NOAA[NOAA.length - 1][1];
}

/** OTU per minute at one ppO₂. */
export function otuRate(ppo2: number): number {
  return ppo2 > 0.5 ? ((ppo2 - 0.5) / 0.5) ** 0.83 : 0;
}

/** The ppO₂ breathed at a depth: the gas's share of ambient, or on the loop the setpoint when the diluent is leaner. */
export function ppo2At(depth: number, o2Percent: number, setpoint: number | null): number {
  const pAmb = ambient(depth);
  const open = (o2Percent / 100) * pAmb;
  return setpoint === null ? open : Math.max(open, Math.min(setpoint, pAmb));
}

export interface Exposure {
  /** Percent. */
  cns: number;
  otu: number;
}

/** CNS and OTU added by the segments, from the CNS a plan starts with. */
export function exposureOf(segments: readonly Segment[], startCns = 0): Exposure {
  let cns = startCns;
  let otu = 0;
  for (const s of segments) {
    const steps = Math.max(1, Math.ceil(s.time / STEP));
    const dt = s.time / steps;
    for (let i = 0; i < steps; i++) {
      const depth = s.from + ((s.to - s.from) * (i + 0.5)) / steps;
      const ppo2 = ppo2At(depth, s.gas.o2, s.setpoint);
      cns += (dt / cnsLimit(ppo2)) * 100;
      otu += dt * otuRate(ppo2);
    }
  }
  return { cns, otu };
}

/** CNS left after a surface interval. */
export function cnsAfter(cns: number, minutes: number): number {
  return cns * 0.5 ** (Math.max(0, minutes) / CNS_HALF_TIME);
}
