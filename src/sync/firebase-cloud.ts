// The cloud port on Firebase: Auth for the Google sign-in, Firestore for the logbook mirror.
// Loaded on demand, only when the deployment has a cloud configuration.
import type { FirebaseApp } from "firebase/app";
import type { Firestore } from "firebase/firestore";
import { type CloudConfig, type EmulatorUser, hostAndPort, mockAccountOf } from "./cloud-config";
import {
  type Account,
  type AuthService,
  type CloudServices,
  type CloudStore,
  CloudUnavailableError,
  type DocumentSnapshot,
  type Fields,
} from "./cloud-port";

export interface FirebaseCloud extends CloudServices {
  /** Ends the database client (tests; a page keeps it for its life). */
  close(): Promise<void>;
}

function projectOptions(config: CloudConfig) {
  const { emulators: _emulators, ...options } = config;
  return options;
}

const EMULATOR_SESSION_KEY = "abyssa_emulator_signed_in";

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Emulator runs only: the emulator trusts unsigned mock tokens, so sign-in just switches the account on.
 * Like the hosted service, the page remembers a sign-in across reloads.
 */
function emulatorAuth(user: EmulatorUser): AuthService {
  const account: Account = { uid: user.uid, displayName: user.name ?? null, email: user.email ?? null };
  const storage = pageStorage();
  let current: Account | null = storage?.getItem(EMULATOR_SESSION_KEY) === user.uid ? account : null;
  const listeners = new Set<(account: Account | null) => void>();
  const change = async (next: Account | null) => {
    current = next;
    if (next) storage?.setItem(EMULATOR_SESSION_KEY, next.uid);
    else storage?.removeItem(EMULATOR_SESSION_KEY);
    for (const listener of listeners) listener(current);
  };
  return {
    onAccountChange(listener) {
      listeners.add(listener);
      listener(current);
      return () => listeners.delete(listener);
    },
    currentAccount: () => current,
    signInWithPopup: () => change(account),
    signInWithRedirect: () => change(account),
    redirectIdToken: async () => null,
    signInWithIdToken: () => change(account),
    signOut: () => change(null),
  };
}

async function firebaseAuth(app: FirebaseApp, config: CloudConfig): Promise<AuthService> {
  const sdk = await import("firebase/auth");
  const auth = sdk.getAuth(app);
  if (config.emulators?.auth) sdk.connectAuthEmulator(auth, config.emulators.auth, { disableWarnings: true });
  const provider = () => new sdk.GoogleAuthProvider();
  const toAccount = (user: { uid: string; displayName: string | null; email: string | null } | null) =>
    user ? { uid: user.uid, displayName: user.displayName, email: user.email } : null;
  return {
    onAccountChange: (listener) => sdk.onAuthStateChanged(auth, (user) => listener(toAccount(user))),
    currentAccount: () => toAccount(auth.currentUser),
    signInWithPopup: async () => {
      await sdk.signInWithPopup(auth, provider());
    },
    signInWithRedirect: () => sdk.signInWithRedirect(auth, provider()),
    redirectIdToken: async () => {
      const result = await sdk.getRedirectResult(auth);
      const credential = result ? sdk.GoogleAuthProvider.credentialFromResult(result) : null;
      return credential?.idToken || null;
    },
    signInWithIdToken: async (idToken) => {
      await sdk.signInWithCredential(auth, sdk.GoogleAuthProvider.credential(idToken));
    },
    signOut: () => sdk.signOut(auth),
  };
}

/** Network trouble becomes the port's "try again later"; every other failure keeps its own message. */
function portError(error: unknown): unknown {
  const code = (error as { code?: unknown })?.code;
  const message = error instanceof Error ? error.message : "";
  if (code === "unavailable" || code === "deadline-exceeded" || /client is offline/i.test(message)) {
    return new CloudUnavailableError(message || undefined);
  }
  return error;
}

async function translated<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw portError(error);
  }
}

