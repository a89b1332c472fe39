// The cloud layout of one diver's logbook. Everything lives under "users/{uid}/abyssa/state":
//   the state document         settings, master lists, groups (each with its time of change), deleted ids
//   "dives/{safeId}"           one dive, its profile in the compact codec (Base64), or the dive's tombstone
//   "dives/{safeId}/chunks/…"  the pieces of a profile too large for its dive's document
//   "deleted/{safeId}"         one deleted dive: when it was deleted, and when it was restored, if ever
// These paths and field names are on users' accounts: never rename one. Builds before schema 3 wrote the
// dive record whole (with a plain `profile`), and a state document without times; both are still read.
import { diveIdOf, readDeletedDives, readDive } from "../core/migrations";
import { readSavedPlans, type SavedPlan } from "../core/plan-record";
import {
  type DeletedDive,
  type DiveGroup,
  type DiveRecord,
  type GearLibrary,
  type ProfilePoint,
  timeValue,
} from "../core/types";
import { isRecord } from "../core/values";
import { declaredBodyBytes, encodeProfile } from "../storage/profile-codec";
import { toBase64 } from "./base64";
import { checkDive, checkGearLibrary, checkGroups, checkSettings, checkTimes } from "./cloud-input";
import {
  type CollectionRef,
  childDocument,
  collectionRef,
  type DocumentRef,
  documentRef,
  type Fields,
} from "./cloud-port";
import { type ChunkHeader, checkedChunkHeader, joinChunks, MAX_CLOUD_SAMPLE_BYTES } from "./cloud-samples";
import { readCloudSamples } from "./cloud-samples-runner";

export const SCHEMA_VERSION = 3;
export const SERVER_TIME_FIELD = "serverUpdatedAt";
/** The engine's own record inside a dive document; a dive field of this name does not survive the cloud. */
export const SYNC_FIELD = "_sync";
/** A dive has a few dozen fields; a document claiming times for more is not ours. */
const MAX_FIELD_TIMES = 256;

/**
 * What one request and one document may hold. The emulator refuses requests over 4 MiB (the hosted service
 * 10 MiB) and field values over 1,048,487 bytes; the margins cover the difference between our estimate and
 * the wire.
 */
export interface CloudLimits {
  requestBytes: number;
  requestDives: number;
  requestOperations: number;
  /** Base64 characters of a profile kept in its dive's own document; longer ones go to chunk documents. */
  inlineProfile: number;
  chunkChars: number;
  documentBytes: number;
}

export const LIMITS: Readonly<CloudLimits> = Object.freeze({
  requestBytes: 3 * 1024 * 1024,
  requestDives: 50,
  requestOperations: 400,
  inlineProfile: 700 * 1024,
  chunkChars: 700 * 1024,
  documentBytes: 900 * 1024,
});

export interface CloudPaths {
  uid: string;
  state: DocumentRef;
  /** Written only to read the server's time back: how far this device's clock is off. */
  clock: DocumentRef;
  dives: CollectionRef;
  deleted: CollectionRef;
}

export function cloudPaths(uid: string): CloudPaths {
  const state = documentRef(`users/${uid}/abyssa/state`);
  return {
    uid,
    state,
    clock: documentRef(`users/${uid}/abyssa/clock`),
    dives: collectionRef(`${state.path}/dives`),
    deleted: collectionRef(`${state.path}/deleted`),
  };
}

/** Letters, digits and - _ . ! ~ * ' ( ) stay; the rest is percent-encoded UTF-8; "." becomes "%2E" too. */
export function safeId(id: string): string {
  return encodeURIComponent(id).replace(/\./g, "%2E");
}

export function unsafeId(docId: string): string {
  try {
    return decodeURIComponent(docId);
  } catch {
    // Not written by safeId; the document id is the best name it has.
    return docId;
  }
}

export const diveRef = (paths: CloudPaths, id: string) => childDocument(paths.dives, safeId(id));
export const tombstoneRef = (paths: CloudPaths, id: string) => childDocument(paths.deleted, safeId(id));
export const chunksOf = (paths: CloudPaths, id: string) => collectionRef(`${diveRef(paths, id).path}/chunks`);

/** Through JSON text: fields without a value are dropped, nulls stay. */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value));
}

