import { describe, expect, it } from "vitest";
import type { PlanGas, PlanInput } from "../core/plan-record";
import { createTissueCarrier } from "../profile/carried-tissues";
import { HE_AB, HE_HT, N2 } from "../profile/zhl-engine";
import { computePlan } from "./plan";
import { DEFAULT_PLAN } from "./plan-input";
import { afterSurfaceInterval } from "./start-tissues";

// An independent small Bühlmann calculation: its own pressures, Schreiner steps, tolerances and stop search,
// sharing only the coefficient table with the engine. Every expected schedule below comes from it, or from
// arithmetic written out beside the assertion.
const SURFACE = 1.01325;
/** The water and air of the hand calculation: sea level and 0.1 bar per metre unless a test says otherwise. */
const water = { surface: SURFACE, perMetre: 0.1 };
const VAPOUR = 0.0627;
const bar = (depth: number) => water.surface + depth * water.perMetre;

interface Diver {
  n2: number[];
  he: number[];
  depth: number;
  run: number;
}

function schreiner(p0: number, from: number, to: number, halfTime: number, minutes: number) {
  const k = Math.LN2 / halfTime;
  const rate = (to - from) / minutes;
  return from + rate * (minutes - 1 / k) - (from - p0 - rate / k) * Math.exp(-k * minutes);
}

/** Inspired N2 and He at a depth, open circuit (setpoint null) or on the loop. */
function breathe(depth: number, o2: number, he: number, setpoint: number | null): [number, number] {
  const dry = bar(depth) - VAPOUR;
  const n2 = 1 - o2 - he;
  if (setpoint === null) return [dry * n2, dry * he];
  const rest = Math.max(0, dry - setpoint);
  return [(rest * n2) / (n2 + he), (rest * he) / (n2 + he)];
}

function move(diver: Diver, to: number, minutes: number, o2: number, he: number, sp: number | null) {
  if (minutes <= 0) return;
  const [n0, h0] = breathe(diver.depth, o2, he, sp);
  const [n1, h1] = breathe(to, o2, he, sp);
  diver.n2 = diver.n2.map((p, i) => schreiner(p, n0, n1, N2[i][0], minutes));
  diver.he = diver.he.map((p, i) => schreiner(p, h0, h1, HE_HT[i], minutes));
  diver.depth = to;
  diver.run += minutes;
}

/** The lowest ambient pressure the diver's compartments allow at one gradient factor. */
function tolerated(diver: Diver, gf: number): number {
  let worst = 0;
  for (let i = 0; i < 16; i++) {
    const p = diver.n2[i] + diver.he[i];
    const a = (diver.n2[i] * N2[i][1] + diver.he[i] * HE_AB[i][0]) / p;
    const b = (diver.n2[i] * N2[i][2] + diver.he[i] * HE_AB[i][1]) / p;
    worst = Math.max(worst, (p - a * gf) / (gf / b + 1 - gf));
  }
  return worst;
}

const cleanDiver = (): Diver => ({
  n2: new Array(16).fill((water.surface - VAPOUR) * 0.7902),
  he: new Array(16).fill(0),
  depth: 0,
  run: 0,
});

interface HandGas {
  o2: number;
  he: number;
  /** Switched to at or above this depth on the way up. */
  from: number;
}

/**
 * The ascent by hand: 9 m/min (3 m/min from the last stop, 3 m); surfacing straight away when GF high allows
 * it; else up in 3 m steps while GF low allows the next, then whole-minute stops under the GF line from the
 * first stop to the surface. Returns [depth, minutes] for each stop.
 */
