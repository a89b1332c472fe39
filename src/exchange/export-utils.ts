// What the exporters share: file names, XML escaping, export samples, thinning and delivery of the file.
import { FEET_PER_METRE } from "../core/format";
import { recordedSamples } from "../core/recorded-profile";
import type { DiveRecord, ProfilePoint } from "../core/types";

/** An export sample: a profile point whose time and depth are finite numbers. */
export type ExportSample = ProfilePoint & { t: number; depth: number };

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are among what a file name must not hold
const UNSAFE_NAME_CHARS = /[<>:"/\\|?*\u0000-\u001F]/g;
const DEFAULT_BASE = "Abyssa dive";
/** Temporary download addresses live this long so slow downloads still finish. */
export const OBJECT_URL_LIFETIME_MS = 60_000;
export const MAX_REPORT_SAMPLES = 80;

/** "Site_2024-05-01.ext"; characters no file system takes become "_". */
export function safeName(dive: Pick<DiveRecord, "site" | "date">, extension: string): string {
  const base =
    String(dive.site || DEFAULT_BASE)
      .replace(UNSAFE_NAME_CHARS, "_")
      .trim() || DEFAULT_BASE;
  // Imported dates are whatever the file held, so they are cleaned the same way.
  const date = String(dive.date || "undated").replace(UNSAFE_NAME_CHARS, "_");
  return `${base}_${date}.${extension}`;
}

const XML_ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&apos;",
};

export function xml(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/[&<>"']/g, (c) => XML_ENTITIES[c]);
}

const numberOr = (value: unknown, fallback: number): number => (typeof value === "number" ? value : fallback);

/**
 * The dive's recorded samples with `t` and `depth` as numbers; unusable points are dropped, none are
 * made up, and a made-up outline counts as no samples.
 */
export function profile(dive: Pick<DiveRecord, "profile">): ExportSample[] {
  const samples: ExportSample[] = [];
  for (const point of recordedSamples(dive)) {
    const sample = exportSample(point);
    if (sample) samples.push(sample);
  }
  return samples;
}

/** A point as an export sample, `t` and `depth` as numbers; undefined when it is unusable. */
export function exportSample(point: ProfilePoint): ExportSample | undefined {
  const t = numberOr(point.t, numberOr(point.time, 0));
  const depth = numberOr(point.depth, 0);
  if (!Number.isFinite(t) || !Number.isFinite(depth)) return undefined;
  // A point that already is one is not copied: a logbook export goes through millions.
  return point.t === t && point.depth === depth ? (point as ExportSample) : { ...point, t, depth };
}

/** Every step-th sample so a report lists at most 80. */
export function thinned<T>(samples: readonly T[]): T[] {
  const step = Math.max(1, Math.ceil(samples.length / MAX_REPORT_SAMPLES));
  const kept: T[] = [];
  for (let i = 0; i < samples.length; i += step) kept.push(samples[i]);
  return kept;
}

export const isBlank = (value: unknown): boolean => value === undefined || value === null || value === "";

/** "—" for a missing value, else the value as text (numbers in their shortest exact form). */
export function value(stored: unknown): string {
  return isBlank(stored) ? "—" : String(stored);
}

/** A sample's temperature: `temperature`, or the older `temp`. */
export function sampleTemperature(sample: ProfilePoint): unknown {
  return isBlank(sample.temperature) ? sample.temp : sample.temperature;
}

/** The units a report writes depths and temperatures in: the stored metres and °C, or the diver's. */
export interface ReportUnits {
  depth: "m" | "ft";
  temp: "c" | "f";
}

export const STORED_UNITS: ReportUnits = { depth: "m", temp: "c" };

/** The diver's display settings as report units. */
export function reportUnits(settings: { depth?: unknown; temp?: unknown }): ReportUnits {
  return { depth: settings.depth === "ft" ? "ft" : "m", temp: settings.temp === "f" ? "f" : "c" };
}

export const depthIn = (metres: number, units: ReportUnits) =>
  units.depth === "ft" ? metres * FEET_PER_METRE : metres;
export const temperatureIn = (celsius: number, units: ReportUnits) =>
  units.temp === "f" ? (celsius * 9) / 5 + 32 : celsius;

/** One fixed-width sample line, the same in the text and the PDF report; the text report keeps stored units. */
export function sampleLine(sample: ExportSample, units: ReportUnits = STORED_UNITS): string {
  const time = sample.t.toFixed(1).padStart(6);
  const depth = depthIn(sample.depth, units).toFixed(1).padStart(5);
  const stored = sampleTemperature(sample);
  const shown =
    units.temp === "f" && typeof stored === "number" && Number.isFinite(stored)
      ? temperatureIn(stored, units).toFixed(1)
      : stored;
  const temp = value(shown).padStart(5);
  const ndl = value(sample.ndl).padStart(4);
  const tts = value(sample.tts).padStart(4);
  return `${time} min   ${depth} ${units.depth}   ${temp} °${units.temp.toUpperCase()}   NDL ${ndl}   TTS ${tts}`;
}

/** Starts a browser download through a temporary object address. */
export function startDownload(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = filename;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
}

/** Android gets the share sheet (finishing when the share ends); everywhere else a download. */
export async function saveBlob(blob: Blob, filename: string): Promise<void> {
  const file = new File([blob], filename, { type: blob.type });
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  if (
    nav &&
    /android/i.test(nav.userAgent) &&
    typeof nav.share === "function" &&
    nav.canShare?.({ files: [file] })
  ) {
    await nav.share({ files: [file], title: filename });
    return;
  }
  startDownload(file, filename);
}

/** The diver closing a picker or share sheet: a stop, not a failure. */
export function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** What a long read or write stopped by the diver fails with. */
export const cancelled = (): Error => new DOMException("The import was cancelled.", "AbortError");

export const DiveExportUtils = { safeName, xml, profile, saveBlob };
