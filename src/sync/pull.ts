// Bringing the cloud's changes into the local logbook: the deletions, the state-level items, then the dives,
// page by page. After the first full read only what changed since the last pull is read; a state document
// written by an older build (which leaves no times on what it writes) makes the next read a full one again.
import { readDeletedDives } from "../core/migrations";
import { type DiveRecord, timeValue } from "../core/types";
import type { Fields } from "./cloud-port";
import { canonicalJson, cloudLevel, localLevel, mergeLevels, mergeTombstones, syncedLevelOf } from "./merge";
import {
  type CloudTombstone,
  chunksOf,
  diveHead,
  readDiveDocument,
  readState,
  readTombstone,
  SERVER_TIME_FIELD,
  safeId,
  tombstoneStands,
} from "./remote";
import {
  applyCloudChanges,
  type CloudChanges,
  noChanges,
  resolveCloudDive,
  type SyncContext,
} from "./sync-context";

/** Dive documents are read a page at a time, so memory holds one page of samples, not the logbook's. */
export const PULL_PAGE = 50;
const TOMBSTONE_PAGE = 500;

/**
 * The deletions this device undid and has not yet told the cloud: it knew of them, holds them no longer, and
 * holds the dive again (downloaded again). A deletion only forgotten here (the local list cleared) is not
 * undone for the account: the next pull brings it back.
 */
export function pendingRestores(ctx: SyncContext): Set<string> {
  const state = ctx.local.current();
  const held = new Set(readDeletedDives(state).map((entry) => entry.id));
  const present = new Set(state.dives.map((dive) => dive.id));
  return new Set(Object.keys(ctx.record.deleted).filter((id) => !held.has(id) && present.has(id)));
}

/** Merges the cloud's deletions into the changes: standing ones are added, undone ones undo older local ones. */
function mergeDeletions(ctx: SyncContext, changes: CloudChanges, tombstones: CloudTombstone[]): void {
  const local = new Map(readDeletedDives(ctx.local.current()).map((entry) => [entry.id, entry]));
  const lifted = pendingRestores(ctx);
  for (const tombstone of tombstones) {
    if (tombstoneStands(tombstone)) {
      // A deletion this device undid stays undone, unless it was made again later than the one it knew.
      const known = ctx.record.deleted[tombstone.id];
      if (lifted.has(tombstone.id) && timeValue(tombstone.deletedAt) <= timeValue(known)) continue;
      changes.deleted.push({ id: tombstone.id, deletedAt: tombstone.deletedAt });
      continue;
    }
    const mine = local.get(tombstone.id);
    if (!mine || timeValue(mine.deletedAt) <= timeValue(tombstone.restoredAt))
      changes.restored.add(tombstone.id);
  }
  changes.deleted = mergeTombstones(changes.deleted);
}

async function readAllPages(
  ctx: SyncContext,
  ref: SyncContext["paths"]["dives"],
  start: string | null,
  full: boolean,
  limit: number,
  each: (entries: Array<{ id: string; data: Fields }>, next: string | null) => Promise<void>,
): Promise<string | null> {
  let cursor = full ? null : start;
  for (;;) {
    const page = await ctx.store.readPage(ref, {
      after: cursor || null,
      limit,
      ...(full ? {} : { changedField: SERVER_TIME_FIELD }),
    });
    if (page.entries.length > 0) {
      cursor = page.next;
      await each(page.entries, cursor);
    }
    if (page.entries.length < limit) return cursor;
    await ctx.yieldToPage();
  }
}

/** The dive of a cloud document, decoding its profile (and reading its chunks) only when it is news. */
async function cloudDive(ctx: SyncContext, docId: string, data: Fields) {
  const head = diveHead(docId, data);
  const chunks = head.chunks
    ? (await ctx.store.readAll(chunksOf(ctx.paths, head.id))).map((c) => c.data)
    : [];
  const dive = await readDiveDocument(docId, data, chunks);
  if (!dive) ctx.unreadable.add(head.id);
  else ctx.unreadable.delete(head.id);
  return dive;
}

/**
 * Equal as stored: what went through the cloud comes back through JSON text, its fields in another order.
 * The samples are left out: the logbook keeps them apart, and no edit changes them without a new time.
 */
function sameDive(local: DiveRecord, cloud: DiveRecord): boolean {
  const fields = ({ profile: _p, profileOutline: _o, ...rest }: DiveRecord) => canonicalJson(rest);
  return local.updatedAt === cloud.updatedAt && fields(local) === fields(cloud);
}

