// Everything read from the cloud is outside input: another device, another build or anyone holding the
// account's token may have written it. A dive that could not be shown, edited or exported as it stands is
// refused whole (the caller counts it); state-level values are kept item by item, dropping only what is wrong.

import { DEFAULT_SETTINGS } from "../core/defaults";
import { COMPUTER_TEXT_FIELDS, DIVER_LIST_FIELDS, DIVER_TEXT_FIELDS, WHEN_FIELDS } from "../core/dive-fields";
import { admitDive } from "../core/intake";
import type { DiveGroup, DiveRecord, GearLibrary } from "../core/types";
import { isRecord } from "../core/values";

const isText = (value: unknown): value is string => typeof value === "string";
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

/** Dive fields that readers use as text, as numbers (or null), and as lists of texts. */
const TEXT_FIELDS = ["updatedAt", ...WHEN_FIELDS, ...DIVER_TEXT_FIELDS, ...COMPUTER_TEXT_FIELDS] as const;
const NUMBER_FIELDS = ["depth", "avgDepth", "duration", "logVersion", "gfLow", "gfHigh"] as const;
const NULLABLE_NUMBER_FIELDS = [
  "temp",
  "waterDensity",
  "siteLatitude",
  "siteLongitude",
  "visibility",
  "airTemp",
  "rating",
  "visibilityRating",
] as const;
const TEXT_LIST_FIELDS = [...DIVER_LIST_FIELDS, "gases", "otherComputers"] as const;

const POINT_NUMBERS = [
  "temperature",
  "temp",
  "verticalSpeed",
  "meanDepth",
  "ndl",
  "stopDepth",
  "stopTime",
  "tts",
  "ppo2",
  "setpoint",
  "cns",
  "pressure",
  "rbt",
] as const;

/** A sample the graph, the tissue engine and the exporters can read: numbers where they compute. */
function readablePoint(point: unknown): boolean {
  if (!isRecord(point)) return false;
  if (!isNumber(point.depth) || !isNumber(point.t ?? point.time)) return false;
  for (const field of POINT_NUMBERS) {
    const value = point[field];
    if (value !== undefined && value !== null && !isNumber(value)) return false;
  }
  return (point.gas == null || isText(point.gas)) && (point.type === undefined || isText(point.type));
}

/** Samples the graph, the tissue engine and the exporters can read, every one of them. */
export function readableProfile(value: unknown): boolean {
  return Array.isArray(value) && value.every(readablePoint);
}

/** The dive as read, when every field a reader relies on has its type; null when it must be skipped. */
export function checkDive(value: unknown, id: string): DiveRecord | null {
  if (!isRecord(value) || !isText(id) || id === "") return null;
  const dive = value as DiveRecord;
  if (dive.id !== id) return null;
  for (const field of TEXT_FIELDS) if (dive[field] !== undefined && !isText(dive[field])) return null;
  for (const field of NUMBER_FIELDS) if (dive[field] !== undefined && !isNumber(dive[field])) return null;
  for (const field of NULLABLE_NUMBER_FIELDS) {
    if (dive[field] !== undefined && dive[field] !== null && !isNumber(dive[field])) return null;
  }
  for (const field of TEXT_LIST_FIELDS)
    if (dive[field] !== undefined && !isTextList(dive[field])) return null;
  if (dive.equipmentCategories !== undefined) {
    if (!isRecord(dive.equipmentCategories) || !Object.values(dive.equipmentCategories).every(isText))
      return null;
  }
  const number = dive.diveNumber;
  if (number !== undefined && number !== null && !isNumber(number) && !isText(number)) return null;
  if (dive.profile !== undefined && !readableProfile(dive.profile)) return null;
  // Readable, but not necessarily real: the logbook's one rule for what enters it.
  return admitDive(dive, "cloud").dive;
}

/** The values the settings screen offers; a stored value outside them is not the diver's choice. */
const SETTING_VALUES: Record<string, readonly unknown[]> = {
  depth: ["m", "ft"],
  temp: ["c", "f"],
  volume: ["l", "cuft"],
  weight: ["kg", "lb"],
  pressure: ["bar", "psi"],
  dateFormat: ["ymd", "dmy", "mdy"],
  timeFormat: ["12", "24"],
  divesPerPage: [10, 25, 50, 100, "10", "25", "50", "100"],
};

const percent = (value: unknown) => {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return isNumber(n) && n >= 0 && n <= 100;
};
const count = (value: unknown) => isNumber(value) && value >= 0;

/** Settings that take a number from the diver rather than a choice of options. */
const SETTING_CHECKS: Record<string, (value: unknown) => boolean> = {
  gfLow: percent,
  gfHigh: percent,
  priorDives: count,
  priorHours: count,
};

/** Known keys with a value the screen offers; keys this build does not know, when they hold plain values. */
export function checkSettings(value: unknown): Record<string, unknown> {
  const checked: Record<string, unknown> = {};
  if (!isRecord(value)) return checked;
  for (const [key, setting] of Object.entries(value)) {
    const allowed = SETTING_VALUES[key];
    const check = SETTING_CHECKS[key];
    const plain = setting === null || ["string", "number", "boolean"].includes(typeof setting);
    const known = key in DEFAULT_SETTINGS || key in SETTING_CHECKS;
    if (allowed ? allowed.includes(setting) : check ? check(setting) : plain && !known)
      checked[key] = setting;
  }
  return checked;
}

export function checkGroup(value: unknown): DiveGroup | null {
  if (!isRecord(value) || !isText(value.id) || value.id === "" || !isText(value.name)) return null;
  if (value.type !== "rule" && value.type !== "manual") return null;
  if (value.field !== undefined && !isText(value.field)) return null;
  if (value.value !== undefined && !isText(value.value)) return null;
  return value as DiveGroup;
}

export function checkGroups(value: unknown): DiveGroup[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const groups: DiveGroup[] = [];
  for (const item of value) {
    const group = checkGroup(item);
    if (group && !seen.has(group.id)) {
      seen.add(group.id);
      groups.push(group);
    }
  }
  return groups;
}

/** Lists of texts only; an item that is no text is dropped, a list that is no list is. */
export function checkGearLibrary(value: unknown): GearLibrary {
  const library: GearLibrary = {};
  if (!isRecord(value)) return library;
  for (const [name, items] of Object.entries(value)) {
    if (Array.isArray(items)) library[name] = items.filter(isText);
  }
  return library;
}

/** A map of id (or key) → ISO time text; anything else reads as no time. */
export function checkTimes(value: unknown): Record<string, string> {
  const times: Record<string, string> = {};
  if (!isRecord(value)) return times;
  for (const [key, time] of Object.entries(value)) if (isText(time)) times[key] = time;
  return times;
}
