// Labels and time rules derived from one dive, shared by the list, the summary, the filters and the editor.
import type { DiveGroup, DiveRecord, GroupField, ProfilePoint } from "./types";
import { pad2 } from "./values";

export const NOT_SET = "N/A";
/** The name of a dive without a site: stored on a dive logged by hand, shown for one read without. */
export const UNTITLED_DIVE = "Untitled dive";

/** How the diver knows a dive in titles and messages: its site, else "Untitled dive". */
export function diveTitle(dive: Pick<DiveRecord, "site">): string {
  const site: unknown = dive.site;
  return site === undefined || site === null || site === "" ? UNTITLED_DIVE : String(site);
}
export const MANUAL_SOURCE = "Manual";
export const MODE_OPTIONS = ["Air", "Nitrox", "3 GasNx", "OC Tec", "Gauge", "CC/BO"] as const;
export const STYLE_OPTIONS = ["Single Tank", "Double tanks", "Sidemount", NOT_SET] as const;
export const TYPE_OPTIONS = ["Shore/Beach", "Boat", NOT_SET] as const;

export const GROUP_FIELDS: ReadonlyArray<{ key: GroupField; label: string }> = [
  { key: "location", label: "Location" },
  { key: "diveSite", label: "Site" },
  { key: "diveStyle", label: "Dive style" },
  { key: "diveMode", label: "DC mode" },
  { key: "diveType", label: "Type" },
];

const COMPUTER_LABELS: Record<string, string> = {
  perdix: "Perdix",
  "perdix ai": "Perdix AI",
  "perdix 2": "Perdix 2",
  teric: "Teric",
  "petrel 2": "Petrel 2",
  "petrel 3": "Petrel 3",
  "nerd 2": "NERD 2",
  peregrine: "Peregrine",
  tern: "Tern",
};

const MODE_ALIASES: Record<string, string> = { OC: "Air", CCR: "CC/BO", pSCR: "CC/BO" };

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

export function isDownloadedId(id: unknown): boolean {
  return text(id).startsWith("shearwater-");
}

/** The computer label a dive is listed and filtered under. */
export function source(dive: DiveRecord): string {
  if (!dive.computer && !dive.computerModel && !isDownloadedId(dive.id)) return MANUAL_SOURCE;
  const name = text(dive.computer || dive.computerModel || "Shearwater")
    .replace(/^shearwater\s+/i, "")
    .trim();
  if (!name) return "Shearwater";
  return COMPUTER_LABELS[name.toLowerCase()] ?? name;
}

export function hasSetpoint(profile: unknown): boolean {
  if (!Array.isArray(profile)) return false;
  return profile.some((point: ProfilePoint | null) => point != null && point.setpoint != null);
}

/** The DC mode as shown: old "OC", "CCR" and "pSCR" read as today's labels; no mode is guessed from setpoints. */
export function normalizeDiveMode(dive: DiveRecord): string {
  const stored = text(dive.diveMode);
  if (stored) return MODE_ALIASES[stored] ?? stored;
  return hasSetpoint(dive.profile) || dive.profileOutline?.setpoint === true ? "CC/BO" : "Air";
}

export const style = (dive: DiveRecord): string => text(dive.diveStyle) || NOT_SET;
export const diveType = (dive: DiveRecord): string => text(dive.diveType) || NOT_SET;
export const stamp = (dive: DiveRecord): string => `${text(dive.date)}T${text(dive.time) || "00:00"}`;
export const year = (dive: DiveRecord): string => text(dive.date).slice(0, 4);
export const month = (dive: DiveRecord): string => text(dive.date).slice(5, 7);

const monthNames = new Map<string, string>();
/** One formatter for every month: making the locale's one costs more than all the list's other labels. */
let monthFormat: Intl.DateTimeFormat | null = null;