async function firebaseStore(
  app: FirebaseApp,
  config: CloudConfig,
): Promise<{ store: CloudStore; close(): Promise<void> }> {
  const sdk = await import("firebase/firestore");
  // Memory only, dropping what no listener holds: the logbook already lives in this device's own database,
  // and a persistent cache would keep a second copy of every uploaded dive (gigabytes for a first upload).
  const db: Firestore = sdk.initializeFirestore(app, { localCache: sdk.memoryLocalCache() });
  const emulators = config.emulators;
  if (emulators?.firestore) {
    const { host, port } = hostAndPort(emulators.firestore);
    const user = emulators.mockUser;
    sdk.connectFirestoreEmulator(
      db,
      host,
      port,
      user
        ? {
            mockUserToken: {
              user_id: user.uid,
              sub: user.uid,
              ...(user.email ? { email: user.email } : {}),
              ...(user.name ? { name: user.name } : {}),
            },
          }
        : {},
    );
  }
  const docRef = (path: string) => sdk.doc(db, path);
  const withServerTime = (data: Fields, field?: string): Fields =>
    field ? { ...data, [field]: sdk.serverTimestamp() } : data;
  const snapshot = (s: {
    exists(): boolean;
    data(): Record<string, unknown> | undefined;
  }): DocumentSnapshot => {
    const exists = s.exists();
    return { exists, data: exists ? s.data() : undefined };
  };
  // A change-order cursor: the server time, in a text that sorts as the times do, then a document id.
  const timeText = (time: { seconds: number; nanoseconds: number }) =>
    `${String(time.seconds).padStart(12, "0")}.${String(time.nanoseconds).padStart(9, "0")}/`;
  const isTime = (value: unknown): value is InstanceType<typeof sdk.Timestamp> =>
    value instanceof sdk.Timestamp;
  const store: CloudStore = {
    commitBatch: (operations) =>
      translated(async () => {
        const batch = sdk.writeBatch(db);
        for (const op of operations) {
          if (op.type === "set") batch.set(docRef(op.ref.path), withServerTime(op.data, op.serverTimeField));
          else batch.delete(docRef(op.ref.path));
        }
        await batch.commit();
      }),
    transact: (work) =>
      translated(() =>
        sdk.runTransaction(db, (t) =>
          work({
            read: async (ref) => snapshot(await t.get(docRef(ref.path))),
            set: (ref, data, serverTimeField) => {
              t.set(docRef(ref.path), withServerTime(data, serverTimeField));
            },
            delete: (ref) => {
              t.delete(docRef(ref.path));
            },
          }),
        ),
      ),
    read: (ref) => translated(async () => snapshot(await sdk.getDoc(docRef(ref.path)))),
    readAll: (ref) =>
      translated(async () => {
        const result = await sdk.getDocs(sdk.collection(db, ref.path));
        return result.docs.map((d) => ({ id: d.id, data: d.data() }));
      }),
    readPage: (ref, request) =>
      translated(async () => {
        const collection = sdk.collection(db, ref.path);
        const field = request.changedField;
        type Constraint = Parameters<typeof sdk.query>[1];
        let q: ReturnType<typeof sdk.query>;
        if (field) {
          // The range keeps to time stamps: a field holding anything else is not a time of ours.
          const parts: Constraint[] = [
            sdk.where(field, ">=", sdk.Timestamp.fromMillis(0)),
            sdk.orderBy(field),
            sdk.orderBy(sdk.documentId()),
          ];
          if (request.after) {
            const slash = request.after.indexOf("/");
            const [seconds, nanoseconds] = request.after.slice(0, slash).split(".").map(Number);
            const time = new sdk.Timestamp(seconds, nanoseconds);
            const id = request.after.slice(slash + 1);
            // A cursor at a time alone (no document id) starts with every document of that time.
            parts.push(id ? sdk.startAfter(time, id) : sdk.startAt(time));
          }
          q = sdk.query(collection, ...parts, sdk.limit(request.limit));
        } else {
          const parts: Constraint[] = [sdk.orderBy(sdk.documentId())];
          if (request.after) parts.push(sdk.startAfter(request.after));
          q = sdk.query(collection, ...parts, sdk.limit(request.limit));
        }
        const result = await sdk.getDocs(q);
        const entries = result.docs.map((d) => ({ id: d.id, data: d.data() as Fields }));
        const last = result.docs.at(-1);
        let next: string | null = null;
        if (last) {
          const time: unknown = field ? last.get(field) : undefined;
          next = isTime(time) ? `${timeText(time)}${last.id}` : last.id;
        }
        return { entries, next };
      }),
    changeCursorAt: (data, field) => {
      const time = data?.[field];
      return isTime(time) ? timeText(time) : null;
    },
    serverTimeOf: (data, field) => {
      const time = data?.[field];
      return isTime(time) ? time.toMillis() : null;
    },
    listen: (ref, onNext, onError) =>
      sdk.onSnapshot(
        docRef(ref.path),
        (s) => onNext(snapshot(s)),
        (error) => onError(error),
      ),
  };
  return { store, close: () => sdk.terminate(db) };
}

/** The hosted services of one project; `appName` keeps several clients apart (tests, two devices). */
export async function createFirebaseCloud(config: CloudConfig, appName?: string): Promise<FirebaseCloud> {
  const appSdk = await import("firebase/app");
  const name = appName ?? "[DEFAULT]";
  const app =
    appSdk.getApps().find((a) => a.name === name) ?? appSdk.initializeApp(projectOptions(config), name);
  const mockUser = mockAccountOf(config);
  const [auth, { store, close }] = await Promise.all([
    mockUser ? emulatorAuth(mockUser) : firebaseAuth(app, config),
    firebaseStore(app, config),
  ]);
  return { auth, store, close };
}
