// An in-memory cloud for tests: one shared server, any number of devices, atomic batches,
// document listeners, and the same ownership rule as firestore.rules.
import type {
  Account,
  AuthService,
  BatchOperation,
  CloudServices,
  CloudStore,
  DocumentSnapshot,
  Fields,
} from "../../src/storage/cloud-port";

export const PERMISSION_DENIED = "Missing or insufficient permissions.";

export type JournalEntry =
  { kind: "batch"; operations: BatchOperation[] } | { kind: "setWhole"; path: string };

type Listener = (snapshot: DocumentSnapshot) => void;

const copy = <T>(value: T): T => structuredClone(value);

export class MemoryCloudServer {
  readonly documents = new Map<string, Fields>();
  /** Every write that reached the server, in order. */
  readonly journal: JournalEntry[] = [];
  /** Throw (or reject) from here to refuse a batch, as a failing network would; a pending promise holds it. */
  beforeBatch: ((operations: BatchOperation[], index: number) => void | Promise<void>) | undefined;
  private batches = 0;
  private readonly listeners = new Map<string, Set<Listener>>();

  snapshot(path: string): DocumentSnapshot {
    const data = this.documents.get(path);
    return { exists: data !== undefined, data: data === undefined ? undefined : copy(data) };
  }

  async commit(operations: BatchOperation[]): Promise<void> {
    await this.beforeBatch?.(operations, this.batches++);
    const touched = new Set<string>();
    for (const op of operations) {
      if (op.type === "set") this.documents.set(op.ref.path, copy(op.data));
      else this.documents.delete(op.ref.path);
      touched.add(op.ref.path);
    }
    this.journal.push({ kind: "batch", operations: copy(operations) });
    this.notify(touched);
  }

  setWhole(path: string, data: Fields): void {
    this.documents.set(path, copy(data));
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

  /** The ids of the documents directly in a collection. */
  collection(path: string): Array<{ id: string; data: Fields }> {
    const prefix = `${path}/`;
    return [...this.documents.entries()]
      .filter(([key]) => key.startsWith(prefix) && !key.slice(prefix.length).includes("/"))
      .map(([key, data]) => ({ id: key.slice(prefix.length), data: copy(data) }));
  }

  clearJournal(): void {
    this.journal.length = 0;
  }

  private notify(paths: Iterable<string>): void {
    for (const path of paths) {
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

  constructor(readonly account: Account) {}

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
}

/** One device's view of the server, acting for whoever is signed in on it (or `actingUid`). */
export function memoryDevice(server: MemoryCloudServer, account: Account, actingUid?: string): MemoryDevice {
  const auth = new MemoryAuth(account);
  const allowed = (path: string) => {
    const uid = actingUid ?? auth.current?.uid;
    if (!uid || !path.startsWith(`users/${uid}/abyssa/`)) throw new Error(PERMISSION_DENIED);
  };
  // Answers arrive a turn later, as from a network, without depending on timers (tests fake them).
  const later = () => Promise.resolve();
  const store: CloudStore = {
    async commitBatch(operations) {
      await later();
      for (const op of operations) allowed(op.ref.path);
      await server.commit(operations);
    },
    async read(ref) {
      allowed(ref.path);
      await later();
      return server.snapshot(ref.path);
    },
    async readAll(ref) {
      allowed(`${ref.path}/`);
      await later();
      return server.collection(ref.path);
    },
    async setWhole(ref, data, serverTimeField) {
      await later();
      allowed(ref.path);
      server.setWhole(ref.path, { ...data, [serverTimeField]: new Date().toISOString() });
    },
    listen(ref, onNext, onError) {
      try {
        allowed(ref.path);
      } catch (error) {
        queueMicrotask(() => onError(error as Error));
        return () => {};
      }
      return server.listen(ref.path, onNext);
    },
    enableOfflineCache: async () => {},
  };
  return { auth, store, server };
}
