// Every older shape of the logbook's records, read into today's: a dive, the deleted list, and a whole
// logbook as the local database, the cloud or a backup file holds it. The boundaries where records come
// in (local load, cloud read, restore, UDDF import) call these readers; nothing else reads old shapes.

import { readSavedPlans } from "./plan-record";
import type { DeletedDive, DiveRecord, LogbookState, ProfilePoint } from "./types";

/**
 * The shape of the logbook's records, stored in the database's metadata and in every backup.
 * 1: the deleted list is `deletedDiveIds`, a plain list of ids. 2: it is `deletedDives`, entries with their time.
 */
export const LOGBOOK_SCHEMA = 2;

const SHEARWATER_PREFIX = /^\s*shearwater\s*/i;
const OLD_COMPUTER_TITLE = /^perdix dive \d+$/i;
/** Texts older versions stored in place of an empty field. */
const OLD_LOCATION_PLACEHOLDER = "Downloaded from Shearwater";
const OLD_NOTES_PLACEHOLDER = "Downloaded from Perdix";
/** The note older versions wrote into every UDDF import without notes: the origin now has a field of its own. */
const OLD_IMPORT_NOTE = "Imported from UDDF";
/** Older mode names that every reader already took for today's ones. */
const OLD_MODE_NAMES: Readonly<Record<string, string>> = { OC: "Air", CCR: "CC/BO" };

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A dive id as text: a number becomes its text; anything else (missing, empty, an object) is no id. */
export function diveIdOf(value: unknown): string | null {
  if (typeof value === "string") return value === "" ? null : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Older versions titled every downloaded dive "Perdix dive N" whatever the model.
 * Returns the dive itself when nothing changes, so unchanged dives stay shared.
 */
export function defaultComputerTitle(dive: DiveRecord): DiveRecord {
  // Every commit passes every dive through here: the cheap title test comes first.
  if (dive.userEdited || typeof dive.site !== "string" || !OLD_COMPUTER_TITLE.test(dive.site)) return dive;
  const model = String(dive.computer || dive.computerModel || "")
    .replace(SHEARWATER_PREFIX, "")
    .trim();
  if (!model || model === "Perdix") return dive;
  return { ...dive, site: dive.site.replace(/^perdix/i, model) };
}

/** `time` and `temp` of older samples as `t` and `temperature`; the point itself when already current. */
function readPoint(point: ProfilePoint): ProfilePoint {
  if (!isRecord(point)) return point;
  const { time, temp } = point;
  const moveTime = point.t === undefined && time !== undefined;
  const moveTemp = point.temperature === undefined && temp !== undefined;
  if (!moveTime && !moveTemp) return point;
  const next: ProfilePoint = { ...point };
  if (moveTime) {
    next.t = time;
    delete next.time;
  }
  if (moveTemp) {
    next.temperature = temp;
    delete next.temp;
  }
  return next;
}

/** The profile with older samples read, or the same list when none needed it. */
function readProfile(profile: ProfilePoint[]): ProfilePoint[] {
  let read: ProfilePoint[] | null = null;
  for (let i = 0; i < profile.length; i++) {
    const point = readPoint(profile[i]);
    if (point !== profile[i]) {
      read ??= profile.slice();
      read[i] = point;
    }
  }
  return read ?? profile;
}

/** A time of change as text: a number of milliseconds becomes ISO text; anything else unreadable is dropped. */
function readChangeTime(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

/**
 * One dive in today's shape, or null when it is not a dive at all (not a record, or no usable id).
 * A dive that needs nothing comes back as the same object.
 */
export function readDive(value: unknown): DiveRecord | null {
  if (!isRecord(value)) return null;
  const id = diveIdOf(value.id);
  if (id === null) return null;
  const source = value as DiveRecord;
  let copy: DiveRecord | null = null;
  const edit = (): DiveRecord => {
    copy ??= { ...source };
    return copy;
  };
  if (source.id !== id) edit().id = id;
  if ("updatedAt" in source && typeof source.updatedAt !== "string") {
    const time = readChangeTime(source.updatedAt);
    if (time === undefined) delete edit().updatedAt;
    else edit().updatedAt = time;
  }
  if (!source.computer && typeof source.computerModel === "string" && source.computerModel) {
    edit().computer = source.computerModel;
    delete edit().computerModel;
  }
  if (source.location === OLD_LOCATION_PLACEHOLDER) edit().location = "";
  if (source.notes === OLD_NOTES_PLACEHOLDER) edit().notes = "";
  if (source.notes === OLD_IMPORT_NOTE && source.origin === undefined) {
    edit().notes = "";
    edit().origin = {
      format: "UDDF",
      importedAt: typeof source.updatedAt === "string" ? source.updatedAt : "",
    };
  }
  if (source.origin !== undefined && !isRecord(source.origin)) delete edit().origin;
  if (source.cylinders !== undefined) {
    const cylinders = Array.isArray(source.cylinders) ? source.cylinders.filter(isRecord) : [];
    if (cylinders.length !== (source.cylinders as unknown[]).length) {
      if (cylinders.length) edit().cylinders = cylinders;
      else delete edit().cylinders;
    }
  }
  const mode = typeof source.diveMode === "string" ? OLD_MODE_NAMES[source.diveMode] : undefined;
  if (mode) edit().diveMode = mode;
  if (Array.isArray(source.profile)) {
    const profile = readProfile(source.profile);
    if (profile !== source.profile) edit().profile = profile;
  }
  return defaultComputerTitle(copy ?? source);
}

/**
 * The deleted list in today's shape, from `deletedDives` and from the older `deletedDiveIds` (entries of
 * unknown time). One entry per id; a known time wins over an unknown one.
 */
export function readDeletedDives(value: { deletedDives?: unknown; deletedDiveIds?: unknown }): DeletedDive[] {
  const byId = new Map<string, DeletedDive>();
  const add = (id: string | null, deletedAt: string) => {
    if (id === null) return;
    const known = byId.get(id);
    if (!known) byId.set(id, { id, deletedAt });
    else if (!known.deletedAt && deletedAt) known.deletedAt = deletedAt;
  };
  if (Array.isArray(value.deletedDives)) {
    for (const entry of value.deletedDives) {
      if (isRecord(entry))
        add(diveIdOf(entry.id), typeof entry.deletedAt === "string" ? entry.deletedAt : "");
      else add(diveIdOf(entry), "");
    }
  }
  if (Array.isArray(value.deletedDiveIds)) for (const id of value.deletedDiveIds) add(diveIdOf(id), "");
  return [...byId.values()];
}

export type ReadLogbook = Partial<LogbookState> & Loose;

/**
 * A whole logbook of any older shape (a backup, the cloud's copy, a stored state) in today's shape, before
 * normalisation. Every dive is read; a record that is not a dive is left out, so a caller that must not
 * lose one (restore) checks the dives first. Any other field is carried along untouched.
 */
export function readLogbook(value: Loose): ReadLogbook {
  const { deletedDiveIds: _older, schemaVersion: _schema, ...rest } = value;
  const read: ReadLogbook = { ...rest, deletedDives: readDeletedDives(value) };
  if (value.savedPlans !== undefined) read.savedPlans = readSavedPlans(value.savedPlans);
  if (Array.isArray(value.dives)) {
    const dives: DiveRecord[] = [];
    for (const raw of value.dives) {
      const dive = readDive(raw);
      if (dive) dives.push(dive);
    }
    read.dives = dives;
  }
  return read;
}
