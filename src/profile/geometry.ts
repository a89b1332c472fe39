// Plot geometry and the two per-canvas maps shared by the graph drawing and its pointer interaction,

// so that a pointer position maps to exactly the time and depth the drawing put there.
import type { ProfilePoint } from "../core/types";
import type { MarkedSpan } from "./marked-spans";

/** The graph follows the page's `units` global, which the core sets from the depth setting. */
export function isImperial(): boolean {
  return (globalThis as { units?: unknown }).units === "imperial";
}

export interface CeilingRecord {
  t: number;
  ceil: number;
}

export interface GraphOptions {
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
  /** Stretches to mark: bailouts, and where the computer and the model disagree. */
  spans?: MarkedSpan[];
  /** The diver's pressure unit, for the read-out's tank pressure. */
  pressureUnit?: string;
  /** Layers the diver switched off in the legend are false; every layer shows otherwise. */
  layers?: Partial<Record<"temperature" | "ndl" | "ceiling" | "gf99", boolean>>;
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

/** Canvas id → the points and options of its last drawing. */
export const _graphOpts: Record<string, LastDrawing> = Object.create(null);
/** Canvas id → its zoom window; no entry means the full dive. */
export const _graphZoom: Record<string, GraphWindow> = Object.create(null);

export function plotLayout(W: number, H: number): PlotLayout {
  const narrow = W < 520;
  const [top, right, bottom, left] = narrow ? [6, 2, 14, 22] : [10, 6, 28, 40];
  return { narrow, top, right, bottom, left, PW: W - left - right, PH: H - top - bottom };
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

export function currentWindow(
  canvasId: string,
  opts: GraphOptions | undefined,
  narrow: boolean,
): GraphWindow {
  const zoom = _graphZoom[canvasId];
  return zoom ? { ...zoom } : defaultWindow(opts, narrow);
}
