// The logbook's master copy: the web view's indexed database.
// Do not change these names or the version without an upgrade step: they hold users' dives.

import { type IDBPDatabase, type IDBPTransaction, openDB, unwrap } from "idb";
import { freeze } from "immer";
import type { TabLink } from "../core/core";
import { diveChanges, mapChangedDives } from "../core/dive-changes";
import { admitDive } from "../core/intake";
import { LOGBOOK_SCHEMA, readDeletedDives } from "../core/migrations";
import { readSavedPlans } from "../core/plan-record";
import { StaleCopyError } from "../core/save-failure";
import { createSerialQueue } from "../core/serial-queue";
import type { DiveRecord, LogbookState, ProfilePoint, StoredLogbook } from "../core/types";
import { sampleField, withoutProfile } from "../core/whole-dive";
import {
  DB_VERSION,
  type DiveMark,
  type LogbookSchema,
  type ProfilesPendingRecord,
  type StateRecord,
  upgradeDatabase,
  type WritesRecord,
} from "./db-upgrade";
import { encodedProfileOf, encodedProfileStored } from "./encoded-profiles";
import { decodeProfile, decodeProfileField, encodeProfile } from "./profile-codec";
import { createTabLink } from "./tab-link";

export const DB_NAME = "abyssa_logbook";
export { DB_VERSION, type StateRecord };

const STORES = ["dives", "settings", "equipment", "metadata", "diveChanges", "profiles"] as const;

/** How long encoding profiles may hold the page before it gets a turn. */
const ENCODE_SLICE_MS = 10;
/** How long the puts of one write may hold the page before it gets a turn. */
const PUT_SLICE_MS = 8;
/** Dives whose samples move to their own store in one transaction: a few seconds of work at most. */
const MOVE_BATCH = 100;
/** Profiles kept decoded: the dive open in the editor and the few opened before it. */
const CACHED_PROFILES = 4;

export const NEWER_DATABASE =
  "This logbook was saved by a newer version of Abyssa. Reload the page to use the newer version.";
export const UPGRADE_BLOCKED =
  "Abyssa is still open in another tab with an older version. Close or reload that tab to finish updating the logbook.";
export const REPLACED_ELSEWHERE =
  "Abyssa was updated in another tab. Reload this page to go on using the logbook.";
export const CHANGED_ELSEWHERE =
  "The logbook was changed in another tab at the same moment, and this tab now shows that change. Make your change again.";

export interface LocalDatabaseOptions {
  /** The database's name; tabs coordinate by it too. */
  name?: string;
  /** This tab's upgrade waits until another tab lets go of the database. */
  onBlocked?(): void;
  /** Another tab upgraded the database: this tab has let go of it and must reload to go on. */
  onReplaced?(): void;
  /** Samples moving to their own store after an update: how many dives are done of how many. */
  onProfilesMoving?(done: number, total: number): void;
  /** How this logbook's tabs coordinate; by default over the browser's locks and channels, by its name. */
  tabs?: () => TabLink;
}

export interface SaveOptions {
  /** A cloud merge: stored like any write, but not counted as a change made on this device. */
  remote?: boolean;
}

type Database = IDBPDatabase<LogbookSchema>;
type Transaction<M extends IDBTransactionMode = IDBTransactionMode> = IDBPTransaction<
  LogbookSchema,
  typeof STORES,
  M
>;
type Track = <R>(request: Promise<R>) => Promise<R>;

/** Resolves when the transaction completes; an abort without an error gets a message of its own. */
async function completion(tx: Transaction): Promise<void> {
  try {
    await tx.done;
  } catch (error) {
    throw unwrap(tx).error ?? (isAbort(error) ? new Error("Database transaction aborted") : error);
  }
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

/** What a request fails with once its transaction has ended: the ending itself is the telling error. */
function isAfterEnd(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "TransactionInactiveError" || error.name === "InvalidStateError")
  );
}

/**
 * Runs `work` in the transaction and waits for each request it tracks and for the
 * transaction. Any failure, also a request that throws half-way through, aborts the whole transaction:
 * a write is all or nothing.
 */
