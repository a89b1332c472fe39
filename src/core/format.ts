// Formatting and unit conversion shared by every view. Stored values are metres, °C, bar, minutes.
import type { Settings } from "./types";
import { pad2 } from "./values";

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Safe as element text and inside a quoted attribute value. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export const FEET_PER_METRE = 3.28084;
export const PSI_PER_BAR = 14.5038;
export const LITRES_PER_CUBIC_FOOT = 28.3168;

export function converted(metres: number, settings: Pick<Settings, "depth">): number {
  return settings.depth === "ft" ? metres * FEET_PER_METRE : metres;
}

export function temperature(celsius: number, settings: Pick<Settings, "temp">): number {
  return settings.temp === "f" ? (celsius * 9) / 5 + 32 : celsius;
}

/** The depth unit label: the setting itself. */
export function depthUnit(settings: Pick<Settings, "depth">): string {
  return settings.depth === "ft" ? "ft" : "m";
}

/** The temperature unit label: "°C" or "°F". */
export function temperatureUnit(settings: Pick<Settings, "temp">): string {
  return "°" + String(settings.temp || "c").toUpperCase();
}

/** "21/0" → "Air", "32/0" → "EAN32", "18/45" → "Tx 18/45"; anything else unchanged. */
export function formatGas(mix: unknown): string {
  const text = mix === undefined || mix === null ? "" : String(mix);
  const parts = text.split("/");
  const o2 = Number(parts[0]);
  const he = parts.length > 1 && parts[1] !== "" ? Number(parts[1]) : 0;
  if (parts.length > 2 || parts[0].trim() === "" || !Number.isFinite(o2) || !Number.isFinite(he)) return text;
  if (o2 === 21 && he === 0) return "Air";
  if (o2 === 100 && he === 0) return "O₂";
  if (he === 0 && o2 > 21) return `EAN${o2}`;
  if (o2 !== 0 && he !== 0) return `Tx ${o2}/${he}`;
  return text;
}

export interface FormattedDate {
  day: number;
  month: string;
  ymd: string;
  full: string;
}

/**
 * Reads the date at local noon so no time zone moves it to another day.
 * A missing or malformed date gives empty texts and day 0, never "Invalid Date".
 */
// Made once: building a formatter for every call costs more than the rest of a row's drawing.
let monthFormat: Intl.DateTimeFormat | undefined;
const shortMonth = (date: Date) => {
  monthFormat ??= new Intl.DateTimeFormat(undefined, { month: "short" });
  return monthFormat.format(date);
};

export function formatDate(date: unknown, settings: Pick<Settings, "dateFormat">): FormattedDate {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(date ?? ""));
  if (!match) return { day: 0, month: "", ymd: "", full: "" };
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const local = new Date(year, month - 1, day, 12);
  const y = String(year).padStart(4, "0");
  let text: string;
  if (settings.dateFormat === "dmy") text = `${pad2(day)}-${pad2(month)}-${y}`;
  else if (settings.dateFormat === "mdy") text = `${pad2(month)}-${pad2(day)}-${y}`;
  else text = `${y}-${pad2(month)}-${pad2(day)}`;
  return {
    day: local.getDate(),
    // Named when read: the dive list writes only the date text, and the locale's first formatter is slow to make.
    get month() {
      return shortMonth(local).toUpperCase();
    },
    ymd: text,
    full: text,
  };
}

/**
 * Total dive time as a number and its unit, the same in the dive log and Statistics: minutes under an hour,
 * else hours with one decimal (none when it is .0), whole hours from 600 minutes on; halves round up.
 */
export function totalDiveTime(minutes: number): { value: string; unit: "min" | "h" } {
  if (Math.round(minutes) < 60) return { value: String(Math.round(minutes)), unit: "min" };
  const hours = minutes >= 600 ? Math.round(minutes / 60) : Math.round(minutes / 6) / 10;
  return { value: String(hours), unit: "h" };
}

/** One dive's length as the dive log and Statistics both write it: "45 min", "2 h", "1 h 15 min". */
export function durationText(minutes: number): string {
  const whole = Math.round(minutes);
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  if (hours < 1) return `${whole} min`;
  return rest ? `${hours} h ${rest} min` : `${hours} h`;
}
