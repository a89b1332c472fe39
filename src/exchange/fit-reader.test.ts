import { describe, expect, it } from "vitest";
import { fitFile, M, START, standardDive } from "../../test/support/fit-files";
import { NO_DIVE_IN_FIT, NOT_FIT, readFit } from "./fit-reader";

const NOW = new Date("2026-01-02T03:04:05.000Z");
const read = (bytes: Uint8Array) =>
  readFit(bytes, { now: () => NOW, newId: () => "fit-1", fileName: "dive.fit" });

describe("FIT reader", () => {
  it("reads a dive: local start past midnight, the summary's bottom time and depth, gases and settings", async () => {
    const { dives } = await read(fitFile((write) => standardDive(write)));
    expect(dives).toHaveLength(1);
    const [dive] = dives;
    expect(dive).toMatchObject({
      // 22:30 UTC at three hours east is 01:30 on the next day.
      date: "2024-07-01",
      time: "01:30",
      depth: 18.3,
      avgDepth: 12.5,
      // 40:20 of bottom time, not the 50 minutes of the session with its surface tail.
      duration: 40,
      diveNumber: "118",
      gfLow: 35,
      gfHigh: 75,
      salinity: "Salt",
      gases: ["30/0", "80/0"],
      gasUsed: "EAN30 · EAN80",
      diveMode: "Nitrox",
      temp: 22,
      startPressure: 200,
      computerSerial: "3456789012",
      computerDiveId: `fit:garmin:3456789012:${START}`,
      origin: { format: "FIT", fileName: "dive.fit" },
    });
    // Only records with a depth become samples; the others lend their temperature.
    const profile = dive.profile ?? [];
    expect(profile).toHaveLength(50 * 6 + 1);
    expect(profile[1]).toMatchObject({
      t: 10 / 60,
      depth: 1.5,
      temperature: 24,
      ndl: 10,
      cns: 5,
      gas: "30/0",
    });
    expect(profile.find((p) => (p.t ?? 0) >= 36)?.gas).toBe("80/0");
    expect(profile.find((p) => p.t === 10)?.pressure).toBe(170);
  });

  it("without a dive summary ends the dive at the last sample under water", async () => {
    const [dive] = (await read(fitFile((write) => standardDive(write, { summary: false })))).dives;
    expect(dive.depth).toBe(18.2);
    expect(dive.duration).toBe(40);
  });

  it("passes over developer fields", async () => {
    const bytes = fitFile((write) => standardDive(write, { developer: true }), { developer: true });
    const [dive] = (await read(bytes)).dives;
    expect(dive.depth).toBe(18.3);
    expect(dive.profile?.[1]).not.toHaveProperty("developerFields");
  });

  it("refuses a FIT file without a dive, and bytes that are no FIT file", async () => {
    const run = fitFile((write) => {
      write(M.RECORD, { timestamp: START, heartRate: 120 });
      write(M.SESSION, { timestamp: START + 60, startTime: START, sport: "running", totalElapsedTime: 60 });
    });
    await expect(read(run)).rejects.toThrow(NO_DIVE_IN_FIT);
    await expect(read(new TextEncoder().encode("date,depth\n2024-01-01,12\n"))).rejects.toThrow(NOT_FIT);
  });
});
