// Telling the cloud what changed here: dives whose local change counter moved since they were last agreed,
// deletions the cloud does not hold yet, deletions this device undid, and the state-level items.
// The work goes in transactions bounded by bytes and by count; each reads the cloud's copies first and never
// overwrites a later edit or a deletion made elsewhere: those come back here instead. Every committed
// transaction is recorded at once, so a push cut off half-way goes on where it stopped.
import { readDeletedDives } from "../core/migrations";
import type { DeletedDive, DiveRecord } from "../core/types";
import { onServerClock } from "./clock";
import {
  childDocument,
  type DocumentRef,
  type DocumentSnapshot,
  type Fields,
  type Transaction,
} from "./cloud-port";
import {
  cloudLevel,
  levelChangedSince,
  localLevel,
  mergeLevels,
  mergeTombstones,
  stamp,
  syncedLevelOf,
} from "./merge";
import { pendingRestores } from "./pull";
import {
  chunksOf,
  type DiveDocument,
  diveDocument,
  diveHead,
  diveRef,
  documentBytes,
  readDiveDocument,
  readState,
  readTombstone,
  SERVER_TIME_FIELD,
  type StateLevel,
  SYNC_FIELD,
  stateFields,
  tombstoneDocument,
  tombstoneFields,
  tombstoneRef,
} from "./remote";
import {
  applyCloudChanges,
  type CloudChanges,
  cloudCopyTime,
  measuredClock,
  noChanges,
  resolveCloudDive,
  type SyncContext,
} from "./sync-context";
import { forgetNotedChanges } from "./sync-record";

const later = (a: string, b: string) => (stamp(b) > stamp(a) ? b : a);

/** How long encoding may hold the page's thread before it lets the page draw. */
const YIELD_AFTER_MS = 12;
/** Reads of a transaction are sent this many at a time, so no single task sends a request per dive. */
const READS_AT_ONCE = 25;

async function readInGroups<T, R>(items: readonly T[], read: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += READS_AT_ONCE) {
    results.push(...(await Promise.all(items.slice(start, start + READS_AT_ONCE).map(read))));
  }
  return results;
}

export interface PushPlan {
  writes: DiveRecord[];
  deletes: DeletedDive[];
  restores: string[];
  /** Settings, master lists or groups differ from what the cloud was last seen to hold. */
  level: boolean;
}

export function planPush(ctx: SyncContext): PushPlan {
  const state = ctx.local.current();
  const counters = ctx.local.counters();
  const { record } = ctx;
  const tombstones = readDeletedDives(state);
  const held = new Set(tombstones.map((entry) => entry.id));
  const writes = state.dives.filter((dive) => {
    if (held.has(dive.id) || ctx.tooLarge.has(dive.id)) return false;
    const agreed = record.dives[dive.id];
    return !agreed || agreed[0] !== counters.get(dive.id);
  });
  const deletes = tombstones.filter((entry) => {
    const known = record.deleted[entry.id];
    return known === undefined || stamp(entry.deletedAt) > stamp(known);
  });
  return {
    writes,
    deletes,
    restores: [...pendingRestores(ctx)],
    level: ctx.stateOutdated || levelChangedSince(state, record.level),
  };
}

type Item =
  | { kind: "restore"; id: string; at: string; keepDocument: boolean }
  | { kind: "delete"; entry: DeletedDive }
  | { kind: "write"; dive: DiveRecord; counter: number; doc: DiveDocument };

type Outcome =
  | {
      kind: "written";
      id: string;
      counter: number;
      writes: number;
      oldChunks?: { tag: string; count: number } | undefined;
    }
  | { kind: "deleted"; id: string; deletedAt: string; oldChunks?: { tag: string; count: number } | undefined }
  | { kind: "restored"; id: string }
  | { kind: "deletedElsewhere"; id: string; deletedAt: string }
  | { kind: "restoredElsewhere"; id: string; docId: string; data?: Fields }
  | { kind: "changedElsewhere"; id: string; docId: string; data: Fields }
  | { kind: "state"; level: StateLevel; writeId: string };

