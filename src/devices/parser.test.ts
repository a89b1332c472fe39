import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import {
  buildLog,
  joinRecords,
  type LogSpec,
  logRecords,
  type SampleSpec,
  sampleRecord,
} from "../../test/support/simulator";
import type { ProfilePoint } from "../core/types";
import { diveModeFromShearwater, NO_RECORDS, parseDive, salinityFromDensity } from "./parser";

const parse = (spec: LogSpec, name?: string) => parseDive(buildLog(spec), 7, name);
const point = (sample: SampleSpec, spec: LogSpec = {}): ProfilePoint =>
  parse({ ...spec, samples: [sample] }).profile[0];

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe("sample conversions", () => {
  it.each<[string, SampleSpec, LogSpec, Partial<ProfilePoint>]>([
    ["metric depth in tenths", { depth: 123 }, {}, { depth: 12.3 }],
    ["imperial depth 1000 tenths of feet", { depth: 1000 }, { imperial: true }, { depth: 30.48 }],
    [
      "metric stop depth in whole metres",
      { stop: 6, limit: 3 },
      {},
      { stopDepth: 6, stopTime: 3, ndl: null },
    ],
    [
      "imperial stop depth 20 ft",
      { stop: 20, limit: 2 },
      { imperial: true },
      { stopDepth: 6.096, stopTime: 2 },
    ],
    [
      "no stop: byte 10 is the no-stop limit",
      { stop: 0, limit: 42 },
      {},
      { stopDepth: 0, stopTime: 0, ndl: 42 },
    ],
    ["time to surface", { tts: 0x0102 }, {}, { tts: 258 }],
    ["temperature above zero", { temp: 25 }, {}, { temperature: 25 }],
    ["stored -5 gives 0", { temp: -5 }, {}, { temperature: 0 }],
    ["stored -1 gives 0", { temp: -1 }, {}, { temperature: 0 }],
    ["stored -101 gives 0", { temp: -101 }, {}, { temperature: 0 }],
    ["stored -102 gives 0", { temp: -102 }, {}, { temperature: 0 }],
    ["stored -110 gives -8", { temp: -110 }, {}, { temperature: -8 }],
    ["stored -128 gives -26", { temp: -128 }, {}, { temperature: -26 }],
    ["imperial 50 °F gives 10 °C", { temp: 50 }, { imperial: true }, { temperature: 10 }],
    [
      "imperial -110 corrected, then converted",
      { temp: -110 },
      { imperial: true },
      { temperature: (-40 * 5) / 9 },
    ],
    ["tank 0x0BB8", { pressure: 0x0bb8 }, {}, { pressure: 3000 * 2 * 0.0689476 }],
    ["tank 0x1064 uses the low 12 bits", { pressure: 0x1064 }, {}, { pressure: 100 * 2 * 0.0689476 }],
    ["tank 0xFFEF is still a reading", { pressure: 0xffef }, {}, { pressure: 0xfef * 2 * 0.0689476 }],
    ["tank 0xFFF0 is none", { pressure: 0xfff0 }, {}, { pressure: null }],
    ["tank 0xFFFF is none", { pressure: 0xffff }, {}, { pressure: null }],
    ["remaining bottom time", { rbt: 0xef }, {}, { rbt: 239 }],
    ["remaining bottom time 0xF0 is none", { rbt: 0xf0 }, {}, { rbt: null }],
    [
      "open circuit: no PPO2 or setpoint",
      { status: 0x10, ppo2: 120, setpoint: 130 },
      {},
      { ppo2: null, setpoint: null, circuit: "oc" },
    ],
    [
      "closed circuit",
      { status: 0x01, ppo2: 120, setpoint: 130 },
      {},
      { ppo2: 1.2, setpoint: 1.3, circuit: "cc" },
    ],
    [
      "a bailout sample on a closed-circuit dive is open circuit",
      { status: 0x11, ppo2: 120, setpoint: 130 },
      { mode: 0 },
      { ppo2: null, setpoint: null, circuit: "oc" },
    ],
    ["gas", { o2: 18, he: 45 }, {}, { gas: "18/45" }],
    ["pure helium is still a gas", { o2: 0, he: 100 }, {}, { gas: "0/100" }],
    ["gas bytes 0 and 0", { o2: 0, he: 0 }, {}, { gas: null }],
    ["CNS", { cns: 37 }, {}, { cns: 37 }],
  ])("%s", (_, sample, spec, expected) => {
    const got = point(sample, spec);
    for (const [field, value] of Object.entries(expected)) {
      if (typeof value === "number") expect(got[field as keyof ProfilePoint], field).toBeCloseTo(value, 9);
      else expect(got[field as keyof ProfilePoint], field).toBe(value);
    }
  });

  it("derives time, vertical speed and mean depth along the profile", () => {
    const dive = parse({ intervalMs: 10000, samples: [{ depth: 300 }, { depth: 600 }, { depth: 300 }] });
    expect(dive.profile.map((p) => [p.t, p.verticalSpeed, p.meanDepth])).toEqual([
      [1 / 6, 180, 30],
      [2 / 6, 180, 45],
      [3 / 6, -180, 40],
    ]);
    expect(dive.avgDepth).toBe(40);
  });

  it("keeps the lowest sample temperature", () => {
    expect(parse({ samples: [{ temp: 20 }, { temp: 12 }, { temp: 15 }] }).temp).toBe(12);
  });
});

