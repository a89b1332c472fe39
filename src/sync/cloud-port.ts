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

/** A set replaces the document whole; `serverTimeField`, when named, is filled with the database's time of the write. */
export type BatchOperation =
  | { type: "set"; ref: DocumentRef; data: Fields; serverTimeField?: string }
  | { type: "delete"; ref: DocumentRef };

/** The writes of a transaction, decided from what it read; all of its reads come before its first write. */
export interface Transaction {
  read(ref: DocumentRef): Promise<DocumentSnapshot>;
  set(ref: DocumentRef, data: Fields, serverTimeField?: string): void;
  delete(ref: DocumentRef): void;
}

export interface PageRequest {
  /** The cursor an earlier page ended with, or null for the first page. */
  after: string | null;
  limit: number;
  /**
   * Ordered by the database's time of the last write held in this field, oldest first; documents without
   * it are left out. Without it, every document, ordered by document id.
   */
  changedField?: string;
}

export interface Page {
  entries: CollectionEntry[];
  /** Where the next page starts (after the last entry); null when this page is empty. */
  next: string | null;
}

/** The database cannot be reached (offline, or it did not answer): try again once it can. */
export class CloudUnavailableError extends Error {
  constructor(message = "The cloud cannot be reached.") {
    super(message);
    this.name = "CloudUnavailableError";
  }
}

export interface CloudStore {
  /** Every operation of a batch is applied, or none is. */
  commitBatch(operations: BatchOperation[]): Promise<void>;
  /**
   * Runs `work` and commits its writes atomically, only if nothing it read has changed meanwhile; otherwise
   * runs it again on fresh reads (so `work` must decide from its reads alone). Needs the network: fails with
   * `CloudUnavailableError` while offline.
   */
  transact<T>(work: (transaction: Transaction) => Promise<T>): Promise<T>;
  read(ref: DocumentRef): Promise<DocumentSnapshot>;
  readAll(ref: CollectionRef): Promise<CollectionEntry[]>;
  readPage(ref: CollectionRef, request: PageRequest): Promise<Page>;
  /**
   * A change-order cursor at the database's time held in `field` of a document: pages after it hold every
   * document written at that time or later. Null when the field holds no such time.
   */
  changeCursorAt(data: Fields | undefined, field: string): string | null;
  /** The database's time held in `field` of a document, in milliseconds; null when it holds none. */
  serverTimeOf(data: Fields | undefined, field: string): number | null;
  /** Called with the current content when attached and after each change; returns the remover. */
  listen(
    ref: DocumentRef,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): () => void;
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
