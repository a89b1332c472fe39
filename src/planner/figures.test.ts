import { describe, expect, it } from "vitest";
import type { PlanInput } from "../core/plan-record";
import { initTissues } from "../profile/zhl-engine";
import { CYLINDERS, usableLitres } from "./gas-plan";
import { CLEAN_START, computePlan } from "./plan";
import { DEFAULT_PLAN } from "./plan-input";
import { proposedSwitchDepth, readInterval } from "./plan-text";
import { planWarnings } from "./plan-warnings";
import { afterSurfaceInterval } from "./start-tissues";
import { shortestInterval, whatIfs } from "./what-ifs";

const bar = (depth: number) => 1.01325 + depth / 10;

const plan45: PlanInput = {
  ...DEFAULT_PLAN,
  levels: [{ depth: 45, time: 25 }],
  gases: [
    { o2: 21, he: 35, role: "bottom", switchDepth: 56 },
    { o2: 50, he: 0, role: "deco", switchDepth: 21 },
  ],
};

describe("gas needed", () => {
  it("counts surface litres per segment at the diver's RMV and picks the cylinder under thirds", () => {
    const result = computePlan({ ...DEFAULT_PLAN, levels: [{ depth: 18, time: 25 }], rmv: 20 });
    // Litres = RMV × minutes × mean ambient / 1.01325, segment by segment.
    const litres =
      (20 * 1 * (bar(0) + bar(18))) / 2 / 1.01325 + // descent, 1 min
      (20 * 24 * bar(18)) / 1.01325 + // 24 min at 18 m
      (20 * (15 / 9) * (bar(18) + bar(3))) / 2 / 1.01325 + // 18 → 3 m at 9 m/min
      (20 * 1 * (bar(3) + bar(0))) / 2 / 1.01325; // 3 → 0 m at 3 m/min
    const [air] = result.figures.gas;
    expect(air.name).toBe("Air");
    expect(air.litres).toBeCloseTo(litres, 6);
    expect(litres).toBeCloseTo(1461.3, 1);
    // Thirds at 200 bar: a cylinder gives two thirds of size × 200. 10 l gives 1,333 l (too little), 11.1 l 1,480 l.
    expect(air.cylinder).toBe(11.1);
    expect(usableLitres(10, 200, { rule: "thirds" })).toBeCloseTo(1333.3, 1);
  });

  it("keeps a set minimum in the cylinder under that rule", () => {
    const result = computePlan({
      ...DEFAULT_PLAN,
      levels: [{ depth: 18, time: 25 }],
      reserve: { rule: "minimum", bar: 50 },
    });
    // A set minimum of 50 bar at 200 bar leaves 150 bar: 10 l × 150 = 1,500 l ≥ 1,461 l, 7 l × 150 = 1,050 l.
    expect(result.figures.gas[0].cylinder).toBe(10);
  });

  it("says so when no common cylinder holds the gas", () => {
    const result = computePlan({ ...DEFAULT_PLAN, levels: [{ depth: 40, time: 60 }], rmv: 30 });
    const biggest = usableLitres(CYLINDERS[CYLINDERS.length - 1], 200, { rule: "thirds" });
    expect(result.figures.gas[0].litres).toBeGreaterThan(biggest);
    expect(result.figures.gas[0].cylinder).toBeNull();
  });
});

