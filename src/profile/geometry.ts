// Plot geometry shared by the graph drawing and its pointer interaction, so that a pointer position maps
// to exactly the time and depth the drawing put there.
import type { ProfilePoint } from "../core/types";
import type { GasSwitch } from "./graph-marks";
import type { GraphPalette } from "./graph-palette";
import type { MarkedSpan } from "./marked-spans";

export interface CeilingRecord {
  t: number;
  ceil: number;
}

export type GraphUnits = "metric" | "imperial";

/** The graph's units for the diver's depth setting. */
export function graphUnits(settings: { depth?: unknown }): GraphUnits {
  return settings.depth === "ft" ? "imperial" : "metric";
}

export interface GraphOptions {
  /** Depths, speeds and temperatures in feet and °F, or (the default) metres and °C. */
  units?: GraphUnits;
  /** Colours over the light default; the caller reads them from the page's theme. */
  palette?: Partial<GraphPalette>;
  /** Depth scale base, metres. */
  maxDepth?: number;
  /** Time scale, minutes. */
  totalTime?: number;
  isLight?: boolean;
  ceilingWps?: CeilingRecord[];
  showDecoCeiling?: boolean;
  gf99Options?: { gas?: unknown; closedCircuit?: unknown };
  /** Accepted and ignored: GF99 is drawn whenever the points carry it. */
  showGF99?: boolean;
  /** The legend's choice; a layer not named shows as its default (graph-layers.ts). */
  layers?: Partial<Record<"temperature" | "ndl" | "ceiling" | "calculatedCeiling" | "gf99", boolean>>;
  /** Where the diver changed gas, with the gas's name. */
  gasSwitches?: GasSwitch[];
  /** Stretches to mark: bailouts, and where the computer and the model disagree. */
  spans?: MarkedSpan[];
  /** The diver's pressure unit, for the read-out's tank pressure. */
  pressureUnit?: string;
}

/** Visible window: minutes and metres. */
export interface GraphWindow {
  tMin: number;
  tMax: number;
  dMin: number;
  dMax: number;
}

export interface LastDrawing {
  waypoints: ProfilePoint[];
  opts: GraphOptions;
}

/** What the pointer acts on: a graph's last drawing and its zoom window. */
export interface GraphView {
  /** The points and options drawn last; null before the first drawing. */
  readonly drawing: LastDrawing | null;
  /** The visible window; null shows the whole dive. */
  zoom: GraphWindow | null;
  /** Draws the last drawing again, in the current zoom window. */
  redraw(): void;
}

export interface PlotLayout {
  narrow: boolean;
  top: number;
  right: number;
  bottom: number;
  left: number;
  /** Plot width and height. */
  PW: number;
  PH: number;
}

export function plotLayout(width: number, height: number): PlotLayout {
  const narrow = width < 520;
  const [top, right, bottom, left] = narrow ? [6, 2, 14, 22] : [10, 6, 28, 40];
  return { narrow, top, right, bottom, left, PW: width - left - right, PH: height - top - bottom };
}

function positive(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The dive's time span: `totalTime`, or 60 minutes. */
export function diveSpan(opts: GraphOptions | undefined): number {
  return positive(opts?.totalTime, 60);
}

/** The whole dive, with a little room below the deepest point. */
export function defaultWindow(opts: GraphOptions | undefined, narrow: boolean): GraphWindow {
  return {
    tMin: 0,
    tMax: diveSpan(opts),
    dMin: 0,
    dMax: positive(opts?.maxDepth, 10) * (narrow ? 1.02 : 1.04),
  };
}

/** The zoom window, or the whole dive when there is none. */
export function currentWindow(
  zoom: GraphWindow | null,
  opts: GraphOptions | undefined,
  narrow: boolean,
): GraphWindow {
  return zoom ? { ...zoom } : defaultWindow(opts, narrow);
}
