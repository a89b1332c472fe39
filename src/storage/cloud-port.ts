// The small surface the sync engine needs of a hosted document database and sign-in service.
// The engine is written against these; firebase-cloud.ts fills them with the real services,
// test/support/memory-cloud.ts with an in-memory cloud.

/** A document by its slash-separated path ("users/u1/abyssa/state"). */
export interface DocumentRef {
  readonly kind: "document";
  readonly path: string;
  readonly id: string;
}

/** A collection by its slash-separated path ("users/u1/abyssa/state/dives"). */
export interface CollectionRef {
  readonly kind: "collection";
  readonly path: string;
}

export type Fields = Record<string, unknown>;

export interface DocumentSnapshot {
  exists: boolean;
  /** The document's fields; undefined when it does not exist. */
  data: Fields | undefined;
}

export interface CollectionEntry {
  id: string;
  data: Fields;
}

export type BatchOperation =
  { type: "set"; ref: DocumentRef; data: Fields } | { type: "delete"; ref: DocumentRef };

export interface CloudStore {
  /** Every operation of a batch is applied, or none is. */
  commitBatch(operations: BatchOperation[]): Promise<void>;
  read(ref: DocumentRef): Promise<DocumentSnapshot>;
  readAll(ref: CollectionRef): Promise<CollectionEntry[]>;
  /** Replaces the document whole; `serverTimeField` is filled with the database's own time of the write. */
  setWhole(ref: DocumentRef, data: Fields, serverTimeField: string): Promise<void>;
  /** Called with the current content when attached and after each change; returns the remover. */
  listen(
    ref: DocumentRef,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): () => void;
  /** Asks for the database's own offline cache in this tab; may refuse (rejects). */
  enableOfflineCache(): Promise<void>;
}

export interface Account {
  uid: string;
  displayName?: string | null;
  email?: string | null;
}

export interface AuthService {
  /** Called at once with the current account (or null), then after every sign-in or sign-out. */
  onAccountChange(listener: (account: Account | null) => void): () => void;
  currentAccount(): Account | null;
  signInWithPopup(): Promise<void>;
  /** The page leaves for Google; the result is read after it comes back. */
  signInWithRedirect(): Promise<void>;
  /** The Google ID token of a redirect sign-in the page came back from, or null when there was none. */
  redirectIdToken(): Promise<string | null>;
  signInWithIdToken(idToken: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface CloudServices {
  store: CloudStore;
  auth: AuthService;
}

function cleanSegments(path: string): string[] {
  const segments = path.split("/").filter((s) => s !== "");
  if (segments.length === 0) throw new Error("A cloud path needs at least one part.");
  return segments;
}

export function documentRef(path: string): DocumentRef {
  const segments = cleanSegments(path);
  if (segments.length % 2 !== 0) throw new Error(`Not a document path: ${path}`);
  return { kind: "document", path: segments.join("/"), id: segments[segments.length - 1] };
}

export function collectionRef(path: string): CollectionRef {
  const segments = cleanSegments(path);
  if (segments.length % 2 !== 1) throw new Error(`Not a collection path: ${path}`);
  return { kind: "collection", path: segments.join("/") };
}

export function childDocument(collection: CollectionRef, id: string): DocumentRef {
  if (id === "" || id.includes("/")) throw new Error(`Not a document id: ${id}`);
  return { kind: "document", path: `${collection.path}/${id}`, id };
}

/** The name the engine shows for an account: its display name, else its e-mail address. */
export function accountName(account: Account): string {
  return account.displayName || account.email || "";
}