describe("oxygen figures", () => {
  it("gives CNS and OTU as the NOAA limits and the OTU formula give them over the schedule", () => {
    const result = computePlan(plan45);
    // An independent integration: the NOAA table, 1/600 min steps at each step's mid depth.
    const noaa = [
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
    const limit = (p: number) => {
      if (p <= 0.6) return 720;
      const i = noaa.findIndex(([q]) => p <= q);
      const [p0, m0] = noaa[i - 1];
      const [p1, m1] = noaa[i];
      return m0 + ((p - p0) / (p1 - p0)) * (m1 - m0);
    };
    let cns = 0;
    let otu = 0;
    for (const s of result.schedule.segments) {
      const steps = Math.ceil(s.time * 600);
      for (let i = 0; i < steps; i++) {
        const p = (s.gas.o2 / 100) * bar(s.from + ((s.to - s.from) * (i + 0.5)) / steps);
        if (p > 0.5) {
          cns += (s.time / steps / limit(p)) * 100;
          otu += (s.time / steps) * ((p - 0.5) / 0.5) ** (5 / 6);
        }
      }
    }
    expect(result.figures.cns).toBeCloseTo(cns, 1);
    expect(result.figures.otu).toBeCloseTo(otu, 0);
    // At 45 m on 21/35 the ppO2 is 0.21 × 5.51325 = 1.158 bar: 22.5 min of it alone, at a limit of
    // 240 + 0.58 × (210 − 240) = 222.6 min, is 10.1 % of CNS.
    expect(cns).toBeGreaterThan((22.5 / 222.6) * 100);
  });

  it("adds the CNS left by an earlier dive, halved every 90 minutes", () => {
    // Tissues saturated at the surface, so that only the CNS differs from a clean start.
    const earlier = { tissues: initTissues(), cns: 40, surfacePressure: 1.01325 };
    const clean = computePlan(plan45).figures.cns;
    const after = computePlan(plan45, afterSurfaceInterval(earlier, 90)).figures.cns;
    expect(after - clean).toBeCloseTo(20, 6);
  });
});

describe("what-ifs", () => {
  it("plans 3 m deeper, 3 min longer and each deco gas lost beside the plan", () => {
    const rows = whatIfs(plan45, CLEAN_START);
    expect(rows.map((r) => r.label)).toEqual(["3 m deeper", "3 min longer", "EAN50 lost"]);
    const deeper = computePlan({ ...plan45, levels: [{ depth: 48, time: 25 }] });
    expect(rows[0].figures?.runTime).toBeCloseTo(deeper.figures.runTime, 9);
    const lost = computePlan({ ...plan45, gases: [plan45.gases[0]] });
    expect(rows[2].figures?.decoTime).toBe(lost.figures.decoTime);
    expect(lost.figures.decoTime).toBeGreaterThan(computePlan(plan45).figures.decoTime);
  });

  it("shows a deco gas lost on the loop in the bailout's figures", () => {
    const loop: PlanInput = {
      ...plan45,
      circuit: "cc",
      gases: [{ ...plan45.gases[0], role: "diluent" }, ...plan45.gases],
    };
    const [, , lost] = whatIfs(loop, CLEAN_START);
    expect(lost.label).toBe("EAN50 lost (bailout)");
    const without = computePlan({ ...loop, gases: loop.gases.slice(0, 2) });
    expect(lost.figures?.decoTime).toBe(without.bailout?.figures.decoTime);
    expect(lost.figures?.decoTime).toBeGreaterThan(computePlan(loop).bailout?.figures.decoTime ?? 0);
  });

  it("finds the shortest surface interval after which the plan needs no more deco than from clean tissues", () => {
    const end = computePlan({ ...plan45, levels: [{ depth: 40, time: 30 }] }).schedule;
    const ended = { tissues: end.tissues, cns: 0, surfacePressure: 1.01325 };
    const minutes = shortestInterval(plan45, ended);
    const clean = computePlan(plan45).figures.decoTime;
    const deco = (si: number) => computePlan(plan45, afterSurfaceInterval(ended, si)).figures.decoTime;
    expect(minutes).not.toBeNull();
    expect(deco(minutes!)).toBeLessThanOrEqual(clean);
    expect(deco(minutes! - 1)).toBeGreaterThan(clean);
  });
});

describe("what the diver types", () => {
  it.each([
    ["1:30", 90],
    ["0:05", 5],
    ["90", 90],
    ["2 h", 120],
    ["1h 15", 75],
    ["1.5h", 90],
    ["soon", Number.NaN],
  ])("reads the surface interval %s as %s min", (text, minutes) => {
    expect(readInterval(text)).toEqual(minutes);
  });

  it.each([
    // EAN50 for deco at 1.6 bar: 3.2 bar, (3.2 − 1.01325) / 0.1 = 21.9 m, down to the stop at 21 m.
    [50, "deco", 21],
    // Oxygen at 1.6 bar: (1.6 − 1.01325) / 0.1 = 5.87 m, down to the stop at 3 m.
    [100, "deco", 3],
    // EAN80: 2.0 bar, 9.87 m, 9 m.
    [80, "deco", 9],
    // A bottom gas at 1.4: 21 % gives 6.667 bar, 56.5 m, so 56 m.
    [21, "bottom", 56],
  ] as const)("proposes a switch depth for %s/0 as %s gas: %s m", (o2, role, depth) => {
    expect(proposedSwitchDepth(o2, role, { surfacePressure: 1.01325, barPerMetre: 0.1 })).toBe(depth);
  });
});

describe("oxygen warnings", () => {
  it.each([
    ["the 45 m plan on 21/35 and EAN50", plan45, []],
    // Air at 60 m: 0.21 × (1.01325 + 6) = 1.47 bar on the bottom, above 1.4.
    [
      "air at 60 m",
      { ...DEFAULT_PLAN, levels: [{ depth: 60, time: 10 }] },
      ["Air reaches ppO₂ 1.47 bar at 60 m, above 1.4 bar."],
    ],
    // 10/70 from the surface: 0.10 × 1.01325 = 0.10 bar, and EAN50 switched to at 30 m: 0.5 × 4.01325 = 2.01 bar.
    [
      "a hypoxic bottom gas and a deco gas switched too deep",
      {
        ...DEFAULT_PLAN,
        levels: [{ depth: 80, time: 10 }],
        gases: [
          { o2: 10, he: 70, role: "bottom", switchDepth: 129 },
          { o2: 50, he: 0, role: "deco", switchDepth: 30 },
        ],
      },
      [
        "10/70 gives only ppO₂ 0.10 bar at 0 m: too little to breathe there.",
        "EAN50 reaches ppO₂ 2.01 bar at 30 m, above 1.6 bar.",
      ],
    ],
  ] as [string, PlanInput, string[]][])("%s", (_case, plan, expected) => {
    expect(planWarnings(computePlan(plan))).toEqual(expected);
  });
});
