// The local database's upgrade steps, one per version, run in order from the version a device holds.
// Add a step for a new version; never change a step that has shipped: devices upgrade through it.
import type { DBSchema, IDBPDatabase, IDBPTransaction, StoreNames } from "idb";
import { LOGBOOK_SCHEMA, readDeletedDives, readDive } from "../core/migrations";
import type { SavedPlan } from "../core/plan-record";
import type { DeletedDive, DiveGroup, DiveRecord, GearLibrary, Settings } from "../core/types";

/** The "state" record of the "metadata" store. */
export interface StateRecord {
  schemaVersion: number;
  deletedDives: DeletedDive[];
  diveGroups: DiveGroup[];
  /** Missing in records written before plans were kept. */
  savedPlans?: SavedPlan[];
  revision: number;
  updatedAt: string;
}

/** The "writes" record of the "metadata" store: raised by every write, so a tab sees that another wrote. */
export interface WritesRecord {
  sequence: number;
}

/**
 * A dive's marks in the "diveChanges" store, both values of the write sequence: `write` at its last write of
 * any origin (how other tabs find what to read again), `change` at its last local change (what the cloud
 * push compares with what it last sent).
 */
export interface DiveMark {
  write: number;
  change: number;
}

/**
 * The "profilesPending" record of the "metadata" store while dives still carry their samples inline:
 * they move to the "profiles" store in batches, in key order, after the key given.
 */
export interface ProfilesPendingRecord {
  after: string | null;
}

export interface LogbookSchema extends DBSchema {
  dives: { key: string; value: DiveRecord };
  settings: { key: "preferences"; value: Partial<Settings> };
  equipment: { key: "master"; value: GearLibrary };
  metadata: {
    key: "state" | "writes" | "profilesPending";
    value: StateRecord | WritesRecord | ProfilesPendingRecord;
  };
  diveChanges: { key: string; value: DiveMark };
  /** Dive id → its samples in the compact profile codec's bytes. */
  profiles: { key: string; value: Uint8Array };
}

type Database = IDBPDatabase<LogbookSchema>;
type UpgradeTransaction = IDBPTransaction<LogbookSchema, StoreNames<LogbookSchema>[], "versionchange">;
type Step = (db: Database, tx: UpgradeTransaction) => Promise<void> | void;

/** What version 1 kept in the "state" record. */
interface StateRecordV1 {
  deletedDiveIds?: unknown;
  diveGroups?: DiveGroup[];
  revision?: number;
  updatedAt?: string;
}

function createStores(db: Database): void {
  if (!db.objectStoreNames.contains("dives")) db.createObjectStore("dives", { keyPath: "id" });
  if (!db.objectStoreNames.contains("settings")) db.createObjectStore("settings");
  if (!db.objectStoreNames.contains("equipment")) db.createObjectStore("equipment");
  if (!db.objectStoreNames.contains("metadata")) db.createObjectStore("metadata");
}

/**
 * Deleted dives become entries with their time (unknown for these), the state record gets its schema
 * version, every dive is read into today's shape, and each gets its marks: counted as changed, so that
 * nothing edited before the upgrade is missed by the next cloud push.
 */
async function markChanges(db: Database, tx: UpgradeTransaction): Promise<void> {
  db.createObjectStore("diveChanges");
  const metadata = tx.objectStore("metadata");
  const older = ((await metadata.get("state")) ?? {}) as StateRecordV1;
  const state: StateRecord = {
    schemaVersion: LOGBOOK_SCHEMA,
    deletedDives: readDeletedDives(older),
    diveGroups: Array.isArray(older.diveGroups) ? older.diveGroups : [],
    revision: Number(older.revision) || 0,
    updatedAt: typeof older.updatedAt === "string" ? older.updatedAt : "",
  };
  await metadata.put(state, "state");
  await metadata.put({ sequence: 0 } satisfies WritesRecord, "writes");
  const dives = tx.objectStore("dives");
  const marks = tx.objectStore("diveChanges");
  for (let cursor = await dives.openCursor(); cursor; cursor = await cursor.continue()) {
    const dive = readDive(cursor.value);
    // A record that is no dive at all stays as it was: an upgrade never throws away what it cannot read.
    if (!dive) continue;
    if (dive.id !== cursor.primaryKey) {
      await cursor.delete();
      await dives.put(dive);
    } else if (dive !== cursor.value) {
      await cursor.update(dive);
    }
    await marks.put({ write: 0, change: 1 }, dive.id);
  }
}

/**
 * Samples get a store of their own, so that the logbook opens without reading a single one. The move itself
 * needs the codec's compression, which cannot run inside an upgrade's transaction: it is only marked here,
 * and done after opening in batches, each in a transaction of its own (`moveProfilesApart`).
 */
async function storeProfilesApart(db: Database, tx: UpgradeTransaction): Promise<void> {
  db.createObjectStore("profiles");
  if ((await tx.objectStore("dives").count()) > 0) {
    await tx.objectStore("metadata").put({ after: null } satisfies ProfilesPendingRecord, "profilesPending");
  }
}

/** Step n takes a database of version n to version n + 1. */
const STEPS: readonly Step[] = [createStores, markChanges, storeProfilesApart];

export const DB_VERSION = STEPS.length;

/**
 * Runs the steps from `oldVersion` within the upgrade's own transaction. A failing step aborts it, so the
 * database stays at its old version with its old content; the step's error is handed to `failed`.
 */
export function upgradeDatabase(
  db: Database,
  oldVersion: number,
  tx: UpgradeTransaction,
  failed: (error: unknown) => void,
): void {
  // The open reports the outcome; the transaction's own promise would go unheard.
  tx.done.catch(() => undefined);
  void (async () => {
    for (let version = oldVersion; version < STEPS.length; version++) {
      // A step that needs no request runs at once: only requests keep the upgrade's transaction alive.
      const pending = STEPS[version](db, tx);
      if (pending) await pending;
    }
  })().catch((error) => {
    failed(error);
    try {
      tx.abort();
    } catch {
      // Already finished: the open fails on its own.
    }
  });
}