function handAscent(
  diver: Diver,
  low: number,
  high: number,
  gases: HandGas[],
  sp: number | null = null,
  lastStop = 3,
) {
  const gasAt = (d: number) => gases.filter((g) => g.from >= d - 1e-9).sort((x, y) => y.o2 - x.o2)[0];
  const next = (d: number) => {
    const up = Math.ceil(d / 3 - 1 - 1e-9) * 3;
    return up < lastStop ? 0 : up;
  };
  const rate = (d: number) => (d <= lastStop ? 3 : 9);
  const stops: [number, number][] = [];
  if (tolerated(diver, high) <= bar(0)) {
    const g = gasAt(diver.depth);
    move(diver, lastStop, (diver.depth - lastStop) / 9, g.o2, g.he, sp);
    move(diver, 0, lastStop / 3, g.o2, g.he, sp);
    return { stops, firstStop: null };
  }
  while (tolerated(diver, next(diver.depth) === 0 ? high : low) <= bar(next(diver.depth)) + 1e-9) {
    const g = gasAt(diver.depth);
    move(diver, next(diver.depth), (diver.depth - next(diver.depth)) / rate(diver.depth), g.o2, g.he, sp);
  }
  const first = diver.depth;
  while (diver.depth > 0) {
    const to = next(diver.depth);
    const gf = high + ((low - high) * to) / first;
    const g = gasAt(diver.depth);
    let minutes = 0;
    while (tolerated(diver, gf) > bar(to) + 1e-9) {
      move(diver, diver.depth, 1, g.o2, g.he, sp);
      minutes++;
    }
    if (minutes) stops.push([diver.depth, minutes]);
    move(diver, to, (diver.depth - to) / rate(diver.depth), g.o2, g.he, sp);
  }
  return { stops, firstStop: first };
}

/** The open-circuit gases of the 45 m plans: 21/35 from the bottom, EAN50 from 21 m. */
const OPEN_CIRCUIT_45: HandGas[] = [
  { o2: 0.21, he: 0.35, from: 100 },
  { o2: 0.5, he: 0, from: 21 },
];

/** The 45 m plan by hand from the diver's tissues: 2.5 min down, 22.5 min at 45 m, up on 21/35 and EAN50 from 21 m. */
function hand45(diver: Diver, lastStop = 3) {
  move(diver, 45, 45 / 18, 0.21, 0.35, null);
  move(diver, 45, 25 - 45 / 18, 0.21, 0.35, null);
  return handAscent(diver, 0.3, 0.7, OPEN_CIRCUIT_45, null, lastStop);
}

const stopsOf = (result: ReturnType<typeof computePlan>["schedule"]) =>
  result.segments.filter((s) => s.kind === "stop").map((s) => [s.to, s.time]);

const trimix = (o2: number, he: number, role: PlanGas["role"], switchDepth: number): PlanGas => ({
  o2,
  he,
  role,
  switchDepth,
});

const plan45: PlanInput = {
  ...DEFAULT_PLAN,
  levels: [{ depth: 45, time: 25 }],
  gases: [trimix(21, 35, "bottom", 56), trimix(50, 0, "deco", 21)],
  gfLow: 30,
  gfHigh: 70,
};