async function inTransaction<T, M extends IDBTransactionMode>(
  tx: Transaction<M>,
  work: (tx: Transaction<M>, track: Track) => Promise<T>,
): Promise<T> {
  const done = completion(tx);
  const requests: Promise<unknown>[] = [];
  const track: Track = (request) => {
    requests.push(request);
    return request;
  };
  try {
    const result = await work(tx, track);
    const [outcome, ...answers] = await Promise.allSettled([done, ...requests]);
    if (outcome.status === "rejected") throw outcome.reason;
    const failed = answers.find((answer) => answer.status === "rejected");
    if (failed) throw (failed as PromiseRejectedResult).reason;
    return result;
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // It has ended already.
    }
    // Settled, so that none of them goes unhandled.
    const [outcome] = await Promise.allSettled([done, ...requests]);
    if (isAfterEnd(error) && outcome.status === "rejected") throw outcome.reason;
    throw unwrap(tx).error ?? error;
  }
}

const sequenceOf = (record: unknown): number => Number((record as WritesRecord | undefined)?.sequence) || 0;

/**
 * Ids of the dives that left the list and came back under no object: removed. A deletion looks at every
 * id still listed, so a second dive of the same id keeps its record.
 */
function removedIds(all: readonly DiveRecord[], entered: DiveRecord[], left: DiveRecord[]): string[] {
  const back = new Set(entered.map((dive) => dive.id));
  const candidates = left.map((dive) => dive.id).filter((id) => !back.has(id));
  if (candidates.length === 0) return [];
  const listed = new Set(all.map((dive) => dive.id));
  return candidates.filter((id) => !listed.has(id));
}

function stateRecordOf(state: LogbookState): StateRecord {
  return {
    schemaVersion: LOGBOOK_SCHEMA,
    deletedDives: state.deletedDives ?? [],
    diveGroups: state.diveGroups ?? [],
    savedPlans: state.savedPlans ?? [],
    revision: state.revision ?? 0,
    updatedAt: state.updatedAt ?? "",
  };
}

function storedLogbook(
  dives: DiveRecord[],
  settings: unknown,
  master: unknown,
  meta: unknown,
): StoredLogbook {
  const record = (meta ?? {}) as Partial<StateRecord>;
  if ((Number(record.schemaVersion) || 0) > LOGBOOK_SCHEMA) throw new Error(NEWER_DATABASE);
  return {
    dives,
    settings: (settings as StoredLogbook["settings"]) ?? {},
    gearLibrary: (master as StoredLogbook["gearLibrary"]) ?? {},
    deletedDives: readDeletedDives(record),
    diveGroups: Array.isArray(record.diveGroups) ? record.diveGroups : [],
    savedPlans: readSavedPlans(record.savedPlans),
    revision: Number(record.revision) || 0,
    updatedAt: typeof record.updatedAt === "string" ? record.updatedAt : "",
  };
}

const isBytes = (value: unknown): value is Uint8Array => ArrayBuffer.isView(value);

