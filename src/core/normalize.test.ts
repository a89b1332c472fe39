import { describe, expect, it } from "vitest";
import { dive as makeDive } from "../../test/support/dives";
import { CATALOGUE_LIST_NAMES, defaultGearLibrary, sampleProfile } from "./defaults";
import { normalizeState } from "./normalize";
import type { DiveRecord, LogbookState } from "./types";

describe("normalizeState", () => {
  it("fills every default for nothing at all", () => {
    const state = normalizeState();
    expect(state).toEqual({
      dives: [],
      deletedDives: [],
      gearLibrary: defaultGearLibrary(),
      diveGroups: [],
      savedPlans: [],
      revision: 0,
      updatedAt: "",
      settings: {
        depth: "m",
        temp: "c",
        volume: "l",
        weight: "kg",
        pressure: "bar",
        dateFormat: "ymd",
        timeFormat: "12",
        divesPerPage: 25,
      },
    });
    expect(Object.keys(state.gearLibrary)).toEqual(CATALOGUE_LIST_NAMES);
  });

  it("keeps a present but empty master list map empty", () => {
    expect(normalizeState({ gearLibrary: {} }).gearLibrary).toEqual({});
  });

  it("lays stored settings over the defaults and keeps keys it does not know", () => {
    const { settings } = normalizeState({ settings: { depth: "ft", graphStyle: "dark" } as never });
    expect(settings).toMatchObject({ depth: "ft", temp: "c", divesPerPage: 25, graphStyle: "dark" });
    expect(Object.keys(settings)).toHaveLength(9);
  });

  it("replaces groups and deleted lists that are not lists and carries unknown top-level fields", () => {
    const state = normalizeState({
      diveGroups: "oops" as never,
      deletedDives: { a: 1 } as never,
      exportedBy: "backup-tool",
    } as never);
    expect(state.diveGroups).toEqual([]);
    expect(state.deletedDives).toEqual([]);
    expect(state.exportedBy).toBe("backup-tool");
  });

  it("never changes the value it is given", () => {
    const value = {
      dives: [{ id: "a", site: "Perdix dive 3", computer: "Teric", date: "", depth: 1, duration: 1 }],
    };
    const copy = structuredClone(value);
    normalizeState(value as Partial<LogbookState>);
    expect(value).toEqual(copy);
  });

  const dive = (fields: Partial<DiveRecord>): DiveRecord =>
    makeDive({
      id: "shearwater-1-00000001",
      date: "2026-01-01",
      depth: 10,
      duration: 30,
      site: "Perdix dive 7",
      ...fields,
    });

  it.each([
    ["a Teric dive with the old title", dive({ computer: "Shearwater Teric" }), "Teric dive 7"],
    ["the model from computerModel", dive({ computerModel: "Petrel 3" }), "Petrel 3 dive 7"],
    ["any letter case", dive({ computer: "SHEARWATER  Nerd 2", site: "perdix DIVE 12" }), "Nerd 2 DIVE 12"],
    ["a dive the diver edited", dive({ computer: "Shearwater Teric", userEdited: true }), "Perdix dive 7"],
    ["a real Perdix", dive({ computer: "Perdix" }), "Perdix dive 7"],
    ["a Perdix named with the maker", dive({ computer: "Shearwater Perdix" }), "Perdix dive 7"],
    [
      "a title with more after the number",
      dive({ computer: "Teric", site: "Perdix dive 7 night" }),
      "Perdix dive 7 night",
    ],
    ["no model at all", dive({}), "Perdix dive 7"],
  ])("title rewrite: %s", (_case, input, site) => {
    const [out] = normalizeState({ dives: [input] }).dives;
    expect(out.site).toBe(site);
    if (site === input.site) expect(out).toBe(input);
    expect(out.updatedAt).toBe(input.updatedAt);
  });
});

describe("sampleProfile", () => {
  it("draws five schematic points", () => {
    const points = sampleProfile(20, 40);
    expect(points.map((p) => p.t)).toEqual([0, 2, 35, 38, 40]);
    expect(points.map((p) => p.depth)).toEqual([0, 20, 20, 5, 0]);
    expect(points.map((p) => p.type)).toEqual(["surface", "descent", "bottom", "ascent", "surface"]);
  });

  it("keeps the unsorted times of a dive shorter than five minutes", () => {
    expect(sampleProfile(6, 4).map((p) => p.t)).toEqual([0, 2, 3, 2, 4]);
  });
});