describe("dive fields", () => {
  it.each([
    [20, 1],
    [89, 1],
    [90, 2],
    [0, 1],
    [3600, 60],
    [0xffffff, Math.round(0xffffff / 60)],
  ])("a duration of %i s gives %i min", (durationS, minutes) => {
    expect(parse({ durationS }).duration).toBe(minutes);
  });

  it.each([
    [{ maxDepth: 456 }, 45.6],
    [{ maxDepth: 1000, imperial: true }, 30.48],
  ])("maximum depth from the closing record %j", (spec, metres) => {
    expect(parse(spec).depth).toBeCloseTo(metres, 9);
  });

  it.each([
    [1000, "Fresh", 1000],
    [1020, "Salt", 1020],
    [1025, "Salt", 1025],
    [null, "", null],
  ])("density %j gives %j", (density, salinity, waterDensity) => {
    expect(parse({ density })).toMatchObject({ salinity, waterDensity });
    if (density !== null) expect(salinityFromDensity(density)).toBe(salinity);
  });

  it("reads the start in UTC, whatever the local time zone", () => {
    process.env.TZ = "Pacific/Kiritimati";
    const dive = parse({ start: Date.UTC(2026, 0, 5, 23, 59, 59) / 1000 });
    expect([dive.date, dive.time]).toEqual(["2026-01-05", "23:59"]);
  });

  it("reads gradient factors, log version and the fixed texts", () => {
    expect(parse({ gfLow: 35, gfHigh: 85, version: 11 })).toMatchObject({
      gfLow: 35,
      gfHigh: 85,
      logVersion: 11,
      location: "",
      notes: "",
    });
    expect(parse({ version: null }).logVersion).toBe(0);
  });

  it("lists distinct gases in order of first use, with their labels", () => {
    const gases = [
      [21, 0],
      [32, 0],
      [0, 0],
      [21, 0],
      [18, 45],
      [18, 0],
    ];
    const dive = parse({ samples: gases.map(([o2, he]) => ({ o2, he })) });
    expect(dive.gases).toEqual(["21/0", "32/0", "18/45", "18/0"]);
    expect(dive.gasUsed).toBe("Air · EAN32 · Tx 18/45 · EAN18");
  });

  it.each([
    ["Shearwater Teric", "Teric dive 7"],
    ["Perdix", "Perdix dive 7"],
    ["shearwater  Petrel 3 ", "Petrel 3 dive 7"],
    ["SHEARWATER\tNERD 2", "NERD 2 dive 7"],
    ["Shearwater", "Shearwater dive 7"],
    ["Shearwater ", "Shearwater dive 7"],
    ["ShearwaterX", "ShearwaterX dive 7"],
    ["", "Shearwater dive 7"],
    [undefined, "Shearwater dive 7"],
  ])("computer %j gives the title %j", (name, site) => {
    expect(parse({}, name).site).toBe(site);
  });

  it("a log without samples", () => {
    const dive = parse({ samples: [], mode: 99 });
    expect(dive).toMatchObject({
      profile: [],
      temp: null,
      avgDepth: 0,
      gases: [],
      gasUsed: "",
      diveMode: "Air",
    });
  });
});

describe("sample interval by log version", () => {
  const samples = [{ depth: 100 }, { depth: 200 }];
  it.each<[string, LogSpec, number]>([
    ["version 8 keeps 10 s", { version: 8, intervalMs: 2000 }, 10000],
    ["version 9 uses the stored interval", { version: 9, intervalMs: 2000 }, 2000],
    ["version 9 without opening record 5", { version: 9, intervalMs: null }, 10000],
    ["no opening record 4", { version: null, intervalMs: 2000 }, 10000],
    ["a stored 0 spreads the samples over the duration", { version: 9, intervalMs: 0, durationS: 60 }, 30000],
    ["a stored 0 without a duration falls back to 10 s", { version: 9, intervalMs: 0, durationS: 0 }, 10000],
  ])("%s", (_, spec, interval) => {
    const dive = parse({ ...spec, samples });
    expect(dive.profile.map((p) => p.t)).toEqual([interval / 60000, (2 * interval) / 60000]);
    expect(dive.profile[1].verticalSpeed).toBeCloseTo(10 / (interval / 60000), 9);
  });
});

