// Subsurface writes each value with its unit in the text: "18.3 m", "45:30 min", "21.0 C", "182.022 bar",
// "13.399 l", "32.0%". Read here into the logbook's metres, minutes, °C, bar and litres; a value that
// does not read is undefined.
import { metric } from "./imported-units";

const numberAndUnit = (text: string | undefined): { value: number; unit: string } | undefined => {
  const match = /^\s*([-+]?\d*\.?\d+(?:[eE][-+]?\d+)?)\s*([^\s\d]*)/.exec(text ?? "");
  if (!match) return undefined;
  const value = Number(match[1]);
  return Number.isFinite(value) ? { value, unit: match[2].toLowerCase() } : undefined;
};

/** The text's number in the logbook's unit: "18.3 m", "60 ft", "21.0 C", "3000 psi", "80 cuft". */
function measured(text: string | undefined): number | undefined {
  const read = numberAndUnit(text);
  return read && metric(read.value, read.unit);
}

export const metres = measured;
export const celsius = measured;
export const bars = measured;
export const litres = measured;

/** "32.0%" is 32; a fraction "0.32" is 32 too. */
export function percent(text: string | undefined): number | undefined {
  const read = numberAndUnit(text);
  if (!read) return undefined;
  return read.unit === "%" || read.value > 1 ? read.value : read.value * 100;
}

/** "45:30 min", "119:55 min", "1:02:03", "30 min", "90 s" in minutes. */
export function durationMinutes(text: string | undefined): number | undefined {
  const value = (text ?? "").trim();
  const clock = /^(\d+):(\d{1,2})(?::(\d{1,2}))?/.exec(value);
  if (clock) {
    const [a, b, c] = [clock[1], clock[2], clock[3]].map((n) => (n === undefined ? undefined : Number(n)));
    if (c !== undefined) return (a ?? 0) * 60 + (b ?? 0) + c / 60;
    return (a ?? 0) + (b ?? 0) / 60;
  }
  const read = numberAndUnit(value);
  if (!read) return undefined;
  if (read.unit.startsWith("s")) return read.value / 60;
  if (read.unit.startsWith("h")) return read.value * 60;
  return read.value;
}

const pad = (n: string): string => n.padStart(2, "0");

/** "2015-1-1" (hand-edited files leave it unpadded) as "2015-01-01"; "" when it is no date. */
export function isoDate(text: string | undefined): string {
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? "");
  return match ? `${match[1]}-${pad(match[2])}-${pad(match[3])}` : "";
}

/** "9:05:00" as "09:05"; "" when it is no time of day. */
export function clockTime(text: string | undefined): string {
  const match = /^\s*(\d{1,2}):(\d{1,2})/.exec(text ?? "");
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) return "";
  return `${pad(match[1])}:${pad(match[2])}`;
}

/** "47.934500 11.334500" (or with a comma between) as degrees; undefined when out of range. */
export function coordinates(text: string | undefined): { latitude: number; longitude: number } | undefined {
  const parts = (text ?? "")
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (parts.length !== 2 || !parts.every(Number.isFinite)) return undefined;
  const [latitude, longitude] = parts;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}
