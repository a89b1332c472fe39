import { describe, expect, it } from "vitest";
import { telemetryProfile } from "../../bench/logbook-generator";
import {
  CLEAN_N2,
  gf99OfNitrogen,
  haldane,
  SURFACE_BAR,
  VAPOUR_BAR,
  ZHL16C,
} from "../../test/support/zhl16c-table";
import type { ProfilePoint } from "../core/types";
import {
  AbyssaZhlProfile,
  ambient,
  type Gas,
  gf99,
  gradientFactors,
  initTissues,
  inspired,
  loadSegment,
  N2,
  parseGas,
  schreinerTarget,
  type Tissue,
  tenths,
  tissueTraceOf,
} from "./zhl-engine";

const { annotate } = AbyssaZhlProfile;
const AIR: Gas = { o2: 0.21, he: 0 };

type P = Partial<ProfilePoint> & Record<string, unknown>;
const pts = (...rows: [number, number, P?][]): P[] => rows.map(([t, depth, more]) => ({ t, depth, ...more }));
const gfs = (profile: unknown[]) => (profile as { gf99?: number }[]).map((p) => p.gf99);
const last = (profile: unknown[]) => gfs(profile).at(-1);

// 30 m for 20 minutes on air, then straight up.
const SQUARE = pts([0, 0], [2, 30], [22, 30], [25, 0]);
const withSetpoint = SQUARE.map((p) => ({ ...p, setpoint: 1.3 }));

describe("annotate on the reference dives", () => {
  it.each([
    ["air, open circuit", SQUARE, { gas: "21/0" }, [0, 0, 0, 103.4]],
    ["setpoint 1.3 on closed circuit", withSetpoint, { gas: "21/0", closedCircuit: true }, [0, 0, 0, 73.2]],
    [
      "setpoints ignored when the flag is off",
      withSetpoint,
      { gas: "21/0", closedCircuit: false },
      [0, 0, 0, 103.4],
    ],
    ["setpoints ignored without the flag", withSetpoint, { gas: "21/0" }, [0, 0, 0, 103.4]],
    [
      "closedCircuit as the text true is open circuit",
      withSetpoint,
      { closedCircuit: "true" },
      [0, 0, 0, 103.4],
    ],
    ["closedCircuit 1 is open circuit", withSetpoint, { closedCircuit: 1 }, [0, 0, 0, 103.4]],
    [
      "ppo2 stands in for a missing setpoint",
      SQUARE.map((p) => ({ ...p, ppo2: 1.3 })),
      { closedCircuit: true },
      [0, 0, 0, 73.2],
    ],
    ["trimix 18/45 to 60 m", pts([0, 0], [3, 60], [23, 60], [30, 21]), { gas: "18/45" }, [0, 0, 0, 56.0]],
    [
      "trimix given as a record",
      pts([0, 0], [3, 60], [23, 60], [30, 21]),
      { gas: { o2: 18, he: 45 } },
      [0, 0, 0, 56.0],
    ],
  ])("%s", (_name, profile, options, expected) => {
    expect(gfs(annotate(profile, options))).toEqual(expected);
  });

  it("copies the points, keeps every other field and never touches the input", () => {
    const input = pts([0, 0, { temperature: 24, ndl: 99 }], [2, 30, { gas: "21/0", cns: 3 }]);
    const frozen = structuredClone(input);
    const out = annotate(input, {});
    expect(input).toEqual(frozen);
    expect(out[0]).not.toBe(input[0]);
    expect(out[0]).toMatchObject({ temperature: 24, ndl: 99, gf99: 0, gf99Calculated: true });
    expect(out[1]).toMatchObject({ gas: "21/0", cns: 3, gf99Calculated: true });
  });

  it.each([
    ["an empty list", [], []],
    ["null", null, []],
    ["nothing", undefined, []],
    ["a text", "21/0", "21/0"],
  ])("gives back %s unchanged", (_name, profile, expected) => {
    expect(annotate(profile)).toEqual(expected);
  });

  it("gives back a single point as the same list, without GF99", () => {
    const one = pts([0, 10]);
    expect(annotate(one)).toBe(one);
    expect(one[0]).not.toHaveProperty("gf99");
  });
});

