// What an edit of a dive changed, and that edit laid onto the dive as it is stored now. Another tab (or
// device) may have saved the same dive while this entry was open: its changes survive, and a field changed
// in both places is refused rather than silently lost.
import type { DiveRecord } from "../core/types";

/** Bookkeeping, not the diver's content: never counted as a change of the edit. */
const BOOKKEEPING = new Set(["id", "updatedAt", "userEdited", "profile", "profileOutline"]);
/** Memberships merge as sets: one tab adding a group never takes away another tab's. */
const SET_FIELDS = new Set(["groupIds"]);

const FIELD_LABELS: Readonly<Record<string, string>> = {
  diveNumber: "dive number",
  site: "title",
  date: "date",
  time: "start time",
  endTime: "end time",
  location: "location",
  diveSite: "dive site",
  buddy: "buddy",
  diveType: "dive type",
  diveMode: "mode",
  diveStyle: "style",
  gasUsed: "gas",
  salinity: "water",
  notes: "notes",
  tags: "tags",
  depth: "maximum depth",
  duration: "duration",
  temp: "water temperature",
  startPressure: "start pressure",
  endPressure: "end pressure",
  equipment: "equipment",
  equipmentCards: "equipment",
  equipmentCategories: "equipment",
  cylinderSize: "cylinder size",
  cylinderRatedPressure: "cylinder size",
};

/** Missing, null, empty text and empty lists all mean "nothing here". */
function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === "") return true;
  if (Array.isArray(value)) return value.length === 0;
  return typeof value === "object" && Object.keys(value as object).length === 0;
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (isEmpty(a) && isEmpty(b)) return true;
  if (Object.is(a, b)) return true;
  return typeof a === "object" && typeof b === "object" && JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The diver's fields whose value in `edited` differs from `before` (the entry as it stood when it opened,
 * read back through the form untouched, so that a value the form only shows rounded is no change).
 */
export function changedFields(before: DiveRecord, edited: DiveRecord): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(edited)]);
  return [...keys].filter((key) => !BOOKKEEPING.has(key) && !sameValue(before[key], edited[key]));
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

/**
 * The memberships as this edit left them, with what was added to the stored dive elsewhere since it opened
 * and without what was taken away there.
 */
function mergedSet(stored: unknown, opened: unknown, edited: unknown): string[] {
  const was = new Set(texts(opened));
  const now = new Set(texts(stored));
  const kept = texts(edited).filter((item) => !(was.has(item) && !now.has(item)));
  const mine = new Set(kept);
  for (const item of texts(stored)) if (!was.has(item) && !mine.has(item)) kept.push(item);
  return kept;
}

export type MergedEdit =
  { dive: DiveRecord; conflicts?: undefined } | { dive?: undefined; conflicts: string[] };

/**
 * The edit laid onto the dive as stored now: only the `changed` fields are written. `opened` is the dive as
 * stored when the entry opened; a changed field that the stored dive has changed since is a conflict.
 */
export function mergeEdit(
  stored: DiveRecord,
  opened: DiveRecord,
  edited: DiveRecord,
  changed: readonly string[],
): MergedEdit {
  const conflicts = changed.filter(
    (key) =>
      !SET_FIELDS.has(key) && !sameValue(stored[key], opened[key]) && !sameValue(stored[key], edited[key]),
  );
  if (conflicts.length) return { conflicts };
  const dive: DiveRecord = { ...stored };
  const fields = dive as Record<string, unknown>;
  for (const key of changed) {
    if (SET_FIELDS.has(key)) fields[key] = mergedSet(stored[key], opened[key], edited[key]);
    else if (edited[key] === undefined) delete fields[key];
    else fields[key] = edited[key];
  }
  return { dive };
}

/** "Another tab changed this dive's notes and title…": for the diver. */
export function conflictMessage(conflicts: readonly string[]): string {
  const names = [...new Set(conflicts.map((key) => FIELD_LABELS[key] ?? key))];
  const list =
    names.length === 1 ? names[0] : `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
  return `Another tab changed this dive's ${list} while this entry was open, so your entry was not saved. What you typed is still here: copy it, close the entry and open the dive again to see the other change.`;
}
