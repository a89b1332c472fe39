// An in-memory cloud for tests: one shared server, any number of devices, atomic batches, transactions that
// run again when what they read changed, pages in name or change order, document listeners, devices that go
// offline, the size limits of the real service, and the same ownership rule as firestore.rules.
import {
  type Account,
  type AuthService,
  type BatchOperation,
  type CloudServices,
  type CloudStore,
  CloudUnavailableError,
  type CollectionEntry,
  type DocumentSnapshot,
  type Fields,
  type Page,
  type PageRequest,
  type Transaction,
} from "../../src/sync/cloud-port";
import { SERVER_TIME_FIELD } from "../../src/sync/remote";

export const PERMISSION_DENIED = "Missing or insufficient permissions.";
/** What the emulator refuses: a request over 4 MiB, a document over 1 MiB. */
export const REQUEST_LIMIT = 4 * 1024 * 1024;
export const DOCUMENT_LIMIT = 1024 * 1024;
// More than the SDK's five: these attempts run in lockstep, without the random pauses of a real client.
const TRANSACTION_ATTEMPTS = 10;

export type JournalEntry =
  | { kind: "batch" | "transaction"; operations: BatchOperation[]; bytes: number }
  | { kind: "setWhole"; path: string };

type Listener = (snapshot: DocumentSnapshot) => void;

interface Stored {
  data: Fields;
  /** The server's order of writes: a later write has a larger number. */
  sequence: number;
}

const copy = <T>(value: T): T => structuredClone(value);
const utf8 = new TextEncoder();

/** The server's own measure of a document: its path and its fields as JSON text, in UTF-8 bytes. */
export function storedBytes(path: string, data: Fields): number {
  return utf8.encode(path).length + utf8.encode(JSON.stringify(data)).length;
}

/**
 * The server's time of a write: its clock in milliseconds, then its place in the order of writes (writes of
 * one millisecond keep their order), in a text that sorts as the times do.
 */
const serverTime = (ms: number, sequence: number) =>
  `${String(ms).padStart(15, "0")}.${String(sequence).padStart(9, "0")}`;
const SERVER_TIME = /^(\d{15})\.\d{9}$/;

/** The change-order cursor at a document's server time: that time, before any document id. */
export function changeCursorAt(data: Fields | undefined, field: string): string | null {
  const time = data?.[field];
  return typeof time === "string" && SERVER_TIME.test(time) ? `${time}/` : null;
}