describe("open-circuit schedules", () => {
  it("plans 18 m for 25 min on air without a stop", () => {
    const result = computePlan({ ...DEFAULT_PLAN, levels: [{ depth: 18, time: 25 }] });
    // Descent 18 m at 18 m/min = 1 min; 24 min at 18 m; 15 m at 9 m/min = 1.667 min; the last 3 m at 3 m/min = 1 min.
    expect(result.schedule.segments.map((s) => [s.kind, s.from, s.to, Number(s.time.toFixed(3))])).toEqual([
      ["descent", 0, 18, 1],
      ["level", 18, 18, 24],
      ["ascent", 18, 3, 1.667],
      ["ascent", 3, 0, 1],
    ]);
    expect(result.figures.runTime).toBeCloseTo(1 + 24 + 15 / 9 + 1, 9);
    expect(result.figures.tts).toBeCloseTo(15 / 9 + 1, 9);
    // No stop: by hand, at the end of the bottom every compartment tolerates the surface at GF 70 %.
    const diver = cleanDiver();
    move(diver, 18, 1, 0.21, 0, null);
    move(diver, 18, 24, 0.21, 0, null);
    expect(tolerated(diver, 0.7)).toBeLessThan(SURFACE);
  });

  it("plans 18 m on air past the no-stop limit as the hand ascent does", () => {
    for (const minutes of [30, 35, 45]) {
      const result = computePlan({ ...DEFAULT_PLAN, levels: [{ depth: 18, time: minutes }] });
      const diver = cleanDiver();
      move(diver, 18, 1, 0.21, 0, null);
      move(diver, 18, minutes - 1, 0.21, 0, null);
      // Past the limit: GF 70 % no longer lets the diver surface from the bottom.
      expect(tolerated(diver, 0.7)).toBeGreaterThan(SURFACE);
      const hand = handAscent(diver, 0.3, 0.7, [{ o2: 0.21, he: 0, from: 100 }]);
      expect(stopsOf(result.schedule)).toEqual(hand.stops);
      expect(result.figures.runTime).toBeCloseTo(diver.run, 9);
    }
  });

  it("plans 45 m for 25 min on 21/35 with EAN50 from 21 m at GF 30/70", () => {
    const result = computePlan(plan45);
    const diver = cleanDiver();
    const hand = hand45(diver);
    expect(result.schedule.anchor).toBe(hand.firstStop);
    expect(stopsOf(result.schedule)).toEqual(hand.stops);
    expect(result.figures.runTime).toBeCloseTo(diver.run, 9);
    // What the hand calculation gives, written out: first stop 21 m, where EAN50 starts.
    expect(hand.firstStop).toBe(21);
    // The GF line from the first stop: GF(d) = 70 + (30 − 70) × d / 21, e.g. 15 m → 41.4 %, 3 m → 64.3 %.
    expect(70 + ((30 - 70) * 15) / 21).toBeCloseTo(41.43, 2);
    expect(hand.stops).toEqual([
      [21, 1],
      [15, 2],
      [12, 1],
      [9, 4],
      [6, 6],
      [3, 14],
    ]);
    // Run time: 25 min bottom, 24 m up at 9 m/min (2.667), 18 m between stops at 9 m/min (2), 3 m at 3 m/min (1),
    // and 28 min of stops.
    expect(result.figures.runTime).toBeCloseTo(25 + 24 / 9 + 18 / 9 + 1 + 28, 9);
    expect(result.schedule.segments.find((s) => s.kind === "stop")?.gas.o2).toBe(50);
  });

  it("ends at 6 m when the last stop is 6 m", () => {
    const result = computePlan({ ...plan45, lastStop: 6 });
    const diver = cleanDiver();
    const hand = hand45(diver, 6);
    const stops = stopsOf(result.schedule);
    expect(stops).toEqual(hand.stops);
    expect(result.figures.runTime).toBeCloseTo(diver.run, 9);
    expect(stops.at(-1)?.[0]).toBe(6);
    expect(stops.some(([depth]) => depth === 3)).toBe(false);
    // From 6 m to the surface at 3 m/min: the last ascent row lasts 2 min.
    expect(result.schedule.segments.at(-1)).toMatchObject({ from: 6, to: 0, time: 2 });
  });
});

