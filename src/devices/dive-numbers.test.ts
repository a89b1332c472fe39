import { describe, expect, it } from "vitest";
import type { DiveRecord } from "../core/types";
import { nextDiveNumbers, numberOf } from "./dive-numbers";

type Dive = Pick<DiveRecord, "date" | "time" | "diveNumber"> & { name: string };
const dive = (name: string, date: string, time: string, diveNumber?: DiveRecord["diveNumber"]): Dive => ({
  name,
  date,
  time,
  ...(diveNumber === undefined ? {} : { diveNumber }),
});

/** The numbers given, by dive name. */
function numbered(logbook: Dive[], downloaded: Dive[]) {
  const numbers = nextDiveNumbers(logbook, downloaded);
  return Object.fromEntries(downloaded.map((d) => [d.name, numbers.get(d) ?? null]));
}

describe("numbers for downloaded dives", () => {
  // The computer lists its dives newest first.
  const newestFirst = [
    dive("c", "2026-06-03", "09:00"),
    dive("b", "2026-06-02", "14:00"),
    dive("a", "2026-06-02", "08:30"),
  ];

  it.each<[string, Dive[], Dive[], Record<string, number | null>]>([
    ["an empty logbook counts from 1 in date order", [], newestFirst, { a: 1, b: 2, c: 3 }],
    [
      "after the logbook's highest number",
      [dive("old", "2025-01-01", "10:00", 41), dive("unnumbered", "2026-07-01", "10:00", null)],
      newestFirst,
      { a: 42, b: 43, c: 44 },
    ],
    [
      "a number the import keeps as text counts",
      [dive("imported", "2025-01-01", "10:00", "117")],
      newestFirst,
      { a: 118, b: 119, c: 120 },
    ],
    [
      "none for dives older than a numbered dive, the rest after it",
      [dive("by hand", "2026-06-02", "12:00", 7)],
      newestFirst,
      { a: null, b: 8, c: 9 },
    ],
    [
      "a dive in the same minute as the last numbered one still follows it",
      [dive("by hand", "2026-06-02", "08:30", 7)],
      [dive("a", "2026-06-02", "08:30")],
      { a: 8 },
    ],
    [
      "two dives of the same minute: the one listed later is the older",
      [],
      [dive("second", "2026-06-02", "08:30"), dive("first", "2026-06-02", "08:30")],
      { first: 1, second: 2 },
    ],
    [
      "none past 999,999",
      [dive("last", "2025-01-01", "10:00", 999_998)],
      newestFirst,
      { a: 999_999, b: null, c: null },
    ],
  ])("%s", (_, logbook, downloaded, expected) => {
    expect(numbered(logbook, downloaded)).toEqual(expected);
  });

  it.each<[DiveRecord["diveNumber"], number | null]>([
    [12, 12],
    ["12", 12],
    ["", null],
    [null, null],
    [undefined, null],
    [0, null],
    [10000, 10000],
    [1_000_000, null],
    [2.5, null],
    ["twelve", null],
  ])("reads the number %j as %j", (value, expected) => {
    expect(numberOf(value === undefined ? {} : { diveNumber: value })).toBe(expected);
  });
});