/** "03" → "March" in the diver's language; "" for anything that is not a month 1 to 12. */
export function monthLabel(value: string): string {
  const cached = monthNames.get(value);
  if (cached !== undefined) return cached;
  const n = Number(value);
  monthFormat ??= new Intl.DateTimeFormat(undefined, { month: "long" });
  const label =
    value.trim() !== "" && Number.isInteger(n) && n >= 1 && n <= 12
      ? monthFormat.format(new Date(2000, n - 1, 1, 12))
      : "";
  monthNames.set(value, label);
  return label;
}

/** Everything the list derives from a dive, once per dive object: state objects never change in place. */
export interface DiveLabels {
  source: string;
  mode: string;
  style: string;
  diveType: string;
  stamp: string;
  year: string;
  month: string;
  monthLabel: string;
}

const labelCache = new WeakMap<DiveRecord, DiveLabels>();

export function labelsOf(dive: DiveRecord): DiveLabels {
  let labels = labelCache.get(dive);
  if (!labels) {
    const m = month(dive);
    labels = {
      source: source(dive),
      mode: normalizeDiveMode(dive),
      style: style(dive),
      diveType: diveType(dive),
      stamp: stamp(dive),
      year: year(dive),
      month: m,
      // Named when read: the rows do not show it, and the locale's first formatter is slow to make.
      get monthLabel() {
        return monthLabel(m);
      },
    };
    labelCache.set(dive, labels);
  }
  return labels;
}

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;
/** A valid 24-hour time of day: two-digit hours 00 to 23, two-digit minutes 00 to 59. */
export function isClockTime(value: unknown): boolean {
  return CLOCK.test(text(value));
}

/** A time of day in the diver's chosen form: "07:05" (24) or "7:05 AM" (12). */
export function displayTime(value: unknown, timeFormat: unknown): string {
  const raw = text(value);
  if (!raw) return "";
  const match = /^(\d{1,2}):(\d{2})/.exec(raw);
  if (!match) return raw;
  const hours = Number(match[1]);
  if (String(timeFormat) === "24") return `${pad2(hours)}:${match[2]}`;
  return `${hours % 12 || 12}:${match[2]} ${hours < 12 ? "AM" : "PM"}`;
}

/** Start plus duration, wrapped at midnight; "" unless the start is a valid 24-hour time. */
export function calculatedEndTime(start: unknown, duration: unknown): string {
  const match = CLOCK.exec(text(start));
  if (!match) return "";
  const minutes = Number(duration);
  const total =
    Number(match[1]) * 60 + Number(match[2]) + (Number.isFinite(minutes) ? Math.round(minutes) : 0);
  const wrapped = ((total % 1440) + 1440) % 1440;
  return `${pad2(Math.floor(wrapped / 60))}:${pad2(wrapped % 60)}`;
}

/** The most frequent non-empty value; equal counts go to the value first in alphabetical order. */
export function mostUsed(values: Iterable<string>, fallback = "—"): string {
  const counts = new Map<string, number>();
  for (const value of values) if (value) counts.set(value, (counts.get(value) ?? 0) + 1);
  return mostCounted(counts, fallback);
}

/** `mostUsed` of values already counted. */
export function mostCounted(counts: ReadonlyMap<string, number>, fallback = "—"): string {
  let best: string | undefined;
  let bestCount = 0;
  for (const [value, count] of counts) {
    if (!value) continue;
    if (count > bestCount || (count === bestCount && best !== undefined && value.localeCompare(best) < 0)) {
      best = value;
      bestCount = count;
    }
  }
  return best ?? fallback;
}

/** Group membership: manual groups by the dive's `groupIds`, rules by the stored field's whole text. */
export function matchesGroup(dive: DiveRecord, group: DiveGroup | null | undefined): boolean {
  if (!group) return false;
  if (group.type === "manual") return Array.isArray(dive.groupIds) && dive.groupIds.includes(group.id);
  const field = text(group.field);
  const stored = Object.hasOwn(dive, field) ? dive[field] : "";
  return text(stored).trim().toLowerCase() === text(group.value).trim().toLowerCase();
}