describe("annotate on awkward samples", () => {
  it.each([
    ["a text", "later"],
    ["null", null],
    ["an empty text", ""],
  ])("a point whose time is %s is copied through and the loading bridges it", (_name, time) => {
    const broken = [...SQUARE.slice(0, 2), { t: time, depth: 50 } as unknown as P, ...SQUARE.slice(2)];
    const out = annotate(broken, {});
    expect(out[2]).toEqual({ t: time, depth: 50 });
    expect(gfs(out.filter((_, i) => i !== 2))).toEqual([0, 0, 0, 103.4]);
  });

  it("falls back from t to time", () => {
    const old = SQUARE.map(({ t, depth }) => ({ time: t, depth }));
    expect(gfs(annotate(old, {}))).toEqual([0, 0, 0, 103.4]);
  });

  it("treats a backwards time as no loading and measures the next segment from it", () => {
    const back = annotate(pts([0, 0], [2, 30], [22, 30], [17, 30], [27, 0]), {});
    const straight = annotate(pts([0, 0], [2, 30], [22, 30], [22, 30], [32, 0]), {});
    expect(gfs(back)).toEqual(gfs(straight));
  });

  it("starts the first sample's segment at the surface at time 0", () => {
    const late = pts([1 / 6, 1.2], [2, 30], [22, 30], [25, 0]);
    expect(last(annotate(late, {}))).toBe(last(annotate([{ t: 0, depth: 0 }, ...late], {})));
  });

  it.each([
    [
      "a depth that is not a number counts as the surface",
      pts([0, 0], [2, 30], [22, 30], [25, Number.NaN]),
      103.4,
    ],
    ["a negative depth counts as the surface", pts([0, 0], [2, 30], [22, 30], [25, -3]), 103.4],
  ])("%s", (_name, profile, expected) => {
    expect(last(annotate(profile, {}))).toBe(expected);
  });

  // The gas found on a point applies to the whole segment that ends at it.
  const nitrox = last(annotate(SQUARE, { gas: "32/0" }));
  it.each([
    ["on the first point", SQUARE.map((p, i) => (i === 0 ? { ...p, gas: "32/0" } : p))],
    [
      "on the second point, for the descent as well",
      SQUARE.map((p, i) => (i === 1 ? { ...p, gas: "32/0" } : p)),
    ],
    [
      "carried past points with unreadable gases",
      SQUARE.map((p, i) => ({ ...p, gas: i === 0 ? "32/0" : i === 2 ? "Bottom mix" : "?" })),
    ],
    ["named in the diver's words", SQUARE.map((p) => ({ ...p, gas: "EAN32" }))],
  ])("a gas %s", (_name, profile) => {
    expect(last(annotate(profile, {}))).toBe(nitrox);
  });

  it("keeps the option's gas past unreadable point gases, and air when the option is unreadable too", () => {
    const labelled = SQUARE.map((p) => ({ ...p, gas: "Bottom mix" }));
    expect(last(annotate(labelled, { gas: "32/0" }))).toBe(nitrox);
    expect(last(annotate(labelled, { gas: "Travel gas" }))).toBe(103.4);
    // "EAN32" typed in the Gas Used box is nitrox, not air.
    expect(last(annotate(labelled, { gas: "EAN32" }))).toBe(nitrox);
  });

  it("keeps a setpoint until another positive one replaces it", () => {
    const sparse = SQUARE.map((p, i) =>
      i === 0 ? { ...p, setpoint: 1.3 } : { ...p, setpoint: i === 2 ? 0 : null },
    );
    expect(last(annotate(sparse, { closedCircuit: true }))).toBe(73.2);
  });

  it("lets GF99 fall at the surface after the dive, down to 0 and never below", () => {
    const after = Array.from({ length: 40 }, (_, i) => ({ t: 30 + i * 10, depth: 0 }));
    const series = gfs(annotate([...SQUARE, ...after], {})).slice(3) as number[];
    expect(series[0]).toBeGreaterThan(90);
    for (let i = 1; i < series.length; i++) expect(series[i]).toBeLessThanOrEqual(series[i - 1]);
    expect(series.at(-1)).toBe(0);
    expect(Math.min(...series)).toBe(0);
  });
});

