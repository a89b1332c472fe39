// Computers full of realistic dives, for the browser fakes and the download benchmark.
import { diveProfile, type SimDive } from "./simulator";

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
