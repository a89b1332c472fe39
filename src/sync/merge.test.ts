import { describe, expect, it } from "vitest";
import { dive as makeDive } from "../../test/support/dives";
import type { DiveGroup, DiveRecord, LogbookState } from "../core/types";
import { DEFAULT_PLAN } from "../planner/plan-input";
import {
  cloudLevel,
  emptySyncedLevel,
  levelChangedSince,
  localLevel,
  mergeDiveFields,
  mergeGearLibraries,
  mergeLevels,
  mergeTombstones,
  remoteCopy,
  syncedLevelOf,
} from "./merge";
import { readState, type StateLevel, stateFields } from "./remote";

const dive = (id: string, updatedAt?: string, site = id): DiveRecord =>
  makeDive({ id, site, depth: 20, duration: 40, ...(updatedAt ? { updatedAt } : {}) });

const T1 = "2026-05-01T10:00:00.000Z";
const T2 = "2026-05-02T10:00:00.000Z";
const T3 = "2026-05-03T10:00:00.000Z";

const group = (id: string, name = id): DiveGroup => ({ id, name, type: "manual" });

function level(partial: Partial<StateLevel>): StateLevel {
  return {
    settings: {},
    settingsChangedAt: {},
    gearLibrary: {},
    diveGroups: [],
    groupsChangedAt: {},
    deletedGroups: {},
    savedPlans: [],
    ...partial,
  };
}

describe("saved plans in the state document", () => {
  const input = { ...DEFAULT_PLAN, levels: [{ depth: 45, time: 25 }] };
  const plan = (id: string, name: string, updatedAt: string) => ({ id, name, updatedAt, input });

  it("merges per id, the later change winning, a deletion included", () => {
    const local = level({
      savedPlans: [
        plan("edited-here", "Wreck, longer", T2),
        { id: "deleted-here", name: "", updatedAt: T3, deleted: true },
        plan("only-here", "Reef", T1),
      ],
    });
    const cloud = level({
      savedPlans: [
        plan("edited-here", "Wreck", T1),
        plan("deleted-here", "Cave", T2),
        plan("only-there", "Wall", T1),
        plan("renamed-there", "Pinnacle", T3),
      ],
    });
    const merged = mergeLevels(
      localLevel({ savedPlans: local.savedPlans }, emptySyncedLevel(), () => ""),
      cloud,
    );
    const byId = Object.fromEntries(merged.savedPlans.map((p) => [p.id, p]));
    expect(byId["edited-here"].name).toBe("Wreck, longer");
    expect(byId["deleted-here"].deleted).toBe(true);
    expect(byId["only-here"].name).toBe("Reef");
    expect(byId["only-there"].name).toBe("Wall");
    expect(byId["renamed-there"].name).toBe("Pinnacle");
    // The written state document reads back the same plans.
    const written = stateFields(merged, [], { revision: 1, updatedAt: T3, writeId: "w", diveCount: 0 });
    expect(readState(written).savedPlans).toEqual(merged.savedPlans);
  });

  it("leaves out a plan from the cloud that is not one", () => {
    const read = readState({ savedPlans: [{ id: "x", name: 3, updatedAt: T1 }, { id: "y" }, "text"] });
    expect(read.savedPlans).toEqual([]);
  });
});