describe("parseGas", () => {
  const fallback: Gas = { o2: 0.5, he: 0.1 };
  it.each<[unknown, Gas | undefined, [number, number]]>([
    ["21/0", undefined, [21, 0]],
    ["Tx 18/45", undefined, [18, 45]],
    ["32% O2", undefined, [32, 0]],
    ["21%O2/35", undefined, [21, 35]],
    ["21 % o2 / 35", undefined, [21, 35]],
    ["21/ 35", undefined, [21, 0]],
    ["10.5/70", undefined, [10.5, 70]],
    ["EAN32 then 50/0", undefined, [50, 0]],
    // The diver's words for a mix, as the Gas Used box invites them.
    ["Air", fallback, [21, 0]],
    ["EAN32", fallback, [32, 0]],
    ["ean 36", fallback, [36, 0]],
    ["Nitrox 32%", fallback, [32, 0]],
    ["NX50", fallback, [50, 0]],
    ["32%", fallback, [32, 0]],
    ["O₂", fallback, [100, 0]],
    ["o2", fallback, [100, 0]],
    ["Oxygen", fallback, [100, 0]],
    // Only as the whole text, and only a real fraction.
    ["Air break at 6 m", fallback, [50, 10]],
    ["EAN132", fallback, [50, 10]],
    ["EAN0", fallback, [50, 10]],
    ["", undefined, [21, 0]],
    [null, undefined, [21, 0]],
    ["Deco gas", fallback, [50, 10]],
    [{ o2: 32, he: 0 }, undefined, [32, 0]],
    [{ oxygen: "18", helium: "45" }, undefined, [18, 45]],
    [{ o2: 21, oxygen: 99 }, undefined, [21, 0]],
    [{ he: 35 }, undefined, [0, 35]],
    [{ o2: -5, he: 20 }, undefined, [0, 20]],
    [{ o2: "x", he: null }, fallback, [50, 10]],
    [{}, undefined, [21, 0]],
  ])("%j reads as %j → %j", (value, fb, [o2, he]) => {
    const gas = parseGas(value, fb);
    expect(gas.o2).toBeCloseTo(o2 / 100, 10);
    expect(gas.he).toBeCloseTo(he / 100, 10);
  });
});

describe("pressures", () => {
  it.each([
    [0, 1.01325],
    [30, 4.01325],
    [-2, 1.01325],
    ["x", 1.01325],
  ])("ambient at %j m is %f bar", (depth, bar) => {
    expect(ambient(depth)).toBeCloseTo(bar, 10);
  });

  it("starts every compartment saturated with the nitrogen of dry air at the surface", () => {
    const tissues = initTissues();
    expect(tissues).toHaveLength(16);
    for (const t of tissues) expect(t).toEqual({ pN2: (1.01325 - 0.0627) * 0.7902, pHe: 0 });
    expect(tissues[0].pN2).toBeCloseTo(0.7511, 4);
  });

  it.each<[string, number, Gas, number | undefined, [number, number]]>([
    ["air at 30 m", 30, AIR, undefined, [3.95055 * 0.79, 0]],
    ["trimix 18/45 at 60 m", 60, { o2: 0.18, he: 0.45 }, undefined, [6.95055 * 0.37, 6.95055 * 0.45]],
    [
      "setpoint 1.3 on a trimix diluent",
      60,
      { o2: 0.18, he: 0.45 },
      1.3,
      [5.65055 * (0.37 / 0.82), 5.65055 * (0.45 / 0.82)],
    ],
    ["setpoint above the dry pressure", 0, AIR, 1.3, [0, 0]],
    ["setpoint with pure oxygen as diluent is open circuit", 10, { o2: 1, he: 0 }, 1.3, [0, 0]],
    ["setpoint 0 is open circuit", 30, AIR, 0, [3.95055 * 0.79, 0]],
  ])("inspired: %s", (_name, depth, gas, setpoint, [n2, he]) => {
    const p = inspired(depth, gas, setpoint);
    expect(p.n2).toBeCloseTo(n2, 10);
    expect(p.he).toBeCloseTo(he, 10);
  });
});