const itemId = (item: Item) =>
  item.kind === "write" ? item.dive.id : item.kind === "delete" ? item.entry.id : item.id;

/** What an item costs a request: the service's bytes and its write operations. */
function itemCost(item: Item): { bytes: number; operations: number } {
  if (item.kind === "write") return { bytes: item.doc.bytes, operations: 1 };
  return { bytes: 1024, operations: 2 };
}

async function decideItem(
  ctx: SyncContext,
  tx: Transaction,
  item: Item,
  dive: DocumentSnapshot,
  stone: DocumentSnapshot | null,
  lifted: Set<string>,
): Promise<Outcome | null> {
  const id = itemId(item);
  const ref = diveRef(ctx.paths, id);
  const head = dive.exists && dive.data ? diveHead(ref.id, dive.data) : null;
  const cloudStone = stone?.exists && stone.data ? readTombstone(ref.id, stone.data) : null;
  if (item.kind === "restore") {
    if (cloudStone && stamp(cloudStone.deletedAt) > stamp(item.at)) {
      return { kind: "deletedElsewhere", id, deletedAt: cloudStone.deletedAt };
    }
    const deletedAt = cloudStone?.deletedAt ?? ctx.record.deleted[id] ?? "";
    const restoredAt = later(cloudStone?.restoredAt ?? "", item.at);
    tx.set(tombstoneRef(ctx.paths, id), tombstoneFields({ id, deletedAt, restoredAt }), SERVER_TIME_FIELD);
    // Nothing of the dive is left here: its tombstone goes, so no device takes it for a deletion.
    if (!item.keepDocument && head?.deletedAt !== undefined) tx.delete(ref);
    lifted.add(id);
    return { kind: "restored", id };
  }
  if (item.kind === "delete") {
    const deletedAt = later(cloudStone?.deletedAt ?? "", item.entry.deletedAt);
    if (cloudStone?.restoredAt !== undefined && !(stamp(deletedAt) > stamp(cloudStone.restoredAt))) {
      const live = head && head.deletedAt === undefined ? dive.data : undefined;
      return { kind: "restoredElsewhere", id, docId: ref.id, ...(live ? { data: live } : {}) };
    }
    const stoneFields = tombstoneFields({
      id,
      deletedAt,
      ...(cloudStone?.restoredAt ? { restoredAt: cloudStone.restoredAt } : {}),
    });
    tx.set(tombstoneRef(ctx.paths, id), stoneFields, SERVER_TIME_FIELD);
    tx.set(ref, tombstoneDocument(ctx.paths, id, deletedAt, (head?.writes ?? 0) + 1).data, SERVER_TIME_FIELD);
    return { kind: "deleted", id, deletedAt, oldChunks: head?.chunks };
  }
  if (head?.deletedAt !== undefined && !lifted.has(id))
    return { kind: "deletedElsewhere", id, deletedAt: head.deletedAt };
  const agreed = ctx.record.dives[id];
  if (head && head.deletedAt === undefined && dive.data && (!agreed || agreed[1] !== head.writes)) {
    // Written elsewhere since this device last agreed: merged here first (field by field), unless its
    // document cannot be read (then this copy replaces it).
    const readable = head.chunks !== undefined || (await readDiveDocument(ref.id, dive.data)) !== null;
    if (readable) return { kind: "changedElsewhere", id, docId: ref.id, data: dive.data };
  }
  const writes = (head?.writes ?? 0) + 1;
  // Field times: the cloud's, with this device's own changes laid over them.
  const noted = ctx.record.fieldChanges[id] ?? {};
  const fields: Record<string, string> = { ...head?.fields };
  for (const [field, at] of Object.entries(noted)) {
    const time = onServerClock(ctx.clock, at);
    if (time > 0) fields[field] = new Date(time).toISOString();
  }
  const sync: Fields = { ...(item.doc.data[SYNC_FIELD] as Fields), writes };
  if (Object.keys(fields).length) sync.fields = fields;
  const data = { ...item.doc.data, [SYNC_FIELD]: sync };
  tx.set(ref, data, SERVER_TIME_FIELD);
  return { kind: "written", id, counter: item.counter, writes, oldChunks: head?.chunks };
}

