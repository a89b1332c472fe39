import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { NOT_SUBSURFACE, readSubsurface, SubsurfaceReader } from "./subsurface-reader";
import { clockTime, durationMinutes, isoDate, metres, percent } from "./subsurface-values";

const NOW = new Date("2026-01-02T03:04:05.000Z");
const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, "fixtures", name), "utf8");
let ids = 0;
const read = (text: string) =>
  readSubsurface(text, { now: () => NOW, newId: () => `id-${++ids}`, fileName: "log.ssrf" });

describe("Subsurface XML reader", () => {
  it("reads a logbook with a site list, trips, cylinders, gas changes and several computers", () => {
    const { dives, groups } = read(fixture("subsurface-sites.ssrf"));
    expect(dives).toHaveLength(3);
    const [first, second, third] = dives;
    expect(first).toMatchObject({
      date: "2023-04-10",
      time: "09:05",
      diveNumber: "41",
      site: "Coral Garden",
      diveSite: "Coral Garden",
      location: "Dahab, Egypt",
      siteLatitude: 27.912345,
      siteLongitude: 34.321,
      buddy: "Maya, Omar",
      notes: "Turtle at the drop-off\nsecond line",
      tags: ["shore", "reef"],
      equipment: ["wet, 5mm"],
      rating: 4,
      visibilityRating: 3,
      // The stated values win over the samples, which run on at the surface.
      depth: 24.6,
      duration: 53,
      avgDepth: 14.2,
      temp: 24,
      airTemp: 28,
      cylinderSize: 12,
      cylinderRatedPressure: 232,
      startPressure: 200,
      endPressure: 70,
      gases: ["32/0", "50/0"],
      gasUsed: "EAN32 · EAN50",
      diveMode: "Nitrox",
      computer: "Shearwater Teric",
      computerSerial: "12345678",
      computerFirmware: "85",
      computerDiveId: "a1b2c3d4:0f0f0f0f",
      otherComputers: ["Suunto D5"],
      origin: { format: "Subsurface XML", program: "Subsurface", fileName: "log.ssrf" },
    });
    expect(first.cylinders).toEqual([
      { size: 12, workPressure: 232, startPressure: 200, endPressure: 70, o2: 32, description: "12l steel" },
      { size: 7, workPressure: 200, startPressure: 190, endPressure: 150, o2: 50, description: "deco" },
    ]);
    // The first computer's samples are the profile; the gas change to cylinder 1 at 30 minutes applies from there.
    expect(first.profile?.map((p) => [p.t, p.depth, p.gas])).toEqual([
      [10 / 60, 3, "32/0"],
      [10, 24.2, "32/0"],
      [30, 21, "50/0"],
      [45, 5, "50/0"],
      [52, 0.8, "50/0"],
      [56, 0.2, "50/0"],
    ]);
    expect(first.profile?.[0]).toMatchObject({ temperature: 26, pressure: 200, ndl: 99 });
    expect(first.profile?.[1]).toMatchObject({ cns: 4, pressure: 160.5 });
    expect(first.profile?.[3]).toMatchObject({ stopDepth: 3, stopTime: 1 });

    // A dive added by hand names no computer and, without samples, gets the outline of its depth and time.
    expect(second).toMatchObject({ site: "Canyon", depth: 18, duration: 40 });
    expect(second.computer).toBeUndefined();
    expect(second.profile?.every((p) => p.type)).toBe(true);

    // Outside any trip; a gas change by value (O2 + 65536 × He) and a closed-circuit computer.
    expect(third).toMatchObject({ site: "Imported dive", diveMode: "CC/BO", gases: ["18/28"] });
    expect(third.profile?.map((p) => p.ppo2)).toEqual([1.2, 1.3]);
    expect(third.groupIds).toBeUndefined();

    expect(groups).toEqual([{ id: first.groupIds?.[0], name: "Dahab, Egypt", type: "manual" }]);
    expect(second.groupIds).toEqual(first.groupIds);
  });

  it("reads sites given in each dive, unpadded dates, repeated sample times and a duration past an hour", () => {
    const [dive] = read(fixture("subsurface-locations.ssrf")).dives;
    expect(dive).toMatchObject({
      date: "2012-07-14",
      time: "10:12",
      site: "Agincourt Reef, Great Barrier Reef",
      siteLatitude: -16.5037,
      siteLongitude: 145.4665,
      duration: 120,
      depth: 18.3,
      temp: 26.5,
      airTemp: 31.5,
      computer: "Uemis Zurich",
    });
    // Two samples at 0:30 are one point: the second's depth, the first's temperature.
    expect(dive.profile?.slice(0, 2)).toEqual([
      { t: 0.5, depth: 2.1, temperature: 27 },
      { t: 60, depth: 18.1, temperature: 26.5 },
    ]);
    expect(read(fixture("subsurface-locations.ssrf")).groups[0].name).toBe("Trip 2012-07-14");
  });

  it("reads the oldest shape: a dives root with the samples directly in each dive", () => {
    const [dive] = read(fixture("subsurface-dives-root.xml")).dives;
    expect(dive).toMatchObject({
      date: "2011-01-02",
      site: "Old Pier",
      depth: 12.5,
      avgDepth: 7,
      temp: 14,
      duration: 36,
      cylinderSize: 11.1,
      startPressure: 190,
      endPressure: 60,
      gasUsed: "Air",
    });
    expect(dive.profile?.map((p) => p.depth)).toEqual([4, 12.2, 1]);
  });

  it("reads a file fed in pieces cut anywhere as the whole text", () => {
    const text = fixture("subsurface-sites.ssrf");
    const reader = new SubsurfaceReader({ now: () => NOW, newId: () => "same" });
    for (let at = 0; at < text.length; at += 37) reader.write(text.slice(at, at + 37));
    const pieces = reader.close().dives;
    const whole = readSubsurface(text, { now: () => NOW, newId: () => "same" }).dives;
    expect(pieces).toEqual(whole);
  });

  it.each([
    ["text that is not XML", "<divelog><dive"],
    ["a document type", "<!DOCTYPE d [<!ENTITY a 'x'>]><divelog>&a;</divelog>"],
  ])("refuses %s", (_case, text) => {
    expect(() => read(text)).toThrow(NOT_SUBSURFACE);
  });

  it.each([
    [metres, "18.3 m", 18.3],
    [metres, "60 ft", 18.288],
    [durationMinutes, "45:30 min", 45.5],
    [durationMinutes, "119:55 min", 119 + 55 / 60],
    [durationMinutes, "1:02:03", 62.05],
    [durationMinutes, "90 s", 1.5],
    [percent, "32.0%", 32],
    [percent, "0.32", 32],
  ])("reads the unit in the text: %s(%s)", (reader, text, value) => {
    expect(reader(text)).toBeCloseTo(value, 6);
  });

  it.each([
    ["2015-1-1", "2015-01-01"],
    ["2015-12-31", "2015-12-31"],
    ["1.1.2015", ""],
  ])("reads the date %s", (text, date) => {
    expect(isoDate(text)).toBe(date);
  });

  it.each([
    ["9:05:00", "09:05"],
    ["23:59:59", "23:59"],
    ["25:00:00", ""],
  ])("reads the time %s", (text, time) => {
    expect(clockTime(text)).toBe(time);
  });
});
