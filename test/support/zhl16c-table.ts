// The published Bühlmann ZHL-16C coefficients, typed in apart from the engine's, for tests that work a
// figure out by hand: [nitrogen half-time, a, b, helium half-time, a, b] per compartment, 1b first.
export const ZHL16C: readonly (readonly [number, number, number, number, number, number])[] = [
  [5.0, 1.1696, 0.5578, 1.88, 1.6189, 0.477],
  [8.0, 1.0, 0.6514, 3.02, 1.383, 0.5747],
  [12.5, 0.8618, 0.7222, 4.72, 1.1919, 0.6527],
  [18.5, 0.7562, 0.7825, 6.99, 1.0458, 0.7223],
  [27.0, 0.62, 0.8126, 10.21, 0.922, 0.7582],
  [38.3, 0.5043, 0.8434, 14.48, 0.8205, 0.7957],
  [54.3, 0.441, 0.8693, 20.53, 0.7305, 0.8279],
  [77.0, 0.4, 0.891, 29.11, 0.6502, 0.8553],
  [109.0, 0.375, 0.9092, 41.2, 0.595, 0.8757],
  [146.0, 0.35, 0.9222, 55.19, 0.5545, 0.8903],
  [187.0, 0.3295, 0.9319, 70.69, 0.5333, 0.8997],
  [239.0, 0.3065, 0.9403, 90.34, 0.5189, 0.9073],
  [305.0, 0.2835, 0.9477, 115.29, 0.5181, 0.9122],
  [390.0, 0.261, 0.9544, 147.42, 0.5176, 0.9171],
  [498.0, 0.248, 0.9602, 188.24, 0.5172, 0.9217],
  [635.0, 0.2327, 0.9653, 240.03, 0.5119, 0.9267],
];

export const SURFACE_BAR = 1.01325;
export const VAPOUR_BAR = 0.0627;
/** Every compartment saturated with air at the surface. */
export const CLEAN_N2 = (SURFACE_BAR - VAPOUR_BAR) * 0.7902;

/** Haldane at a constant inspired pressure: P = Pi − (Pi − P0)·2^(−minutes / half-time). */
export const haldane = (p0: number, inspired: number, halfTime: number, minutes: number) =>
  inspired - (inspired - p0) * 2 ** (-minutes / halfTime);

/** GF99 of nitrogen-only compartments at an ambient pressure: the largest (P − Pamb) / (a + Pamb/b − Pamb). */
export const gf99OfNitrogen = (pressures: readonly number[], ambient: number) =>
  Math.max(
    0,
    ...pressures.map((p, i) => ((p - ambient) / (ZHL16C[i][1] + ambient / ZHL16C[i][2] - ambient)) * 100),
  );

/** One logged sample as a reference walk reads it: minutes, metres, fractions, and the loop's setpoint (bar) or none. */
export interface ReferenceSample {
  t: number;
  depth: number;
  o2: number;
  he: number;
  setpoint: number | null;
}

export interface ReferenceState {
  n2: number[];
  he: number[];
}

/** Schreiner: a compartment after `minutes` while its inspired pressure moves linearly from `from` to `to`. */
export function schreiner(p0: number, from: number, to: number, halfTime: number, minutes: number): number {
  const k = Math.LN2 / halfTime;
  const rate = (to - from) / minutes;
  return from + rate * (minutes - 1 / k) - (from - p0 - rate / k) * Math.exp(-k * minutes);
}

/**
 * The tissues sample by sample, worked with the published table: from the surface at time 0, each segment
 * linear in depth and breathed as its closing sample says (open circuit without a setpoint).
 */
export function referenceWalk(
  samples: readonly ReferenceSample[],
  start: ReferenceState = { n2: ZHL16C.map(() => CLEAN_N2), he: ZHL16C.map(() => 0) },
  surface = SURFACE_BAR,
  barPerMetre = 0.1,
): ReferenceState[] {
  const inspired = (depth: number, s: ReferenceSample) => {
    const dry = surface + depth * barPerMetre - VAPOUR_BAR;
    const n2 = 1 - s.o2 - s.he;
    // Without inert gas in the mix there is nothing for a setpoint to share out: the tissues breathe none.
    if (s.setpoint === null || n2 + s.he <= 0) return { n2: dry * n2, he: dry * s.he };
    const rest = Math.max(0, dry - s.setpoint);
    return { n2: (rest * n2) / (n2 + s.he), he: (rest * s.he) / (n2 + s.he) };
  };
  let state = start;
  let t = 0;
  let depth = 0;
  return samples.map((s) => {
    const minutes = s.t - t;
    if (minutes > 0) {
      const from = inspired(depth, s);
      const to = inspired(s.depth, s);
      state = {
        n2: state.n2.map((p, i) => schreiner(p, from.n2, to.n2, ZHL16C[i][0], minutes)),
        he: state.he.map((p, i) => schreiner(p, from.he, to.he, ZHL16C[i][3], minutes)),
      };
    }
    t = s.t;
    depth = s.depth;
    return state;
  });
}

/** GF99 of mixed tissues at an ambient pressure, a and b weighted by each gas's pressure. */
export function referenceGf99(state: ReferenceState, ambient: number): number {
  let best = 0;
  state.n2.forEach((n2, i) => {
    const he = state.he[i];
    const total = n2 + he;
    const [, aN, bN, , aHe, bHe] = ZHL16C[i];
    const a = (n2 * aN + he * aHe) / total;
    const b = (n2 * bN + he * bHe) / total;
    best = Math.max(best, ((total - ambient) / (a + ambient / b - ambient)) * 100);
  });
  return best;
}

/** The surface interval: air at the surface for this many minutes. */
export function referenceOffGas(
  state: ReferenceState,
  minutes: number,
  surface = SURFACE_BAR,
): ReferenceState {
  const n2 = (surface - VAPOUR_BAR) * 0.79;
  return {
    n2: state.n2.map((p, i) => haldane(p, n2, ZHL16C[i][0], minutes)),
    he: state.he.map((p, i) => haldane(p, 0, ZHL16C[i][3], minutes)),
  };
}