describe("closed circuit and bailout", () => {
  const ccPlan: PlanInput = {
    ...DEFAULT_PLAN,
    circuit: "cc",
    levels: [{ depth: 45, time: 30 }],
    gases: [trimix(21, 35, "diluent", 56), trimix(21, 35, "bottom", 56), trimix(50, 0, "deco", 21)],
    setpointLow: 0.7,
    setpointHigh: 1.3,
    setpointHighFrom: 10,
    bailoutAt: 30,
  };
  /** The bottom by hand: 10 m at 18 m/min on 0.7 bar, 35 m more on 1.3 bar, at 45 m until `until` min. */
  const bottom = (until = 30) => {
    const diver = cleanDiver();
    move(diver, 10, 10 / 18, 0.21, 0.35, 0.7);
    move(diver, 45, 35 / 18, 0.21, 0.35, 1.3);
    move(diver, 45, until - 45 / 18, 0.21, 0.35, 1.3);
    return diver;
  };

  it("plans the loop at setpoint 1.3 and the open-circuit bailout from the end of the bottom", () => {
    const result = computePlan(ccPlan);
    const onLoop = bottom();
    const loopHand = handAscent(onLoop, 0.3, 0.7, [{ o2: 0.21, he: 0.35, from: 100 }], 1.3);
    expect(stopsOf(result.schedule)).toEqual(loopHand.stops);
    expect(result.figures.runTime).toBeCloseTo(onLoop.run, 9);
    expect(result.schedule.segments.every((s) => s.setpoint !== null)).toBe(true);

    const bailedOut = bottom();
    const bailoutHand = handAscent(bailedOut, 0.3, 0.7, OPEN_CIRCUIT_45);
    const bailout = result.bailout;
    expect(bailout && stopsOf(bailout.schedule)).toEqual(bailoutHand.stops);
    expect(bailout?.figures.runTime).toBeCloseTo(bailedOut.run, 9);
    // Off the loop the inert gas is no longer held down by the setpoint: the bailout needs longer stops.
    expect(bailedOut.run).toBeGreaterThan(onLoop.run);
    // The ascent of the bailout is on open circuit only.
    expect(bailout?.schedule.segments.filter((s) => s.runTime > 30).every((s) => s.setpoint === null)).toBe(
      true,
    );
    // Gas for the bailout only: 21/35 on the way up from 45 m to 21 m, EAN50 from there.
    expect(bailout?.figures.gas.map((g) => g.name)).toEqual(["21/35", "EAN50"]);
    expect(result.figures.gas).toEqual([]);
  });

  it("plans the loop alone when no open-circuit bottom gas is there to bail out on", () => {
    const result = computePlan({ ...ccPlan, gases: [trimix(21, 35, "diluent", 56)] });
    expect(result.bailout).toBeNull();
    expect(stopsOf(result.schedule)).toEqual(
      handAscent(bottom(), 0.3, 0.7, [{ o2: 0.21, he: 0.35, from: 100 }], 1.3).stops,
    );
  });

  it("bails out part-way through the bottom", () => {
    const result = computePlan({ ...ccPlan, bailoutAt: 20 });
    const hand = handAscent(bottom(20), 0.3, 0.7, OPEN_CIRCUIT_45);
    expect(result.bailout?.schedule.bottomEnd).toBeCloseTo(20, 9);
    expect(result.bailout && stopsOf(result.bailout.schedule)).toEqual(hand.stops);
  });
});

describe("a plan after an earlier dive", () => {
  // 30 m for 25 min on air: down at 18 m/min, up at 9 m/min.
  const earlier = [
    { t: 0, depth: 0 },
    { t: 30 / 18, depth: 30 },
    { t: 25, depth: 30 },
    { t: 25 + 30 / 9, depth: 0 },
  ];
  const dive = { id: "d1", date: "2026-06-01", time: "09:00", site: "Reef", depth: 30, duration: 28 };

  it("needs more deco 60 min after a 30 m dive than from clean tissues", async () => {
    const carrier = createTissueCarrier({ samplesOf: async () => earlier, settings: () => ({}) });
    const start = afterSurfaceInterval(await carrier.endOf(dive, [dive]), 60);
    const result = computePlan(plan45, start);

    const diver = cleanDiver();
    for (let i = 1; i < earlier.length; i++) {
      move(diver, earlier[i].depth, earlier[i].t - earlier[i - 1].t, 0.21, 0, null);
    }
    move(diver, 0, 60, 0.21, 0, null); // the surface interval, on air
    diver.run = 0;
    const hand = hand45(diver);
    expect(stopsOf(result.schedule)).toEqual(hand.stops);
    expect(result.figures.runTime).toBeCloseTo(diver.run, 9);

    const clean = computePlan(plan45);
    expect(result.figures.decoTime).toBeGreaterThan(clean.figures.decoTime);
    expect(result.figures.runTime).toBeGreaterThan(clean.figures.runTime);
  });
});