describe("two copies of a dive changed on both sides, field by field", () => {
  const [t1, t2, t3] = [T1, T2, T3].map((t) => Date.parse(t));
  const base = { ...dive("d", T1), notes: "", buddy: "" };
  it.each([
    {
      case: "different fields: each side's change is kept",
      local: { dive: { ...base, site: "Renamed here" }, times: { site: t2 }, at: t2 },
      cloud: { dive: { ...base, notes: "Noted there" }, times: { notes: t3 }, at: t3 },
      site: "Renamed here",
      notes: "Noted there",
      from: "both",
      lost: [],
    },
    {
      case: "the same field: the later change wins and the earlier one is named",
      local: { dive: { ...base, site: "Here, earlier" }, times: { site: t2 }, at: t2 },
      cloud: { dive: { ...base, site: "There, later" }, times: { site: t3 }, at: t3 },
      site: "There, later",
      notes: "",
      from: "cloud",
      lost: ["site"],
    },
    {
      case: "the same field, changed here later",
      local: { dive: { ...base, site: "Here, later" }, times: { site: t3 }, at: t3 },
      cloud: { dive: { ...base, site: "There, earlier" }, times: { site: t2 }, at: t2 },
      site: "Here, later",
      notes: "",
      from: "local",
      lost: [],
    },
    {
      case: "a cloud copy without field times (an older build) counts as changed whole, at its time",
      local: { dive: { ...base, site: "Here" }, times: { site: t2 }, at: t2 },
      cloud: { dive: { ...base, d: 1, notes: "Older build" } as DiveRecord, times: null, at: t1 },
      site: "Here",
      notes: "Older build",
      from: "both",
      lost: [],
    },
    {
      case: "a local copy without field times (edited signed out) counts as changed whole, at its time",
      local: { dive: { ...base, site: "Here", notes: "" }, times: null, at: t3 },
      cloud: { dive: { ...base, notes: "There" }, times: { notes: t2 }, at: t2 },
      site: "Here",
      notes: "",
      from: "local",
      lost: [],
    },
  ])("$case", ({ local, cloud, site, notes, from, lost }) => {
    const merged = mergeDiveFields(local, cloud);
    expect(merged).toMatchObject({ from, lost });
    expect(merged.dive).toMatchObject({ site, notes });
  });

  it("a cloud copy that came without samples keeps the local ones; one with samples brings its own", () => {
    const profile = [
      { t: 0, depth: 0 },
      { t: 1, depth: 9 },
    ];
    const local = { ...dive("d", T1), profile };
    expect(remoteCopy(local, dive("d", T2, "renamed"))).toEqual({ ...dive("d", T2, "renamed"), profile });
    const theirs = { ...dive("d", T2), profile: [{ t: 0, depth: 1 }] };
    expect(remoteCopy(local, theirs)).toBe(theirs);
  });
});

describe("deletions", () => {
  it("merge as a union by id, a dive deleted twice keeping the later time", () => {
    expect(
      mergeTombstones(
        [
          { id: "b", deletedAt: T1 },
          { id: "a", deletedAt: "" },
        ],
        [
          { id: "b", deletedAt: T2 },
          { id: "c", deletedAt: T1 },
          { id: "a", deletedAt: T3 },
        ],
        [{ id: "b", deletedAt: "" }],
      ),
    ).toEqual([
      { id: "a", deletedAt: T3 },
      { id: "b", deletedAt: T2 },
      { id: "c", deletedAt: T1 },
    ]);
  });
});