describe("Schreiner loading", () => {
  it("at a constant pressure closes half the gap in one half-time", () => {
    expect(schreinerTarget(1, 3, 3, 5, 5)).toBeCloseTo(2, 10);
    expect(schreinerTarget(1, 3, 3, 5, 10)).toBeCloseTo(2.5, 10);
  });

  it("under a linearly changing pressure agrees with stepping the differential equation", () => {
    const [p0, start, end, halfTime, time] = [0.75, 0.8, 4.5, 12.5, 7];
    const k = Math.LN2 / halfTime;
    let p = p0;
    const steps = 70000;
    for (let i = 0; i < steps; i++) {
      const inspiredNow = start + ((end - start) * (i + 0.5)) / steps;
      p += k * (inspiredNow - p) * (time / steps);
    }
    expect(schreinerTarget(p0, start, end, halfTime, time)).toBeCloseTo(p, 5);
  });

  it.each([0, -1, Number.NaN])("a segment of %f minutes changes nothing", (time) => {
    expect(schreinerTarget(0.7, 3, 4, 5, time)).toBe(0.7);
    const tissues = initTissues();
    expect(loadSegment(tissues, 0, 30, time, AIR)).toBe(tissues);
  });

  it("returns a new list and loads helium with the helium half-times", () => {
    const tissues = initTissues();
    const loaded = loadSegment(tissues, 60, 60, 1.88, { o2: 0.18, he: 0.45 });
    expect(loaded).not.toBe(tissues);
    expect(tissues[0]).toEqual(initTissues()[0]);
    const heInspired = (7.01325 - 0.0627) * 0.45;
    expect(loaded[0].pHe).toBeCloseTo(heInspired / 2, 10);
    expect(loaded[15].pN2).toBeGreaterThan(tissues[15].pN2);
  });

  it("off-gasses every compartment when the setpoint leaves no room for inert gas", () => {
    const loaded = loadSegment(initTissues(), 0, 0, 10, AIR, 1.3);
    const start = initTissues();
    for (const [i, t] of loaded.entries()) expect(t.pN2).toBeLessThan(start[i].pN2);
  });
});

describe("GF99 to one decimal", () => {
  it("gives what Number(toFixed(1)) gives, ties and near-ties included", () => {
    // Ties in decimal that binary holds a little above or below, values a rounding away from a tie,
    // whole numbers, the largest GF99 a dive shows, and a spread of ordinary readings.
    const crafted = [
      0, -0, 0.05, 0.15, 0.25, 0.35, 1.45, 2.675, 8.05, 99.95, 100.05, 1e-7, 0.04999999999999999,
    ];
    const near = crafted.flatMap((v) => [v, v + Number.EPSILON * 8, Math.max(0, v - Number.EPSILON * 8)]);
    const spread = Array.from({ length: 20_000 }, (_, i) => (i * 7919) / 997 / 3);
    for (const value of [...near, ...spread, 123456.75, 5e9, Number.POSITIVE_INFINITY]) {
      expect(Object.is(tenths(value), Number(value.toFixed(1))), String(value)).toBe(true);
    }
  });
});

