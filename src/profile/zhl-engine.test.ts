import { describe, expect, it } from "vitest";
import type { ProfilePoint } from "../core/types";
import {
  AbyssaZhlProfile,
  ambient,
  type Gas,
  gf99,
  initTissues,
  inspired,
  loadSegment,
  N2,
  parseGas,
  schreinerTarget,
  type Tissue,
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
      SQUARE.map((p, i) => ({ ...p, gas: i === 0 ? "32/0" : i === 2 ? "EAN32" : "Air" })),
    ],
  ])("a gas %s", (_name, profile) => {
    expect(last(annotate(profile, {}))).toBe(nitrox);
  });

  it("keeps the option's gas past unreadable point gases, and air when the option is unreadable too", () => {
    const labelled = SQUARE.map((p) => ({ ...p, gas: "Air" }));
    expect(last(annotate(labelled, { gas: "32/0" }))).toBe(nitrox);
    expect(last(annotate(labelled, { gas: "EAN32" }))).toBe(103.4);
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
    ["Air", undefined, [21, 0]],
    ["EAN32", undefined, [21, 0]],
    ["32%", undefined, [21, 0]],
    ["", undefined, [21, 0]],
    [null, undefined, [21, 0]],
    ["Air", fallback, [50, 10]],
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

describe("gf99", () => {
  const only = (i: number, tissue: Partial<Tissue>) =>
    N2.map((_, k) => (k === i ? { pN2: 0, pHe: 0, ...tissue } : { pN2: 0, pHe: 0 }));

  it.each<[string, Tissue[] | Partial<Tissue>[], number, number]>([
    ["compartment 1b on nitrogen at the surface", only(0, { pN2: 1.5 }), 0, 21.6037],
    ["compartment 1b with helium-weighted coefficients", only(0, { pN2: 0.5, pHe: 1.0 }), 0, 17.3016],
    ["compartment 16 at 10 m", only(15, { pN2: 2.5 }), 10, 159.553],
    ["a missing helium pressure counts as 0", only(0, { pN2: 1.5, pHe: undefined }), 0, 21.6037],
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
