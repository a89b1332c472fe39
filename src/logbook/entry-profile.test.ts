import { describe, expect, it, vi } from "vitest";
import { dive } from "../../test/support/dives";
import type { ProfilePoint } from "../core/types";
import { AbyssaZhlProfile, tissueTraceOf } from "../profile/zhl-engine";
import {
  displaySamples,
  diveGradientFactors,
  gasSwitches,
  gasUseDisplay,
  meanDepth,
  profileWithGf99,
} from "./entry-profile";

const samples: ProfilePoint[] = [
  { t: 0, depth: 0 },
  { t: 0.01, depth: 30 },
  { t: 30, depth: 30 },
  { t: 31, depth: 0 },
];

describe("the gradient factors of the calculated ceiling", () => {
  it.each([
    ["the log's", dive({ gfLow: 40, gfHigh: 85 }), { gfLow: "30", gfHigh: "70" }, { gfLow: 40, gfHigh: 85 }],
    [
      "the settings' without them in the log",
      dive(),
      { gfLow: "35", gfHigh: "75" },
      { gfLow: "35", gfHigh: "75" },
    ],
    [
      "the settings' when the log has only one",
      dive({ gfLow: 40 }),
      { gfLow: "35", gfHigh: "75" },
      { gfLow: "35", gfHigh: "75" },
    ],
    ["none at all: left to the engine", dive(), {}, { gfLow: undefined, gfHigh: undefined }],
  ])("are %s", (_name, record, settings, expected) => {
    expect(diveGradientFactors(record, settings)).toEqual(expected);
  });

  it("reach the analysis, whose ceiling they change, and never the plain annotation", () => {
    const ceilingAt = (settings: { gfLow?: string; gfHigh?: string }) =>
      tissueTraceOf(profileWithGf99(dive(), samples, AbyssaZhlProfile, settings))?.ceiling[2];
    expect(ceilingAt({ gfLow: "30", gfHigh: "70" })).toBeGreaterThan(
      ceilingAt({ gfLow: "90", gfHigh: "90" }) ?? 99,
    );
    const analyse = vi.fn((points: ProfilePoint[], options: object) =>
      AbyssaZhlProfile.analyse(points, options),
    );
    profileWithGf99(dive({ gases: ["32/0"] }), samples, { analyse }, { gfLow: "35", gfHigh: "75" });
    expect(analyse).toHaveBeenCalledWith(samples, {
      gas: "32/0",
      closedCircuit: false,
      environment: { surfacePressure: 1.01325, barPerMetre: 0.1 },
      startTissues: null,
      startCns: 0,
      gfLow: "35",
      gfHigh: "75",
    });
    const annotate = vi.fn((points: ProfilePoint[], options: object) =>
      AbyssaZhlProfile.annotate(points, options),
    );
    profileWithGf99(dive(), samples, { annotate }, { gfLow: "35", gfHigh: "75" });
    expect(annotate).toHaveBeenCalledWith(samples, expect.not.objectContaining({ gfLow: "35" }));
  });
});

it.each([
  ["a size in litres", { cylinderSize: 12 }, 12],
  ["no size", {}, null],
  ["a size that is no number", { cylinderSize: "big" as never }, null],
])("the gas use block reads the cylinder: %s", (_name, more, litres) => {
  expect(gasUseDisplay(dive(more), { pressure: "bar", volume: "l" }, String).cylinderLitres).toBe(litres);
});

describe("the mean depth", () => {
  // A file's waypoints at each change: many samples in the last minutes of the ascent, few on the bottom.
  const irregular: ProfilePoint[] = [
    [0, 0],
    [2, 20],
    [22, 20],
    [23, 5],
    [23.1, 5],
    [23.2, 4],
    [23.3, 3],
    [23.4, 2],
    [25, 0],
  ].map(([t, depth]) => ({ t, depth }));
  // Each stretch at the mean of its ends, for its minutes: 2·10 + 20·20 + 1·12.5 + 0.1·(5 + 4.5 + 3.5 + 2.5) + 1.6·1.
  const overTime = (20 + 400 + 12.5 + 0.1 * (5 + 4.5 + 3.5 + 2.5) + 1.6) / 25; // 17.43 m; the samples' plain mean is 6.6 m

  it.each([
    [
      "irregular samples, weighted by the time each stretch lasted",
      dive({ avgDepth: 6.6 }),
      irregular,
      overTime,
    ],
    ["no two timed samples: the dive's stored mean", dive({ avgDepth: 12.3 }), [{ t: 0, depth: 10 }], 12.3],
    ["nothing at all", dive(), [], 0],
  ])("%s", (_name, record, samples, expected) => {
    expect(meanDepth(record, samples)).toBeCloseTo(expected, 9);
  });
});

describe("gas switches", () => {
  const name = (mix: unknown) => `[${String(mix)}]`;
  it.each([
    [
      "none on one gas",
      [
        { t: 0, depth: 0, gas: "21/0" },
        { t: 10, depth: 30, gas: "21/0" },
      ],
      [],
    ],
    [
      "each change, not the start gas, nor a sample without a gas",
      [
        { t: 0, depth: 0, gas: "18/45" },
        { t: 20, depth: 60 },
        { t: 30, depth: 21, gas: "50/0" },
        { t: 31, depth: 21, gas: "50/0" },
        { t: 40, depth: 6, gas: "100/0" },
      ],
      [
        { t: 30, depth: 21, label: "[50/0]" },
        { t: 40, depth: 6, label: "[100/0]" },
      ],
    ],
    [
      "from the dive's first mix when the first samples carry none",
      [
        { t: 0, depth: 0 },
        { t: 30, depth: 21, gas: "32/0" },
      ],
      [],
    ],
  ])("%s", (_name, points, expected) => {
    expect(gasSwitches(dive({ gases: ["32/0"] }), points as ProfilePoint[], name)).toEqual(expected);
  });
});

describe("a misread depth among the samples", () => {
  it("is drawn between its neighbours and flagged; the stored samples keep what was recorded", () => {
    // One bit flipped: 20 m read as 122.4 m for one 10-second sample, 614 m/min each way.
    const profile = [0, 20, 20, 122.4, 20, 20, 0].map((depth, i) => ({ t: i / 6, depth }));
    const shown = displaySamples(dive({ profile }));
    expect(shown.map((p) => p.depth)).toEqual([0, 20, 20, 20, 20, 20, 0]);
    expect(shown.map((p) => p.spike === true)).toEqual([false, false, false, true, false, false, false]);
    expect(profile[3].depth).toBe(122.4);
  });
});