describe("gf99", () => {
  const only = (i: number, tissue: Partial<Tissue>) =>
    N2.map((_, k) => (k === i ? { pN2: 0, pHe: 0, ...tissue } : { pN2: 0, pHe: 0 }));

  // The published 1b row: nitrogen a 1.1696, b 0.5578; helium a 1.6189, b 0.4770.
  const S = 1.01325;
  const oneB = ((1.5 - S) / (1.1696 + S / 0.5578 - S)) * 100; // 24.672
  const heA = (0.5 * 1.1696 + 1.0 * 1.6189) / 1.5;
  const heB = (0.5 * 0.5578 + 1.0 * 0.477) / 1.5;
  const oneBHelium = ((1.5 - S) / (heA + S / heB - S)) * 100; // 19.734
  it.each<[string, Tissue[] | Partial<Tissue>[], number, number]>([
    ["compartment 1b on nitrogen at the surface", only(0, { pN2: 1.5 }), 0, oneB],
    ["compartment 1b with helium-weighted coefficients", only(0, { pN2: 0.5, pHe: 1.0 }), 0, oneBHelium],
    ["compartment 16 at 10 m", only(15, { pN2: 2.5 }), 10, 159.553],
    [
      "a missing helium pressure counts as 0",
      only(0, { pN2: 1.5, pHe: undefined } as unknown as Partial<Tissue>),
      0,
      oneB,
    ],
    ["undersaturated tissues at depth read 0", initTissues(), 30, 0],
    ["empty compartments are skipped", only(0, {}), 0, 0],
  ])("%s", (_name, tissues, depth, expected) => {
    expect(gf99(tissues as Tissue[], depth)).toBeCloseTo(expected, 3);
  });

  it("takes the most loaded compartment", () => {
    const tissues = only(0, { pN2: 1.5 });
    tissues[15] = { pN2: 2.5, pHe: 0 };
    expect(gf99(tissues, 0)).toBeGreaterThan(100);
  });
});

// Hand arithmetic for square profiles: straight down at time 0 and straight up at the end, so that every
// compartment follows P = Pi − (Pi − P0) · 2^(−minutes / half-time) at the bottom's inspired pressure Pi.
const S = 1.01325;
const P0 = (S - 0.0627) * 0.7902; // 0.751125 bar: saturated with air at the surface
const dry = (depth: number) => S + depth / 10 - 0.0627;
const loaded = (inspiredPressure: number, halfTime: number, minutes: number, from = P0) =>
  inspiredPressure - (inspiredPressure - from) * 2 ** (-minutes / halfTime);
const square = (depth: number, minutes: number, more: P = {}) =>
  pts([0, 0, more], [0, depth, more], [minutes, depth, more], [minutes, 0, more]);
const { analyse } = AbyssaZhlProfile;

describe("SurfGF: the leading compartment against its raw M-value at the surface", () => {
  // 18/45 at 45 m: compartment 1b takes nitrogen from P0 and helium from 0, and its a and b are weighted.
  const trimixN2 = loaded(dry(45) * 0.37, 5, 5);
  const trimixHe = loaded(dry(45) * 0.45, 1.88, 5, 0);
  const trimix = trimixN2 + trimixHe;
  const trimixA = (trimixN2 * 1.1696 + trimixHe * 1.6189) / trimix;
  const trimixB = (trimixN2 * 0.5578 + trimixHe * 0.477) / trimix;
  it.each([
    // case, profile, options, the leading compartment's (total − S) / (a + S / b − S) × 100
    [
      "air, 30 m for 10 min: compartment 1b, with the published 1b a and b",
      square(30, 10),
      {},
      ((loaded(dry(30) * 0.79, 5, 10) - S) / (1.1696 + S / 0.5578 - S)) * 100, // 76.80
    ],
    [
      "air, 30 m for 30 min: compartment 3",
      square(30, 30),
      {},
      ((loaded(dry(30) * 0.79, 12.5, 30) - S) / (0.8618 + S / 0.7222 - S)) * 100, // 132.53
    ],
    [
      "18/45, 45 m for 5 min: compartment 1b with helium-weighted a and b",
      square(45, 5, { gas: "18/45" }),
      {},
      ((trimix - S) / (trimixA + S / trimixB - S)) * 100, // 100.86
    ],
    [
      "the dive's own gradient factors change nothing",
      square(30, 30),
      { gfLow: 30, gfHigh: 70 },
      ((loaded(dry(30) * 0.79, 12.5, 30) - S) / (0.8618 + S / 0.7222 - S)) * 100,
    ],
  ])("%s", (_name, profile, options, expected) => {
    const { trace, points } = analyse(profile, { gas: "21/0", ...options });
    // At the last bottom sample and at the surface the tissues are the same; GF99 at the surface is SurfGF.
    expect(trace?.surfGf[2]).toBeCloseTo(expected, 3);
    expect(trace?.surfGf[3]).toBeCloseTo(expected, 3);
    expect(points[3].gf99).toBeCloseTo(expected, 1);
  });

  it("reads 0 while every compartment is below the surface pressure", () => {
    expect(analyse(square(10, 2), {}).trace?.surfGf[0]).toBe(0);
  });
});

