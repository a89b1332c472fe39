// The logbook as CSV for a spreadsheet: one row per dive with the list's columns plus buddy, place, gas,
// cylinder, pressures, tags and notes, in the diver's units and time form, dates as ISO (2026-11-20) so
// that every spreadsheet reads them as dates, quoted as RFC 4180 says.

import { calculatedEndTime, displayTime, normalizeDiveMode } from "../core/dive-labels";
import { converted, depthUnit, formatGas, temperature, temperatureUnit } from "../core/format";
import type { DiveRecord, Settings } from "../core/types";
import { cylinderForm } from "../logbook/cylinder-field";
import { pressureIn } from "../logbook/entry-profile";

export const CSV_MEDIA_TYPE = "text/csv;charset=utf-8";
const LINE_END = "\r\n";

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** A field quoted when it holds a quote, a comma or a line break; quotes inside are doubled. */
function field(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/**
 * A spreadsheet runs a cell that starts with = + - @ (or a tab or return before one) as a formula; a
 * note or a name from an imported file must stay text, so such a cell starts with an apostrophe.
 */
function textField(value: unknown): string {
  const raw = text(value);
  return field(/^[=+\-@\t\r]/.test(raw) ? `'${raw}` : raw);
}

const finiteNumber = (value: unknown): number | undefined => {
  const n = typeof value === "number" ? value : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
};

/** At most one decimal, none when it is whole: 24.5, 24. */
const oneDecimal = (n: number): string => String(Number(n.toFixed(1)));

function gasOf(dive: DiveRecord): string {
  if (text(dive.gasUsed).trim()) return text(dive.gasUsed);
  return Array.isArray(dive.gases) ? dive.gases.map(formatGas).join(" · ") : "";
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

const pressureUnit = (settings: Settings) => (settings.pressure === "psi" ? "psi" : "bar");

export function csvHeader(settings: Settings): string {
  const columns = [
    "Dive #",
    "Title",
    "Date",
    "Start",
    "End",
    "Mode",
    "Style",
    `Depth (${depthUnit(settings)})`,
    "Duration (min)",
    `Temperature (${temperatureUnit(settings)})`,
    "Buddy",
    "Location",
    "Site",
    "Type",
    "Gas",
    `Cylinder (${settings.volume === "cuft" ? "cuft" : "l"})`,
    `Start pressure (${pressureUnit(settings)})`,
    `End pressure (${pressureUnit(settings)})`,
    "Tags",
    "Notes",
  ];
  return columns.map(field).join(",") + LINE_END;
}

export function csvRow(dive: DiveRecord, settings: Settings): string {
  const depth = finiteNumber(dive.depth);
  const temp = finiteNumber(dive.temp);
  const end = dive.endTime ? dive.endTime : calculatedEndTime(dive.time, dive.duration);
  const bar = (value: unknown) => {
    const n = finiteNumber(value);
    return n === undefined ? "" : pressureIn(n, pressureUnit(settings)).toFixed(0);
  };
  const date = text(dive.date);
  const cells = [
    textField(dive.diveNumber),
    textField(dive.site),
    field(ISO_DATE.test(date) ? date : ""),
    field(displayTime(dive.time, settings.timeFormat)),
    field(displayTime(end, settings.timeFormat)),
    textField(normalizeDiveMode(dive)),
    textField(dive.diveStyle),
    depth === undefined ? "" : converted(depth, settings).toFixed(1),
    finiteNumber(dive.duration) === undefined ? "" : String(dive.duration),
    temp === undefined ? "" : oneDecimal(temperature(temp, settings)),
    textField(dive.buddy),
    textField(dive.location),
    textField(dive.diveSite),
    textField(dive.diveType),
    textField(gasOf(dive)),
    cylinderForm(dive, settings).size,
    bar(dive.startPressure),
    bar(dive.endPressure),
    textField(Array.isArray(dive.tags) ? dive.tags.join(", ") : ""),
    textField(dive.notes),
  ];
  return cells.join(",") + LINE_END;
}

/** Spreadsheets take a file as UTF-8 only when it starts with the byte order mark. */
export const CSV_START = "\uFEFF";
