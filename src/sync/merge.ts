// How two copies of the logbook become one, item by item:
// - dives: the side that changed since the two last agreed; when both did, the later change on the server's
//   clock (clock.ts);
// - deletions are facts: a union, the later time kept; an edit never brings a deleted dive back, only an
//   explicit restore does (a dive downloaded again, or the local deleted list cleared);
// - settings per key and groups per id, each with its own time of change (the account's side wins a tie, so
//   a new device's defaults never replace the account's choices); deleted groups stay deleted;
// - master lists only ever grow;
// - saved plans per id, the later change (a deletion is one).

import { DEFAULT_SETTINGS } from "../core/defaults";
import { mergeSavedPlans, readSavedPlans } from "../core/plan-record";
import type { DeletedDive, DiveGroup, DiveRecord, GearLibrary, LogbookState } from "../core/types";
import { timeValue } from "../core/types";
import { isRecord } from "../core/values";
import type { StateLevel } from "./remote";

/** A time text as milliseconds; a missing or unreadable text counts as 0. */
export const stamp = timeValue;

export type LooseState = Partial<LogbookState> & Record<string, unknown>;

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

const later = (a: string, b: string) => (stamp(b) > stamp(a) ? b : a);

// ---- deletions

/** A union by id; an entry deleted twice keeps its later time. */
export function mergeTombstones(...lists: ReadonlyArray<readonly DeletedDive[]>): DeletedDive[] {
  const byId = new Map<string, DeletedDive>();
  for (const entries of lists) {
    for (const entry of entries) {
      const known = byId.get(entry.id);
      byId.set(
        entry.id,
        known ? { id: entry.id, deletedAt: later(known.deletedAt, entry.deletedAt) } : { ...entry },
      );
    }
  }
  return [...byId.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

// ---- dives

/** Fields the merge does not take one by one: the dive's name, its time of change and its samples. */
const WHOLE_DIVE_FIELDS = new Set(["id", "updatedAt", "profile", "profileOutline"]);

/** The fields whose values differ between two copies of a dive (samples apart). */
export function changedDiveFields(before: DiveRecord | undefined, after: DiveRecord): string[] {
  const a = (before ?? {}) as unknown as Record<string, unknown>;
  const b = after as unknown as Record<string, unknown>;
  const fields: string[] = [];
  for (const field of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (WHOLE_DIVE_FIELDS.has(field) || a[field] === b[field]) continue;
    if (canonicalJson(a[field]) !== canonicalJson(b[field])) fields.push(field);
  }
  return fields;
}

export interface FieldSide {
  dive: DiveRecord;
  /** When each field was changed, on the server's clock; null when not known field by field. */
  times: Record<string, number> | null;
  /** When the copy was changed, on the server's clock. */
  at: number;
}

export interface FieldMerge {
  dive: DiveRecord;
  /** Which copy's values the result holds. */
  from: "local" | "cloud" | "both";
  /** Fields changed here that gave way to a later change in the cloud. */
  lost: string[];
}

/**
 * Two copies of a dive both changed since they last agreed, field by field: each field takes the later
 * change. A local field this device did not change takes the cloud's value; a copy without field times
 * counts every field as changed with the copy (older builds, or an edit made signed out). A tie goes to
 * the local copy. The samples come with the cloud copy.
 */
export function mergeDiveFields(local: FieldSide, cloud: FieldSide): FieldMerge {
  const mine = local.dive as unknown as Record<string, unknown>;
  const merged: Record<string, unknown> = { ...(cloud.dive as unknown as Record<string, unknown>) };
  const lost: string[] = [];
  let localWon = false;
  let cloudWon = false;
  for (const field of changedDiveFields(cloud.dive, local.dive)) {
    // With field times, a field without one was changed by no device that keeps them: earliest of all.
    const localAt = local.times ? local.times[field] : local.at;
    const cloudAt = cloud.times ? (cloud.times[field] ?? 0) : cloud.at;
    if (localAt !== undefined && localAt >= cloudAt) {
      localWon = true;
      if (field in mine) merged[field] = mine[field];
      else delete merged[field];
    } else {
      cloudWon = true;
      if (localAt !== undefined) lost.push(field);
    }
  }
  if (stamp(local.dive.updatedAt) > stamp(cloud.dive.updatedAt)) merged.updatedAt = local.dive.updatedAt;
  const from = localWon ? (cloudWon ? "both" : "local") : "cloud";
  return { dive: merged as unknown as DiveRecord, from, lost };
}

/** The cloud copy, keeping the local samples when the cloud copy came without any (an older build's write). */
export function remoteCopy(local: DiveRecord | undefined, remote: DiveRecord): DiveRecord {
  if (remote.profile !== undefined || !Array.isArray(local?.profile) || local.profile.length === 0)
    return remote;
  return { ...remote, profile: local.profile };
}

// ---- state-level items

/** What a device last agreed with the cloud about each state-level item: its JSON text and its time. */
export interface SyncedLevel {
  settings: Record<string, [json: string, changedAt: string]>;
  groups: Record<string, [json: string, changedAt: string]>;
  deletedGroups: Record<string, string>;
  /** The master lists as JSON text; "" before the first agreement. */
  gearLibrary: string;
  /** The saved plans as JSON text; "" before the first agreement (each plan carries its own time). */
  plans: string;
}

export const emptySyncedLevel = (): SyncedLevel => ({
  settings: {},
  groups: {},
  deletedGroups: {},
  gearLibrary: "",
  plans: "",
});

/** JSON text with every record's keys in order: the cloud hands fields back sorted, not as written. */
export function canonicalJson(value: unknown): string {
  return (
    JSON.stringify(value, (_key, item: unknown) => {
      if (!isRecord(item)) return item;
      const sorted: Record<string, unknown> = {};
      for (const key of Object.keys(item).sort()) sorted[key] = item[key];
      return sorted;
    }) ?? "null"
  );
}

const json = canonicalJson;

const EARLIEST_CHANGE = new Date(1).toISOString();

/** When this device changed an item, as far as it knows. */
export type ChangeTimes = (kind: "setting" | "group", key: string) => string;

/** The time of an item: its agreed time when unchanged since, its change time when it changed, "" when never agreed. */
function itemTime(value: unknown, synced: [string, string] | undefined, changedAt: () => string): string {
  if (!synced) return "";
  return json(value) === synced[0] ? synced[1] : changedAt();
}

/**
 * This device's state-level items with their times, told from what it last agreed with the cloud: an item
 * that differs changed when `changedAt` says; a group that was agreed and is gone was deleted then. Before a
 * device first agrees with the account, only the settings the diver chose here (a value other than the
 * default) count as changes; its defaults and its groups yield to the account's.
 */
export function localLevel(state: LooseState, synced: SyncedLevel, changedAt: ChangeTimes): StateLevel {
  const settings = isRecord(state.settings) ? { ...state.settings } : {};
  const settingsChangedAt: Record<string, string> = {};
  const defaults: Record<string, unknown> = DEFAULT_SETTINGS;
  for (const [key, value] of Object.entries(settings)) {
    // A choice of unknown time is still a change: later than an item never changed.
    const chosen = () => changedAt("setting", key) || EARLIEST_CHANGE;
    const agreed = synced.settings[key];
    settingsChangedAt[key] =
      agreed || !(key in defaults) || json(value) === json(defaults[key])
        ? itemTime(value, agreed, chosen)
        : chosen();
  }
  const diveGroups = list<DiveGroup>(state.diveGroups);
  const groupsChangedAt: Record<string, string> = {};
  for (const group of diveGroups) {
    groupsChangedAt[group.id] = itemTime(group, synced.groups[group.id], () => changedAt("group", group.id));
  }
  const present = new Set(diveGroups.map((group) => group.id));
  const deletedGroups = { ...synced.deletedGroups };
  for (const id of Object.keys(synced.groups)) {
    if (!present.has(id)) deletedGroups[id] = later(deletedGroups[id] ?? "", changedAt("group", id));
  }
  const gearLibrary = isRecord(state.gearLibrary) ? (state.gearLibrary as GearLibrary) : {};
  const savedPlans = readSavedPlans(state.savedPlans);
  return { settings, settingsChangedAt, gearLibrary, diveGroups, groupsChangedAt, deletedGroups, savedPlans };
}

/**
 * The cloud's items with their times. An older build wrote no times: an item it changed since this device
 * last agreed counts as changed at that document's time. Such a build never deletes a group on purpose
 * (it replaced the list whole), so a group missing there is not taken as deleted.
 */
export function cloudLevel(
  cloud: StateLevel & { timed: boolean; updatedAt: string },
  synced: SyncedLevel,
): StateLevel {
  if (cloud.timed) return cloud;
  const settingsChangedAt: Record<string, string> = {};
  const written = () => cloud.updatedAt;
  for (const [key, value] of Object.entries(cloud.settings)) {
    settingsChangedAt[key] = itemTime(value, synced.settings[key], written);
  }
  const groupsChangedAt: Record<string, string> = {};
  for (const group of cloud.diveGroups) {
    groupsChangedAt[group.id] = itemTime(group, synced.groups[group.id], written);
  }
  return { ...cloud, settingsChangedAt, groupsChangedAt, deletedGroups: {} };
}

/** Master lists only ever grow: the cloud's items first, then local ones, no list ever dropped or renamed. */
export function mergeGearLibraries(local: unknown, remote: unknown): GearLibrary {
  const merged: GearLibrary = {};
  for (const [name, items] of Object.entries(isRecord(remote) ? remote : {}))
    merged[name] = list<string>(items).slice();
  for (const [name, items] of Object.entries(isRecord(local) ? local : {})) {
    merged[name] = [...new Set([...(merged[name] ?? []), ...list<string>(items)])];
  }
  return merged;
}

/** Item by item, the later change; the cloud's on a tie. */
export function mergeLevels(local: StateLevel, cloud: StateLevel): StateLevel {
  const settings: Record<string, unknown> = {};
  const settingsChangedAt: Record<string, string> = {};
  for (const key of new Set([...Object.keys(cloud.settings), ...Object.keys(local.settings)])) {
    const mineAt = local.settingsChangedAt[key] ?? "";
    const theirsAt = cloud.settingsChangedAt[key] ?? "";
    const takeLocal = !(key in cloud.settings) || (key in local.settings && stamp(mineAt) > stamp(theirsAt));
    settings[key] = takeLocal ? local.settings[key] : cloud.settings[key];
    settingsChangedAt[key] = takeLocal ? mineAt : theirsAt;
  }
  const deletedGroups: Record<string, string> = { ...cloud.deletedGroups };
  for (const [id, at] of Object.entries(local.deletedGroups))
    deletedGroups[id] = later(deletedGroups[id] ?? "", at);
  const localGroups = new Map(local.diveGroups.map((group) => [group.id, group]));
  const diveGroups: DiveGroup[] = [];
  const groupsChangedAt: Record<string, string> = {};
  for (const group of cloud.diveGroups) {
    if (group.id in deletedGroups) continue;
    const mine = localGroups.get(group.id);
    const mineAt = local.groupsChangedAt[group.id] ?? "";
    const theirsAt = cloud.groupsChangedAt[group.id] ?? "";
    const takeLocal = mine !== undefined && stamp(mineAt) > stamp(theirsAt);
    diveGroups.push(takeLocal ? mine : group);
    groupsChangedAt[group.id] = takeLocal ? mineAt : theirsAt;
  }
  const cloudIds = new Set(cloud.diveGroups.map((group) => group.id));
  for (const group of local.diveGroups) {
    if (cloudIds.has(group.id) || group.id in deletedGroups) continue;
    diveGroups.push(group);
    groupsChangedAt[group.id] = local.groupsChangedAt[group.id] ?? "";
  }
  return {
    settings,
    settingsChangedAt,
    gearLibrary: mergeGearLibraries(local.gearLibrary, cloud.gearLibrary),
    diveGroups,
    groupsChangedAt,
    deletedGroups,
    savedPlans: mergeSavedPlans(local.savedPlans, cloud.savedPlans),
  };
}

/** What the device agrees with the cloud once `level` is on both sides. */
export function syncedLevelOf(level: StateLevel): SyncedLevel {
  const synced = emptySyncedLevel();
  for (const [key, value] of Object.entries(level.settings)) {
    synced.settings[key] = [json(value), level.settingsChangedAt[key] ?? ""];
  }
  for (const group of level.diveGroups)
    synced.groups[group.id] = [json(group), level.groupsChangedAt[group.id] ?? ""];
  synced.deletedGroups = { ...level.deletedGroups };
  synced.gearLibrary = json(level.gearLibrary);
  synced.plans = json(level.savedPlans);
  return synced;
}

/** True when the state's settings, master lists or groups are not what the device last agreed with the cloud. */
export function levelChangedSince(state: LooseState, synced: SyncedLevel): boolean {
  const settings: Record<string, unknown> = isRecord(state.settings) ? state.settings : {};
  const keys = new Set([...Object.keys(settings), ...Object.keys(synced.settings)]);
  for (const key of keys) if (synced.settings[key]?.[0] !== json(settings[key])) return true;
  const groups = list<DiveGroup>(state.diveGroups);
  if (groups.length !== Object.keys(synced.groups).length) return true;
  if (groups.some((group) => synced.groups[group.id]?.[0] !== json(group))) return true;
  if (synced.plans !== json(readSavedPlans(state.savedPlans))) return true;
  return synced.gearLibrary !== json(isRecord(state.gearLibrary) ? state.gearLibrary : {});
}
