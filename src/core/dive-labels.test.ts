import { describe, expect, it } from "vitest";
import { dive as makeDive } from "../../test/support/dives";
import type { Loose } from "../../test/support/loose";
import {
  calculatedEndTime,
  displayTime,
  matchesGroup,
  monthLabel,
  mostUsed,
  normalizeDiveMode,
  source,
  stamp,
} from "./dive-labels";
import type { DiveGroup, DiveRecord } from "./types";

const dive = (fields: Loose<DiveRecord>) =>
  makeDive({
    id: "manual-1",
    date: "2026-03-04",
    site: "Reef",
    depth: 10,
    duration: 30,
    ...fields,
  } as Partial<DiveRecord>);

describe("source", () => {
  it.each([
    ["a sample dive", { id: "demo-1" }, "Manual"],
    ["a known name in mixed case", { id: "x", computer: "shearwater PETREL 3" }, "Petrel 3"],
    ["a known name without the maker", { id: "x", computer: "teric" }, "Teric"],
    ["an older record's model", { id: "x", computerModel: "Shearwater Perdix AI" }, "Perdix AI"],
    ["an unknown model with blanks", { id: "x", computer: "Shearwater Nova 9 " }, "Nova 9"],
    ["only the maker's name", { id: "x", computer: "Shearwater " }, "Shearwater"],
  ])("%s", (_name, fields, label) => {
    expect(source(dive(fields))).toBe(label);
  });
});

describe("DC mode", () => {
  it.each([
    ["OC", undefined, "Air"],
    ["CCR", undefined, "CC/BO"],
    ["pSCR", undefined, "CC/BO"],
    ["Nitrox", undefined, "Nitrox"],
    ["Sport", undefined, "Sport"],
    ["", [{ t: 0, depth: 0, setpoint: 1.3 }], "CC/BO"],
    [undefined, [{ t: 0, depth: 0, setpoint: null }], "Air"],
    [undefined, undefined, "Air"],
  ])("stored %j with samples %j reads %s", (diveMode, profile, label) => {
    expect(normalizeDiveMode(dive({ diveMode, profile }))).toBe(label);
  });
});

describe("times of day", () => {
  it.each([
    ["12:00", "12", "12:00 PM"],
    ["00:05", "12", "12:05 AM"],
    ["13:40", "12", "1:40 PM"],
    ["11:59", "12", "11:59 AM"],
    ["07:05", "24", "07:05"],
    ["", "12", ""],
  ])("%s in the %s-hour form is %j", (value, format, shown) => {
    expect(displayTime(value, format)).toBe(shown);
  });

  it.each([
    ["23:30", 45, "00:15"],
    ["10:00", 50, "10:50"],
    ["10:00", undefined, "10:00"],
    ["10:00", "not a number", "10:00"],
    ["", 50, ""],
    ["24:00", 10, ""],
    ["9:30", 10, ""],
    ["12:60", 10, ""],
  ])("%j plus %j minutes ends at %j", (start, duration, end) => {
    expect(calculatedEndTime(start, duration)).toBe(end);
  });
});

describe("mostUsed", () => {
  it.each([
    [["Nitrox", "Nitrox", "Air", "Air"], "Air"],
    [["Boat", "Boat", "Shore/Beach"], "Boat"],
    [["", "", "Boat"], "Boat"],
    [[], "—"],
  ])("%j gives %s", (values, winner) => {
    expect(mostUsed(values)).toBe(winner);
  });

  it("gives the fallback it is handed when nothing counts", () => {
    expect(mostUsed(["", ""], "N/A")).toBe("N/A");
  });
});

describe("matchesGroup", () => {
  const rule = (field: string, value: string): DiveGroup => ({
    id: "g",
    name: "G",
    type: "rule",
    field,
    value,
  });
  it.each([
    [
      "whole text, letter case and blanks aside",
      dive({ location: "  Okinawa " }),
      rule("location", "okinawa"),
      true,
    ],
    ["no part match", dive({ location: "Okinawa, Japan" }), rule("location", "okinawa"), false],
    ["a stored empty mode is not Air", dive({ diveMode: "" }), rule("diveMode", "Air"), false],
    ["a stored OC is not Air", dive({ diveMode: "OC" }), rule("diveMode", "Air"), false],
    ["an empty style is not N/A", dive({ diveStyle: "" }), rule("diveStyle", "N/A"), false],
    ["a field the dive lacks", dive({}), rule("diveSite", "Reef"), false],
    ["an inherited name is no field", dive({}), rule("toString", "x"), false],
    [
      "manual membership by id",
      dive({ groupIds: ["m"] }),
      { id: "m", name: "Fun", type: "manual" } as DiveGroup,
      true,
    ],
    [
      "manual group without the dive",
      dive({ groupIds: ["other"] }),
      { id: "m", name: "Fun", type: "manual" } as DiveGroup,
      false,
    ],
    ["no group", dive({}), undefined, false],
  ])("%s", (_name, subject, group, expected) => {
    expect(matchesGroup(subject, group)).toBe(expected);
  });
});

describe("sort key and month", () => {
  it("sorts a dive without a time as midnight", () => {
    expect(stamp(dive({ time: undefined }))).toBe("2026-03-04T00:00");
  });

  it.each([
    ["03", new Date(2000, 2, 1).toLocaleString(undefined, { month: "long" })],
    ["00", ""],
    ["13", ""],
    ["xx", ""],
    ["", ""],
  ])("month %j is named %j", (value, label) => {
    expect(monthLabel(value)).toBe(label);
  });
});
