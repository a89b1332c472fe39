// What the dive entry shows about a dive's profile: the display samples with GF99, statistics and computer facts.

import { displayTime, diveTitle, isDownloadedId, normalizeDiveMode } from "../core/dive-labels";
import { depthSpikes } from "../core/intake";
import { recordedSamples } from "../core/recorded-profile";
import type { DiveRecord, ProfilePoint, Settings } from "../core/types";
import type { CarriedStart, CleanReason } from "../profile/carried-tissues";
import { diveEngineOptions, isClosedCircuit, startingGas } from "../profile/dive-breathing";
import type { GasUseDisplay } from "../profile/gas-use-panel";
import type { AnnotateOptions, Tissue } from "../profile/zhl-engine";

/** The formatting the entry needs from the core, bound to the diver's settings. */
export interface EntryFormat {
  converted(metres: number): number;
  temperature(celsius: number): number;
  depthUnit(): string;
  temperatureUnit(): string;
  formatGas(mix: unknown): string;
  formatDate(date: unknown): { ymd: string };
  timeFormat: unknown;
  /** "bar" or "psi". */
  pressureUnit: string;
}

interface EngineOptions extends AnnotateOptions {
  gfLow?: unknown;
  gfHigh?: unknown;
  startCns?: number;
}

interface ZhlEngine {
  annotate?: (profile: ProfilePoint[], options: EngineOptions) => ProfilePoint[];
  analyse?: (profile: ProfilePoint[], options: EngineOptions) => { points: ProfilePoint[] };
}

