import { describe, expect, it } from "vitest";
import { diveChanges, mapChangedDives } from "./dive-changes";
import type { DiveRecord } from "./types";

describe("diveChanges", () => {
  const [a, b, c, d] = ["a", "b", "c", "d"].map((id) => ({ id }) as DiveRecord);
  const edited = { ...b, site: "Edited" };
  it.each([
    ["nothing", [a, b, c], [a, b, c], [], [], false],
    ["one edit", [a, b, c], [a, edited, c], [edited], [b], false],
    ["a removal", [a, b, c], [a, c], [], [b], false],
    ["an append", [a, b, c], [a, b, c, d], [d], [], false],
    ["a move", [a, b, c], [c, a, b], [], [], true],
    ["a move and an edit", [a, b, c], [c, edited, a], [edited], [b], true],
  ])("%s", (_, before, after, entered, left, moved) => {
    expect(diveChanges(before, after)).toEqual({ entered, left, moved });
  });

  it("answers lists that can still change afresh each time, frozen ones from the last answer", () => {
    const before = [a, b, c];
    const after = [a, b, c];
    expect(diveChanges(before, after).entered).toEqual([]);
    after[1] = edited;
    expect(diveChanges(before, after)).toEqual({ entered: [edited], left: [b], moved: false });
    const frozen = Object.freeze([a, edited, c]);
    const frozenBefore = Object.freeze([a, b, c]);
    expect(diveChanges(frozenBefore, frozen)).toEqual(diveChanges(frozenBefore, frozen));
    expect(
      mapChangedDives(frozenBefore, frozen as DiveRecord[], (dive) => ({ ...dive, kept: true }))[1],
    ).toEqual({
      ...edited,
      kept: true,
    });
  });
});

describe("mapChangedDives", () => {
  const [a, b, c] = ["a", "b", "c"].map((id) => ({ id }) as DiveRecord);
  const renamed = (dive: DiveRecord) =>
    dive.id === "b" || dive.id === "new" ? { ...dive, site: "Renamed" } : dive;

  it("passes over the dives the list before held, and gives the same list when nothing is replaced", () => {
    const after = [a, b, c];
    // b is held by both lists: it is not looked at again.
    expect(mapChangedDives([a, b, c], after, renamed)).toBe(after);
    const added = { id: "new" } as DiveRecord;
    const mapped = mapChangedDives([a, b, c], [a, b, c, added], renamed);
    expect(mapped.slice(0, 3)).toEqual([a, b, c]);
    expect(mapped[3]).toEqual({ id: "new", site: "Renamed" });
  });
});
