// Computers full of realistic dives, for the browser fakes and the download benchmark.
import { diveProfile, type SampleSpec, type SimDive } from "./simulator";

export interface DivesSpec {
  count: number;
  minutes?: number;
  intervalMs?: number;
  maxDepth?: number;
}

/** `count` square dives a day apart, newest first, every one sampled at `intervalMs`. */
export function recordedDives({
  count,
  minutes = 45,
  intervalMs = 10000,
  maxDepth = 24,
}: DivesSpec): SimDive[] {
  return Array.from({ length: count }, (_, i) => ({
    log: {
      intervalMs,
      version: 10,
      samples: diveProfile({
        minutes,
        maxDepth: maxDepth - (i % 4) * 2,
        intervalMs,
        o2: 32,
        temp: 17 + (i % 3),
      }),
    },
  }));
}

/** Depth (m) at the turns of the closed-circuit dive with a bailout, minutes. */
const BAILOUT_LEGS: [number, number][] = [
  [0, 0],
  [4, 60],
  [25, 60],
  [29.5, 21],
  [33, 21],
  [34, 12],
  [40, 12],
  [41, 6],
  [62, 6],
  [63, 3],
  [82, 3],
  [83, 0],
];
/** Minutes into the dive when the diver bails out to open circuit, on the way up from the bottom. */
export const BAILOUT_AT = 27;

/**
 * A 60 m closed-circuit dive on a 10/50 diluent at setpoint 1.3 that bails out at 27 min to open-circuit
 * 18/45, then 50/0 from 21 m and oxygen from 6 m, up to a 3 m stop that runs to 82 min; samples every 10 s.
 */
export function bailoutSamples(): SampleSpec[] {
  return Array.from({ length: 83 * 6 }, (_, i) => {
    const t = (i + 1) / 6;
    const leg = Math.max(
      1,
      BAILOUT_LEGS.findIndex(([end], k) => k > 0 && t <= end),
    );
    const [t0, d0] = BAILOUT_LEGS[leg - 1];
    const [t1, d1] = BAILOUT_LEGS[leg];
    const depth = d0 + ((d1 - d0) * (t - t0)) / (t1 - t0);
    const loop = t <= BAILOUT_AT;
    const [o2, he] = loop ? [10, 50] : depth > 21.01 ? [18, 45] : depth > 6.01 ? [50, 0] : [100, 0];
    return {
      depth: Math.round(depth * 10),
      o2,
      he,
      // Bit 0x10: open circuit.
      status: loop ? 0x00 : 0x10,
      setpoint: loop ? 130 : 0,
      ppo2: loop ? 130 : 0,
      temp: 12,
      limit: 0,
      tts: 30,
    };
  });
}
