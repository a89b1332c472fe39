// What a pull or a push works with, and the one place where cloud changes enter the local logbook.
import { readDeletedDives } from "../core/migrations";
import type { DeletedDive, DiveRecord, LogbookState } from "../core/types";
import { cloudChangeTime, type DeviceClock, measureClock, onServerClock } from "./clock";
import type { CloudStore, Fields } from "./cloud-port";
import { type ChangeTimes, canonicalJson, mergeDiveFields, mergeTombstones, remoteCopy } from "./merge";
import {
  type CloudLimits,
  type CloudPaths,
  type DiveDocumentHead,
  SERVER_TIME_FIELD,
  type StateLevel,
} from "./remote";
import type { SyncRecord } from "./sync-record";

/** The local logbook as the sync engine sees it. */
export interface LocalLogbook {
  /** The current state itself: never changed in place, so it is read without a copy. */
  current(): LogbookState;
  /** Each dive's local change counter, raised by every change of the dive. */
  counters(): ReadonlyMap<string, number>;
  /** Installs the state `change` makes of the one current then: stored and redrawn, not pushed again. */
  apply(change: (current: LogbookState) => LogbookState): Promise<void>;
  /** The dives with their samples, read from where the logbook stores them. */
  wholeDives(dives: DiveRecord[]): Promise<DiveRecord[]>;
}

export interface SyncContext {
  store: CloudStore;
  paths: CloudPaths;
  record: SyncRecord;
  saveRecord(): void;
  local: LocalLogbook;
  limits: CloudLimits;
  changeTimes: ChangeTimes;
  newWriteId(): string;
  progress(done: number, total: number): void;
  /** A first download's progress: dives installed of those the cloud holds. */
  downloadProgress(done: number, total: number): void;
  /** Lets the page draw and answer between pieces of work. */
  yieldToPage(): Promise<void>;
  /** Ids of cloud dives that could not be read (skipped, never installed). */
  unreadable: Set<string>;
  /** Ids of dives too large for a cloud document even with their profile apart. */
  tooLarge: Set<string>;
  /** The cloud's state document is in an older build's layout; the next push writes it anew. */
  stateOutdated: boolean;
  clock: DeviceClock;
  /** Dives whose cloud copy claims a change later than its write: some device's clock runs fast. */
  futureClaims: Set<string>;
  /** Dives (by name) where a field changed here gave way to a later change of it on another device. */
  bothChanged: Set<string>;
}

export interface CloudDive {
  dive: DiveRecord;
  writes: number;
  against: DiveRecord | undefined;
  /** When the cloud copy was changed, on the server's clock. */
  at: number;
  /** A merge of both sides' fields: installed here, then pushed, as the cloud lacks this device's part. */
  repush?: true;
}

/** Cloud changes for the local logbook. */
export interface CloudChanges {
  /**
   * Cloud copies to take, with their documents' write counts and the local copy the choice was made
   * against: should that have changed meanwhile, only a later edit replaces it.
   */
  dives: Map<string, CloudDive>;
  /** Deletions to add. */
  deleted: DeletedDive[];
  /** Deletions another device undid. */
  restored: Set<string>;
  level?: StateLevel;
}

export const noChanges = (): CloudChanges => ({ dives: new Map(), deleted: [], restored: new Set() });

const json = canonicalJson;

/** The state with the changes laid over `current`, or null when nothing would change. */
export function changedState(
  current: LogbookState,
  changes: CloudChanges,
  clock: DeviceClock,
): LogbookState | null {
  const before = readDeletedDives(current);
  const tombstones = mergeTombstones(before, changes.deleted).filter(
    (entry) => !changes.restored.has(entry.id),
  );
  const gone = new Set(tombstones.map((entry) => entry.id));
  let changed = json(before) !== json(tombstones);
  const taken = new Set<string>();
  const dives: DiveRecord[] = [];
  for (const dive of current.dives) {
    if (gone.has(dive.id)) {
      changed = true;
      continue;
    }
    const cloud = changes.dives.get(dive.id);
    taken.add(dive.id);
    const stillChosen = cloud && (cloud.against === dive || cloud.at > onServerClock(clock, dive.updatedAt));
    if (cloud && stillChosen && cloud.dive !== dive) {
      dives.push(remoteCopy(dive, cloud.dive));
      changed = true;
    } else dives.push(dive);
  }
  for (const [id, cloud] of changes.dives) {
    if (!taken.has(id) && !gone.has(id)) {
      dives.push(cloud.dive);
      changed = true;
    }
  }
  let next: LogbookState = { ...current, dives };
  if (changes.level) {
    const { settings, gearLibrary, diveGroups, savedPlans } = changes.level;
    if (
      json(current.settings) !== json(settings) ||
      json(current.gearLibrary) !== json(gearLibrary) ||
      json(current.diveGroups) !== json(diveGroups) ||
      json(current.savedPlans) !== json(savedPlans)
    ) {
      const level = { settings: settings as LogbookState["settings"], gearLibrary, diveGroups, savedPlans };
      next = { ...next, ...level };
      changed = true;
    }
  }
  return changed ? { ...next, deletedDives: tombstones } : null;
}