/** The state document, merged item by item with what the cloud holds now. */
function writeState(
  ctx: SyncContext,
  tx: Transaction,
  snapshot: DocumentSnapshot,
  outcomes: Outcome[],
): Outcome {
  const state = ctx.local.current();
  const cloud = readState(snapshot.data);
  const level = mergeLevels(
    localLevel(state, ctx.record.level, ctx.changeTimes),
    cloudLevel(cloud, ctx.record.level),
  );
  const undone = new Set<string>();
  const added: DeletedDive[] = [];
  for (const outcome of outcomes) {
    if (outcome.kind === "restored" || outcome.kind === "restoredElsewhere") undone.add(outcome.id);
    if (outcome.kind === "deletedElsewhere") added.push({ id: outcome.id, deletedAt: outcome.deletedAt });
  }
  for (const id of pendingRestores(ctx)) undone.add(id);
  // Older builds read this list; it keeps what they wrote into it, less what was restored since.
  const deleted = mergeTombstones(readDeletedDives(state), added, cloud.deleted).filter(
    (entry) => !undone.has(entry.id),
  );
  const writeId = ctx.newWriteId();
  const fields = stateFields(level, deleted, {
    revision: Math.max(cloud.revision, Number(state.revision) || 0) + 1,
    updatedAt: later(cloud.updatedAt, state.updatedAt),
    writeId,
    diveCount: state.dives.length,
  });
  tx.set(ctx.paths.state, fields, SERVER_TIME_FIELD);
  return { kind: "state", level, writeId };
}

function chunkRefs(ctx: SyncContext, id: string, chunks: { tag: string; count: number }): DocumentRef[] {
  return Array.from({ length: chunks.count }, (_, i) =>
    childDocument(chunksOf(ctx.paths, id), `${chunks.tag}-${i}`),
  );
}

/** Chunk documents go first, in requests of their own: a dive document never names pieces not yet there. */
async function writeChunks(ctx: SyncContext, items: Item[]): Promise<void> {
  let batch: Array<{ ref: DocumentRef; data: Fields }> = [];
  let bytes = 0;
  const flush = async () => {
    if (batch.length) await ctx.store.commitBatch(batch.map((c) => ({ type: "set" as const, ...c })));
    batch = [];
    bytes = 0;
  };
  for (const item of items) {
    if (item.kind !== "write") continue;
    for (const chunk of item.doc.chunks) {
      const size = documentBytes(chunk.ref, chunk.data);
      if (batch.length && bytes + size > ctx.limits.requestBytes) await flush();
      batch.push(chunk);
      bytes += size;
    }
  }
  await flush();
}

/** Best effort: a piece left behind costs storage, never a wrong read (its tag is not the dive's). */
async function removeChunks(ctx: SyncContext, refs: DocumentRef[]): Promise<void> {
  for (let start = 0; start < refs.length; start += ctx.limits.requestOperations) {
    const part = refs.slice(start, start + ctx.limits.requestOperations);
    try {
      await ctx.store.commitBatch(part.map((ref) => ({ type: "delete" as const, ref })));
    } catch (error) {
      console.warn("Old profile pieces were not removed from the cloud", error);
    }
  }
}

async function cloudCopy(ctx: SyncContext, docId: string, data: Fields): Promise<DiveRecord | null> {
  const head = diveHead(docId, data);
  const chunks = head.chunks
    ? (await ctx.store.readAll(chunksOf(ctx.paths, head.id))).map((c) => c.data)
    : [];
  const dive = await readDiveDocument(docId, data, chunks);
  if (!dive) ctx.unreadable.add(head.id);
  return dive;
}

interface PushRun {
  /** The state's time when the push began: changes noted up to then are in this push. */
  startedAt: string;
  lifted: Set<string>;
  done: number;
  total: number;
  written: number;
  /** Another device's write met here was merged: the merge still has to go up. */
  again: boolean;
}