export interface StatCell {
  label: string;
  value: string;
  /** One of the few figures shown beside the graph; the others stand below it. */
  key?: boolean;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const num = (value: unknown): number => (Number.isFinite(Number(value)) ? Number(value) : 0);
const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";
// Long profiles: no spreading of thousands of samples into one call.
const lowest = (values: number[]) => values.reduce((a, b) => Math.min(a, b));
const highest = (values: number[]) => values.reduce((a, b) => Math.max(a, b));
const average = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/**
 * The recorded samples with `t` filled from older `time`; none for a dive without (or with a made-up)
 * profile. Only the points that change are copies: the others are the stored ones, never written to.
 */
export function displaySamples(dive: DiveRecord): ProfilePoint[] {
  const recorded = recordedSamples(dive);
  const samples = recorded.map((point) => {
    const t = point.t ?? point.time;
    return t === undefined || t === point.t ? point : { ...point, t };
  });
  // A misread depth is drawn where the samples around it lie, and flagged, never as a dive to 120 m.
  for (const at of depthSpikes(samples)) {
    samples[at] = {
      ...samples[at],
      depth: (samples[at - 1].depth + samples[at + 1].depth) / 2,
      spike: true,
    };
  }
  return samples;
}

/** The gas the graph recomputes GF99 with after zooming. */
export function graphGf99Options(dive: DiveRecord): { gas: string; closedCircuit: boolean } {
  return { gas: startingGas(dive), closedCircuit: isClosedCircuit(dive) };
}

/** The gradient factors of the calculated ceiling: the log's, else the diver's settings (the engine's defaults after that). */
export function diveGradientFactors(
  dive: DiveRecord,
  settings: Pick<Settings, "gfLow" | "gfHigh">,
): { gfLow: unknown; gfHigh: unknown } {
  const logged =
    Number.isFinite(Number(dive.gfLow)) && Number.isFinite(Number(dive.gfHigh)) && dive.gfLow != null;
  return logged
    ? { gfLow: dive.gfLow, gfHigh: dive.gfHigh }
    : { gfLow: settings.gfLow, gfHigh: settings.gfHigh };
}

/**
 * Adds GF99 to display copies of the samples when the tissue engine is loaded; with its analysis, in the
 * same walk, the tissue readings under the dive's gradient factors too.
 */
export function profileWithGf99(
  dive: DiveRecord,
  samples: ProfilePoint[],
  engine?: ZhlEngine,
  settings: Pick<Settings, "gfLow" | "gfHigh" | "altitude"> = {},
  start: { tissues: readonly Tissue[] | null; cns: number } | null = null,
): ProfilePoint[] {
  if (samples.length < 2) return samples;
  const options: EngineOptions = {
    ...diveEngineOptions(dive, samples, settings),
    startTissues: start?.tissues ?? null,
    startCns: start?.cns ?? 0,
  };
  if (typeof engine?.analyse === "function") {
    return engine.analyse(samples, { ...options, ...diveGradientFactors(dive, settings) }).points;
  }
  if (typeof engine?.annotate !== "function") return samples;
  return engine.annotate(samples, options);
}

/**
 * Where the diver changed gas: each sample whose gas differs from the one breathed before it. The dive starts
 * on its first sample's gas (else its first listed mix), which is no switch.
 */
export function gasSwitches(
  dive: DiveRecord,
  samples: ProfilePoint[],
  formatGas: (mix: unknown) => string,
): { t: number; depth: number; label: string }[] {
  let breathing: string | undefined =
    samples.find((p) => nonEmpty(p.gas))?.gas ??
    (Array.isArray(dive.gases) ? dive.gases.find(nonEmpty) : undefined);
  const switches: { t: number; depth: number; label: string }[] = [];
  for (const point of samples) {
    const gas = point.gas;
    if (!nonEmpty(gas) || gas === breathing) continue;
    breathing = gas;
    const t = Number(point.t ?? point.time);
    const depth = Number(point.depth);
    if (Number.isFinite(t) && Number.isFinite(depth)) switches.push({ t, depth, label: formatGas(gas) });
  }
  return switches;
}

/** What the gas use block needs of the dive and the diver's units. */
export function gasUseDisplay(
  dive: DiveRecord,
  settings: Pick<Settings, "pressure" | "volume">,
  formatGas: (mix: string) => string,
): GasUseDisplay {
  const litres = Number(dive.cylinderSize);
  return {
    pressure: String(settings.pressure),
    volume: String(settings.volume),
    formatGas,
    cylinderLitres: dive.cylinderSize != null && Number.isFinite(litres) && litres > 0 ? litres : null,
    defaultGas: graphGf99Options(dive).gas,
  };
}

/** Downloaded dives stored before full telemetry carry no NDL, TTS or gas in any sample. */
export function lacksTelemetry(dive: DiveRecord): boolean {
  if (!isDownloadedId(dive.id)) return false;
  const profile = Array.isArray(dive.profile) ? dive.profile : [];
  return !profile.some((p) => p && (p.ndl != null || p.tts != null || nonEmpty(p.gas)));
}

/** The gas the entry shows: the diver's own text, else what the samples and mixes tell. */
export function shownGas(
  dive: DiveRecord,
  samples: ProfilePoint[],
  format: Pick<EntryFormat, "formatGas">,
): string {
  if (nonEmpty(dive.gasUsed)) return dive.gasUsed;
  const mixes = [...(Array.isArray(dive.gases) ? dive.gases : []), ...samples.map((p) => p.gas)].filter(
    nonEmpty,
  );
  // Each mix formatted once: a long dive names its gas in thousands of samples.
  const labels = [...new Set([...new Set(mixes)].map((mix) => format.formatGas(mix)))];
  if (labels.length) return labels.join(" · ");
  return samples.some((p) => p.setpoint != null) ? "" : "Air";
}

/**
 * The mean depth over time: each stretch between samples counts for its minutes, at the mean of its two
 * depths, so that irregular samples (a file's waypoints at each change) weigh as long as they lasted. The
 * dive's stored mean stands in where there are no two timed samples.
 */
export function meanDepth(dive: DiveRecord, samples: ProfilePoint[]): number {
  let weighted = 0;
  let minutes = 0;
  // The point before, as two numbers: a long dive builds no record per sample.
  let previousT = Number.NaN;
  let previousDepth = 0;
  for (const point of samples) {
    const t = Number(point.t ?? point.time);
    const depth = Number(point.depth);
    if (!Number.isFinite(t) || !Number.isFinite(depth)) continue;
    if (t > previousT) {
      weighted += ((previousDepth + depth) / 2) * (t - previousT);
      minutes += t - previousT;
    }
    previousT = t;
    previousDepth = depth;
  }
  return minutes > 0 ? weighted / minutes : num(dive.avgDepth);
}

const NOT_RECORDED = "Not recorded";

/** Oxygen exposure the model worked out for the dive: CNS at its end, OTU of the dive and of its day so far. */
export interface ModelExposure {
  cns: number;
  otu: number;
  dayOtu: number;
}

export function entryStats(
  dive: DiveRecord,
  samples: ProfilePoint[],
  format: EntryFormat,
  exposure?: ModelExposure,
): StatCell[] {
  // One walk for the three readings: a long dive has thousands of samples.
  const temps: number[] = [];
  const tts: number[] = [];
  const cns: number[] = [];
  for (const p of samples) {
    const temp = p.temperature ?? p.temp;
    if (finite(temp)) temps.push(temp);
    if (finite(p.tts)) tts.push(p.tts);
    if (finite(p.cns)) cns.push(p.cns);
  }
  const storedTemp = finite(dive.temp) ? dive.temp : undefined;
  const depth = (metres: number) => `${format.converted(metres).toFixed(1)} ${format.depthUnit()}`;
  const degrees = (celsius: number | undefined) =>
    celsius === undefined ? "" : `${format.temperature(celsius).toFixed(1)}${format.temperatureUnit()}`;
  const mean = meanDepth(dive, samples);
  const cells: StatCell[] = [
    // A hand-logged dive's empty box is stored as 0: a figure never recorded, not a dive of 0 m or 0 min.
    { label: "Maximum depth", value: num(dive.depth) > 0 ? depth(num(dive.depth)) : NOT_RECORDED, key: true },
    {
      label: "Duration",
      value: num(dive.duration) > 0 ? `${num(dive.duration)} min` : NOT_RECORDED,
      key: true,
    },
    {
      label: "Minimum water temperature",
      value: degrees(temps.length ? lowest(temps) : storedTemp),
      key: true,
    },
    { label: "Gas used", value: shownGas(dive, samples, format), key: true },
    { label: "Device GF", value: dive.gfLow == null ? "" : `${dive.gfLow}/${dive.gfHigh ?? ""}`, key: true },
    { label: "Maximum CNS", value: cns.length ? `${highest(cns)}%` : "", key: true },
    { label: "Dive date", value: format.formatDate(dive.date).ymd },
    { label: "Dive time", value: displayTime(dive.time, format.timeFormat) },
    { label: "Dive mode", value: normalizeDiveMode(dive) },
    { label: "Salinity", value: String(dive.salinity ?? "") },
    // A single reading (a hand-made dive's one temperature) has no average worth a second cell.
    { label: "Average temperature", value: temps.length > 1 ? degrees(average(temps)) : "" },
    { label: "Mean depth", value: mean === 0 ? "" : depth(mean) },
    { label: "Maximum TTS", value: tts.length ? `${highest(tts)} min` : "" },
    { label: "Cylinder pressure", value: pressureRange(dive, format.pressureUnit) },
    // The model's oxygen figures, below the computer's CNS (within a dive CNS only grows: its end is its maximum).
    { label: "CNS (calculated)", value: exposure ? `${Math.round(exposure.cns)}%` : "" },
    {
      label: "OTU (calculated)",
      value: exposure ? `${Math.round(exposure.otu)} · ${Math.round(exposure.dayOtu)} that day` : "",
    },
  ];
  return cells.filter((cell) => cell.value !== "");
}

export const PSI_PER_BAR = 14.5038;

/** Bar to the diver's pressure unit. */
export function pressureIn(bar: number, unit: string): number {
  return unit === "psi" ? bar * PSI_PER_BAR : bar;
}

/** "200 → 50 bar" from the dive's start and end pressures (bar), in the diver's unit; "" without both. */
export function pressureRange(dive: DiveRecord, unit: string): string {
  const start = dive.startPressure;
  const end = dive.endPressure;
  if (!finite(start) && !finite(end)) return "";
  const shown = (bar: unknown) => (finite(bar) ? pressureIn(bar, unit).toFixed(0) : "—");
  return `${shown(start)} → ${shown(end)} ${unit === "psi" ? "psi" : "bar"}`;
}

const idParts = (id: unknown) => String(id ?? "").split("-");
const REFRESH = "Refresh from computer";

/** Where a dive's facts came from: what the Information tab shows. */
export interface DiveOrigin {
  heading: string;
  /** A sentence instead of computer facts, for a dive no computer recorded. */
  note?: string;
  cells: StatCell[];
}

const hasComputerFacts = (dive: DiveRecord) =>
  Boolean(dive.computer || dive.computerModel || dive.computerSerial || dive.computerFirmware);

/**
 * A downloaded dive shows its computer's facts, with "Refresh from computer" where a newer download would
 * fill them in. Any other dive shows only what it carries: a dive logged by hand has no computer at all.
 */
export function diveOrigin(dive: DiveRecord): DiveOrigin {
  const id = String(dive.id ?? "");
  if (isDownloadedId(id)) {
    const parts = idParts(id);
    return {
      heading: "Dive computer",
      cells: [
        { label: "Model", value: String(dive.computer || dive.computerModel || "Shearwater Perdix") },
        { label: "Serial", value: String(dive.computerSerial || parts[1] || "—") },
        { label: "Firmware", value: String(dive.computerFirmware || REFRESH) },
        { label: "Log version", value: dive.logVersion == null ? REFRESH : `${dive.logVersion} (PNF)` },
        {
          label: "Decompression model",
          value: dive.gfLow == null ? REFRESH : `Bühlmann GF ${dive.gfLow}/${dive.gfHigh ?? ""}`,
        },
        { label: "Log fingerprint", value: parts[parts.length - 1] },
      ],
    };
  }
  if (hasComputerFacts(dive)) {
    const cells: StatCell[] = [
      { label: "Model", value: String(dive.computer || dive.computerModel || "") },
      { label: "Serial", value: String(dive.computerSerial ?? "") },
      { label: "Firmware", value: String(dive.computerFirmware ?? "") },
      {
        label: "Decompression model",
        value: dive.gfLow == null ? "" : `Bühlmann GF ${dive.gfLow}/${dive.gfHigh ?? ""}`,
      },
    ];
    return { heading: "Dive computer", cells: cells.filter((cell) => cell.value !== "") };
  }
  if (id.startsWith("manual-")) {
    return {
      heading: "Logged by hand",
      note: "You entered this dive yourself; no dive computer recorded it.",
      cells: [],
    };
  }
  if (id.startsWith("demo-")) {
    return { heading: "Sample dive", note: "One of the sample dives that come with Abyssa.", cells: [] };
  }
  return { heading: "Imported dive", note: "Read from a file that named no dive computer.", cells: [] };
}

/** "1 h 05 min", "45 min". */
export function intervalText(minutes: number): string {
  const whole = Math.round(minutes);
  const hours = Math.floor(whole / 60);
  return hours > 0 ? `${hours} h ${String(whole % 60).padStart(2, "0")} min` : `${whole} min`;
}

const diveName = (dive: DiveRecord) =>
  dive.diveNumber != null && dive.diveNumber !== "" ? `dive ${dive.diveNumber}` : `“${diveTitle(dive)}”`;

const CLEAN_REASONS: Record<CleanReason, string> = {
  "no-earlier-dive": "Clean tissues: no dive in the 48 hours before",
  "no-start-time": "Clean tissues: this dive has no start time to place it after others",
  "carrying-off": "Clean tissues: carrying tissues between dives is off in Settings",
  "earlier-unreadable": "Clean tissues: the samples of an earlier dive could not be read",
};

/** Where the dive's tissues came from, and which earlier dives were counted from their figures alone. */
export function tissueOriginText(
  start: CarriedStart,
  format: Pick<EntryFormat, "converted" | "depthUnit">,
): string {
  const { origin } = start;
  const head =
    origin.kind === "carried"
      ? `Tissues from ${diveName(origin.from)} · surface interval ${intervalText(origin.intervalMinutes)}`
      : CLEAN_REASONS[origin.reason];
  const squares = start.squares.map(
    (square) =>
      `${diveName(square.dive)} logged by hand: counted as ${format.converted(square.depth).toFixed(1)} ${format.depthUnit()} for ${Math.round(square.minutes)} min`,
  );
  return [head, ...squares].join(" · ");
}