export function createLocalDatabase(options: LocalDatabaseOptions = {}) {
  const name = options.name ?? DB_NAME;
  /** Dive id → the dive object last read from or written to the database: a different object is a change. */
  const persisted = new Map<string, DiveRecord>();
  /** The same dives as a list, in the order last read or handed back: a commit's list differs from it only where it changed. */
  let persistedList: readonly DiveRecord[] = [];
  /** Dive id → its marks as last read or written. */
  const marks = new Map<string, DiveMark>();
  /** The write sequence this tab last read or wrote; the database holding another means another tab wrote. */
  let sequence = 0;
  let connection: Promise<Database> | null = null;
  let tabs: TabLink | undefined;
  const link = (): TabLink => {
    tabs ??= options.tabs?.() ?? createTabLink(name);
    return tabs;
  };
  /** Dive id → its decoded samples, the most recently read last. */
  const cache = new Map<string, ProfilePoint[]>();

  /** One connection, kept open; dropped when the browser or another tab's upgrade ends it. */
  function database(): Promise<Database> {
    if (connection) return connection;
    let stepFailure: unknown;
    const opening: Promise<Database> = openDB<LogbookSchema>(name, DB_VERSION, {
      upgrade: (db, oldVersion, _newVersion, tx) =>
        upgradeDatabase(db, oldVersion, tx, (error) => {
          stepFailure = error;
        }),
      blocked: () => options.onBlocked?.(),
      blocking: (_current, wanted, event) => {
        // Holding on would keep the other tab's upgrade waiting; this tab's next open then says to reload.
        (event.target as IDBDatabase).close();
        if (connection === opening) connection = null;
        if (wanted !== null) options.onReplaced?.();
      },
      terminated: () => {
        if (connection === opening) connection = null;
      },
    }).catch((error) => {
      if (connection === opening) connection = null;
      if (stepFailure) throw stepFailure;
      if (error instanceof DOMException && error.name === "VersionError") throw new Error(NEWER_DATABASE);
      throw error;
    });
    connection = opening;
    return opening;
  }

  /**
   * One transaction on the kept connection. A connection that is closing (another tab's upgrade ended it
   * a moment ago) refuses new transactions; a fresh one is opened for this one.
   */
  async function transaction<T, M extends IDBTransactionMode>(
    mode: M,
    work: (tx: Transaction<M>, track: Track) => Promise<T>,
  ): Promise<T> {
    const db = await database();
    let tx: Transaction<M>;
    try {
      tx = db.transaction(STORES, mode);
    } catch (error) {
      if (!isAfterEnd(error)) throw error;
      connection = null;
      tx = (await database()).transaction(STORES, mode);
    }
    return inTransaction(tx, work);
  }

  /** Every operation in the order asked for, each after the previous one has ended, failed or not. */
  const serial = createSerialQueue();

  function remember(dives: readonly DiveRecord[], ids: readonly string[], found: readonly DiveMark[]): void {
    persisted.clear();
    for (const dive of dives) persisted.set(dive.id, dive);
    persistedList = dives;
    marks.clear();
    ids.forEach((id, at) => {
      marks.set(id, found[at]);
    });
  }

  /**
   * Moves samples still stored inside their dives to the "profiles" store, a batch per transaction, where
   * an earlier run stopped. A page closed half-way leaves every dive readable: moved or not yet moved.
   */
  async function moveProfilesApart(): Promise<void> {
    const pendingRecord = () =>
      transaction("readonly", (tx, track) =>
        track(tx.objectStore("metadata").get("profilesPending")),
      ) as Promise<ProfilesPendingRecord | undefined>;
    // In turn with other tabs, which may be moving them too; read again once it is this tab's turn.
    await link().exclusive(async () => {
      const pending = await pendingRecord();
      if (pending) await moveFrom(pending);
    });
  }

  async function moveFrom(start: ProfilesPendingRecord): Promise<void> {
    let pending = start;
    const total = await transaction("readonly", (tx, track) => track(tx.objectStore("dives").count()));
    let done = 0;
    for (;;) {
      const after = pending.after;
      const [batch, seen] = await transaction("readonly", (tx, track) =>
        Promise.all([
          track(
            tx
              .objectStore("dives")
              .getAll(after === null ? null : IDBKeyRange.lowerBound(after, true), MOVE_BATCH),
          ),
          track(tx.objectStore("metadata").get("writes")).then(sequenceOf),
        ]),
      );
      if (batch.length === 0) break;
      // Samples an older version kept are read like any that come in: a point that is no sample is left out
      // and noted on the dive, never allowed to stop the logbook from opening.
      const admitted = batch.map((dive) =>
        Array.isArray(dive.profile) ? admitDive(dive, "stored").dive : dive,
      );
      const encoded = await Promise.all(
        admitted.map((dive) => (Array.isArray(dive.profile) ? encodeProfile(dive.profile) : null)),
      );
      const moved: ProfilesPendingRecord = { after: batch[batch.length - 1].id };
      const fresh = await transaction("readwrite", async (tx, track) => {
        const metadata = tx.objectStore("metadata");
        // Another tab wrote since this batch was read: its dives may be newer than this copy of them.
        if (sequenceOf(await track(metadata.get("writes"))) !== seen) return false;
        const dives = tx.objectStore("dives");
        const profiles = tx.objectStore("profiles");
        admitted.forEach((dive, at) => {
          const bytes = encoded[at];
          if (!bytes) return;
          track(profiles.put(bytes, dive.id));
          track(dives.put(withoutProfile(dive)));
        });
        track(metadata.put(moved, "profilesPending"));
        return true;
      });
      if (!fresh) continue;
      pending = moved;
      done += batch.length;
      options.onProfilesMoving?.(done, total);
    }
    await transaction("readwrite", (tx, track) =>
      track(tx.objectStore("metadata").delete("profilesPending")),
    );
  }

  /** The whole logbook in one transaction, with the marker of samples still to move. */
  function readEverything() {
    return transaction("readonly", (tx, track) => {
      const changes = tx.objectStore("diveChanges");
      const metadata = tx.objectStore("metadata");
      return Promise.all([
        track(tx.objectStore("dives").getAll()),
        track(changes.getAllKeys()),
        track(changes.getAll()),
        track(tx.objectStore("settings").get("preferences")),
        track(tx.objectStore("equipment").get("master")),
        track(metadata.get("state")),
        track(metadata.get("writes")),
        track(metadata.get("profilesPending")) as Promise<ProfilesPendingRecord | undefined>,
      ]);
    });
  }

  function load(): Promise<StoredLogbook> {
    return serial(async () => {
      // One read on every start; only a logbook with samples still to move is read again once they moved.
      let read = await readEverything();
      if (read[7]) {
        await moveProfilesApart();
        read = await readEverything();
      }
      const [dives, ids, found, settings, master, meta, writes] = read;
      const stored = storedLogbook(dives, settings, master, meta);
      remember(dives, ids, found);
      sequence = sequenceOf(writes);
      return stored;
    });
  }

  /**
   * What other tabs wrote since this tab last read or wrote: null when nothing, else the whole logbook,
   * with `dives` (in the order given, new ones after) only read again where they changed.
   */
  function refresh(dives: readonly DiveRecord[]): Promise<StoredLogbook | null> {
    return serial(async () => {
      const found = await transaction("readonly", async (tx, track) => {
        const metadata = tx.objectStore("metadata");
        const stored = sequenceOf(await track(metadata.get("writes")));
        if (stored === sequence) return null;
        const changes = tx.objectStore("diveChanges");
        const [ids, latest, settings, master, meta] = await Promise.all([
          track(changes.getAllKeys()),
          track(changes.getAll()),
          track(tx.objectStore("settings").get("preferences")),
          track(tx.objectStore("equipment").get("master")),
          track(metadata.get("state")),
        ]);
        const inMemory = new Set(dives.map((dive) => dive.id));
        const store = tx.objectStore("dives");
        const changed = ids.filter(
          (id, at) => !inMemory.has(id) || marks.get(id)?.write !== latest[at].write,
        );
        const read = await Promise.all(changed.map((id) => track(store.get(id))));
        return { stored, ids, latest, settings, master, meta, read };
      });
      if (!found) return null;
      const present = new Set(found.ids);
      const fresh = new Map<string, DiveRecord>();
      for (const dive of found.read) if (dive) fresh.set(dive.id, dive);
      const next: DiveRecord[] = [];
      for (const dive of dives) {
        if (!present.has(dive.id)) continue;
        next.push(fresh.get(dive.id) ?? dive);
        fresh.delete(dive.id);
      }
      for (const dive of fresh.values()) next.push(dive);
      const stored = storedLogbook(next, found.settings, found.master, found.meta);
      remember(next, found.ids, found.latest);
      for (const dive of found.read) if (dive) cache.delete(dive.id);
      sequence = found.stored;
      return stored;
    });
  }

  /**
   * Stores what changed and hands back the state as the logbook holds it: each written dive without its
   * samples (they go to the "profiles" store), every unchanged dive the same object as before.
   */
  async function write(state: LogbookState, remote: boolean): Promise<LogbookState> {
    const next = sequence + 1;
    const all = state.dives ?? [];
    // Copy-on-write keeps an unchanged dive the same object; any other object is a change to store.
    const { entered, left } = diveChanges(persistedList, all);
    const changed = entered.filter((dive) => persisted.get(dive.id) !== dive);
    const gone = removedIds(all, entered, left);
    // Encoded, and outlined, before the transaction: an IndexedDB transaction cannot wait for the codec's
    // compression, and what it does between its puts holds the page.
    const prepared: Array<{ kept: DiveRecord; bytes: Uint8Array | null }> = [];
    let slice = performance.now();
    for (const dive of changed) {
      const bytes = Array.isArray(dive.profile)
        ? await encodeProfile(dive.profile)
        : (encodedProfileOf(dive) ?? null);
      prepared.push({ kept: withoutProfile(dive), bytes });
      // The codec's promises settle within the task: a large write (an import, a restore, a page of cloud
      // dives) would encode for a long while without the page getting a turn.
      if (performance.now() - slice > ENCODE_SLICE_MS) {
        await new Promise((resolve) => setTimeout(resolve));
        slice = performance.now();
      }
    }
    const written: Array<[DiveRecord, DiveMark]> = [];
    const removed: string[] = [];
    let stale = false;
    const writing = transaction("readwrite", async (tx, track) => {
      const metadata = tx.objectStore("metadata");
      // Another tab wrote since this one last looked: its state is stale and must not overwrite that write.
      // The puts go out with the check, not after it, and the check takes them all back: one round trip.
      track(
        metadata.get("writes").then((writes) => {
          if (sequenceOf(writes) === sequence) return;
          stale = true;
          tx.abort();
        }),
      );
      const dives = tx.objectStore("dives");
      const changes = tx.objectStore("diveChanges");
      const profiles = tx.objectStore("profiles");
      let turn = performance.now();
      for (const [at, { kept, bytes }] of prepared.entries()) {
        const mark: DiveMark = { write: next, change: remote ? (marks.get(kept.id)?.change ?? 0) : next };
        const last = track(dives.put(kept));
        track(changes.put(mark, kept.id));
        if (bytes) track(profiles.put(bytes, kept.id));
        written.push([kept, mark]);
        // Each put copies its record at once: thousands in one go would hold the page for a long task.
        // Waiting for a request keeps the transaction open and lets the page take its turn meanwhile.
        if (performance.now() - turn > PUT_SLICE_MS && at < prepared.length - 1) {
          await last;
          turn = performance.now();
        }
      }
      for (const id of gone) {
        removed.push(id);
        track(dives.delete(id));
        track(changes.delete(id));
        track(profiles.delete(id));
      }
      track(tx.objectStore("settings").put(state.settings ?? {}, "preferences"));
      track(tx.objectStore("equipment").put(state.gearLibrary ?? {}, "master"));
      track(metadata.put(stateRecordOf(state), "state"));
      track(metadata.put({ sequence: next } satisfies WritesRecord, "writes"));
    });
    await writing.catch((error) => {
      throw stale ? new StaleCopyError(CHANGED_ELSEWHERE) : error;
    });
    // Only a completed transaction moves what this tab knows, so nothing of a failed save is skipped later.
    for (const [dive, mark] of written) {
      encodedProfileStored(dive);
      persisted.set(dive.id, dive);
      marks.set(dive.id, mark);
      cache.delete(dive.id);
    }
    for (const id of removed) {
      persisted.delete(id);
      marks.delete(id);
      cache.delete(id);
    }
    sequence = next;
    // Written dives are held without their samples; a dive that had none is held as it came.
    const held = mapChangedDives(persistedList, all, (dive) => persisted.get(dive.id) ?? dive);
    persistedList = held;
    return held === all ? state : { ...state, dives: held };
  }

  function save(state: LogbookState, saveOptions: SaveOptions = {}): Promise<LogbookState> {
    return serial(() => write(state, saveOptions.remote === true));
  }

  /** A dive's stored samples; undefined when it has none. Kept decoded for the last few dives read. */
  function profileOf(id: string): Promise<ProfilePoint[] | undefined> {
    const known = cache.get(id);
    if (known) {
      cache.delete(id);
      cache.set(id, known);
      return Promise.resolve(known);
    }
    return serial(async () => {
      const [bytes, dive] = await transaction("readonly", (tx, track) =>
        Promise.all([track(tx.objectStore("profiles").get(id)), track(tx.objectStore("dives").get(id))]),
      );
      // Samples not yet moved to their own store are read where they still are.
      const read = bytes ? await decodeProfile(bytes) : dive?.profile;
      // Frozen like every stored value, so the editor's draft and the saved dive can share it.
      const profile = read && freeze(read, true);
      if (profile) {
        cache.set(id, profile);
        if (cache.size > CACHED_PROFILES) cache.delete(cache.keys().next().value as string);
      }
      return profile;
    });
  }

  /**
   * Several dives' samples as stored, in one read: their bytes, or the samples still inside a dive that the
   * move has not reached. Only those dives' records are read (a dive record costs more to read than bytes).
   */
  function storedSamples(ids: readonly string[]): Promise<Array<Uint8Array | ProfilePoint[] | undefined>> {
    return transaction("readonly", async (tx, track) => {
      const profiles = tx.objectStore("profiles");
      const bytes = await Promise.all(ids.map((id) => track(profiles.get(id))));
      const store = tx.objectStore("dives");
      return Promise.all(
        ids.map(
          async (id, at) => (bytes[at] as Uint8Array | undefined) ?? (await track(store.get(id)))?.profile,
        ),
      );
    });
  }

  /** Several dives' samples in one read, for work that goes through the logbook in batches. */
  function profilesOf(ids: readonly string[]): Promise<Array<ProfilePoint[] | undefined>> {
    return serial(async () => {
      const stored = await storedSamples(ids);
      return Promise.all(
        stored.map(async (samples) => (isBytes(samples) ? decodeProfile(samples) : samples)),
      );
    });
  }

  /**
   * One field of several dives' samples, at the samples that hold a value (see `decodeProfileField`), read
   * without making the samples: for work that needs a single column of every dive.
   */
  function profileFieldOf(ids: readonly string[], field: string): Promise<Array<unknown[] | undefined>> {
    return serial(async () => {
      const stored = await storedSamples(ids);
      return Promise.all(
        stored.map(async (samples) =>
          isBytes(samples) ? decodeProfileField(samples, field) : samples && sampleField(samples, field),
        ),
      );
    });
  }

  /** Empties the logbook's stores; the write sequence goes on, so marks never repeat. */
  function clear(): Promise<void> {
    return serial(async () => {
      let next = sequence + 1;
      await transaction("readwrite", async (tx, track) => {
        const metadata = tx.objectStore("metadata");
        next = Math.max(next, sequenceOf(await track(metadata.get("writes"))) + 1);
        for (const store of ["dives", "settings", "equipment", "diveChanges", "profiles"] as const) {
          track(tx.objectStore(store).clear());
        }
        track(metadata.delete("state"));
        track(metadata.put({ sequence: next } satisfies WritesRecord, "writes"));
      });
      remember([], [], []);
      cache.clear();
      sequence = next;
    });
  }

  /** Dive id → its local change counter: raised by every commit that changes the dive, kept across reloads. */
  function changeCounters(): ReadonlyMap<string, number> {
    const counters = new Map<string, number>();
    for (const [id, mark] of marks) counters.set(id, mark.change);
    return counters;
  }

  /** Lets go of the connection; the next operation opens a new one. */
  async function close(): Promise<void> {
    const open = connection;
    connection = null;
    if (open) (await open.catch(() => null))?.close();
  }

  return {
    name,
    load,
    save,
    refresh,
    clear,
    profileOf,
    profilesOf,
    profileFieldOf,
    changeCounters,
    close,
    /** Made on first use: a database only read and written by a test needs no channel. */
    get tabs(): TabLink {
      return link();
    },
  };
}

export type LocalDatabase = ReturnType<typeof createLocalDatabase>;
