// What this device knows about its agreement with one account's cloud copy, kept in the page's key-value
// storage under "abyssa_sync_{uid}". It replaces "abyssa_synced_dives_{uid}" (dive id → the `updatedAt` last
// written or read), which is read once and removed: a dive whose version still matches counts as pushed.
// The key and the fields are on users' devices: change them only with a migration.

import { type DiveRecord, timeValue } from "../core/types";
import { isRecord } from "../core/values";
import { emptySyncedLevel, type SyncedLevel } from "./merge";
import { LEGACY_VERSION_PREFIX } from "./sync-keys";

export type KeyValueStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export const RECORD_FORMAT = 1;
export const recordKey = (uid: string) => `abyssa_sync_${uid}`;
/** The previous build's map of synced dive versions. */
export const legacyVersionKey = (uid: string) => `${LEGACY_VERSION_PREFIX}${uid}`;

export type ChangeKind = "settings" | "groups" | "deleted" | "restored";
const CHANGE_KINDS: readonly ChangeKind[] = ["settings", "groups", "deleted", "restored"];

export const noChangesNoted = (): SyncRecord["localChanges"] => ({
  settings: {},
  groups: {},
  deleted: {},
  restored: {},
});

export interface SyncRecord {
  format: typeof RECORD_FORMAT;
  /** Dive id → [the local change counter when this device last pushed or pulled the dive, the cloud document's write count then]. */
  dives: Record<string, [counter: number, writes: number]>;
  /** Deletions this device knows the cloud holds: id → time of deletion. A local restore lifts them. */
  deleted: Record<string, string>;
  /** State-level items as last agreed with the cloud. */
  level: SyncedLevel;
  /**
   * When this device changed a setting or a group, deleted a dive or undid a deletion, noted as it
   * committed: key → time. The deleted list of older versions has no times of its own.
   */
  localChanges: Record<ChangeKind, Record<string, string>>;
  /**
   * The fields of each dive this device changed since it last agreed the dive with the cloud: dive id →
   * field → when (this device's clock). A cloud merge takes the later change of each field.
   */
  fieldChanges: Record<string, Record<string, string>>;
  /** Where the next pull of dives and of deletions starts; null until the first full read. */
  cursors: { dives: string | null; deleted: string | null };
  /** The state document this device last wrote or read, so it hears only other devices' writes. */
  stateVersion: string;
}

export function emptyRecord(): SyncRecord {
  return {
    format: RECORD_FORMAT,
    dives: {},
    deleted: {},
    level: emptySyncedLevel(),
    localChanges: noChangesNoted(),
    fieldChanges: {},
    cursors: { dives: null, deleted: null },
    stateVersion: "",
  };
}

function entriesOf<T>(value: unknown, valid: (item: unknown) => item is T): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isRecord(value)) return out;
  for (const [key, item] of Object.entries(value)) if (valid(item)) out[key] = item;
  return out;
}

const isText = (value: unknown): value is string => typeof value === "string";
const isPair = (value: unknown): value is [string, string] =>
  Array.isArray(value) && value.length === 2 && value.every(isText);
const isDiveEntry = (value: unknown): value is [number, number] =>
  Array.isArray(value) && value.length === 2 && value.every((n) => Number.isSafeInteger(n));

/** Whatever part of a stored record is unreadable counts as unknown: the next sync then sends more, never less. */
function readRecord(text: string | null): SyncRecord | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return emptyRecord();
  }
  if (!isRecord(parsed) || parsed.format !== RECORD_FORMAT) return emptyRecord();
  const level = isRecord(parsed.level) ? parsed.level : {};
  const changes = isRecord(parsed.localChanges) ? parsed.localChanges : {};
  const cursors = isRecord(parsed.cursors) ? parsed.cursors : {};
  const cursor = (value: unknown) => (typeof value === "string" ? value : null);
  return {
    format: RECORD_FORMAT,
    dives: entriesOf(parsed.dives, isDiveEntry),
    deleted: entriesOf(parsed.deleted, isText),
    level: {
      settings: entriesOf(level.settings, isPair),
      groups: entriesOf(level.groups, isPair),
      deletedGroups: entriesOf(level.deletedGroups, isText),
      gearLibrary: isText(level.gearLibrary) ? level.gearLibrary : "",
      plans: isText(level.plans) ? level.plans : "",
    },
    localChanges: Object.fromEntries(
      CHANGE_KINDS.map((kind) => [kind, entriesOf(changes[kind], isText)]),
    ) as SyncRecord["localChanges"],
    fieldChanges: Object.fromEntries(
      Object.entries(isRecord(parsed.fieldChanges) ? parsed.fieldChanges : {}).map(([id, fields]) => [
        id,
        entriesOf(fields, isText),
      ]),
    ),
    // Both cursors or neither: a pull that knows only one of them reads everything again.
    cursors:
      cursor(cursors.dives) !== null && cursor(cursors.deleted) !== null
        ? { dives: cursor(cursors.dives), deleted: cursor(cursors.deleted) }
        : { dives: null, deleted: null },
    stateVersion: isText(parsed.stateVersion) ? parsed.stateVersion : "",
  };
}