describe("the calculated ceiling", () => {
  // Air, 30 m for 30 min, then straight up to 6 m for 10 min.
  const bottom = N2.map(([halfTime]) => loaded(dry(30) * 0.79, halfTime, 30));
  const onStop = N2.map(([halfTime], i) => loaded(dry(6) * 0.79, halfTime, 10, bottom[i]));
  /** Depth where a compartment's pressure meets ambient + gf × (M − ambient): (P − a·gf) / (gf/b − gf + 1). */
  const atGf = (p: number, i: number, gf: number) =>
    ((p - N2[i][1] * gf) / (gf / N2[i][2] - gf + 1) - S) / 0.1;
  const anchor = atGf(bottom[1], 1, 0.3); // 12.657 m: the deepest GF-low ceiling, compartment 2 at the bottom's end
  const profile = pts([0, 0], [0, 30], [30, 30], [30, 6], [40, 6]);

  it.each([
    ["GF 100/100 at the bottom's end: compartment 3 at its raw M-value", 2, 100, 100, atGf(bottom[2], 2, 1)], // 2.940
    ["GF 70/70 at the bottom's end: compartment 2", 2, 70, 70, atGf(bottom[1], 1, 0.7)], // 6.198
    ["GF 30/70 at the bottom's end: GF low holds at the anchor it sets", 2, 30, 70, anchor], // 12.657
    ["GF 30/30 on the stop: compartment 4", 4, 30, 30, atGf(onStop[3], 3, 0.3)], // 6.225
  ])("%s", (_name, row, gfLow, gfHigh, expected) => {
    expect(analyse(profile, { gfLow, gfHigh }).trace?.ceiling[row]).toBeCloseTo(expected, 3);
  });

  it("on the stop under GF 30/70 sits where the factor's straight line from the anchor meets compartment 4", () => {
    const depth = analyse(profile, { gfLow: 30, gfHigh: 70 }).trace?.ceiling[4] ?? Number.NaN;
    expect(depth).toBeCloseTo(3.0884, 3); // found by bisection on the arithmetic below
    /** Pressure a compartment may hold at this depth: ambient + GF(d) × (M − ambient), GF(d) = 0.7 − 0.4·d/anchor. */
    const allowed = (i: number, d: number) => {
      const ambientHere = S + d / 10;
      const gf = 0.7 - (0.4 * d) / anchor;
      return ambientHere + gf * (N2[i][1] + ambientHere / N2[i][2] - ambientHere);
    };
    expect(allowed(3, depth)).toBeCloseTo(onStop[3], 5);
    for (const [i, p] of onStop.entries()) expect(allowed(i, depth)).toBeGreaterThanOrEqual(p - 1e-6);
    expect(allowed(3, depth - 0.05)).toBeLessThan(onStop[3]);
  });

  it("is 0 within the no-stop time and never below 0", () => {
    const trace = analyse(square(12, 10), { gfLow: 100, gfHigh: 100 }).trace;
    expect([...(trace?.ceiling ?? [])]).toEqual([0, 0, 0, 0]);
  });

  it.each([
    ["missing", undefined, undefined, [0.3, 0.7]],
    ["given", 40, 85, [0.4, 0.85]],
    ["given as texts", "35", "75", [0.35, 0.75]],
    ["high below low", 70, 30, [0.3, 0.7]],
    ["above 100", 30, 120, [0.3, 0.7]],
    ["0", 0, 70, [0.3, 0.7]],
  ])("gradient factors %s read as %j", (_name, low, high, expected) => {
    const { low: l, high: h } = gradientFactors(low, high);
    expect([l, h]).toEqual(expected);
  });
});

