import { describe, expect, it } from "vitest";
import { demoDives } from "../core/defaults";
import { noStopMinutes } from "./no-stop-time";
import { AbyssaZhlProfile, initTissues, loadSegment, N2, SURFACE, WATER_VAPOR } from "./zhl-engine";

const AIR = { o2: 0.21, he: 0 };

/**
 * Written out apart from the engine: each compartment, fresh from the surface, moves at a constant depth
 * towards the inspired nitrogen, p(t) = pi + (p0 − pi)·e^(−kt); it may reach surface + gf·(a + surface/b −
 * surface). The no-stop time is the first compartment's arrival, in whole minutes.
 */
function byHand(depth: number, gf: number): number {
  const p0 = (SURFACE - WATER_VAPOR) * 0.7902;
  const pi = (SURFACE + depth / 10 - WATER_VAPOR) * 0.79;
  let minutes = Number.POSITIVE_INFINITY;
  for (const [halfTime, a, b] of N2) {
    const limit = SURFACE + gf * (a + SURFACE / b - SURFACE);
    if (pi <= limit) continue;
    const k = Math.LN2 / halfTime;
    minutes = Math.min(minutes, -Math.log((pi - limit) / (pi - p0)) / k);
  }
  return Math.min(99, Math.floor(minutes));
}

describe("no-stop time", () => {
  it.each([
    [18, 100],
    [30, 100],
    [30, 70],
    [40, 70],
    [12, 70],
  ])(
    "fresh at %i m on air under GF high %i %% is the first compartment's arrival at its limit",
    (depth, gf) => {
      const expected = byHand(depth, gf / 100);
      expect(noStopMinutes(initTissues(), depth, AIR, gf)).toBe(expected);
    },
  );

  it("is 0 once surfacing would pass GF high, and the cap when it never would", () => {
    const loaded = loadSegment(initTissues(), 40, 40, 30, AIR);
    expect(noStopMinutes(loaded, 40, AIR, 70)).toBe(0);
    expect(noStopMinutes(initTissues(), 6, AIR, 70)).toBe(99);
  });
});

describe("the sample dives", () => {
  it.each(demoDives().map((dive) => [dive.site, dive] as const))(
    "%s stays a no-stop dive whose NDL follows the engine",
    (_site, dive) => {
      const samples = dive.profile ?? [];
      const { trace } = AbyssaZhlProfile.analyse(samples, { gas: "21/0", gfLow: 30, gfHigh: 70 });
      expect(Math.max(...trace!.ceiling)).toBe(0);
      expect(Math.max(...samples.map((p) => Number(p.depth)))).toBeCloseTo(Number(dive.depth), 1);
      samples.forEach((point, i) => {
        // An NDL of 0 only where surfacing would pass GF high, never beside a SurfGF well under it.
        if (point.ndl === 0) expect(trace!.surfGf[i]).toBeGreaterThan(69);
      });
      const threeMinutesIn = samples.find((p) => Number(p.t) >= 3)!;
      expect(threeMinutesIn.ndl).toBeGreaterThan(3);
    },
  );
});