async function commitItems(ctx: SyncContext, items: Item[], withState: boolean, run: PushRun): Promise<void> {
  await writeChunks(ctx, items);
  const outcomes = await ctx.store.transact(async (tx) => {
    const lifted = new Set(run.lifted);
    const dives = await readInGroups(items, (item) => tx.read(diveRef(ctx.paths, itemId(item))));
    const stones = await readInGroups(items, (item) =>
      item.kind === "write" ? Promise.resolve(null) : tx.read(tombstoneRef(ctx.paths, itemId(item))),
    );
    const stateSnapshot = withState ? await tx.read(ctx.paths.state) : null;
    const decided: Outcome[] = [];
    for (let i = 0; i < items.length; i++) {
      const outcome = await decideItem(ctx, tx, items[i], dives[i], stones[i], lifted);
      if (outcome) decided.push(outcome);
    }
    if (stateSnapshot) decided.push(writeState(ctx, tx, stateSnapshot, decided));
    return decided;
  });

  const changes: CloudChanges = noChanges();
  const leftovers: DocumentRef[] = [];
  const written = new Set<string>();
  const countersNow = ctx.local.counters();
  for (const outcome of outcomes) {
    const { record } = ctx;
    switch (outcome.kind) {
      case "written":
        record.dives[outcome.id] = [outcome.counter, outcome.writes];
        // The copy that claimed a future time is replaced now; the fields noted are in the cloud, unless
        // the dive changed again meanwhile.
        ctx.futureClaims.delete(outcome.id);
        if (countersNow.get(outcome.id) === outcome.counter) delete record.fieldChanges[outcome.id];
        written.add(outcome.id);
        run.written++;
        break;
      case "deleted":
        record.deleted[outcome.id] = outcome.deletedAt;
        delete record.dives[outcome.id];
        delete record.fieldChanges[outcome.id];
        if (outcome.oldChunks) leftovers.push(...chunkRefs(ctx, outcome.id, outcome.oldChunks));
        break;
      case "restored":
        delete record.deleted[outcome.id];
        run.lifted.add(outcome.id);
        break;
      case "deletedElsewhere":
        changes.deleted.push({ id: outcome.id, deletedAt: outcome.deletedAt });
        break;
      case "restoredElsewhere": {
        changes.restored.add(outcome.id);
        const dive = outcome.data ? await cloudCopy(ctx, outcome.docId, outcome.data) : null;
        if (dive && outcome.data) {
          const head = diveHead(outcome.docId, outcome.data);
          const at = cloudCopyTime(ctx, head, outcome.data);
          changes.dives.set(dive.id, { dive, writes: head.writes, against: undefined, at });
        }
        break;
      }
      case "changedElsewhere": {
        const local = ctx.local.current().dives.find((d) => d.id === outcome.id);
        const dive = await cloudCopy(ctx, outcome.docId, outcome.data);
        const head = diveHead(outcome.docId, outcome.data);
        if (!dive) {
          // Its pieces cannot be read: this device's copy replaces it on the next turn.
          record.dives[outcome.id] = [record.dives[outcome.id]?.[0] ?? -1, head.writes];
          run.again = true;
          break;
        }
        const taken = await resolveCloudDive(ctx, local, dive, head, outcome.data);
        if (taken) changes.dives.set(dive.id, taken);
        // This device's part of it is still to go up.
        if (!taken || taken.repush) run.again = true;
        break;
      }
      case "state":
        ctx.stateOutdated = false;
        record.level = syncedLevelOf(outcome.level);
        record.stateVersion = outcome.writeId;
        forgetNotedChanges(record, run.startedAt);
        changes.level = outcome.level;
        break;
    }
  }
  // Pieces of a profile the transaction did not use, and the pieces of the versions it replaced.
  for (const item of items) {
    if (item.kind !== "write") continue;
    const outcome = outcomes.find((o) => "id" in o && o.id === item.dive.id);
    const tag = item.doc.chunks[0]?.data.tag;
    if (!written.has(item.dive.id) && item.doc.chunks.length)
      leftovers.push(...item.doc.chunks.map((c) => c.ref));
    if (outcome?.kind === "written" && outcome.oldChunks && outcome.oldChunks.tag !== tag) {
      leftovers.push(...chunkRefs(ctx, item.dive.id, outcome.oldChunks));
    }
  }
  changes.deleted = mergeTombstones(changes.deleted);
  await applyCloudChanges(ctx, changes);
  await removeChunks(ctx, leftovers);
  run.done += items.filter((item) => item.kind === "write").length;
  if (run.total > 0) ctx.progress(run.done, run.total);
  await ctx.yieldToPage();
}

