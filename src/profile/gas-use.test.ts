import { describe, expect, it } from "vitest";
import type { ProfilePoint } from "../core/types";
import { gasUse, rmv, sacAround } from "./gas-use";

// Ambient pressure in atmospheres: (1.01325 + depth / 10) / 1.01325.
const atm = (depth: number) => (1.01325 + depth / 10) / 1.01325;
type Leg = [minutes: number, depth: number, gas: string, barPerMinute: number | null];

/**
 * One sample a minute, the depth changing in a straight line between samples: legs at constant depth, each
 * with its gas and its consumption in surface bar a minute (null: the tank has no transmitter and the log
 * holds no pressure). `pressure` may rewrite each sample's pressure.
 */
function dive(legs: Leg[], pressure?: (p: number | null, t: number) => number | null): ProfilePoint[] {
  const points: ProfilePoint[] = [{ t: 0, depth: 0, gas: legs[0][2], pressure: 200 }];
  const tanks = new Map<string, number>();
  for (const [minutes, depth, gas, rate] of legs) {
    for (let k = 0; k < minutes; k++) {
      const previous = points[points.length - 1];
      // Over one minute from the previous depth: the mean ambient pressure of that straight line.
      const used = rate === null ? 0 : rate * ((atm(previous.depth) + atm(depth)) / 2);
      const left = (tanks.get(gas) ?? 200) - used;
      tanks.set(gas, left);
      points.push({ t: (previous.t as number) + 1, depth, gas, pressure: rate === null ? null : left });
    }
  }
  return pressure
    ? points.map((p) => ({ ...p, pressure: pressure(p.pressure ?? null, p.t as number) }))
    : points;
}

/** A surfacing minute at the same SAC, then minutes at the surface breathing hard from the same tank. */
const surfaceTail = (points: ProfilePoint[], minutes: number, sac: number) => {
  const last = points[points.length - 1];
  const surfaced = (last.pressure as number) - sac * ((atm(last.depth) + atm(0)) / 2);
  const tail = Array.from({ length: minutes + 1 }, (_, k) => ({
    t: (last.t as number) + k + 1,
    depth: 0,
    gas: last.gas ?? null,
    pressure: surfaced - 3 * k,
  }));
  return [...points, ...tail];
};

// Surface minutes of the bottom leg below: the descent minute's mean and 29 minutes at 20 m.
const BOTTOM_MINUTES = (atm(0) + atm(20)) / 2 + 29 * atm(20);

describe("SAC over the whole dive and per gas", () => {
  // 30 minutes at 20 m on air using 1.2 surface bar a minute.
  const bottom: Leg = [30, 20, "21/0", 1.2];
  const deco: Leg = [10, 6, "50/0", 2];
  it.each<[string, ProfilePoint[], number | null, Record<string, number | null>]>([
    ["steady at one depth", dive([bottom]), 1.2, { "21/0": 1.2 }],
    [
      "at two depths: the drop at 30 m is larger, the surface SAC the same",
      dive([bottom, [20, 30, "21/0", 1.2]]),
      1.2,
      { "21/0": 1.2 },
    ],
    [
      "a switch to a deco gas with its own transmitter: each gas its own figure",
      dive([bottom, deco]),
      // The switching minute counts for neither tank; then 9 minutes at 6 m on the second.
      (1.2 * BOTTOM_MINUTES + 2 * 9 * atm(6)) / (BOTTOM_MINUTES + 9 * atm(6)),
      { "21/0": 1.2, "50/0": 2 },
    ],
    [
      "a switch to a second tank without a transmitter: its time is left out",
      dive([bottom, [10, 6, "50/0", null]]),
      1.2,
      { "21/0": 1.2, "50/0": null },
    ],
    [
      "a second tank without a transmitter while the log keeps the first tank's last pressure",
      dive([bottom, [10, 6, "50/0", 0]]),
      1.2,
      { "21/0": 1.2, "50/0": null },
    ],
    [
      "back on the first gas after the second tank: the bottom gas counts before and after",
      dive([bottom, [10, 6, "50/0", null], [5, 3, "21/0", 1.2]]),
      1.2,
      { "21/0": 1.2, "50/0": null },
    ],
    [
      "samples without a reading are bridged by the next reading",
      dive([bottom], (p, t) => (t % 3 === 0 || (t > 10 && t < 17) ? null : p)),
      1.2,
      { "21/0": 1.2 },
    ],
    ["a surface tail after the dive is left out", surfaceTail(dive([bottom]), 15, 1.2), 1.2, { "21/0": 1.2 }],
    ["no readings on any tank", dive([[30, 20, "21/0", null]]), null, { "21/0": null }],
  ])("%s", (_name, samples, sac, perGas) => {
    const use = gasUse(samples);
    if (sac === null) expect(use?.sac).toBeNull();
    else expect(use?.sac).toBeCloseTo(sac, 6);
    expect(Object.fromEntries((use?.gases ?? []).map((g) => [g.gas, g.sac]))).toEqual(
      Object.fromEntries(
        Object.entries(perGas).map(([gas, value]) => [gas, value === null ? null : expect.closeTo(value, 6)]),
      ),
    );
  });

  it("gives none for a log without tank pressure", () => {
    expect(
      gasUse([
        { t: 0, depth: 0 },
        { t: 10, depth: 20 },
      ]),
    ).toBeNull();
  });

  it("reports each gas's readings and minutes, and the span without the surface tail", () => {
    const use = gasUse(surfaceTail(dive([bottom, deco]), 10, 2));
    expect(use?.gases.map((g) => [g.gas, g.minutes, g.first, g.last])).toEqual([
      ["21/0", 30, 200, expect.closeTo(200 - 1.2 * BOTTOM_MINUTES, 6)],
      // The switching minute and the surfacing minute are breathed from the deco tank.
      [
        "50/0",
        11,
        expect.closeTo(200 - 2 * ((atm(20) + atm(6)) / 2), 6),
        expect.closeTo(200 - 2 * ((atm(20) + atm(6)) / 2 + 9 * atm(6) + (atm(6) + atm(0)) / 2), 6),
      ],
    ]);
    expect(use?.main).toBe("21/0");
    expect([use?.from, use?.to]).toEqual([0, 41]);
  });

  it("labels samples without a gas with the dive's own", () => {
    const samples = dive([bottom]).map(({ gas: _gas, ...p }) => p);
    expect(gasUse(samples, "32/0")?.gases.map((g) => g.gas)).toEqual(["32/0"]);
  });
});

describe("SAC at the cursor", () => {
  const samples = dive([
    [30, 20, "21/0", 1.2],
    [10, 20, "21/0", 2.4],
    [10, 6, "50/0", null],
  ]);
  it.each([
    ["on the bottom at 1.2", 15, 2.5, { gas: "21/0", transmitter: true, sac: 1.2 }],
    ["in the harder stretch at 2.4", 35, 2.5, { gas: "21/0", transmitter: true, sac: 2.4 }],
    ["on the tank without a transmitter", 45, 2.5, { gas: "50/0", transmitter: false, sac: null }],
    ["in a window too short to hold two readings", 15.5, 0.2, { gas: "21/0", transmitter: true, sac: null }],
    ["past the end of the dive", 70, 2.5, null],
  ])("%s", (_name, t, halfWidth, expected) => {
    const around = sacAround(samples, t, halfWidth);
    expect(around && { ...around, sac: around.sac === null ? null : Number(around.sac.toFixed(6)) }).toEqual(
      expected,
    );
  });
});

it("RMV is the surface SAC times the cylinder's water capacity", () => {
  expect(rmv(1.5, 12)).toBe(18);
});
