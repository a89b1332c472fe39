// CSV rows into dives by the column map the diver confirmed: one dive per row, or one dive from a file of
// samples. A row that cannot become a dive is left out and listed with its reason, never dropped unsaid.
import type { DiveRecord, ProfilePoint } from "../core/types";
import type { CsvColumn, CsvMap, DateOrder } from "./csv-columns";
import { parseCsv } from "./csv-text";
import { metric } from "./imported-units";
import {
  type DiveFields,
  deepest,
  finishDive,
  type ImportedDives,
  modeOfGases,
  originOf,
  type ReadOptions,
} from "./reader-shared";
import { gasUsedText, mixesInText, mixKey } from "./uddf-gases";

export const NO_ROWS = "The CSV file holds no rows under its header.";
export const NO_SAMPLE_DATE = "The date of the dive is required: the file of samples does not hold it.";

/** "18.3", "18,3", "18.3 m", "1,234.5" as a number; undefined when it holds none. */
export function numberIn(text: string): number | undefined {
  let t = text
    .trim()
    .replace(/[^\d.,+-]+$/g, "")
    .replace(/^[^\d.,+-]+/, "");
  if (!t) return undefined;
  if (t.includes(",") && !t.includes(".")) t = t.replace(",", ".");
  else t = t.replace(/,/g, "");
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** A time span in minutes: "45:30" (minutes and seconds), "1:02:03", or a number in the column's unit. */
export function minutesIn(text: string, unit: string): number | undefined {
  const clock = /^\s*(\d+):(\d{1,2})(?::(\d{1,2}))?\s*$/.exec(text);
  if (clock) {
    const [a, b, c] = [clock[1], clock[2], clock[3]].map(Number);
    return clock[3] === undefined ? a + b / 60 : a * 60 + b + c / 60;
  }
  const n = numberIn(text);
  if (n === undefined) return undefined;
  return unit === "s" ? n / 60 : unit === "h" ? n * 60 : n;
}

const pad = (n: number): string => String(n).padStart(2, "0");

/** A date in the given order, or "YYYY-MM-DD" in any order; "" when it is no calendar date. */
export function dateIn(text: string, order: DateOrder): string {
  const parts = /^\s*(\d{1,4})[./-](\d{1,2})[./-](\d{1,4})/.exec(text);
  if (!parts) return "";
  const [a, b, c] = [parts[1], parts[2], parts[3]];
  let year: number;
  let month: number;
  let day: number;
  if (a.length === 4 || order === "ymd") [year, month, day] = [a, b, c].map(Number);
  else if (order === "mdy") [month, day, year] = [a, b, c].map(Number);
  else [day, month, year] = [a, b, c].map(Number);
  if (year < 100) year += year < 70 ? 2000 : 1900;
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return "";
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** "9:05", "09:05:00", "9:05 PM", or the time after a date ("2024-05-01 09:05"); "" when none. */
export function timeIn(text: string): string {
  const match = /(?:^|[\sT])(\d{1,2}):(\d{2})(?::\d{2})?\s*([ap]\.?m\.?)?\s*$/i.exec(text.trim());
  if (!match) return "";
  let hour = Number(match[1]);
  const minute = Number(match[2]);
  const meridiem = match[3]?.toLowerCase();
  if (meridiem?.startsWith("p") && hour < 12) hour += 12;
  if (meridiem?.startsWith("a") && hour === 12) hour = 0;
  return hour < 24 && minute < 60 ? `${pad(hour)}:${pad(minute)}` : "";
}

/** The row's values by role. */
function valuesOf(
  row: readonly string[],
  columns: readonly CsvColumn[],
): Map<string, { text: string; unit: string }> {
  const values = new Map<string, { text: string; unit: string }>();
  columns.forEach((column, i) => {
    const text = (row[i] ?? "").trim();
    if (column.role !== "ignore" && text !== "" && !values.has(column.role))
      values.set(column.role, { text, unit: column.unit });
  });
  return values;
}

type Values = ReturnType<typeof valuesOf>;

const measured = (values: Values, role: string): number | undefined => {
  const value = values.get(role);
  const n = value ? numberIn(value.text) : undefined;
  return n === undefined || !value ? undefined : metric(n, value.unit);
};

const textValue = (values: Values, role: string): string => values.get(role)?.text ?? "";

/** One row per dive. */
function diveFromRow(values: Values, order: DateOrder): DiveFields | string {
  const dateText = textValue(values, "date");
  const date = dateIn(dateText, order);
  if (!date) return dateText ? `the date "${dateText}" cannot be read` : "no date";
  const time = timeIn(textValue(values, "time")) || timeIn(dateText);
  const depth = measured(values, "maxDepth");
  const durationValue = values.get("duration");
  const duration = durationValue ? minutesIn(durationValue.text, durationValue.unit) : undefined;
  const mixes = mixesInText(textValue(values, "gas")).map(mixKey);
  const fields: DiveFields = {
    date,
    time,
    diveNumber: textValue(values, "number"),
    site: textValue(values, "site") || "Imported dive",
    diveSite: textValue(values, "site"),
    location: textValue(values, "location"),
    buddy: textValue(values, "buddy"),
    notes: textValue(values, "notes"),
    tags: textValue(values, "tags")
      .split(/[,;]/)
      .map((t) => t.trim())
      .filter(Boolean),
    diveMode: modeOfGases(mixes),
    gasUsed: mixes.length ? gasUsedText(mixes) : textValue(values, "gas"),
    ...(mixes.length ? { gases: mixes } : {}),
    depth: depth !== undefined && depth >= 0 ? depth : 0,
    duration: duration !== undefined && duration > 0 ? Math.max(1, Math.round(duration)) : 0,
    temp: measured(values, "temperature") ?? null,
    profile: [],
  };
  const optional: Array<[keyof DiveRecord, string]> = [
    ["avgDepth", "avgDepth"],
    ["airTemp", "airTemperature"],
    ["startPressure", "startPressure"],
    ["endPressure", "endPressure"],
    ["cylinderSize", "cylinderSize"],
  ];
  for (const [field, role] of optional) {
    const value = measured(values, role);
    if (value !== undefined) fields[field] = value;
  }
  return fields;
}

/** A file of samples: one dive, on the date the diver gave. */
function diveFromSamples(rows: readonly string[][], map: CsvMap, leftOut: string[]): DiveFields | undefined {
  const profile: ProfilePoint[] = [];
  rows.forEach((row, i) => {
    const values = valuesOf(row, map.columns);
    const time = values.get("sampleTime");
    const t = time ? minutesIn(time.text, time.unit) : undefined;
    const depth = measured(values, "depth");
    if (t === undefined || depth === undefined) {
      leftOut.push(`Row ${i + 2}: no time or depth`);
      return;
    }
    const point: ProfilePoint = { t, depth };
    const temperature = measured(values, "temperature");
    if (temperature !== undefined) point.temperature = temperature;
    // Controllers write 0 where no cell reading was taken.
    const ppo2 = measured(values, "ppo2");
    if (ppo2 !== undefined && ppo2 > 0) point.ppo2 = ppo2;
    const pressure = measured(values, "pressure");
    if (pressure !== undefined && pressure > 0) point.pressure = pressure;
    profile.push(point);
  });
  if (!profile.length) return undefined;
  profile.sort((a, b) => (a.t ?? 0) - (b.t ?? 0));
  const temps = profile.map((p) => p.temperature).filter((v): v is number => typeof v === "number");
  const pressures = profile.map((p) => p.pressure).filter((v): v is number => typeof v === "number");
  const fields: DiveFields = {
    date: map.date ?? "",
    time: map.time ?? "",
    site: "Imported dive",
    depth: deepest(profile),
    duration: Math.max(1, Math.round(profile[profile.length - 1].t ?? 0)),
    temp: temps.length ? Math.min(...temps) : null,
    diveMode: profile.some((p) => p.ppo2 != null) ? "CC/BO" : "Air",
    notes: "",
    profile,
  };
  if (pressures.length) {
    fields.startPressure = pressures[0];
    fields.endPressure = pressures[pressures.length - 1];
  }
  return fields;
}

/** The dives of a CSV text, by its map; the first row is the header. */
export function readCsv(text: string, map: CsvMap, options: ReadOptions = {}): ImportedDives {
  const rows = parseCsv(text).slice(1);
  if (!rows.length) throw new Error(NO_ROWS);
  const now = (options.now ?? (() => new Date()))();
  const origin = originOf("csv", now, undefined, options.fileName);
  const leftOut: string[] = [];
  const dives: DiveRecord[] = [];
  if (map.shape === "samples") {
    if (!map.date) throw new Error(NO_SAMPLE_DATE);
    const fields = diveFromSamples(rows, map, leftOut);
    const dive = fields && finishDive(fields, options, origin);
    if (dive) dives.push(dive);
  } else {
    rows.forEach((row, i) => {
      const fields = diveFromRow(valuesOf(row, map.columns), map.dateOrder);
      if (typeof fields === "string") {
        leftOut.push(`Row ${i + 2}: ${fields}`);
        return;
      }
      const dive = finishDive(fields, options, origin);
      if (dive) dives.push(dive);
    });
  }
  return { dives, groups: [], leftOut };
}