export interface PushResult {
  /** Dive documents written. */
  written: number;
  /** A merge with another device's write is waiting to go up. */
  again: boolean;
}

export async function pushLocal(ctx: SyncContext): Promise<PushResult> {
  const plan = planPush(ctx);
  const startedAt = ctx.local.current().updatedAt;
  const run: PushRun = {
    startedAt,
    lifted: new Set(),
    done: 0,
    total: plan.writes.length,
    written: 0,
    again: false,
  };
  if (!plan.writes.length && !plan.deletes.length && !plan.restores.length && !plan.level)
    return { written: 0, again: false };
  const counters = ctx.local.counters();
  const rewritten = new Set(plan.writes.map((dive) => dive.id));
  const noted = ctx.record.localChanges;
  const head: Item[] = [
    ...plan.restores.map(
      (id): Item => ({
        kind: "restore",
        id,
        at: noted.restored[id] || startedAt,
        keepDocument: rewritten.has(id),
      }),
    ),
    ...plan.deletes.map(
      (entry): Item => ({
        kind: "delete",
        entry: { id: entry.id, deletedAt: entry.deletedAt || noted.deleted[entry.id] || startedAt },
      }),
    ),
  ];
  // Room for the state document in the last request, measured on this device's own copy of it.
  const reserve =
    2 *
    documentBytes(
      ctx.paths.state,
      stateFields(
        localLevel(ctx.local.current(), ctx.record.level, ctx.changeTimes),
        readDeletedDives(ctx.local.current()),
        { revision: 0, updatedAt: "", writeId: "", diveCount: 0 },
      ),
    );
  const budget = Math.max(ctx.limits.requestBytes - reserve, ctx.limits.requestBytes / 2);
  let batch: Item[] = [];
  let bytes = 0;
  let operations = 0;
  let dives = 0;
  const add = async (item: Item) => {
    const cost = itemCost(item);
    const full =
      bytes + cost.bytes > budget ||
      operations + cost.operations > ctx.limits.requestOperations - 1 ||
      (item.kind === "write" && dives + 1 > ctx.limits.requestDives);
    if (batch.length && full) {
      await commitItems(ctx, batch, false, run);
      batch = [];
      bytes = 0;
      operations = 0;
      dives = 0;
    }
    batch.push(item);
    bytes += cost.bytes;
    operations += cost.operations;
    if (item.kind === "write") dives++;
  };
  for (const item of head) await add(item);
  // Change times go up on the server's clock, so this device's clock is measured before the first.
  if (plan.writes.length) await measuredClock(ctx);
  let worked = performance.now();
  // The logbook keeps samples apart: they are read a batch of dives at a time, so memory holds one batch.
  for (let start = 0; start < plan.writes.length; start += ctx.limits.requestDives) {
    for (const dive of await ctx.local.wholeDives(
      plan.writes.slice(start, start + ctx.limits.requestDives),
    )) {
      // Encoding runs on the page's thread: a frame's worth at a time, then the page draws and answers.
      if (performance.now() - worked > YIELD_AFTER_MS) {
        await ctx.yieldToPage();
        worked = performance.now();
      }
      const changed = onServerClock(ctx.clock, dive.updatedAt);
      const changedAt = changed > 0 ? new Date(changed).toISOString() : undefined;
      const doc = await diveDocument(ctx.paths, dive, 0, ctx.limits, changedAt);
      if (doc.bytes > ctx.limits.documentBytes || doc.samplesTooLarge) {
        ctx.tooLarge.add(dive.id);
        run.total--;
        continue;
      }
      await add({ kind: "write", dive, counter: counters.get(dive.id) ?? -1, doc });
    }
  }
  await commitItems(ctx, batch, true, run);
  return { written: run.written, again: run.again };
}
