import { describe, expect, it } from "vitest";
import { dive as makeDive } from "../../test/support/dives";
import type { DiveRecord } from "../core/types";
import { isSameDive, knownDives } from "./duplicate-dives";

const dive = (fields: Partial<DiveRecord>): DiveRecord =>
  makeDive({ id: "x", date: "2024-05-01", time: "09:00", site: "Reef", depth: 18, duration: 40, ...fields });

describe("the same dive", () => {
  it.each<[string, Partial<DiveRecord>, Partial<DiveRecord>, boolean]>([
    ["the same start and depth", {}, {}, true],
    ["a start 2 minutes later, 1 m deeper", {}, { time: "09:02", depth: 19 }, true],
    ["a start 3 minutes later", {}, { time: "09:03" }, false],
    ["1.1 m deeper", {}, { depth: 19.1 }, false],
    [
      "two minutes across midnight",
      { date: "2024-05-01", time: "23:59" },
      { date: "2024-05-02", time: "00:01" },
      true,
    ],
    ["the same time on another day", {}, { date: "2024-05-02" }, false],
    ["both without a start time on the same day", { time: "" }, { time: "  " }, true],
    ["one without a start time", { time: "" }, {}, false],
    [
      "the same computer's dive, logged at another time",
      { computerDiveId: "a:1" },
      { computerDiveId: "a:1", time: "15:00" },
      true,
    ],
    ["two computers' dives at one time", { computerDiveId: "a:1" }, { computerDiveId: "b:7" }, true],
    ["no readable date", { date: "" }, { date: "" }, false],
  ])("%s: %s", (_case, a, b, same) => {
    expect(isSameDive(dive(a), dive(b))).toBe(same);
    expect(isSameDive(dive(b), dive(a))).toBe(same);
  });
});

describe("dives already in the logbook", () => {
  it("knows the file's dives the logbook holds, and never holds the file's dives against each other", () => {
    const logbook = [
      dive({ id: "old-1" }),
      dive({ id: "old-2", date: "2024-05-03", computerDiveId: "dc:9" }),
    ];
    // Two computers' logs of one new dive stay two dives; the last is the logbook's computer dive.
    const incoming = [
      dive({ id: "n1", time: "09:01" }),
      dive({ id: "n2", date: "2024-05-02" }),
      dive({ id: "n3", date: "2024-05-02", time: "09:01" }),
      dive({ id: "n4", date: "2024-06-01", computerDiveId: "dc:9" }),
    ];
    const known = knownDives(logbook);
    expect(incoming.filter((d) => !known(d)).map((d) => d.id)).toEqual(["n2", "n3"]);
  });
});