describe("the leading compartment", () => {
  // Air to 60 m for 40 min, then stops at 12, 9, 6 and 3 m and an hour at the surface.
  const legs: [number, number][] = [
    [0, 0],
    [3, 60],
    [43, 60],
    [48, 15],
    [50, 12],
    [55, 9],
    [65, 6],
    [85, 3],
    [125, 3],
    [126, 0],
    [180, 0],
  ];
  const samples = Array.from({ length: 361 }, (_, k) => {
    const t = k / 2;
    const leg = legs.findIndex(([end], j) => j > 0 && t <= end);
    const [t0, d0] = legs[leg - 1];
    const [t1, d1] = legs[leg];
    return { t, depth: d0 + ((d1 - d0) * (t - t0)) / (t1 - t0) };
  });
  const trace = analyse(samples, {}).trace as NonNullable<ReturnType<typeof analyse>["trace"]>;
  const leadingAt = (t: number) => trace.leading[samples.findIndex((s) => s.t === t)];

  it("is compartment 1b on the way down and all along the bottom", () => {
    for (let t = 0.5; t <= 43; t += 0.5) expect(leadingAt(t)).toBe(0);
  });

  it("moves to slower compartments through the ascent and the stops, never back", () => {
    const path = samples.filter((s) => s.t >= 43).map((s) => leadingAt(s.t));
    for (let i = 1; i < path.length; i++) expect(path[i]).toBeGreaterThanOrEqual(path[i - 1]);
    expect(leadingAt(50)).toBeGreaterThanOrEqual(2);
    expect(leadingAt(180)).toBeGreaterThanOrEqual(7);
  });
});

describe("analyse", () => {
  it("gives the same points as annotate, and a row per point", () => {
    const profile = [...SQUARE.slice(0, 2), { t: "later", depth: 50 } as unknown as P, ...SQUARE.slice(2)];
    const { points, trace } = analyse(profile, { gas: "21/0" });
    expect(points).toEqual(annotate(profile, { gas: "21/0" }));
    expect(trace?.count).toBe(5);
    expect(tissueTraceOf(points)).toBe(trace);
    // The untimed point repeats the row before it.
    expect(trace?.t[2]).toBe(2);
    expect(trace?.loadings.slice(2 * 16, 3 * 16)).toEqual(trace?.loadings.slice(16, 2 * 16));
    expect(tissueTraceOf(annotate(profile, {}))).toBeUndefined();
  });

  // A long dive with the loads that stress the walk: helium, switches, a loop and its bailout, uneven times.
  const technical = telemetryProfile(180, 2, 62, 7).map((point, i) => ({
    ...point,
    t: (point.t ?? 0) + (i % 7 === 0 ? 0.004 : 0),
    gas: point.depth > 22 ? "18/45" : point.depth > 6 ? "50/0" : "100/0",
    setpoint: i > 3000 && i < 3400 ? null : 1.3,
    circuit: i > 3000 && i < 3400 ? "oc" : "cc",
  }));
  it.each([
    ["open circuit", { gas: "18/45" }],
    ["closed circuit", { gas: "10/70", closedCircuit: true }],
    ["carried tissues", { gas: "18/45", startTissues: AbyssaZhlProfile.endTissues(square(40, 30), {}) }],
  ])("gives the points annotate gives on a long dive on %s", (_name, options) => {
    expect(analyse(technical, options).points).toEqual(annotate(technical, options));
  });

  it("gives no trace for fewer than two points", () => {
    expect(analyse(pts([0, 10]), {})).toEqual({ points: [{ t: 0, depth: 10 }], trace: null });
  });

  it.each([
    // compartment 1b after 10 min at 30 m: under ambient, as a share of ambient
    ["at depth", 2, (loaded(dry(30) * 0.79, 5, 10) - 4.01325) / 4.01325],
    // the same pressure at the surface: over ambient, as a share of the gap to the M-value
    ["at the surface", 3, (loaded(dry(30) * 0.79, 5, 10) - S) / (1.1696 + S / 0.5578 - S)],
  ])("gives compartment 1b's loading %s", (_name, row, expected) => {
    expect(analyse(square(30, 10), {}).trace?.loadings[row * 16]).toBeCloseTo(expected, 5);
  });
});

