// Oxygen limits: CNS % per minute against the NOAA table, OTU per minute, and the oxygen a diver breathes.
import type { Environment, Gas, ProfileSteps } from "./zhl-engine";

/** NOAA single-exposure limits: oxygen partial pressure (bar) → minutes. */
export const NOAA_CNS_LIMITS: readonly (readonly [number, number])[] = [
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
/** CNS loading halves every 90 minutes at the surface. */
export const CNS_HALF_TIME = 90;

/**
 * CNS % per minute at this partial pressure: 100 over the NOAA limit, read linearly between the table's rows;
 * nothing at 0.5 bar or below, the 0.6 bar limit up to 0.6, and the 1.6 bar limit above the table.
 */
export function cnsPerMinute(pO2: number): number {
  if (!(pO2 > 0.5)) return 0;
  const rows = NOAA_CNS_LIMITS;
  if (pO2 <= rows[0][0]) return 100 / rows[0][1];
  // Indexed, not destructured: this runs for every sample of every dive opened.
  for (let i = 1; i < rows.length; i++) {
    const p1 = rows[i][0];
    if (pO2 <= p1) {
      const p0 = rows[i - 1][0];
      const limit0 = rows[i - 1][1];
      return 100 / (limit0 + ((pO2 - p0) / (p1 - p0)) * (rows[i][1] - limit0));
    }
  }
  return 100 / rows[rows.length - 1][1];
}

/** OTU per minute: ((pO2 − 0.5) / 0.5)^(5/6) above 0.5 bar. */
export function otuPerMinute(pO2: number): number {
  return pO2 > 0.5 ? ((pO2 - 0.5) / 0.5) ** (5 / 6) : 0;
}

/** CNS % left after this many minutes at the surface. */
export function cnsAfterSurface(cns: number, minutes: number): number {
  return minutes > 0 ? cns * 0.5 ** (minutes / CNS_HALF_TIME) : cns;
}

/** Oxygen partial pressure breathed at a depth: the gas's share of ambient, or the setpoint (never above ambient). */
export function oxygenPressure(
  depth: number,
  gas: Gas,
  setpoint: number | null,
  environment: Environment,
): number {
  const pAmb = environment.surfacePressure + Math.max(0, depth) * environment.barPerMetre;
  return setpoint !== null && setpoint > 0 ? Math.min(setpoint, pAmb) : pAmb * gas.o2;
}

/** The oxygen partial pressure of the segment the steps last read: the mean of its two ends'. */
export function segmentOxygenPressure(steps: ProfileSteps, environment: Environment): number {
  const { gas, setpoint } = steps.breathing;
  return (
    (oxygenPressure(steps.fromDepth, gas, setpoint, environment) +
      oxygenPressure(steps.depth, gas, setpoint, environment)) /
    2
  );
}

/** CNS and OTU summed segment by segment as a walk reads them, each at its mean oxygen pressure. */
export class OxygenDose {
  otu = 0;

  /** `cns`: CNS % the walk starts from. */
  constructor(public cns: number) {}

  /** Adds the segment the steps last read. */
  add(steps: ProfileSteps, environment: Environment): void {
    if (!(steps.duration > 0)) return;
    const pO2 = segmentOxygenPressure(steps, environment);
    this.cns += cnsPerMinute(pO2) * steps.duration;
    this.otu += otuPerMinute(pO2) * steps.duration;
  }
}