describe("levels, water and altitude", () => {
  it("plans two levels: 30 m, then 20 m, each time counting its travel", () => {
    const plan = {
      ...DEFAULT_PLAN,
      levels: [
        { depth: 30, time: 15 },
        { depth: 20, time: 15 },
      ],
    };
    const result = computePlan(plan);
    const diver = cleanDiver();
    move(diver, 30, 30 / 18, 0.21, 0, null); // 1.667 min down
    move(diver, 30, 15 - 30 / 18, 0.21, 0, null);
    move(diver, 20, 10 / 9, 0.21, 0, null); // 1.111 min up to the second level
    move(diver, 20, 15 - 10 / 9, 0.21, 0, null);
    const hand = handAscent(diver, 0.3, 0.7, [{ o2: 0.21, he: 0, from: 100 }]);
    expect(result.schedule.bottomEnd).toBeCloseTo(30, 9);
    expect(result.schedule.segments.slice(0, 4).map((s) => [s.kind, s.to])).toEqual([
      ["descent", 30],
      ["level", 30],
      ["ascent", 20],
      ["level", 20],
    ]);
    expect(stopsOf(result.schedule)).toEqual(hand.stops);
    expect(result.figures.runTime).toBeCloseTo(diver.run, 9);
  });

  it.each([
    // Fresh water: 1000 kg/m³ × 9.80665 m/s² = 0.0980665 bar per metre.
    ["fresh water at sea level", { salinity: "Fresh" as const, altitude: 0 }, SURFACE, 0.0980665],
    // 2,000 m up: 1.01325 × (1 − 2.25577e-5 × 2000)^5.25588 bar at the surface.
    [
      "0.1 bar per metre at 2,000 m",
      { salinity: "" as const, altitude: 2000 },
      1.01325 * (1 - 2.25577e-5 * 2000) ** 5.25588,
      0.1,
    ],
  ])("plans in %s as the hand calculation does there", (_case, where, surface, perMetre) => {
    const result = computePlan({ ...plan45, ...where });
    water.surface = surface;
    water.perMetre = perMetre;
    try {
      const diver = cleanDiver();
      const hand = hand45(diver);
      expect(stopsOf(result.schedule)).toEqual(hand.stops);
      expect(result.figures.runTime).toBeCloseTo(diver.run, 9);
    } finally {
      water.surface = SURFACE;
      water.perMetre = 0.1;
    }
    // Less pressure above the water asks more of the stops than the sea-level plan.
    if (where.altitude > 0) {
      expect(result.figures.decoTime).toBeGreaterThan(computePlan(plan45).figures.decoTime);
    }
  });
});

describe("plans that cannot be planned", () => {
  it.each([
    ["no level", { levels: [] }, "The plan needs at least one level."],
    ["a level at 0 m", { levels: [{ depth: 0, time: 10 }] }, "Each level needs a depth between 0 and 300 m."],
    [
      "a level without time",
      { levels: [{ depth: 20, time: Number.NaN }] },
      "Each level needs a time above 0 minutes.",
    ],
    [
      "a level shorter than its descent",
      { levels: [{ depth: 60, time: 2 }] },
      "The level at 60 m is shorter than the 3.3 min it takes to get there.",
    ],
    [
      "a gas of more than 100 %",
      { gases: [trimix(80, 30, "bottom", 10)] },
      "Gas 1 is invalid: give oxygen above 0 % and helium of 0 % or more, together at most 100 %.",
    ],
    [
      "no bottom gas",
      { gases: [trimix(50, 0, "deco", 21)] },
      "The plan needs a bottom gas for open circuit.",
    ],
    [
      "a setpoint of 2 bar",
      { circuit: "cc" as const, setpointHigh: 2, gases: [trimix(21, 0, "diluent", 56)] },
      "The setpoints are invalid: give 0.4 to 1.6 bar.",
    ],
    [
      "gradient factors the wrong way round",
      { gfLow: 80, gfHigh: 40 },
      "The gradient factors are invalid: GF low from 1 to GF high, GF high at most 100.",
    ],
  ])("refuses %s with a message", (_case, change, message) => {
    expect(() => computePlan({ ...DEFAULT_PLAN, ...change } as PlanInput)).toThrow(message);
  });
});