/** UTF-8 bytes of a text, counted without encoding it (a profile's Base64 text is long). */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair: four bytes for its two code units.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/** The service's documented storage size of a value: what counts against its document and request limits. */
function valueBytes(value: unknown): number {
  if (typeof value === "string") return utf8Length(value) + 1;
  if (typeof value === "number") return 8;
  if (value === null || typeof value === "boolean" || value === undefined) return 1;
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + valueBytes(item), 0);
  if (isRecord(value)) {
    let sum = 0;
    for (const [name, item] of Object.entries(value)) sum += utf8Length(name) + 1 + valueBytes(item);
    return sum;
  }
  return 16;
}

export function documentBytes(ref: DocumentRef, data: Fields): number {
  const name = ref.path.split("/").reduce((sum, part) => sum + utf8Length(part) + 1, 16);
  return name + valueBytes(data) + 32;
}

// ---- dive documents

/** The engine's part of a dive document. */
interface DiveSync {
  /** Raised by every write of the document. */
  writes: number;
  /** When the dive was changed, on the server's clock (its `updatedAt` is the writing device's). */
  changedAt?: string;
  /** When each field was last changed, on the server's clock, for the fields any device noted. */
  fields?: Record<string, string>;
  /** The profile in the compact codec, as Base64. */
  profile?: string;
  /** Or its pieces, in chunk documents named "{tag}-{index}". */
  chunks?: ChunkHeader;
  /** Present only on a tombstone: the document then holds nothing of the dive but its id. */
  deletedAt?: string;
}

export interface DiveDocument {
  ref: DocumentRef;
  data: Fields;
  chunks: Array<{ ref: DocumentRef; data: Fields }>;
  /** The dive document alone, as the service counts it (its chunks go in requests of their own). */
  bytes: number;
  /** The samples inflate to more than any device reads back from the cloud. */
  samplesTooLarge: boolean;
}

function newTag(): string {
  return globalThis.crypto.randomUUID().slice(0, 8);
}

/** A dive as its cloud document; `writes` is the cloud's count so far plus one. */
export async function diveDocument(
  paths: CloudPaths,
  dive: DiveRecord,
  writes: number,
  limits: CloudLimits = LIMITS,
  changedAt?: string,
): Promise<DiveDocument> {
  // The outline is this device's own note about the samples; the samples themselves go encoded.
  const {
    profile,
    profileOutline: _outline,
    [SYNC_FIELD]: _own,
    [SERVER_TIME_FIELD]: _time,
    ...fields
  } = dive;
  const data = jsonCopy(fields) as Fields;
  const sync: DiveSync = changedAt ? { writes, changedAt } : { writes };
  const ref = diveRef(paths, dive.id);
  const chunks: DiveDocument["chunks"] = [];
  let samplesTooLarge = false;
  if (Array.isArray(profile)) {
    const bytes = await encodeProfile(profile);
    samplesTooLarge = (declaredBodyBytes(bytes) ?? 0) > MAX_CLOUD_SAMPLE_BYTES;
    const text = toBase64(bytes);
    if (text.length <= limits.inlineProfile) sync.profile = text;
    else {
      const tag = newTag();
      const count = Math.ceil(text.length / limits.chunkChars);
      sync.chunks = { tag, count };
      for (let i = 0; i < count; i++) {
        const piece = text.slice(i * limits.chunkChars, (i + 1) * limits.chunkChars);
        chunks.push({
          ref: childDocument(chunksOf(paths, dive.id), `${tag}-${i}`),
          data: { tag, index: i, data: piece },
        });
      }
    }
  } else if (profile !== undefined) data.profile = jsonCopy(profile) as unknown;
  data[SYNC_FIELD] = { ...sync };
  return { ref, data, chunks, bytes: documentBytes(ref, data), samplesTooLarge };
}

export function tombstoneDocument(paths: CloudPaths, id: string, deletedAt: string, writes: number) {
  const sync: DiveSync = { writes, deletedAt };
  return { ref: diveRef(paths, id), data: { id, [SYNC_FIELD]: { ...sync } } as Fields };
}

