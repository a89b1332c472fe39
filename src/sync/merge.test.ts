import { describe, expect, it } from "vitest";
import type { DiveGroup, DiveRecord, LogbookState } from "../core/types";
import { DEFAULT_PLAN } from "../planner/plan-input";
import {
  cloudLevel,
  emptySyncedLevel,
  keepsRemote,
  levelChangedSince,
  localLevel,
  mergeGearLibraries,
  mergeLevels,
  mergeTombstones,
  remoteCopy,
  syncedLevelOf,
} from "./merge";
import { readState, type StateLevel, stateFields } from "./remote";

const dive = (id: string, updatedAt?: string, site = id): DiveRecord =>
  ({
    id,
    site,
    date: "2026-05-01",
    depth: 20,
    duration: 40,
    ...(updatedAt ? { updatedAt } : {}),
  }) as DiveRecord;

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
    const written = stateFields(merged, [], { revision: 1, updatedAt: T3, writeId: "w" });
    expect(readState(written).savedPlans).toEqual(merged.savedPlans);
  });

  it("leaves out a plan from the cloud that is not one", () => {
    const read = readState({ savedPlans: [{ id: "x", name: 3, updatedAt: T1 }, { id: "y" }, "text"] });
    expect(read.savedPlans).toEqual([]);
  });
});

describe("which copy of a dive is kept", () => {
  const [t1, t2] = [Date.parse(T1), Date.parse(T2)];
  it.each([
    {
      case: "changed only in the cloud, though this copy claims a later time",
      localAt: t2,
      remoteAt: t1,
      localChanged: false,
      remoteChanged: true,
      cloud: true,
    },
    {
      case: "changed only here, though the cloud's claims a later time",
      localAt: t1,
      remoteAt: t2,
      localChanged: true,
      remoteChanged: false,
      cloud: false,
    },
    {
      case: "changed on both sides, the cloud later",
      localAt: t1,
      remoteAt: t2,
      localChanged: true,
      remoteChanged: true,
      cloud: true,
    },
    {
      case: "changed on both sides, here later",
      localAt: t2,
      remoteAt: t1,
      localChanged: true,
      remoteChanged: true,
      cloud: false,
    },
    {
      case: "changed on both sides at one time",
      localAt: t1,
      remoteAt: t1,
      localChanged: true,
      remoteChanged: true,
      cloud: false,
    },
    {
      case: "changed on neither side",
      localAt: t1,
      remoteAt: t2,
      localChanged: false,
      remoteChanged: false,
      cloud: false,
    },
  ])("$case", ({ localAt, remoteAt, localChanged, remoteChanged, cloud }) => {
    expect(keepsRemote({ local: dive("d", T1), localChanged, localAt, remoteChanged, remoteAt })).toBe(cloud);
  });

  it("a dive this device lacks is always taken", () => {
    expect(
      keepsRemote({ local: undefined, localChanged: false, localAt: 0, remoteChanged: false, remoteAt: 0 }),
    ).toBe(true);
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
    ["a plan saved", { savedPlans: [{ id: "p", name: "Wreck", updatedAt: T1, deleted: true }] }, true],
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