describe("state-level items", () => {
  it("a master list renamed on one side keeps both names and every item, cloud items first", () => {
    expect(
      mergeGearLibraries(
        { "Cold water": ["Drysuit", "Hood"], Fins: ["Jet fins"] },
        { Drysuit: ["Drysuit", "Undersuit"], Fins: ["Split fins", "Jet fins"] },
      ),
    ).toEqual({
      Drysuit: ["Drysuit", "Undersuit"],
      "Cold water": ["Drysuit", "Hood"],
      Fins: ["Split fins", "Jet fins"],
    });
  });

  it("settings merge key by key: each side's own later change wins, the account's side on a tie", () => {
    const merged = mergeLevels(
      level({
        settings: { depth: "ft", temp: "c", dateFormat: "dmy", timeFormat: "24" },
        settingsChangedAt: { depth: T3, temp: "", dateFormat: T1, timeFormat: T2 },
      }),
      level({
        settings: { depth: "m", temp: "f", dateFormat: "mdy" },
        settingsChangedAt: { depth: T2, temp: "", dateFormat: T2 },
      }),
    );
    expect(merged.settings).toEqual({ depth: "ft", temp: "f", dateFormat: "mdy", timeFormat: "24" });
    expect(merged.settingsChangedAt).toEqual({ depth: T3, temp: "", dateFormat: T2, timeFormat: T2 });
  });

  it("groups merge by id; a deleted group stays deleted, also against a later edit", () => {
    const merged = mergeLevels(
      level({
        diveGroups: [group("mine", "Mine"), group("both", "Edited here"), group("gone", "Edited late")],
        groupsChangedAt: { mine: T1, both: T3, gone: T3 },
      }),
      level({
        diveGroups: [group("theirs"), group("both", "Edited there")],
        groupsChangedAt: { theirs: T1, both: T2 },
        deletedGroups: { gone: T2 },
      }),
    );
    expect(merged.diveGroups).toEqual([group("theirs"), group("both", "Edited here"), group("mine", "Mine")]);
    expect(merged.deletedGroups).toEqual({ gone: T2 });
  });

  it("a device that never synced knows no times: the account's settings and groups win, its own new groups join", () => {
    const state = {
      settings: { depth: "m", temp: "c", divesPerPage: 25 },
      diveGroups: [group("shared", "Old name"), group("new-here")],
      updatedAt: T3,
    } as unknown as LogbookState;
    const mine = localLevel(state, emptySyncedLevel(), () => T3);
    const account = level({
      settings: { depth: "ft", temp: "f", divesPerPage: "50" },
      settingsChangedAt: { depth: T1, temp: "", divesPerPage: T1 },
      diveGroups: [group("shared", "Account name")],
      groupsChangedAt: { shared: "" },
    });
    const merged = mergeLevels(mine, account);
    expect(merged.settings).toEqual({ depth: "ft", temp: "f", divesPerPage: "50" });
    expect(merged.diveGroups).toEqual([group("shared", "Account name"), group("new-here")]);
  });

  it("this device's changes since it last agreed carry the times they were made; a group gone here is deleted", () => {
    const agreed = syncedLevelOf(
      level({
        settings: { depth: "m", temp: "c" },
        settingsChangedAt: { depth: T1, temp: T1 },
        diveGroups: [group("kept"), group("dropped")],
        groupsChangedAt: { kept: T1, dropped: T1 },
      }),
    );
    const state = { settings: { depth: "ft", temp: "c" }, diveGroups: [group("kept")], updatedAt: T3 };
    const times = { "setting:depth": T2, "group:dropped": T2 } as Record<string, string>;
    const mine = localLevel(
      state as unknown as LogbookState,
      agreed,
      (kind, key) => times[`${kind}:${key}`] ?? T3,
    );
    expect(mine.settingsChangedAt).toEqual({ depth: T2, temp: T1 });
    expect(mine.deletedGroups).toEqual({ dropped: T2 });
  });

  it("an older build's state document has no times: what it changed counts from its write, a group it lacks is not deleted", () => {
    const agreed = syncedLevelOf(
      level({
        settings: { depth: "m", temp: "c" },
        settingsChangedAt: { depth: T1, temp: T1 },
        diveGroups: [group("g")],
      }),
    );
    const theirs = cloudLevel(
      { ...level({ settings: { depth: "ft", temp: "c" }, diveGroups: [] }), timed: false, updatedAt: T2 },
      agreed,
    );
    expect(theirs.settingsChangedAt).toEqual({ depth: T2, temp: T1 });
    expect(theirs.deletedGroups).toEqual({});
  });

  it.each([
    ["nothing changed", {}, false],
    ["a setting changed", { settings: { depth: "ft" } }, true],
    ["a group renamed", { diveGroups: [group("g", "Renamed")] }, true],
    ["a group added", { diveGroups: [group("g"), group("h")] }, true],
    ["a master list item added", { gearLibrary: { Fins: ["Jet", "Split"] } }, true],
  ])(
    "tells whether the state-level items changed since the device last agreed: %s",
    (_case, change, changed) => {
      const base = { settings: { depth: "m" }, diveGroups: [group("g")], gearLibrary: { Fins: ["Jet"] } };
      const agreed = syncedLevelOf(level(base));
      expect(levelChangedSince({ ...base, ...change } as unknown as LogbookState, agreed)).toBe(changed);
      expect(levelChangedSince(base as unknown as LogbookState, emptySyncedLevel())).toBe(true);
    },
  );
});