/** What a dive document says about itself before its profile is decoded. */
export interface DiveDocumentHead {
  id: string;
  writes: number;
  updatedAt: string;
  /** The change time on the server's clock, from builds that write one. */
  changedAt?: string;
  /** Each noted field's time of change, on the server's clock. */
  fields?: Record<string, string>;
  /** A tombstone's time of deletion; undefined for a live dive. */
  deletedAt?: string;
  chunks?: ChunkHeader;
  /** Its engine record names samples in a form no build writes: the dive cannot be read whole. */
  damaged?: true;
}

function syncOf(data: Fields): Partial<DiveSync> {
  const sync = data[SYNC_FIELD];
  return isRecord(sync) ? (sync as Partial<DiveSync>) : {};
}

/** A document speaks for the dive its own id names, whatever its fields claim. */
export function diveHead(docId: string, data: Fields): DiveDocumentHead {
  const sync = syncOf(data);
  const id = unsafeId(docId);
  const writes = Number.isSafeInteger(sync.writes) ? (sync.writes as number) : 0;
  const updatedAt = typeof data.updatedAt === "string" ? data.updatedAt : "";
  const head: DiveDocumentHead = { id, writes, updatedAt };
  if (typeof sync.deletedAt === "string") head.deletedAt = sync.deletedAt;
  if (typeof sync.changedAt === "string") head.changedAt = sync.changedAt;
  if (sync.fields !== undefined) {
    const fields = checkTimes(sync.fields);
    if (Object.keys(fields).length <= MAX_FIELD_TIMES) head.fields = fields;
  }
  if (sync.chunks !== undefined) {
    const chunks = checkedChunkHeader(sync.chunks);
    if (chunks) head.chunks = chunks;
    else head.damaged = true;
  }
  const wrongType = (value: unknown) => value !== undefined && typeof value !== "string";
  if (wrongType(sync.profile) || wrongType(sync.deletedAt)) head.damaged = true;
  return head;
}

/**
 * The dive of a live document, checked like any outside input; null when it cannot be read (never a throw:
 * one bad document must not stop the others). `chunkTexts` are the chunk documents of the dive, as read.
 */
export async function readDiveDocument(
  docId: string,
  data: Fields,
  chunkTexts: Fields[] = [],
): Promise<DiveRecord | null> {
  try {
    const head = diveHead(docId, data);
    if (head.damaged) return null;
    const { [SYNC_FIELD]: _sync, [SERVER_TIME_FIELD]: _time, profileOutline: _outline, ...fields } = data;
    if (fields.id !== undefined && diveIdOf(fields.id) !== head.id) return null;
    const dive = { ...fields, id: head.id } as DiveRecord;
    const sync = syncOf(data);
    let samples: ProfilePoint[] | undefined;
    // An older build's own dive carries its plain profile; that one is the dive's.
    if (!Array.isArray(fields.profile)) {
      const text = head.chunks ? joinChunks(head.chunks, chunkTexts) : sync.profile;
      if (head.chunks && text === null) return null;
      // Read and checked off the page's thread: the page only takes the samples on.
      if (typeof text === "string") samples = await readCloudSamples(text);
    }
    // Older shapes (field names, mode names) in today's, then checked like any outside input.
    const read = readDive(dive);
    const checked = read ? checkDive(read, head.id) : null;
    if (!checked || !samples) return checked;
    return { ...checked, profile: samples };
  } catch {
    return null;
  }
}

// ---- tombstones

export interface CloudTombstone {
  id: string;
  deletedAt: string;
  /** Set when a device restored the dive after this deletion. */
  restoredAt?: string;
}

/** A deletion stands unless a restore came later. A deletion of unknown time ("") yields to any restore. */
export function tombstoneStands(tombstone: Pick<CloudTombstone, "deletedAt" | "restoredAt">): boolean {
  if (tombstone.restoredAt === undefined) return true;
  return timeValue(tombstone.deletedAt) > timeValue(tombstone.restoredAt);
}

export function readTombstone(docId: string, data: Fields): CloudTombstone | null {
  const id = unsafeId(docId);
  if (typeof data.deletedAt !== "string" || (data.id !== undefined && data.id !== id)) return null;
  const tombstone: CloudTombstone = { id, deletedAt: data.deletedAt };
  if (typeof data.restoredAt === "string") tombstone.restoredAt = data.restoredAt;
  return tombstone;
}