/**
 * Installs the changes over the logbook as it is at this moment, then notes every dive taken from the cloud
 * as agreed at its new local counter, so it is not pushed back.
 */
export async function applyCloudChanges(ctx: SyncContext, changes: CloudChanges): Promise<void> {
  // Made again from the state current when installed: a commit stored meanwhile is not overwritten.
  if (changedState(ctx.local.current(), changes, ctx.clock)) {
    await ctx.local.apply((current) => changedState(current, changes, ctx.clock) ?? current);
  }
  const counters = ctx.local.counters();
  const now = new Map(ctx.local.current().dives.map((dive) => [dive.id, dive]));
  for (const [id, { dive, writes, repush }] of changes.dives) {
    const installed = now.get(id);
    // A local edit made while the change was being stored is newer than the cloud copy: it stays to push.
    if (installed && installed.updatedAt === dive.updatedAt) {
      ctx.record.dives[id] = [repush ? -1 : (counters.get(id) ?? -1), writes];
      if (!repush) delete ctx.record.fieldChanges[id];
    }
  }
  for (const entry of changes.deleted) {
    ctx.record.deleted[entry.id] = entry.deletedAt;
    delete ctx.record.dives[entry.id];
    delete ctx.record.fieldChanges[entry.id];
  }
  for (const id of changes.restored) delete ctx.record.deleted[id];
  ctx.saveRecord();
}

/** When a cloud copy was changed, on the server's clock; a claim past its write is noted and cut back. */
export function cloudCopyTime(ctx: SyncContext, head: DiveDocumentHead, data: Fields): number {
  const time = cloudChangeTime(
    head.changedAt ?? head.updatedAt,
    ctx.store.serverTimeOf(data, SERVER_TIME_FIELD),
  );
  if (time.future) ctx.futureClaims.add(head.id);
  else ctx.futureClaims.delete(head.id);
  return time.at;
}

/** This device's clock, measured against the server's once a session, when a decision first needs it. */
export async function measuredClock(ctx: SyncContext): Promise<DeviceClock> {
  if (ctx.clock.offset === null) await measureClock(ctx.store, ctx.paths.clock, ctx.clock);
  return ctx.clock;
}

const mapTimes = (times: Record<string, string>, at: (time: string) => number) =>
  Object.fromEntries(Object.entries(times).map(([field, time]) => [field, at(time)]));

/** How the diver knows a dive: its site, else its date. */
const diveName = (dive: DiveRecord) => dive.site || dive.date || dive.id;

/**
 * What becomes of a cloud copy of a dive: the entry to install, or null to keep the local copy (pushed
 * later, when it changed). The side that changed since the two last agreed wins whatever the clocks say;
 * when both did, each field takes its later change (on the server's clock), and a field changed here that
 * gives way to a later change names the dive in the status.
 */
export async function resolveCloudDive(
  ctx: SyncContext,
  local: DiveRecord | undefined,
  cloud: DiveRecord,
  head: DiveDocumentHead,
  data: Fields,
  counters: ReadonlyMap<string, number> = ctx.local.counters(),
): Promise<CloudDive | null> {
  const at = cloudCopyTime(ctx, head, data);
  const take = (dive: DiveRecord, repush = false): CloudDive => ({
    dive,
    writes: head.writes,
    against: local,
    at,
    ...(repush ? { repush: true } : {}),
  });
  const agreed = ctx.record.dives[head.id];
  const localChanged = !agreed || agreed[0] !== counters.get(head.id);
  const remoteChanged = !agreed || agreed[1] !== head.writes;
  if (!local || (remoteChanged && !localChanged)) return take(cloud);
  if (!remoteChanged) return null;
  // Changed on both sides: only now is this device's clock needed.
  const clock = await measuredClock(ctx);
  const notes = ctx.record.fieldChanges[head.id];
  const server = ctx.store.serverTimeOf(data, SERVER_TIME_FIELD);
  const merged = mergeDiveFields(
    {
      dive: local,
      times: notes ? mapTimes(notes, (time) => onServerClock(clock, time)) : null,
      at: onServerClock(clock, local.updatedAt),
    },
    {
      dive: cloud,
      times: head.fields ? mapTimes(head.fields, (time) => cloudChangeTime(time, server).at) : null,
      at,
    },
  );
  if (merged.lost.length) ctx.bothChanged.add(diveName(local));
  if (merged.from === "cloud") return take(cloud);
  // What this device still has to tell the cloud: the fields it kept.
  if (notes) {
    const kept = Object.entries(notes).filter(([field]) => !merged.lost.includes(field));
    ctx.record.fieldChanges[head.id] = Object.fromEntries(kept);
  }
  if (merged.from === "local") {
    ctx.record.dives[head.id] = [agreed?.[0] ?? -1, head.writes];
    return null;
  }
  return take(merged.dive, true);
}