/** The milliseconds of a server time this cloud wrote; null for anything else. */
export function serverTimeOf(data: Fields | undefined, field: string): number | null {
  const time = data?.[field];
  const match = typeof time === "string" ? SERVER_TIME.exec(time) : null;
  return match ? Number(match[1]) : null;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

export class MemoryCloudServer {
  private readonly documents = new Map<string, Stored>();
  /** Every write that reached the server, in order. */
  readonly journal: JournalEntry[] = [];
  /** Throw (or reject) from here to refuse a commit, as a failing network would; a pending promise holds it. */
  beforeCommit: ((operations: BatchOperation[], index: number) => void | Promise<void>) | undefined;
  /** The server's own clock; devices' clocks may run fast or slow against it. */
  now: () => number = () => Date.now();
  private commits = 0;
  private sequence = 0;
  private lastTime = 0;
  private readonly listeners = new Map<string, Set<Listener>>();

  snapshot(path: string): DocumentSnapshot {
    const stored = this.documents.get(path);
    return { exists: stored !== undefined, data: stored === undefined ? undefined : copy(stored.data) };
  }

  /** The write number of a document, or 0 when it does not exist (what a transaction checks). */
  versionOf(path: string): number {
    return this.documents.get(path)?.sequence ?? 0;
  }

  async commit(
    operations: BatchOperation[],
    kind: "batch" | "transaction" = "batch",
    unchanged: () => boolean = () => true,
  ): Promise<boolean> {
    await this.beforeCommit?.(operations, this.commits++);
    let bytes = 0;
    for (const op of operations) {
      const size = op.type === "set" ? storedBytes(op.ref.path, op.data) : op.ref.path.length;
      if (size > DOCUMENT_LIMIT) throw new Error(`A document is larger than ${DOCUMENT_LIMIT} bytes.`);
      bytes += size;
    }
    if (bytes > REQUEST_LIMIT) throw new Error(`The request is larger than ${REQUEST_LIMIT} bytes.`);
    if (!unchanged()) return false;
    const sequence = ++this.sequence;
    // Never earlier than a write before it, as a commit time.
    this.lastTime = Math.max(this.lastTime, this.now());
    const time = serverTime(this.lastTime, sequence);
    for (const op of operations) {
      if (op.type === "set") {
        const data = copy(op.data);
        if (op.serverTimeField) data[op.serverTimeField] = time;
        this.documents.set(op.ref.path, { data, sequence });
      } else this.documents.delete(op.ref.path);
    }
    this.journal.push({ kind, operations: copy(operations), bytes });
    this.notify(operations.map((op) => op.ref.path));
    return true;
  }

  /** Writes a document as another program would (an older build, a fixture): no server time of ours. */
  setWhole(path: string, data: Fields): void {
    this.documents.set(path, { data: copy(data), sequence: ++this.sequence });
    this.journal.push({ kind: "setWhole", path });
    this.notify([path]);
  }

  listen(path: string, listener: Listener): () => void {
    const set = this.listeners.get(path) ?? new Set<Listener>();
    this.listeners.set(path, set);
    set.add(listener);
    const initial = this.snapshot(path);
    queueMicrotask(() => {
      if (set.has(listener)) listener(initial);
    });
    return () => set.delete(listener);
  }

  /** The documents directly in a collection, in document id order. */
  collection(path: string): CollectionEntry[] {
    return this.stored(path).map(([id, stored]) => ({ id, data: copy(stored.data) }));
  }

  page(path: string, request: PageRequest): Page {
    const field = request.changedField;
    let rows = this.stored(path).map(([id, stored]) => ({ id, stored, key: `${id}` }));
    if (field) {
      rows = rows
        .filter((row) => changeCursorAt(row.stored.data, field) !== null)
        .map((row) => ({ ...row, key: `${changeCursorAt(row.stored.data, field)}${row.id}` }))
        .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    }
    const start = request.after === null ? 0 : rows.findIndex((row) => row.key > (request.after as string));
    const chosen = start < 0 ? [] : rows.slice(start, start + request.limit);
    return {
      entries: chosen.map((row) => ({ id: row.id, data: copy(row.stored.data) })),
      next: chosen.at(-1)?.key ?? null,
    };
  }

  clearJournal(): void {
    this.journal.length = 0;
  }

  /** The documents written by each commit since the journal was cleared. */
  writesPerCommit(): number[] {
    return this.journal.flatMap((entry) => (entry.kind === "setWhole" ? [] : [entry.operations.length]));
  }

  private stored(path: string): Array<[string, Stored]> {
    return [...this.documents.entries()]
      .filter(([key]) => parentOf(key) === path)
      .map(([key, stored]): [string, Stored] => [key.slice(path.length + 1), stored])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  private notify(paths: Iterable<string>): void {
    for (const path of new Set(paths)) {
      const snapshot = this.snapshot(path);
      for (const listener of this.listeners.get(path) ?? []) queueMicrotask(() => listener(copy(snapshot)));
    }
  }
}

/** A sign-in service whose flows only record that they ran; the popup signs in as `account`. */
export class MemoryAuth implements AuthService {
  current: Account | null = null;
  readonly calls: string[] = [];
  redirectToken: string | null = null;
  redirectFailure: Error | null = null;
  popupFailure: Error | null = null;
  private readonly listeners = new Set<(account: Account | null) => void>();

  constructor(public account: Account) {}

  onAccountChange(listener: (account: Account | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }
  currentAccount(): Account | null {
    return this.current;
  }
  async signInWithPopup(): Promise<void> {
    this.calls.push("popup");
    if (this.popupFailure) throw this.popupFailure;
    this.switchTo(this.account);
  }
  async signInWithRedirect(): Promise<void> {
    this.calls.push("redirect");
  }
  async redirectIdToken(): Promise<string | null> {
    this.calls.push("redirectResult");
    if (this.redirectFailure) throw this.redirectFailure;
    return this.redirectToken;
  }
  async signInWithIdToken(idToken: string): Promise<void> {
    this.calls.push(`idToken:${idToken}`);
    this.switchTo(this.account);
  }
  async signOut(): Promise<void> {
    this.calls.push("signOut");
    this.switchTo(null);
  }
  switchTo(account: Account | null): void {
    this.current = account;
    for (const listener of this.listeners) listener(account);
  }
}

export interface MemoryDevice extends CloudServices {
  auth: MemoryAuth;
  server: MemoryCloudServer;
  /** Cuts this device off the server (reads and transactions fail, batches wait, listeners hear nothing) or reconnects it. */
  setOnline(online: boolean): void;
  isOnline(): boolean;
}

/** One device's view of the server, acting for whoever is signed in on it (or `actingUid`). */
export function memoryDevice(server: MemoryCloudServer, account: Account, actingUid?: string): MemoryDevice {
  const auth = new MemoryAuth(account);
  let online = true;
  let reconnected: () => void = () => {};
  let reconnect = Promise.resolve();
  const missed = new Map<string, { snapshot: DocumentSnapshot; deliver: Listener }>();
  const allowed = (path: string, data?: Fields) => {
    const uid = actingUid ?? auth.current?.uid;
    if (!uid || !path.startsWith(`users/${uid}/abyssa/`)) throw new Error(PERMISSION_DENIED);
    // As the rules: the server's time of a write is only ever the server's.
    if (data && SERVER_TIME_FIELD in data) throw new Error(PERMISSION_DENIED);
  };
  const reachable = () => {
    if (!online) throw new CloudUnavailableError("Failed to get document because the client is offline.");
  };
  // Answers arrive a turn later, as from a network, without depending on timers (tests fake them).
  const later = () => Promise.resolve();

  const store: CloudStore = {
    async commitBatch(operations) {
      await later();
      for (const op of operations) allowed(op.ref.path, op.type === "set" ? op.data : undefined);
      // The SDK holds a batch written offline and sends it once the device is back.
      await reconnect;
      await server.commit(operations);
    },
    async transact(work) {
      for (let attempt = 0; attempt < TRANSACTION_ATTEMPTS; attempt++) {
        await later();
        reachable();
        const seen = new Map<string, number>();
        const writes: BatchOperation[] = [];
        const transaction: Transaction = {
          async read(ref) {
            if (writes.length) throw new Error("A transaction reads everything before it writes.");
            allowed(ref.path);
            await later();
            reachable();
            seen.set(ref.path, server.versionOf(ref.path));
            return server.snapshot(ref.path);
          },
          set(ref, data, serverTimeField) {
            allowed(ref.path, data);
            writes.push({
              type: "set",
              ref,
              data: copy(data),
              ...(serverTimeField ? { serverTimeField } : {}),
            });
          },
          delete(ref) {
            allowed(ref.path);
            writes.push({ type: "delete", ref });
          },
        };
        const result = await work(transaction);
        await later();
        reachable();
        const unchanged = () => [...seen].every(([path, version]) => server.versionOf(path) === version);
        if (writes.length === 0 ? unchanged() : await server.commit(writes, "transaction", unchanged)) {
          return result;
        }
      }
      throw new Error("The transaction met too many other writes; try again.");
    },
    async read(ref) {
      allowed(ref.path);
      await later();
      reachable();
      return server.snapshot(ref.path);
    },
    async readAll(ref) {
      allowed(`${ref.path}/`);
      await later();
      reachable();
      return server.collection(ref.path);
    },
    async readPage(ref, request) {
      allowed(`${ref.path}/`);
      await later();
      reachable();
      return server.page(ref.path, request);
    },
    changeCursorAt,
    serverTimeOf,
    listen(ref, onNext, onError) {
      try {
        allowed(ref.path);
      } catch (error) {
        queueMicrotask(() => onError(error as Error));
        return () => {};
      }
      const deliver: Listener = (snapshot) => {
        if (online) onNext(snapshot);
        else missed.set(ref.path, { snapshot, deliver });
      };
      const stop = server.listen(ref.path, deliver);
      return () => {
        missed.delete(ref.path);
        stop();
      };
    },
  };
  return {
    auth,
    store,
    server,
    isOnline: () => online,
    setOnline(next) {
      if (next === online) return;
      online = next;
      if (!online) {
        reconnect = new Promise((done) => (reconnected = done));
        return;
      }
      reconnected();
      for (const [path, { deliver }] of missed) deliver(server.snapshot(path));
      missed.clear();
    },
  };
}