export function tombstoneFields(tombstone: CloudTombstone): Fields {
  return jsonCopy({ ...tombstone });
}

// ---- the state document

/** State-level items with their times of change (ISO texts; "" when unknown). */
export interface StateLevel {
  settings: Record<string, unknown>;
  settingsChangedAt: Record<string, string>;
  gearLibrary: GearLibrary;
  diveGroups: DiveGroup[];
  groupsChangedAt: Record<string, string>;
  deletedGroups: Record<string, string>;
  savedPlans: SavedPlan[];
}

export interface CloudState extends StateLevel {
  exists: boolean;
  /** "current" is this layout; "previous" a state document of an older build; "payload" the oldest layout. */
  layout: "current" | "previous" | "payload" | "none";
  /** Times of change are only known from the current layout. */
  timed: boolean;
  /** The deleted dives the document lists, from both of the lists older builds wrote. */
  deleted: DeletedDive[];
  revision: number;
  updatedAt: string;
  /** The live dives the last writer's logbook held: the total a first download counts towards. */
  diveCount: number;
  /** What the listener compares: the write's own id, or revision and time for older builds. */
  version: string;
  /** The oldest layout carries its dives inside the state document. */
  payloadDives?: unknown[];
}

/** A state document's version, so a device can tell a write it has already seen from a new one. */
export function stateVersion(data: Fields | undefined): string {
  if (!data) return "";
  if (typeof data.writeId === "string") return data.writeId;
  const source = !("revision" in data) && isRecord(data.payload) ? data.payload : data;
  return `${Number(source.revision) || 0}|${String(source.updatedAt ?? "")}`;
}

export function readState(data: Fields | undefined): CloudState {
  const exists = data !== undefined;
  const payload = data && !("revision" in data) && isRecord(data.payload) ? data.payload : undefined;
  const source: Fields = payload ?? data ?? {};
  const layout = !exists
    ? "none"
    : payload
      ? "payload"
      : data.schemaVersion === SCHEMA_VERSION
        ? "current"
        : "previous";
  const state: CloudState = {
    exists,
    layout,
    timed: layout === "current",
    settings: checkSettings(source.settings),
    settingsChangedAt: checkTimes(source.settingsChangedAt),
    gearLibrary: checkGearLibrary(source.gearLibrary),
    diveGroups: checkGroups(source.diveGroups),
    groupsChangedAt: checkTimes(source.groupsChangedAt),
    deletedGroups: checkTimes(source.deletedGroups),
    savedPlans: readSavedPlans(source.savedPlans),
    deleted: readDeletedDives(source),
    revision: Number(source.revision) || 0,
    updatedAt: typeof source.updatedAt === "string" ? source.updatedAt : "",
    diveCount:
      Number.isSafeInteger(source.diveCount) && (source.diveCount as number) > 0
        ? (source.diveCount as number)
        : 0,
    version: stateVersion(data),
  };
  if (payload) state.payloadDives = Array.isArray(payload.dives) ? payload.dives : [];
  return state;
}

/** The state document as this build writes it: readable by older builds too, which take the plain fields. */
export function stateFields(
  level: StateLevel,
  deleted: readonly DeletedDive[],
  meta: { revision: number; updatedAt: string; writeId: string; diveCount: number },
): Fields {
  return jsonCopy({
    schemaVersion: SCHEMA_VERSION,
    writeId: meta.writeId,
    settings: level.settings,
    settingsChangedAt: level.settingsChangedAt,
    gearLibrary: level.gearLibrary,
    diveGroups: level.diveGroups,
    groupsChangedAt: level.groupsChangedAt,
    deletedGroups: level.deletedGroups,
    savedPlans: level.savedPlans,
    // Both lists, for the builds that read one or the other: entries with their times, and plain ids.
    deletedDives: deleted.map((entry) => ({ id: entry.id, deletedAt: entry.deletedAt })),
    deletedDiveIds: deleted.map((entry) => entry.id).sort(),
    revision: meta.revision,
    updatedAt: meta.updatedAt || new Date().toISOString(),
    diveCount: meta.diveCount,
  });
}
