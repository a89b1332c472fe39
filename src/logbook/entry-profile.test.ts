import { describe, expect, it, vi } from "vitest";
import type { DiveRecord, ProfilePoint } from "../core/types";
import { AbyssaZhlProfile, tissueTraceOf } from "../profile/zhl-engine";
import { diveGradientFactors, gasUseDisplay, profileWithGf99 } from "./entry-profile";

const dive = (more: Partial<DiveRecord> = {}): DiveRecord => ({
  id: "d",
  date: "2026-01-01",
  site: "s",
  depth: 30,
  duration: 30,
  ...more,
});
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