/** One page of dive documents merged into the local logbook; returns how many live dives it held. */
async function mergeDivePage(
  ctx: SyncContext,
  entries: Array<{ id: string; data: Fields }>,
  seen: Set<string>,
): Promise<number> {
  let live = 0;
  const changes = noChanges();
  const current = new Map(ctx.local.current().dives.map((dive) => [dive.id, dive]));
  const held = new Set(readDeletedDives(ctx.local.current()).map((entry) => entry.id));
  const lifted = pendingRestores(ctx);
  // Read once a page: the logbook makes the map anew on every call.
  const counters = ctx.local.counters();
  for (const entry of entries) {
    const head = diveHead(entry.id, entry.data);
    seen.add(head.id);
    if (head.deletedAt !== undefined) {
      if (!lifted.has(head.id)) changes.deleted.push({ id: head.id, deletedAt: head.deletedAt });
      continue;
    }
    live++;
    if (held.has(head.id)) continue;
    const local = current.get(head.id);
    const agreed = ctx.record.dives[head.id];
    // Already here in this version (this device's own write, read back): nothing to decode.
    if (agreed && agreed[1] === head.writes && local && local.updatedAt === head.updatedAt) continue;
    const dive = await cloudDive(ctx, entry.id, entry.data);
    if (!dive) continue;
    if (!agreed && local && sameDive(local, dive)) {
      // The same dive reached both sides another way (a backup, the same computer): nothing to send.
      ctx.record.dives[head.id] = [counters.get(head.id) ?? -1, head.writes];
      continue;
    }
    const taken = await resolveCloudDive(ctx, local, dive, head, entry.data, counters);
    if (taken) changes.dives.set(dive.id, taken);
  }
  changes.deleted = mergeTombstones(changes.deleted);
  await applyCloudChanges(ctx, changes);
  return live;
}

/** The oldest layout: the whole logbook inside the state document. */
async function mergePayloadDives(ctx: SyncContext, dives: unknown[]) {
  const entries = dives.flatMap((dive) =>
    dive && typeof dive === "object" && typeof (dive as { id?: unknown }).id === "string"
      ? [{ id: safeId((dive as { id: string }).id), data: dive as Fields }]
      : [],
  );
  await mergeDivePage(ctx, entries, new Set());
  // They have no documents of their own yet: the next push writes every one of them.
  for (const entry of entries) delete ctx.record.dives[String(entry.data.id)];
  ctx.saveRecord();
}

export interface PullResult {
  /** A full read found local dives the cloud no longer holds (nor deleted): they are sent again. */
  missing: number;
}

export async function pullCloud(ctx: SyncContext): Promise<PullResult> {
  const { store, paths, record } = ctx;
  const snapshot = await store.read(paths.state);
  const cloud = readState(snapshot.data);
  const full = record.cursors.dives === null || cloud.layout !== "current";
  // After a full read, the next one starts where the state document was written: anything later comes then.
  const restart = full ? (store.changeCursorAt(snapshot.data, SERVER_TIME_FIELD) ?? "") : null;

  const tombstones: CloudTombstone[] = cloud.deleted.map((entry) => ({ ...entry }));
  const deletedCursor = await readAllPages(
    ctx,
    paths.deleted,
    record.cursors.deleted,
    full,
    TOMBSTONE_PAGE,
    async (entries) => {
      for (const entry of entries) {
        const tombstone = readTombstone(entry.id, entry.data);
        if (tombstone) tombstones.push(tombstone);
      }
    },
  );
  const first = noChanges();
  mergeDeletions(ctx, first, tombstones);
  const theirs = cloudLevel(cloud, record.level);
  first.level = mergeLevels(localLevel(ctx.local.current(), record.level, ctx.changeTimes), theirs);
  await applyCloudChanges(ctx, first);
  // What the cloud holds; the push tells it what this device has beyond that.
  record.level = syncedLevelOf(theirs);
  ctx.saveRecord();

  const seen = new Set<string>();
  let divesCursor: string | null;
  if (cloud.payloadDives) {
    await mergePayloadDives(ctx, cloud.payloadDives);
    divesCursor = null;
  } else {
    // A device's first read of everything says how far it has come: the last writer's count is the total.
    const firstRead = record.cursors.dives === null;
    let downloaded = 0;
    divesCursor = await readAllPages(
      ctx,
      paths.dives,
      record.cursors.dives,
      full,
      PULL_PAGE,
      async (entries, next) => {
        downloaded += await mergeDivePage(ctx, entries, seen);
        if (firstRead) ctx.downloadProgress(downloaded, Math.max(downloaded, cloud.diveCount));
        if (!full) {
          record.cursors = { dives: next, deleted: deletedCursor };
          ctx.saveRecord();
        }
        await ctx.yieldToPage();
      },
    );
  }

  let missing = 0;
  if (full && !cloud.payloadDives) {
    for (const dive of ctx.local.current().dives) {
      if (record.dives[dive.id] && !seen.has(dive.id)) {
        delete record.dives[dive.id];
        missing++;
      }
    }
  }
  record.cursors = full
    ? { dives: restart, deleted: restart }
    : { dives: divesCursor ?? record.cursors.dives, deleted: deletedCursor ?? record.cursors.deleted };
  record.stateVersion = cloud.version;
  // An older build wrote the state document: the next push rewrites it, so pulls go back to reading changes only.
  if (cloud.exists && cloud.layout !== "current") ctx.stateOutdated = true;
  ctx.saveRecord();
  return { missing };
}
