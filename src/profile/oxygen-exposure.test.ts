import { describe, expect, it } from "vitest";
import { dive as makeDive } from "../../test/support/dives";
import type { DiveRecord, ProfilePoint } from "../core/types";
import { createTissueCarrier } from "./carried-tissues";
import { oxygenExposure } from "./oxygen-exposure";
import { cnsPerMinute } from "./oxygen-limits";
import { AbyssaZhlProfile } from "./zhl-engine";

const S = 1.01325;
const square = (depth: number, minutes: number, gas: string): ProfilePoint[] => [
  { t: 0, depth: 0, gas },
  { t: 0, depth, gas },
  { t: minutes, depth, gas },
  { t: minutes, depth: 0, gas },
];

describe("oxygen exposure", () => {
  it.each([
    [0.5, 0],
    [0.55, 100 / 720],
    [1.0, 100 / 300],
    [1.25, 100 / 195], // halfway between 1.2 (210 min) and 1.3 (180 min)
    [1.6, 100 / 45],
    [1.8, 100 / 45],
  ])("CNS per minute at %f bar", (pO2, expected) => {
    expect(cnsPerMinute(pO2)).toBeCloseTo(expected, 12);
  });

  // EAN32 at 30 m: pO2 = (S + 3.0) × 0.32 = 1.2842 bar; NOAA limit 210 − 0.842 × 30 = 184.74 min.
  const pO2 = (S + 3.0) * 0.32;
  const cnsOfDive = (40 / (210 - ((pO2 - 1.2) / 0.1) * 30)) * 100; // 21.65 %
  const otuOfDive = 40 * ((pO2 - 0.5) / 0.5) ** (5 / 6); // 60.4

  it("gives CNS and OTU of one dive", () => {
    const { cns, otu } = oxygenExposure(square(30, 40, "32/0"), {});
    expect(cns).toBeCloseTo(cnsOfDive, 6);
    expect(otu).toBeCloseTo(otuOfDive, 6);
  });

  it("comes the same from the tissue walk, which sums it on the way", () => {
    const analysed = AbyssaZhlProfile.analyse(square(30, 40, "32/0"), { startCns: 10 });
    expect(analysed.trace?.oxygen.cns).toBeCloseTo(10 + cnsOfDive, 6);
    expect(analysed.trace?.oxygen.otu).toBeCloseTo(otuOfDive, 6);
    const loop = square(30, 40, "21/0").map((p, i) => ({
      ...p,
      setpoint: 1.3,
      circuit: i < 3 ? "cc" : "oc",
    }));
    const options = { closedCircuit: true };
    expect(AbyssaZhlProfile.analyse(loop, options).trace?.oxygen).toEqual(oxygenExposure(loop, options));
  });

  it("takes the setpoint on the loop and the gas on a bailout", () => {
    const loop = square(30, 40, "21/0").map((p) => ({ ...p, setpoint: 1.3, circuit: "cc" as const }));
    expect(oxygenExposure(loop, { closedCircuit: true }).cns).toBeCloseTo((40 / 180) * 100, 6);
    const bailout = loop.map((p) => ({ ...p, gas: "32/0", circuit: "oc" as const }));
    expect(oxygenExposure(bailout, { closedCircuit: true }).cns).toBeCloseTo(cnsOfDive, 6);
  });

  it("carries CNS over the surface interval with a 90-minute half-time, and adds up OTU of the day", async () => {
    const dive = (id: string, time: string, date = "2026-06-01"): DiveRecord =>
      makeDive({ id, date, time, site: id, depth: 30, duration: 40, profile: square(30, 40, "32/0") });
    // The first ends at 09:40; the second starts 90 minutes later.
    const first = dive("a", "09:00");
    const second = dive("b", "11:10");
    const carrier = createTissueCarrier({ samplesOf: async (d) => d.profile, settings: () => ({}) });
    const start = await carrier.startOf(second, [first, second]);
    expect(start.cns).toBeCloseTo(cnsOfDive / 2, 6);
    const end = await carrier.endOf(second, [first, second]);
    expect(end.cns).toBeCloseTo(cnsOfDive / 2 + cnsOfDive, 6);
    expect(end.otu).toBeCloseTo(otuOfDive, 6);
    expect(end.dayOtu).toBeCloseTo(2 * otuOfDive, 6);
    // The next morning's dive starts a new day of OTU.
    const nextDay = dive("c", "08:00", "2026-06-02");
    expect((await carrier.startOf(nextDay, [first, second, nextDay])).dayOtu).toBe(0);
  });
});