/**
 * The account's record; on first use after the update, built from the previous build's version map:
 * a dive whose `updatedAt` equals the version it sent counts as pushed at its current counter.
 */
export function loadRecord(
  kv: KeyValueStore | undefined,
  uid: string,
  dives: readonly DiveRecord[],
  counters: ReadonlyMap<string, number>,
): SyncRecord {
  let stored: string | null = null;
  try {
    stored = kv?.getItem(recordKey(uid)) ?? null;
  } catch {
    // Blocked storage: nothing is known, so everything is compared afresh.
  }
  const record = readRecord(stored);
  if (record) return record;
  const fresh = emptyRecord();
  let legacy: unknown = {};
  try {
    legacy = JSON.parse(kv?.getItem(legacyVersionKey(uid)) ?? "{}");
  } catch {
    legacy = {};
  }
  const versions = isRecord(legacy) ? legacy : {};
  for (const dive of dives) {
    const version = typeof dive.updatedAt === "string" ? dive.updatedAt : "";
    const counter = counters.get(dive.id);
    if (versions[dive.id] === version && counter !== undefined) fresh.dives[dive.id] = [counter, 0];
  }
  saveRecord(kv, uid, fresh);
  try {
    kv?.removeItem(legacyVersionKey(uid));
  } catch {
    // Left behind, it is never read again: the new record exists now.
  }
  return fresh;
}

/** Forgets the changes noted up to `upTo`: the cloud holds them now. Later ones stay for the next push. */
export function forgetNotedChanges(record: SyncRecord, upTo: string): void {
  const limit = timeValue(upTo);
  for (const kind of CHANGE_KINDS) {
    for (const [key, at] of Object.entries(record.localChanges[kind])) {
      if (timeValue(at) <= limit) delete record.localChanges[kind][key];
    }
  }
}

export function saveRecord(kv: KeyValueStore | undefined, uid: string, record: SyncRecord): void {
  try {
    kv?.setItem(recordKey(uid), JSON.stringify(record));
  } catch {
    // A full or blocked storage only costs sending and reading more next time.
  }
}

/**
 * The fields this device's commits changed while no account was signed in, for the logbook they were made
 * in: the next sign-in to that logbook takes them into the account's record.
 */
export const SIGNED_OUT_CHANGES_KEY = "abyssa_sync_signed_out";

export interface SignedOutChanges {
  logbook: string;
  fields: Record<string, Record<string, string>>;
}

export function loadSignedOutChanges(kv: KeyValueStore | undefined, logbook: string): SignedOutChanges {
  const empty = { logbook, fields: {} };
  try {
    const parsed: unknown = JSON.parse(kv?.getItem(SIGNED_OUT_CHANGES_KEY) ?? "null");
    if (!isRecord(parsed) || parsed.logbook !== logbook || !isRecord(parsed.fields)) return empty;
    const fields = Object.entries(parsed.fields).map(([id, times]) => [id, entriesOf(times, isText)]);
    return { logbook, fields: Object.fromEntries(fields) };
  } catch {
    return empty;
  }
}

export function saveSignedOutChanges(kv: KeyValueStore | undefined, changes: SignedOutChanges | null): void {
  try {
    if (changes) kv?.setItem(SIGNED_OUT_CHANGES_KEY, JSON.stringify(changes));
    else kv?.removeItem(SIGNED_OUT_CHANGES_KEY);
  } catch {
    // Lost, those dives merge as whole copies at their time of change.
  }
}

/** Field changes noted elsewhere, laid into the record's: the later time of each field. */
export function takeFieldChanges(record: SyncRecord, fields: SignedOutChanges["fields"]): void {
  for (const [id, times] of Object.entries(fields)) {
    const noted = record.fieldChanges[id] ?? {};
    for (const [field, at] of Object.entries(times)) {
      if (timeValue(at) >= timeValue(noted[field])) noted[field] = at;
    }
    record.fieldChanges[id] = noted;
  }
}