describe("dive mode", () => {
  it.each<[number | null, string[], boolean, string]>([
    [0, [], false, "CC/BO"],
    [4, [], false, "CC/BO"],
    [5, [], false, "CC/BO"],
    [1, ["21/0"], false, "OC Tec"],
    [2, [], false, "Gauge"],
    [3, [], false, "Gauge"],
    [7, [], false, "Gauge"],
    [12, [], false, "Gauge"],
    [6, ["32/0"], false, "Nitrox"],
    [6, ["21/0"], false, "Air"],
    [6, ["21/0", "50/0"], false, "3 GasNx"],
    [6, ["18/45"], false, "OC Tec"],
    [6, ["21/0", "18/45"], false, "OC Tec"],
    [6, [], false, "Nitrox"],
    [8, [], true, "CC/BO"],
    [8, [], false, "Air"],
    [null, ["32/0"], true, "CC/BO"],
    [null, ["32/0"], false, "Air"],
  ])("code %j with gases %j (setpoint %j) is %j", (code, gases, setpoint, label) => {
    const profile: ProfilePoint[] = [{ depth: 10, setpoint: setpoint ? 1.3 : null }];
    expect(diveModeFromShearwater(code, gases, profile)).toBe(label);
  });

  it.each<[LogSpec, string]>([
    [{ version: 8, mode: 1 }, "OC Tec"],
    [{ version: 7, mode: 1 }, "Air"],
    [{ version: null }, "Air"],
    [{ version: 7, mode: 1, samples: [{ status: 0, setpoint: 130 }] }, "CC/BO"],
  ])("reads the mode code only from version 8 on: %j", (spec, label) => {
    expect(parse(spec).diveMode).toBe(label);
  });
});

describe("records", () => {
  it("cuts 32-byte records and ignores a short remainder", () => {
    const [opening] = logRecords();
    const closing = logRecords().find((r) => r[0] === 0x20)!;
    const log = joinRecords([opening, sampleRecord({ depth: 50 }), closing], 4);
    // The 4 bytes left over would read as a sample if they were taken as a record.
    log.fill(0x01, 96);
    expect(log.length).toBe(100);
    expect(parseDive(log, 1).profile.map((p) => p.depth)).toEqual([5]);
  });

  it("takes only the first opening and closing record of each type, and passes over other types", () => {
    const first = logRecords({
      gfLow: 40,
      maxDepth: 100,
      samples: [{ depth: 10 }, { depth: 20 }],
      otherEvery: 1,
    });
    const second = logRecords({ gfLow: 10, maxDepth: 900 }).filter((r) => r[0] === 0x10 || r[0] === 0x20);
    const dive = parseDive(joinRecords([...first, ...second]), 1);
    expect([dive.gfLow, dive.depth, dive.profile.length]).toEqual([40, 10, 2]);
  });

  it.each<[string, Uint8Array]>([
    ["no opening record 0", buildLog({ withoutOpening: true })],
    ["no closing record 0", buildLog({ withoutClosing: true })],
    ["no bytes", new Uint8Array(0)],
    ["a record cut short", buildLog().subarray(0, 31)],
  ])("fails with %s", (_, log) => {
    expect(() => parseDive(log, 1)).toThrow(NO_RECORDS);
  });
});

function numbersOf(value: unknown, out: number[] = []): number[] {
  if (typeof value === "number") out.push(value);
  else if (value && typeof value === "object") for (const v of Object.values(value)) numbersOf(v, out);
  return out;
}

describe("on hostile input", () => {
  const record = fc
    .tuple(
      fc.constantFrom(0x01, 0x03, 0x10, 0x13, 0x14, 0x15, 0x20, 0x04, 0xff),
      fc.uint8Array({ minLength: 31, maxLength: 31 }),
    )
    .map(([type, rest]) => Uint8Array.of(type, ...rest));
  const logs = fc.oneof(
    fc.uint8Array({ maxLength: 400 }),
    fc
      .tuple(fc.array(record, { maxLength: 30 }), fc.nat(31))
      .map(([records, trailing]) => joinRecords(records, trailing)),
  );

  it("either yields only finite numbers or fails with its one message", () => {
    fc.assert(
      fc.property(logs, fc.integer(), fc.string(), (log, number, name) => {
        let dive: ReturnType<typeof parseDive>;
        try {
          dive = parseDive(log, number, name);
        } catch (error) {
          expect((error as Error).message).toBe(NO_RECORDS);
          return;
        }
        expect(numbersOf(dive).every(Number.isFinite)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
