import { describe, expect, it } from "vitest";
import { diveIdOf, readDeletedDives, readDive, readLogbook } from "./migrations";
import type { DiveRecord } from "./types";

const current: DiveRecord = {
  id: "shearwater-7-00c0ffee",
  updatedAt: "2026-01-02T03:04:05.000Z",
  date: "2026-01-02",
  site: "Teric dive 3",
  computer: "Teric",
  location: "Dahab",
  notes: "",
  diveMode: "CC/BO",
  depth: 30,
  duration: 55,
  profile: [{ t: 0, depth: 0, temperature: 21 }],
};

describe("readDive", () => {
  it("hands back a dive of today's shape as the same object", () => {
    expect(readDive(current)).toBe(current);
    const profile = current.profile;
    expect(readDive({ ...current })?.profile).toBe(profile);
  });

  it.each<[string, Record<string, unknown>, Partial<DiveRecord>, string[]]>([
    ["a numeric id becomes its text", { id: 42 }, { id: "42" }, []],
    [
      "an update time in milliseconds becomes ISO text",
      { updatedAt: Date.parse("2025-01-01T00:00:00.000Z") },
      { updatedAt: "2025-01-01T00:00:00.000Z" },
      [],
    ],
    ["an unreadable update time is dropped", { updatedAt: { when: "now" } }, {}, ["updatedAt"]],
    [
      "the older computer field, used when there is no computer",
      { computer: undefined, computerModel: "Petrel 3", site: "Perdix dive 9" },
      { computer: "Petrel 3", site: "Petrel 3 dive 9" },
      ["computerModel"],
    ],
    [
      "the old placeholder texts read as empty",
      { location: "Downloaded from Shearwater", notes: "Downloaded from Perdix" },
      { location: "", notes: "" },
      [],
    ],
    [
      "the note older imports wrote becomes the dive's origin",
      { notes: "Imported from UDDF", updatedAt: "2024-03-01T10:00:00.000Z" },
      { notes: "", origin: { format: "UDDF", importedAt: "2024-03-01T10:00:00.000Z" } },
      [],
    ],
    [
      "an origin or cylinders of the wrong kind are left out",
      { origin: "UDDF", cylinders: [{ size: 12 }, "12 l"] },
      { cylinders: [{ size: 12 }] },
      ["origin"],
    ],
    ["a cylinder list with nothing usable is dropped", { cylinders: "12 l" }, {}, ["cylinders"]],
    ["OC reads as Air", { diveMode: "OC" }, { diveMode: "Air" }, []],
    ["CCR reads as CC/BO", { diveMode: "CCR" }, { diveMode: "CC/BO" }, []],
    [
      "samples with time and temp",
      {
        profile: [
          { time: 2, depth: 5, temp: 19 },
          { t: 3, time: 9, depth: 6 },
        ],
      },
      {
        profile: [
          { t: 2, depth: 5, temperature: 19 },
          { t: 3, time: 9, depth: 6 },
        ],
      },
      [],
    ],
  ])("%s", (_case, older, expected, gone) => {
    const source = { ...current, ...older };
    const frozen = structuredClone(source);
    const read = readDive(source);
    expect(read).toMatchObject(expected);
    for (const field of gone) expect(read).not.toHaveProperty(field);
    expect(source).toEqual(frozen);
  });

  it.each([
    ["nothing", undefined],
    ["a list", [current]],
    ["a dive without an id", { ...current, id: undefined }],
    ["an empty id", { ...current, id: "" }],
    ["an object as id", { ...current, id: { value: 1 } }],
    ["an id that is not a number", { ...current, id: Number.NaN }],
  ])("refuses %s", (_case, value) => {
    expect(readDive(value)).toBeNull();
  });

  it("keeps a dive the diver titled and a real Perdix as they are", () => {
    const edited = { ...current, site: "Perdix dive 3", userEdited: true as const };
    const perdix = { ...current, site: "Perdix dive 3", computer: "Perdix" };
    expect(readDive(edited)).toBe(edited);
    expect(readDive(perdix)).toBe(perdix);
  });
});

describe("readDeletedDives", () => {
  it.each([
    ["nothing", {}, []],
    [
      "the older plain list",
      { deletedDiveIds: ["a", 7, null, "a"] },
      [
        { id: "a", deletedAt: "" },
        { id: "7", deletedAt: "" },
      ],
    ],
    [
      "today's entries",
      { deletedDives: [{ id: "a", deletedAt: "t1" }, { id: {} }, "b"] },
      [
        { id: "a", deletedAt: "t1" },
        { id: "b", deletedAt: "" },
      ],
    ],
    [
      "both, a known time winning over an unknown one",
      { deletedDives: [{ id: "a", deletedAt: "" }], deletedDiveIds: ["a", "c"] },
      [
        { id: "a", deletedAt: "" },
        { id: "c", deletedAt: "" },
      ],
    ],
    [
      "an entry of unknown time followed by the same id with its time",
      {
        deletedDives: [
          { id: "a", deletedAt: "" },
          { id: "a", deletedAt: "t2" },
        ],
      },
      [{ id: "a", deletedAt: "t2" }],
    ],
  ])("%s", (_case, value, expected) => {
    expect(readDeletedDives(value)).toEqual(expected);
  });
});

describe("readLogbook", () => {
  it("reads a backup of the first schema: plain deleted ids, older dives, no schema version", () => {
    const backup = {
      dives: [{ ...current, id: 5, diveMode: "OC" }, "not a dive"],
      deletedDiveIds: ["x"],
      gearLibrary: { Mine: ["Hood"] },
      revision: 41,
      updatedAt: "2025-01-01T00:00:00.000Z",
      exportedBy: "an older build",
    };
    const read = readLogbook(backup);
    expect(read).toEqual({
      dives: [{ ...current, id: "5", diveMode: "Air" }],
      deletedDives: [{ id: "x", deletedAt: "" }],
      gearLibrary: { Mine: ["Hood"] },
      revision: 41,
      updatedAt: "2025-01-01T00:00:00.000Z",
      exportedBy: "an older build",
    });
  });

  it("drops the schema version and the older field from a logbook of today's shape", () => {
    const read = readLogbook({ schemaVersion: 2, dives: [current], deletedDives: [], deletedDiveIds: ["y"] });
    expect(read).toEqual({ dives: [current], deletedDives: [{ id: "y", deletedAt: "" }] });
    expect(read.dives?.[0]).toBe(current);
  });
});

describe("diveIdOf", () => {
  it.each([
    ["abc", "abc"],
    [12, "12"],
    [0, "0"],
    ["", null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [["a"], null],
  ])("%j → %j", (value, id) => {
    expect(diveIdOf(value)).toBe(id);
  });
});