describe("a bailout on a closed-circuit dive", () => {
  // 40 m on the loop at setpoint 1.3 with an air diluent for 30 min, then 10 min on open-circuit air.
  const loopN2 = SURFACE_BAR + 4.0 - VAPOUR_BAR - 1.3; // the diluent is all nitrogen of the inert share
  const openN2 = (SURFACE_BAR + 4.0 - VAPOUR_BAR) * 0.79;
  const afterBailout = ZHL16C.map(([halfTime]) =>
    haldane(haldane(CLEAN_N2, loopN2, halfTime, 30), openN2, halfTime, 10),
  );
  const onLoop = ZHL16C.map(([halfTime]) => haldane(CLEAN_N2, loopN2, halfTime, 40));
  const loop = { gas: "21/0", setpoint: 1.3, ppo2: 1.29 };
  const bailout = { gas: "21/0", setpoint: null, ppo2: null };
  const dive = (open: P, closed: P) =>
    pts([0, 0, closed], [0, 40, closed], [30, 40, closed], [40, 40, open], [40, 0, open]);

  it.each([
    [
      "samples that name their circuit",
      dive({ ...bailout, circuit: "oc" }, { ...loop, circuit: "cc" }),
      afterBailout,
    ],
    ["older downloads: open-circuit samples carry null setpoint and ppO2", dive(bailout, loop), afterBailout],
    ["samples that only leave the setpoint out keep the loop's", dive({ gas: "21/0" }, loop), onLoop],
  ])("%s", (_name, profile, expected) => {
    const { points, trace } = analyse(profile, { gas: "21/0", closedCircuit: true });
    expect(points[4].gf99).toBeCloseTo(gf99OfNitrogen(expected, SURFACE_BAR), 1);
    expect(trace?.surfGf[4]).toBeCloseTo(gf99OfNitrogen(expected, SURFACE_BAR), 3);
  });

  it("goes back to the setpoint when the diver returns to the loop", () => {
    const back = pts(
      [0, 0, { ...loop, circuit: "cc" }],
      [0, 40, { ...loop, circuit: "cc" }],
      [10, 40, { ...bailout, circuit: "oc" }],
      [20, 40, { gas: "21/0", ppo2: 1.3, circuit: "cc" }],
      [20, 0, { gas: "21/0", ppo2: 1.3, circuit: "cc" }],
    );
    const expected = ZHL16C.map(([halfTime]) =>
      haldane(haldane(CLEAN_N2, openN2, halfTime, 10), loopN2, halfTime, 10),
    );
    expect(analyse(back, { closedCircuit: true }).trace?.surfGf[4]).toBeCloseTo(
      gf99OfNitrogen(expected, SURFACE_BAR),
      3,
    );
  });
});
