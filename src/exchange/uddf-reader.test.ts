import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { UDDF_CASES } from "../../test/support/uddf-dives";
import { sampleProfile } from "../core/defaults";
import type { DiveRecord } from "../core/types";
import { NOT_UDDF, readUddf, tankLitres } from "./uddf-reader";
import { buildUddf } from "./uddf-writer";

const fixture = (name: string) => readFileSync(resolve("src/exchange/fixtures", name), "utf8");
const NOW = new Date("2026-01-02T03:04:05.000Z");
let ids = 0;
const read = (text: string) => readUddf(text, { newId: () => `new-${++ids}`, now: () => NOW });

/** A file of this app's own layout around one dive's inner elements. */
const own = (inner: string, app = "<profiletimeunit>seconds</profiletimeunit>") =>
  `<uddf version="3.2.0"><generator><name>Abyssa</name></generator><dives><dive>${inner}<applicationdata><abyssa>${app}</abyssa></applicationdata></dive></dives></uddf>`;

const written = UDDF_CASES[0][1];

describe("UDDF reader", () => {
  it("reads a file of this app's earlier layout: dives under dives, degrees Celsius, NDL and TTS in minutes", () => {
    const [dive] = read(fixture("abyssa-3.2.0.uddf"));
    expect(dive).toEqual({
      id: expect.stringMatching(/^new-/),
      origin: { format: "UDDF", program: "Abyssa", importedAt: NOW.toISOString() },
      date: "2024-05-01",
      time: "09:05",
      diveNumber: "7",
      site: "Fish & Chips Reef",
      location: "Dahab",
      diveSite: "Eel Garden",
      buddy: "Maya",
      diveType: "Shore/Beach",
      depth: 18.4,
      duration: 47,
      temp: 24.5,
      notes: 'Turtle at 12 m, "very" calm <3',
      diveMode: "OC Rec",
      diveStyle: "Single Tank",
      gasUsed: "EAN32",
      salinity: "Salt",
      endTime: "09:52",
      tags: ["reef", "turtle"],
      equipment: ["Wing", "Torch"],
      profile: [
        { t: 0, depth: 0 },
        { t: 1.5, depth: 12.3, temperature: 26 },
        { t: 2, depth: 14, temperature: 25.25, ndl: 40, tts: 1 },
      ],
      updatedAt: NOW.toISOString(),
    });
  });

  it("reads gas mixes, switches, tank pressures, stops and modes of a standard file", () => {
    const [oc, cc] = read(fixture("gas-switches.uddf"));
    expect(oc).toMatchObject({
      gases: ["21/35", "50/0", "21/0"],
      gasUsed: "Tx 21/35 · EAN50 · Air",
      diveMode: "OC Tec",
      depth: 50,
      duration: 45,
      temp: 11,
    });
    expect(oc.profile).toEqual([
      { t: 0, depth: 0, gas: "21/35", pressure: 220, ndl: 99 },
      { t: 4, depth: 50, gas: "21/35", pressure: 205, temperature: 11, ndl: 0 },
      // A required stop is the ceiling; a safety stop is not. A switch to an unknown mix changes nothing.
      { t: 25, depth: 21, gas: "50/0", pressure: 120, stopDepth: 21, stopTime: 1 },
      { t: 40, depth: 5, gas: "50/0" },
      { t: 45, depth: 0, gas: "50/0" },
    ]);
    expect(cc).toMatchObject({ diveMode: "CC/BO", gases: ["10/50"], gasUsed: "Tx 10/50" });
    expect(cc.profile).toEqual([
      { t: 0, depth: 0, gas: "10/50", setpoint: 0.7, ppo2: 0.71 },
      { t: 10, depth: 30, gas: "10/50", setpoint: 1.3, rbt: 20 },
      { t: 30, depth: 0, gas: "10/50" },
    ]);
  });

  it("puts waypoints whose times step back in order, drops exact repeats, and keeps Kelvin's precision", () => {
    const [dive] = read(fixture("stepping-back.uddf"));
    expect(dive.profile).toEqual([
      { t: 0, depth: 0 },
      { t: 1138 / 60, depth: 18.2 },
      { t: 1139 / 60, depth: 18.1 },
      { t: 19, depth: 18, temperature: 23.973 },
      { t: 19, depth: 17.5 },
      { t: 30, depth: 0 },
    ]);
    expect(dive.temp).toBe(23.973);
  });

  it.each([
    ["an open-circuit mode with nitrox", "opencircuit", "32/0", "Nitrox"],
    ["an open-circuit mode with air", "opencircuit", "21/0", "Air"],
    ["a semi-closed mode", "semiclosedcircuit", "32/0", "CC/BO"],
    ["a freediving mode", "apnea", "21/0", "Apnea"],
  ])("reads %s as the logbook's mode", (_name, type, mix, mode) => {
    const [o2, he] = mix.split("/").map((n) => Number(n) / 100);
    const text = `<uddf xmlns="http://www.streit.cc/uddf/3.2/"><gasdefinitions><mix id="m"><name>m</name><o2>${o2}</o2><he>${he}</he></mix></gasdefinitions><profiledata><repetitiongroup id="g"><dive id="d"><informationbeforedive><datetime>2020-01-01T00:00:00</datetime></informationbeforedive><samples><waypoint><depth>0</depth><divetime>0</divetime><switchmix ref="m"/><divemode type="${type}"/></waypoint></samples><informationafterdive><greatestdepth>0</greatestdepth><diveduration>60</diveduration></informationafterdive></dive></repetitiongroup></profiledata></uddf>`;
    expect(read(text)[0].diveMode).toBe(mode);
  });

  it.each([
    ["a size in litres", { cylinderSize: 12 }, { cylinderSize: 12 }],
    [
      "a size with its rated pressure",
      { cylinderSize: 11.1, cylinderRatedPressure: 206.8 },
      { cylinderSize: 11.1, cylinderRatedPressure: 206.8 },
    ],
    ["no size", {}, {}],
  ])("carries the cylinder: %s", (_name, cylinder, expected) => {
    const [dive] = read(buildUddf({ ...written, ...cylinder }));
    expect({ cylinderSize: dive.cylinderSize, cylinderRatedPressure: dive.cylinderRatedPressure }).toEqual({
      cylinderSize: undefined,
      cylinderRatedPressure: undefined,
      ...expected,
    });
    expect("cylinderSize" in dive).toBe("cylinderSize" in expected);
  });

  it("ignores a cylinder size that is not a positive number", () => {
    const [dive] = read(
      own(
        "",
        "<profiletimeunit>seconds</profiletimeunit><cylindersize>big</cylindersize><cylinderratedpressure>-3</cylinderratedpressure>",
      ),
    );
    expect(dive).not.toHaveProperty("cylinderSize");
    expect(dive).not.toHaveProperty("cylinderRatedPressure");
  });

  it("gives every imported dive a fresh random id by default", () => {
    const text = buildUddf(written);
    const [a] = readUddf(text);
    const [b] = readUddf(text);
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.id).not.toBe(b.id);
    expect(a.id).not.toBe(written.id);
  });

  it("reads another program's namespaced file: seconds, Kelvin, linked site and buddy, paragraphs", () => {
    const [first, second] = read(fixture("other-program.uddf"));
    expect(first).toMatchObject({
      date: "2023-08-14",
      time: "10:30",
      diveNumber: "41",
      site: "Lighthouse Wall",
      location: "Gozo",
      buddy: "Ana Silva",
      depth: 21.5,
      duration: 31,
      temp: 26,
      notes: "Octopus under the arch.\nVisibility 25 m.",
      diveMode: "Air",
      tags: [],
      equipment: [],
    });
    expect(first.profile).toEqual([
      { t: 0, depth: 0, temperature: 27 },
      { t: 10, depth: 21.5, temperature: 26 },
      { t: 25, depth: 5, ndl: 99 },
      { t: 30, depth: 0 },
    ]);
    expect(second).toMatchObject({
      time: "14:05",
      site: "Imported dive",
      notes: "",
      depth: 12,
      duration: 20,
      temp: 22.5,
      diveNumber: "",
    });
    expect(second.profile?.map((p) => p.t)).toEqual([0, 5, 20]);
  });

  it("reads a file without namespace whose date and time are split into parts", () => {
    const [dive] = read(fixture("split-date.uddf"));
    expect(dive).toMatchObject({
      date: "2011-05-07",
      time: "09:01",
      diveNumber: "46",
      depth: 24.7,
      temp: 10,
      duration: 34,
      notes: "Second deep dive of the day.",
    });
    expect(dive.profile?.map((p) => p.temperature)).toEqual([14, 10, 12]);
  });

  it("reads an old file of this app without the time mark in minutes", () => {
    const [dive] = read(fixture("abyssa-minutes.uddf"));
    expect(dive.profile?.map((p) => p.t)).toEqual([0, 10, 35]);
    expect(dive).toMatchObject({
      duration: 35,
      site: "Quarry",
      tags: ["reef", "night"],
      equipment: ["Drysuit", "Hood"],
    });
  });

  it.each([
    [
      "no samples: the sample profile of depth and duration",
      own(
        "<informationafterdive><greatestdepth>18</greatestdepth><diveduration>2400</diveduration></informationafterdive>",
      ),
      { depth: 18, duration: 40, profile: sampleProfile(18, 40) },
    ],
    [
      "no duration: the last waypoint's time, rounded",
      own(
        "<samples><waypoint><divetime>0</divetime><depth>0</depth></waypoint><waypoint><divetime>1650</divetime><depth>0</depth></waypoint><waypoint><divetime>600</divetime><depth>9</depth></waypoint></samples>",
      ),
      { duration: 28, depth: 9, temp: null },
    ],
    [
      "no depth and no waypoints: one minute, no made-up outline running backwards",
      own("<informationbeforedive><datetime>2026-03-04T10:00</datetime></informationbeforedive>"),
      { duration: 1, depth: 0, profile: [] },
    ],
    [
      "a duration that is not a number falls back to the profile",
      own(
        "<samples><waypoint><divetime>300</divetime><depth>4</depth></waypoint></samples><informationafterdive><diveduration>n/a</diveduration></informationafterdive>",
      ),
      { duration: 5 },
    ],
    [
      "a short dive still lasts one minute",
      own("<informationafterdive><diveduration>12</diveduration></informationafterdive>"),
      { duration: 1 },
    ],
    [
      "maxdepth and divetime, the other names",
      own("<informationafterdive><maxdepth>33.3</maxdepth><divetime>3000</divetime></informationafterdive>"),
      { depth: 33.3, duration: 50 },
    ],
    [
      "values directly under the dive",
      own(
        "<datetime>2020-01-01T07:45:00</datetime><greatestdepth>8</greatestdepth><divetime>900</divetime><divesite>House reef</divesite>",
      ),
      { date: "2020-01-01", time: "07:45", depth: 8, duration: 15, site: "House reef" },
    ],
    ["a dive named only by name", own("<name>Night dive</name>"), { site: "Night dive" }],
    ["no date at all: unknown, not today", own("<name>Night dive</name>"), { date: "", time: "" }],
    [
      "tags with an empty part",
      own(
        "",
        "<profiletimeunit>seconds</profiletimeunit><tags>reef, , night</tags><equipment> Fins ,</equipment>",
      ),
      { tags: ["reef", "night"], equipment: ["Fins"] },
    ],
  ])("%s", (_name, text, expected) => {
    expect(read(text)[0]).toMatchObject(expected);
  });

  it("reads a namespaced and a plain copy of the same file alike", () => {
    const plain = fixture("other-program.uddf").replace(' xmlns="http://www.streit.cc/uddf/3.2/"', "");
    const prefixed = fixture("other-program.uddf")
      .replace(/<(\/?)([a-z]+)/g, "<$1u:$2")
      .replace('<u:uddf xmlns="', '<u:uddf xmlns:u="');
    const strip = (dives: DiveRecord[]) => dives.map(({ id: _id, ...rest }) => rest);
    const expected = strip(read(fixture("other-program.uddf")));
    expect(strip(read(plain))).toEqual(expected);
    expect(strip(read(prefixed))).toEqual(expected);
  });

  it("gives no dives for a well-formed file without dive elements, nor for an empty dive element", () => {
    expect(
      read('<?xml version="1.0"?><uddf version="3.2.0"><generator><name>X</name></generator></uddf>'),
    ).toEqual([]);
    expect(
      read(
        '<uddf version="3.2.0"><profiledata><repetitiongroup><dive/></repetitiongroup></profiledata></uddf>',
      ),
    ).toEqual([]);
    expect(read(own(""))).toEqual([]);
  });

  it.each([
    ["plain text", "this is not xml"],
    ["a truncated file", buildUddf(written).slice(0, 300)],
    ["binary data", "\u0000\u0001\u0002PK\u0003\u0004"],
    ["JSON", '{"dives": []}'],
    ["an empty file", ""],
    [
      "entity declarations",
      '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;">]><uddf><dives><dive><name>&lol2;</name></dive></dives></uddf>',
    ],
  ])("refuses %s as not valid UDDF XML", (_name, text) => {
    expect(() => read(text)).toThrow(NOT_UDDF);
  });

  it("reads tanks, the linked site with its position, and the extras other programs write", () => {
    const [first, second] = read(fixture("tanks-and-sites.uddf"));
    expect(first).toMatchObject({
      date: "2024-03-05",
      // The clock as written, UTC mark or not: the logbook keeps local times and the file names no zone.
      time: "08:10",
      diveNumber: "201",
      site: "Shark Point",
      diveSite: "Shark Point",
      location: "Phi Phi, Thailand",
      siteLatitude: 7.6912,
      siteLongitude: 98.8103,
      depth: 21.3,
      avgDepth: 14.6,
      visibility: 15,
      airTemp: 30,
      rating: 4,
      duration: 45,
      // The oxygen bottle listed first is not the main tank: the mix breathed from the start is.
      cylinderSize: 12,
      startPressure: 200,
      endPressure: 70,
      gases: ["29/0", "100/0"],
      computer: "Petrel 3",
      computerSerial: "88AA11",
      notes: "",
      origin: { format: "UDDF", program: "Reef Logger", importedAt: NOW.toISOString() },
    });
    expect(first.cylinders).toEqual([
      { size: 2, startPressure: 200, endPressure: 190, o2: 100 },
      { size: 12, startPressure: 200, endPressure: 70, o2: 29 },
    ]);
    // CNS in whole percent and as a fraction read alike; the switch at time 0 only names the first gas.
    expect(first.profile?.map((p) => [p.gas, p.cns])).toEqual([
      ["29/0", undefined],
      ["29/0", 35],
      ["29/0", 40],
    ]);
    // A date without a time; a volume in litres and pressures in bar, as some writers put them.
    expect(second).toMatchObject({
      date: "2024-03-06",
      time: "",
      cylinderSize: 11.1,
      startPressure: 210,
      endPressure: 60,
    });
  });

  it.each([
    [0.0111, 11.1],
    [0.012, 12],
    [11.1, 11.1],
    [0, undefined],
  ])("reads a tank volume of %d as %s litres", (volume, litres) => {
    expect(tankLitres(volume)).toBe(litres);
  });
});
