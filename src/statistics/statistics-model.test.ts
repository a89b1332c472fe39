import { describe, expect, it } from "vitest";
import { dive as makeDive } from "../../test/support/dives";
import type { DiveRecord } from "../core/types";
import { buddiesOf, earlierExperience, NO_SITE, statisticsOf, totalsOf } from "./statistics-model";

let next = 0;
const dive = (more: Partial<DiveRecord> = {}): DiveRecord =>
  makeDive({
    id: `manual-${++next}`,
    date: "2024-05-01",
    site: `Dive ${next}`,
    depth: 20,
    duration: 40,
    ...more,
  });
const metric = { depthUnit: "m", earlier: null };
const counts = (buckets: { label: string; dives: number }[]) => buckets.map((b) => [b.label, b.dives]);

describe("statistics of a list of dives", () => {
  it("adds the earlier experience to the totals only when given", () => {
    const dives = [dive({ duration: 30 }), dive({ duration: 90 })];
    expect(totalsOf(statisticsOf(dives, metric))).toEqual({ dives: 2, hours: 2 });
    const withEarlier = statisticsOf(dives, { depthUnit: "m", earlier: { dives: 100, hours: 80.5 } });
    expect(totalsOf(withEarlier)).toEqual({ dives: 102, hours: 82.5 });
    expect(withEarlier.logged).toEqual({ label: "Logged", dives: 2, minutes: 120 });
  });

  it("counts every year from the first to the last, the empty ones too, and every month", () => {
    const stats = statisticsOf(
      [
        dive({ date: "2021-03-04", duration: 60 }),
        dive({ date: "2019-03-30", duration: 45 }),
        dive({ date: "2019-12-01" }),
        dive({ date: "" }),
      ],
      metric,
    );
    expect(stats.years).toEqual([
      { label: "2019", dives: 2, minutes: 85 },
      { label: "2020", dives: 0, minutes: 0 },
      { label: "2021", dives: 1, minutes: 60 },
    ]);
    expect(stats.months.map((m) => m.dives)).toEqual([0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(stats.months[2].minutes).toBe(105);
    expect(stats.logged.dives).toBe(4);
  });

  it.each([
    [
      "10 m steps down to the deepest dive, past 100 m",
      "m",
      [9.9, 10, 35, 104.5],
      [
        ["0 – 9.9 m", 1],
        ["10 – 19.9 m", 1],
        ["20 – 29.9 m", 0],
        ["30 – 39.9 m", 1],
        ...[40, 50, 60, 70, 80, 90].map((d) => [`${d} – ${d + 9.9} m`, 0]),
        ["100 – 109.9 m", 1],
      ],
    ],
    [
      "30 ft steps in feet: 10 m is 32.8 ft, 104.5 m is 342.8 ft",
      "ft",
      [9, 10, 104.5],
      [
        ["0 – 29.9 ft", 1],
        ["30 – 59.9 ft", 1],
        ...[60, 90, 120, 150, 180, 210, 240, 270, 300].map((d) => [`${d} – ${d + 29.9} ft`, 0]),
        ["330 – 359.9 ft", 1],
      ],
    ],
    [
      "dives without a depth as not recorded, never in the first step",
      "m",
      [0, Number.NaN, 5, 12],
      [
        ["0 – 9.9 m", 1],
        ["10 – 19.9 m", 1],
        ["Not recorded", 2],
      ],
    ],
  ])("the depth histogram in %s", (_name, depthUnit, depths, expected) => {
    const stats = statisticsOf(
      depths.map((depth) => dive({ depth })),
      { depthUnit, earlier: null },
    );
    expect(counts(stats.depths)).toEqual(expected);
  });

  it.each([
    ["10-minute steps up to 4 hours", [12, 45, 45], 10, 5],
    ["15-minute steps for a 5-hour dive", [50, 300], 15, 21],
    ["an hour a step for very long dives", [50, 1200], 60, 21],
  ])("the duration histogram in %s", (_name, durations, step, bars) => {
    const stats = statisticsOf(
      durations.map((duration) => dive({ duration })),
      metric,
    );
    expect(stats.durations).toHaveLength(bars);
    expect(stats.durations[1].label).toBe(`${step} – ${2 * step - 1} min`);
    expect(stats.durations.reduce((sum, b) => sum + b.dives, 0)).toBe(durations.length);
  });

  it("counts modes, types, sites, buddies and computers, most dives first", () => {
    const stats = statisticsOf(
      [
        dive({ diveMode: "OC", diveType: "Boat", diveSite: "Eel Garden", buddy: "Maya, Leo & Sam" }),
        dive({ diveMode: "CCR", diveSite: " Eel Garden ", buddy: "Maya", computer: "Shearwater Teric" }),
        dive({ diveMode: "Air", buddy: "" }),
      ],
      metric,
    );
    expect(counts(stats.modes)).toEqual([
      ["Air", 2],
      ["CC/BO", 1],
    ]);
    expect(counts(stats.types)).toEqual([
      ["N/A", 2],
      ["Boat", 1],
    ]);
    expect(counts(stats.sites)).toEqual([
      ["Eel Garden", 2],
      [NO_SITE, 1],
    ]);
    expect(counts(stats.buddies)).toEqual([
      ["Maya", 2],
      ["Leo", 1],
      ["Sam", 1],
    ]);
    expect(counts(stats.computers)).toEqual([
      ["Manual", 2],
      ["Teric", 1],
    ]);
  });

  it("lists the record dives: the deepest and the longest, the earlier of equals first, none without a value", () => {
    const first = dive({ date: "2020-01-01", depth: 60, duration: 200 });
    const later = dive({ date: "2022-01-01", depth: 60, duration: 50 });
    const shallow = dive({ depth: 10, duration: 30 });
    const empty = dive({ depth: 0, duration: 0 });
    const stats = statisticsOf([later, shallow, empty, first], { ...metric, records: 2 });
    expect(stats.deepest.map((d) => [d.id, d.value])).toEqual([
      [first.id, 60],
      [later.id, 60],
    ]);
    expect(stats.longest.map((d) => d.id)).toEqual([first.id, later.id]);
    expect(statisticsOf([empty], metric).deepest).toEqual([]);
  });

  it("is empty for no dives", () => {
    const stats = statisticsOf([], metric);
    expect([stats.years, stats.depths, stats.durations, stats.deepest]).toEqual([[], [], [], []]);
    expect(stats.months).toHaveLength(12);
  });
});

it.each([
  ["Maya, Leo & Sam", ["Maya", "Leo", "Sam"]],
  ["Maya and Leo; Sam", ["Maya", "Leo", "Sam"]],
  ["Alexandra", ["Alexandra"]],
  ["Maya, maya", ["Maya", "maya"]],
  ["", []],
])("the buddy text %j names %j", (text, names) => {
  expect(buddiesOf(dive({ buddy: text }))).toEqual(names);
});

it.each([
  [
    { priorDives: 120, priorHours: 95.5 },
    { dives: 120, hours: 95.5 },
  ],
  [
    { priorDives: "40", priorHours: "12" },
    { dives: 40, hours: 12 },
  ],
  [
    { priorDives: -3, priorHours: "lots" },
    { dives: 0, hours: 0 },
  ],
  [{}, { dives: 0, hours: 0 }],
])("earlier experience %j reads as %j", (settings, expected) => {
  expect(earlierExperience(settings)).toEqual(expected);
});

describe("statistics of damaged values", () => {
  it("a depth or duration far beyond any dive is counted in the last, open bar", () => {
    const wild: DiveRecord[] = [
      { id: "a", date: "2024-01-01", site: "", depth: 1e300, duration: 1e15 },
      { id: "b", date: "2024-01-02", site: "", depth: 12, duration: 40 },
    ];
    const stats = statisticsOf(wild, { depthUnit: "m", earlier: null });
    expect(stats.depths).toHaveLength(60);
    expect(stats.depths[59]).toMatchObject({ label: "590+ m", dives: 1 });
    expect(stats.depths[1].dives).toBe(1);
    expect(stats.durations.at(-1)).toMatchObject({ dives: 1 });
    expect(stats.durations.length).toBeLessThanOrEqual(60);
  });
});
