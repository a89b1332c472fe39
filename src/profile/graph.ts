// The profile graph: one dive drawn on a canvas, redrawn whole on every call (zoom and pan included).
// The tooltip and crosshair are page elements (interaction.ts), so they never reach the canvas or the PDF.
import { FEET_PER_METRE } from "../core/format";
import type { ProfilePoint } from "../core/types";
import {
  _graphOpts,
  _graphZoom,
  type CeilingRecord,
  currentWindow,
  type GraphOptions,
  type GraphWindow,
  type PlotLayout,
  plotLayout,
  plotScales,
} from "./geometry";
import { attachDiveProfileInteraction } from "./interaction";
import { finiteOrNull, toNumber } from "./numbers";

export type { GraphOptions, GraphWindow };
export { _graphOpts, _graphZoom };

/** The editor's canvas: the only one whose profile the wrapper annotates with GF99 itself. */
export const PROFILE_CANVAS_ID = "abyssaProfileCanvas";

const MONO = '"JetBrains Mono", monospace';
const COLOURS = {
  grid: "rgba(0,0,0,0.08)",
  axes: "rgba(0,0,0,0.2)",
  fillTop: "rgba(8,145,178,0.16)",
  fillBottom: "rgba(8,145,178,0)",
  deepestLine: "rgba(255,198,0,0.98)",
  deepestCaption: "#000000",
  temperature: "#596cff",
  ndl: "#e0453a",
  gf99: "#df8d2e",
  ceilingBand: "rgba(239,68,68,0.10)",
};

export interface HiDpiCanvas {
  ctx: CanvasRenderingContext2D;
  /** CSS pixels. */
  W: number;
  H: number;
  ratio: number;
}

// The width and height attributes as the page wrote them, before the backing store replaced them:
// a canvas without a laid-out size must not grow by the pixel ratio on every redraw.
const attributeSize = new WeakMap<HTMLCanvasElement, { w: number; h: number }>();

function attributeNumber(canvas: HTMLCanvasElement, name: string): number {
  const n = Number(canvas.getAttribute(name));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Sizes the backing store to the device pixels and scales the context so drawing uses CSS pixels. */
export function setupHiDPI(canvas: HTMLCanvasElement): HiDpiCanvas | null {
  let attr = attributeSize.get(canvas);
  if (!attr) {
    attr = { w: attributeNumber(canvas, "width"), h: attributeNumber(canvas, "height") };
    attributeSize.set(canvas, attr);
  }
  const W = canvas.clientWidth || attr.w || 700;
  const H = canvas.clientHeight || attr.h || 240;
  const ratio = Number(globalThis.devicePixelRatio) > 0 ? Number(globalThis.devicePixelRatio) : 1;
  // Assigning a size reallocates the backing store even when it is unchanged: only on a real change.
  const width = Math.round(W * ratio);
  const height = Math.round(H * ratio);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { ctx, W, H, ratio };
}

function palette() {
  const css = globalThis._qfnCssVar;
  const read = (name: string, fallback: string) =>
    typeof css === "function" ? css(name, fallback) : fallback;
  return {
    background: read("--surface-2", "#f4f6fa"),
    muted: read("--text-muted", "#4a5568"),
    accent: read("--accent", "#0891b2"),
    red: read("--red", "#dc2626"),
  };
}

export function isImperial(): boolean {
  return (globalThis as { units?: unknown }).units === "imperial";
}

export function pointTime(point: ProfilePoint): number {
  return toNumber(point.t ?? point.time);
}

export function pointTemperature(point: ProfilePoint): number {
  return toNumber(point.temperature ?? point.temp);
}

/** The list itself when every entry is a point record; a damaged list loses its non-records, not the graph. */
export function drawablePoints(waypoints: unknown): ProfilePoint[] {
  if (!Array.isArray(waypoints)) return [];
  const known = drawableCache.get(waypoints);
  if (known && known.length === waypoints.length) return known.points;
  const isPoint = (p: unknown): p is ProfilePoint => typeof p === "object" && p !== null;
  const points = waypoints.every(isPoint) ? waypoints : waypoints.filter(isPoint);
  drawableCache.set(waypoints, { length: waypoints.length, points });
  return points;
}

// Zoom and pan redraw the same list many times a second: what depends on the list alone is kept with it.
// A list is taken as unchanged while it keeps its length (the editor draws a fresh copy of every dive).
const drawableCache = new WeakMap<unknown[], { length: number; points: ProfilePoint[] }>();

/** Of one telemetry series over the whole dive: its first sample with a value and its largest value. */
interface SeriesSummary {
  /** -1 when no sample has a value. */
  first: number;
  /** Largest value, and never below 0. */
  top: number;
}

/**
 * The numbers the drawing reads, one column per field, NaN where a sample has none. Built once per point
 * list and reused by every zoom and pan redraw of it, which then walk numbers instead of records.
 */
interface Columns {
  count: number;
  t: Float64Array;
  depth: Float64Array;
  celsius: Float64Array;
  ndl: Float64Array;
  gf99: Float64Array;
  /** The deepest sample (the first of equals), -1 when none has a time and a depth. */
  deepest: number;
  series: Record<Series["field"], SeriesSummary>;
  /** Some sample lacks a numeric GF99. */
  lacksGf99: boolean;
}

const columnCache = new WeakMap<ProfilePoint[], Columns>();

/** Only real numbers count for the telemetry series; a text is no reading. */
const seriesValue = (raw: unknown) => (typeof raw === "number" && Number.isFinite(raw) ? raw : Number.NaN);

function summarise(t: Float64Array, values: Float64Array): SeriesSummary {
  let top = 0;
  let first = -1;
  for (let i = 0; i < t.length; i++) {
    if (!Number.isFinite(t[i]) || Number.isNaN(values[i])) continue;
    if (first < 0) first = i;
    top = Math.max(top, values[i]);
  }
  return { first, top };
}

function columnsOf(points: ProfilePoint[]): Columns {
  const cached = columnCache.get(points);
  if (cached && cached.count === points.length) return cached;
  const n = points.length;
  const t = new Float64Array(n);
  const depth = new Float64Array(n);
  const celsius = new Float64Array(n);
  const ndl = new Float64Array(n);
  const gf99 = new Float64Array(n);
  let deepest = -1;
  let lacksGf99 = false;
  for (let i = 0; i < n; i++) {
    const p = points[i];
    t[i] = pointTime(p);
    depth[i] = toNumber(p.depth);
    celsius[i] = pointTemperature(p);
    ndl[i] = seriesValue(p.ndl);
    gf99[i] = seriesValue(p.gf99);
    if (Number.isNaN(gf99[i])) lacksGf99 = true;
    if (Number.isFinite(t[i]) && Number.isFinite(depth[i]) && (deepest < 0 || depth[i] > depth[deepest]))
      deepest = i;
  }
  const c: Columns = {
    count: n,
    t,
    depth,
    celsius,
    ndl,
    gf99,
    deepest,
    series: { ndl: summarise(t, ndl), gf99: summarise(t, gf99) },
    lacksGf99,
  };
  columnCache.set(points, c);
  return c;
}

/** Everything one drawing needs: context, geometry, window and scales. */
interface Frame extends PlotLayout {
  ctx: CanvasRenderingContext2D;
  W: number;
  H: number;
  ratio: number;
  win: GraphWindow;
  x: (t: number) => number;
  y: (depth: number) => number;
  plotRight: number;
  plotBottom: number;
  imperial: boolean;
  colours: ReturnType<typeof palette>;
}

const font = (weight: number, size: number, family = MONO) => `${weight} ${size}px ${family}`;

/** Centres a 1 px line on the device pixel grid so it stays one crisp line at any pixel ratio. */
function crisp(v: number, ratio: number): number {
  return (Math.round(v * ratio - ratio / 2) + ratio / 2) / ratio;
}

function clipToPlot(f: Frame): void {
  f.ctx.beginPath();
  f.ctx.rect(f.left, f.top, f.PW, f.PH);
  f.ctx.clip();
}

function inWindow(f: Frame, t: number): boolean {
  return t >= f.win.tMin && t <= f.win.tMax;
}

function text(
  f: Frame,
  value: string,
  x: number,
  y: number,
  style: string,
  colour: string,
  align: CanvasTextAlign,
) {
  f.ctx.font = style;
  f.ctx.fillStyle = colour;
  f.ctx.textAlign = align;
  f.ctx.fillText(value, x, y);
}

function drawDepthGrid(f: Frame): void {
  const D = f.win.dMax - f.win.dMin;
  const step = f.narrow ? (D > 40 ? 10 : 5) : D > 80 ? 20 : 10;
  const style = font(300, f.narrow ? 7 : 9);
  for (let i = Math.ceil(f.win.dMin / step); i * step <= f.win.dMax; i++) {
    const d = i * step;
    const y = f.y(d);
    f.ctx.fillStyle = COLOURS.grid;
    f.ctx.fillRect(f.left, crisp(y, f.ratio) - 0.5, f.PW, 1);
    if (d > 0) {
      const label = f.imperial ? `${Math.round(d * FEET_PER_METRE)}ft` : `${d}m`;
      text(f, label, f.left - 2, y + 3, style, f.colours.muted, "right");
    }
  }
}

/** Minutes between time grid lines: a round step, widened until the lines stand far enough apart. */
export function timeStep(T: number, PW: number, narrow: boolean): number {
  const base = narrow ? (T > 60 ? 15 : T > 30 ? 10 : 5) : T > 120 ? 20 : T > 60 ? 10 : 5;
  const minimum = narrow ? 40 : 50;
  const perStep = (PW / T) * base;
  return perStep < minimum ? base * Math.ceil(minimum / perStep) : base;
}

function drawTimeGrid(f: Frame): void {
  const step = timeStep(f.win.tMax - f.win.tMin, f.PW, f.narrow);
  f.ctx.font = font(300, f.narrow ? 7 : 9);
  for (let i = Math.ceil(f.win.tMin / step); i * step <= f.win.tMax; i++) {
    const t = i * step;
    const x = f.x(t);
    f.ctx.fillStyle = COLOURS.grid;
    f.ctx.fillRect(crisp(x, f.ratio) - 0.5, f.top, 1, f.PH);
    // Centred under its line, but never cut by the canvas edge (the last label sits on the right edge).
    const label = `${t}min`;
    const half = f.ctx.measureText(label).width / 2;
    const centre = Math.min(Math.max(x, half + 1), f.W - half - 1);
    text(f, label, centre, f.plotBottom + (f.narrow ? 11 : 18), f.ctx.font, f.colours.muted, "center");
  }
}

function drawAxes(f: Frame): void {
  f.ctx.fillStyle = COLOURS.axes;
  f.ctx.fillRect(crisp(f.left, f.ratio) - 0.5, f.top, 1, f.PH);
  f.ctx.fillRect(f.left, crisp(f.plotBottom, f.ratio) - 0.5, f.PW, 1);
}

interface XY {
  x: number;
  y: number;
}

/**
 * A polyline in CSS pixels held in reusable buffers, so that a redraw builds no record per sample.
 * `src` says, for a thinned line, which input point each point is (-1 for a pixel column's mean).
 */
class Polyline {
  x = new Float64Array(256);
  y = new Float64Array(256);
  src = new Int32Array(256);
  length = 0;

  static of(points: XY[]): Polyline {
    const line = new Polyline();
    for (const p of points) line.push(p.x, p.y);
    return line;
  }

  push(x: number, y: number, src = -1): void {
    if (this.length === this.x.length) {
      const size = this.x.length * 2;
      const grow = <T extends Float64Array | Int32Array>(old: T, next: T) => (next.set(old), next);
      this.x = grow(this.x, new Float64Array(size));
      this.y = grow(this.y, new Float64Array(size));
      this.src = grow(this.src, new Int32Array(size));
    }
    this.x[this.length] = x;
    this.y[this.length] = y;
    this.src[this.length] = src;
    this.length++;
  }
}

// Drawing is synchronous, so one set of buffers serves every trace of every drawing.
const traceBuffer = new Polyline();
const thinBuffer = new Polyline();
let keepBuffer = new Uint8Array(256);
let stackBuffer = new Int32Array(512);
let valueBuffer = new Float64Array(256);

function drawDepthCurve(f: Frame, line: Polyline): void {
  if (line.length < 2) return;
  const { ctx } = f;
  ctx.save();
  clipToPlot(f);
  ctx.beginPath();
  tracePath(ctx, line);
  ctx.strokeStyle = f.colours.accent;
  ctx.lineWidth = f.narrow ? 1.5 : 2;
  ctx.lineJoin = "round";
  ctx.lineCap = "round";
  ctx.stroke();
  ctx.lineTo(line.x[line.length - 1], f.plotBottom);
  ctx.lineTo(line.x[0], f.plotBottom);
  ctx.closePath();
  const gradient = ctx.createLinearGradient(0, f.top, 0, f.plotBottom);
  gradient.addColorStop(0, COLOURS.fillTop);
  gradient.addColorStop(1, COLOURS.fillBottom);
  ctx.fillStyle = gradient;
  ctx.fill();
  ctx.restore();
}

/**
 * The depth curve's points in CSS pixels: those inside the time window and one beyond each edge, which
 * the clip cuts at the edge. A zoomed view of a long dive thus draws a short path, the same picture.
 */
function depthCurve(f: Frame, c: Columns): Polyline {
  const out = traceBuffer;
  out.length = 0;
  let before = -1;
  for (let i = 0; i < c.count; i++) {
    const t = c.t[i];
    if (!Number.isFinite(t) || !Number.isFinite(c.depth[i])) continue;
    if (t < f.win.tMin) {
      before = i;
      continue;
    }
    if (before >= 0) {
      out.push(f.x(c.t[before]), f.y(c.depth[before]));
      before = -1;
    }
    out.push(f.x(t), f.y(c.depth[i]));
    if (t > f.win.tMax) break;
  }
  if (before >= 0) out.push(f.x(c.t[before]), f.y(c.depth[before]));
  return out;
}

function drawDeepestMarker(f: Frame, c: Columns): void {
  if (c.deepest < 0) return;
  const deepest = { t: c.t[c.deepest], depth: c.depth[c.deepest] };
  if (!inWindow(f, deepest.t)) return;
  const { ctx } = f;
  const x = f.x(deepest.t);
  ctx.save();
  clipToPlot(f);
  ctx.beginPath();
  ctx.moveTo(crisp(x, f.ratio), f.top);
  ctx.lineTo(crisp(x, f.ratio), f.y(deepest.depth));
  ctx.setLineDash([4, 3]);
  ctx.lineWidth = 1;
  ctx.strokeStyle = COLOURS.deepestLine;
  ctx.stroke();
  ctx.restore();

  const value = f.imperial ? deepest.depth * FEET_PER_METRE : deepest.depth;
  ctx.save();
  ctx.translate(Math.min(x + 10, f.plotRight - 5), f.top + 12);
  ctx.rotate(Math.PI / 2);
  text(
    f,
    `Max depth ${value.toFixed(1)} ${f.imperial ? "ft" : "m"}`,
    0,
    0,
    font(400, f.narrow ? 7 : 9, "Arial, sans-serif"),
    COLOURS.deepestCaption,
    "left",
  );
  ctx.restore();
}

/**
 * A pixel column whose samples span no more than this (CSS px) holds sensor noise or a 0.1° rounding
 * step, not a movement: a diver ascending even slowly crosses more than this within one column.
 */
const FLAT_COLUMN = 6;

/** One pixel column's points, [from, to) of the line, as thinToColumns keeps them. */
function thinColumn(line: Polyline, from: number, to: number, out: Polyline): void {
  if (to - from === 1) out.push(line.x[from], line.y[from], from);
  if (to - from < 2) return;
  let low = from;
  let high = from;
  let sumX = 0;
  let sumY = 0;
  for (let i = from; i < to; i++) {
    if (line.y[i] < line.y[high]) high = i;
    if (line.y[i] > line.y[low]) low = i;
    sumX += line.x[i];
    sumY += line.y[i];
  }
  const n = to - from;
  if (line.y[low] - line.y[high] <= FLAT_COLUMN) out.push(sumX / n, sumY / n);
  else {
    const [a, b] = low < high ? [low, high] : [high, low];
    out.push(line.x[a], line.y[a], a);
    out.push(line.x[b], line.y[b], b);
  }
}

/** thinToColumns on a polyline: the line itself when it is too short to thin, else `out`. */
function thinInto(line: Polyline, out: Polyline): Polyline {
  const n = line.length;
  if (n <= 3) return line;
  out.length = 0;
  out.push(line.x[0], line.y[0], 0);
  let column = Number.NaN;
  let start = 1;
  for (let i = 1; i < n - 1; i++) {
    const c = Math.floor(line.x[i]);
    if (c !== column) {
      thinColumn(line, start, i, out);
      start = i;
      column = c;
    }
  }
  thinColumn(line, start, n - 1, out);
  out.push(line.x[n - 1], line.y[n - 1], n - 1);
  return out;
}

/**
 * Where samples lie denser than pixels, keeps one point per pixel column: their mean where the column
 * spans no more than FLAT_COLUMN (noise that would otherwise draw as a jagged band), else the column's
 * highest and lowest point in drawing order. The path's two ends stay exact. Zig-zags inside columns are
 * also what makes a long dive slow to rasterise; without them a redraw fits inside a display frame.
 */
export function thinToColumns(points: XY[]): XY[] {
  if (points.length <= 3) return points;
  const thin = thinInto(Polyline.of(points), new Polyline());
  return Array.from({ length: thin.length }, (_, i) =>
    thin.src[i] >= 0 ? points[thin.src[i]] : { x: thin.x[i], y: thin.y[i] },
  );
}

/** Points off the straight line between their neighbours by less than this (CSS px) add nothing visible. */
const SIMPLIFY_TOLERANCE = 0.3;

/**
 * Douglas–Peucker on a polyline: marks in the returned buffer (its first `line.length` entries) the points
 * to keep, dropping those within the tolerance of the segment that replaces them. Distances are squared:
 * no root is needed to compare them with the tolerance.
 */
function simplifyMarks(line: Polyline, tolerance: number): Uint8Array {
  const n = line.length;
  if (keepBuffer.length < n) keepBuffer = new Uint8Array(n * 2);
  const keep = keepBuffer;
  if (n <= 2) {
    keep.fill(1, 0, n);
    return keep;
  }
  keep.fill(0, 0, n);
  keep[0] = 1;
  keep[n - 1] = 1;
  if (stackBuffer.length < 2 * n) stackBuffer = new Int32Array(4 * n);
  const stack = stackBuffer;
  const { x, y } = line;
  let top = 0;
  stack[top++] = 0;
  stack[top++] = n - 1;
  while (top > 0) {
    const to = stack[--top];
    const from = stack[--top];
    const ax = x[from];
    const ay = y[from];
    const dx = x[to] - ax;
    const dy = y[to] - ay;
    const squared = dx * dx + dy * dy;
    let worst = -1;
    let worstDistance = tolerance * tolerance;
    for (let i = from + 1; i < to; i++) {
      const k = squared > 0 ? Math.max(0, Math.min(1, ((x[i] - ax) * dx + (y[i] - ay) * dy) / squared)) : 0;
      const ex = ax + k * dx - x[i];
      const ey = ay + k * dy - y[i];
      const distance = ex * ex + ey * ey;
      if (distance > worstDistance) {
        worst = i;
        worstDistance = distance;
      }
    }
    if (worst < 0) continue;
    keep[worst] = 1;
    stack[top++] = from;
    stack[top++] = worst;
    stack[top++] = worst;
    stack[top++] = to;
  }
  return keep;
}

/** Douglas–Peucker: drops the points that lie within the tolerance of the segment that replaces them. */
export function simplifyLine(points: XY[], tolerance = SIMPLIFY_TOLERANCE): XY[] {
  if (points.length <= 2) return points;
  const keep = simplifyMarks(Polyline.of(points), tolerance);
  return points.filter((_, i) => keep[i] === 1);
}

/** Adds the line through the points to the path: a new sub-path, or joined to the current one. */
function tracePath(ctx: CanvasRenderingContext2D, line: Polyline, join = false): void {
  const thin = thinInto(line, thinBuffer);
  const keep = simplifyMarks(thin, SIMPLIFY_TOLERANCE);
  let started = join;
  for (let i = 0; i < thin.length; i++) {
    if (keep[i] !== 1) continue;
    if (started) ctx.lineTo(thin.x[i], thin.y[i]);
    else ctx.moveTo(thin.x[i], thin.y[i]);
    started = true;
  }
}

function strokeLine(f: Frame, line: Polyline, colour: string, width: number, alpha = 1): void {
  const { ctx } = f;
  ctx.save();
  clipToPlot(f);
  ctx.globalAlpha = alpha;
  ctx.beginPath();
  tracePath(ctx, line);
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.lineJoin = "round";
  ctx.stroke();
  ctx.restore();
}

function drawTemperature(f: Frame, c: Columns): void {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  let count = 0;
  const visible = (i: number) =>
    Number.isFinite(c.t[i]) && Number.isFinite(c.celsius[i]) && inWindow(f, c.t[i]);
  const shown = (celsius: number) => (f.imperial ? (celsius * 9) / 5 + 32 : celsius);
  for (let i = 0; i < c.count; i++) {
    if (!visible(i)) continue;
    const v = shown(c.celsius[i]);
    low = Math.min(low, v);
    high = Math.max(high, v);
    count++;
  }
  if (count < 2) return;
  const margin = Math.max(0.5, (high - low) * 0.12);
  const range = high + margin - (low - margin) || 1;
  const yOf = (v: number) => f.plotBottom - ((v - (low - margin)) / range) * f.PH;
  const points = traceBuffer;
  points.length = 0;
  if (valueBuffer.length < count) valueBuffer = new Float64Array(count * 2);
  const values = valueBuffer;
  for (let i = 0; i < c.count; i++) {
    if (!visible(i)) continue;
    const v = shown(c.celsius[i]);
    values[points.length] = v;
    points.push(f.x(c.t[i]), yOf(v));
  }
  strokeLine(f, points, COLOURS.temperature, f.narrow ? 1.5 : 2, 0.9);

  // Change labels: where the water temperature moves, spaced so they never crowd.
  const { ctx } = f;
  ctx.font = font(600, f.narrow ? 6 : 8);
  const spacing = f.narrow ? 28 : 42;
  let labelled = false;
  let lastX = 0;
  let lastV = 0;
  for (let i = 0; i < count; i++) {
    const x = points.x[i];
    const v = values[i];
    const candidate = i === 0 || Math.abs(v - values[i - 1]) >= 0.05;
    if (!candidate || (labelled && (x - lastX < spacing || v === lastV))) continue;
    const label = `${v.toFixed(0)}°`;
    const labelX = Math.min(x + 3, f.plotRight - ctx.measureText(label).width - 2);
    const y = points.y[i];
    text(f, label, labelX, y - f.top < 14 ? y + 11 : y - 4, ctx.font, COLOURS.temperature, "left");
    labelled = true;
    lastX = x;
    lastV = v;
  }

  const unit = f.imperial ? "°F" : "°C";
  const size = f.narrow ? 7 : 9;
  const scaleFont = font(300, size);
  const right = f.plotRight - 4;
  const scale = [
    { label: `${high.toFixed(0)}${unit}`, y: f.top + 10, clear: size + 3 },
    { label: `${low.toFixed(0)}${unit}`, y: f.plotBottom - 5, clear: -(size + 3) },
  ];
  for (const s of scale) text(f, s.label, right, s.y, scaleFont, COLOURS.temperature, "right");

  // The caption follows the trace's end, which often lies at the top right where the scale's high label
  // stands (the warmest water is at the surface): there it steps one line clear of the label.
  const endX = points.x[count - 1];
  const endY = points.y[count - 1];
  const captionX = Math.max(f.left + 58, endX - 4);
  let captionY = Math.max(f.top + 10, endY - 5);
  const captionWidth = ctx.measureText("WATER TEMP").width;
  for (const s of scale) {
    const labelWidth = ctx.measureText(s.label).width;
    const overlapsX = captionX > right - labelWidth && captionX - captionWidth < right;
    if (overlapsX && Math.abs(captionY - s.y) < size + 2) captionY = s.y + s.clear;
  }
  text(f, "WATER TEMP", captionX, captionY, scaleFont, COLOURS.temperature, "right");
}

interface Series {
  field: "ndl" | "gf99";
  colour: string;
  caption: string;
  lowestTop: number;
  width: number;
  narrowWidth: number;
}

const NDL_SERIES: Series = {
  field: "ndl",
  colour: COLOURS.ndl,
  caption: "NDL",
  lowestTop: 0,
  width: 1.8,
  narrowWidth: 1.4,
};
// The GF99 scale reaches at least 100 % and grows only for higher values.
const GF99_SERIES: Series = {
  field: "gf99",
  colour: COLOURS.gf99,
  caption: "GF99",
  lowestTop: 100,
  width: 2.5,
  narrowWidth: 2,
};

function drawSeries(f: Frame, c: Columns, series: Series): void {
  const values = c[series.field];
  const { first, top: largest } = c.series[series.field];
  if (first < 0) return;
  const top = Math.max(series.lowestTop, largest, 1);
  const yOf = (v: number) => f.top + ((top - v) / top) * f.PH;
  const { ctx } = f;
  ctx.save();
  clipToPlot(f);
  ctx.beginPath();
  // Dive computers often log a filler value in their first sample: the first visible value is not drawn.
  let passedFirst = false;
  const run = traceBuffer;
  run.length = 0;
  const endRun = () => {
    if (run.length > 0) tracePath(ctx, run);
    run.length = 0;
  };
  for (let i = 0; i < c.count; i++) {
    const t = c.t[i];
    if (!Number.isFinite(t)) continue;
    if (Number.isNaN(values[i]) || !inWindow(f, t)) {
      endRun();
      continue;
    }
    if (!passedFirst) {
      passedFirst = true;
      continue;
    }
    run.push(f.x(t), yOf(values[i]));
  }
  endRun();
  ctx.strokeStyle = series.colour;
  ctx.lineWidth = f.narrow ? series.narrowWidth : series.width;
  ctx.lineJoin = "round";
  ctx.stroke();
  ctx.restore();

  // The caption sits at the first visible reading after the dive's first one (for GF99, the first above 0).
  for (let i = first + 1; i < c.count; i++) {
    const v = values[i];
    if (!Number.isFinite(c.t[i]) || Number.isNaN(v) || !inWindow(f, c.t[i])) continue;
    if (series.field === "gf99" && !(v > 0)) continue;
    const y = Math.min(Math.max(yOf(v) - 5, f.top + 11), f.plotBottom - 5);
    text(f, series.caption, f.left + 5, y, font(700, f.narrow ? 6 : 8), series.colour, "left");
    return;
  }
}

/** The records that show a ceiling (above 0.5 m), in list order; kept with the list like its columns. */
interface CeilingColumns {
  length: number;
  count: number;
  t: Float64Array;
  ceil: Float64Array;
}

const ceilingCache = new WeakMap<CeilingRecord[], CeilingColumns>();

function decoCeilings(records: CeilingRecord[]): CeilingColumns {
  const cached = ceilingCache.get(records);
  if (cached && cached.length === records.length) return cached;
  const out: CeilingColumns = {
    length: records.length,
    count: 0,
    t: new Float64Array(records.length),
    ceil: new Float64Array(records.length),
  };
  for (const r of records) {
    const t = finiteOrNull(r?.t);
    const ceil = finiteOrNull(r?.ceil);
    // 0.5 m or less counts as no ceiling.
    if (t === null || ceil === null || !(ceil > 0.5)) continue;
    out.t[out.count] = t;
    out.ceil[out.count] = ceil;
    out.count++;
  }
  ceilingCache.set(records, out);
  return out;
}

function drawCeiling(f: Frame, records: CeilingRecord[] | undefined, showDecoCeiling: boolean): void {
  if (!Array.isArray(records) || records.length < 2) return;
  const deco = decoCeilings(records);
  if (deco.count < 2) return;
  const points = traceBuffer;
  points.length = 0;
  for (let i = 0; i < deco.count; i++) {
    const t = deco.t[i];
    if (t >= f.win.tMin - 0.1 && t <= f.win.tMax + 0.1) points.push(f.x(t), f.y(deco.ceil[i]));
  }
  if (points.length < 2) return;
  const firstX = points.x[0];
  const firstY = points.y[0];
  const lastX = points.x[points.length - 1];
  const { ctx } = f;
  ctx.save();
  clipToPlot(f);
  if (showDecoCeiling) {
    ctx.beginPath();
    ctx.moveTo(firstX, f.top);
    tracePath(ctx, points, true);
    ctx.lineTo(lastX, f.top);
    ctx.closePath();
    ctx.fillStyle = COLOURS.ceilingBand;
    ctx.fill();
  }
  ctx.globalAlpha = 0.95;
  ctx.beginPath();
  tracePath(ctx, points);
  ctx.strokeStyle = f.colours.red;
  ctx.lineWidth = showDecoCeiling ? 2.2 : 1.5;
  ctx.setLineDash(showDecoCeiling ? [] : [5, 4]);
  ctx.stroke();
  if (showDecoCeiling) {
    const y = Math.max(firstY - 6, f.top + 11);
    text(f, "DECO CEILING", firstX + 5, y, font(700, 9, "Inter, sans-serif"), f.colours.red, "left");
  }
  ctx.restore();
}

/** Draws one complete picture of the dive, replacing whatever the canvas showed. */
export function _drawDiveProfileCore(
  canvasId: string,
  waypoints: ProfilePoint[],
  opts: GraphOptions = {},
): void {
  const canvas = typeof document === "undefined" ? null : document.getElementById(canvasId);
  if (!canvas || typeof (canvas as HTMLCanvasElement).getContext !== "function") return;
  const prepared = setupHiDPI(canvas as HTMLCanvasElement);
  if (!prepared) return;
  const { ctx, W, H, ratio } = prepared;
  const layout = plotLayout(W, H);
  const win = currentWindow(canvasId, opts, layout.narrow);
  const f: Frame = {
    ...layout,
    ctx,
    W,
    H,
    ratio,
    win,
    ...plotScales(layout, win),
    plotRight: layout.left + layout.PW,
    plotBottom: layout.top + layout.PH,
    imperial: isImperial(),
    colours: palette(),
  };
  const points = drawablePoints(waypoints);

  // The context is not reset between drawings: every setting is scoped to this one.
  ctx.save();
  ctx.clearRect(0, 0, W, H);
  ctx.fillStyle = f.colours.background;
  ctx.fillRect(0, 0, W, H);
  drawDepthGrid(f);
  drawTimeGrid(f);
  drawAxes(f);
  const columns = columnsOf(points);
  drawDepthCurve(f, depthCurve(f, columns));
  drawDeepestMarker(f, columns);
  drawTemperature(f, columns);
  drawSeries(f, columns, NDL_SERIES);
  drawSeries(f, columns, GF99_SERIES);
  drawCeiling(f, opts.ceilingWps, opts.showDecoCeiling === true);
  text(
    f,
    `0${f.imperial ? "ft" : "m"}`,
    f.left - 5,
    f.top + 4,
    font(300, f.narrow ? 7 : 9),
    f.colours.muted,
    "right",
  );
  ctx.restore();
}

/** Every caller's entry: annotates the editor's profile when it still lacks GF99, draws, binds the pointer. */
export function drawDiveProfile(canvasId: string, waypoints: ProfilePoint[], opts: GraphOptions = {}): void {
  const given = drawablePoints(waypoints);
  const needsGf99 = columnsOf(given).lacksGf99;
  const engine = globalThis.AbyssaZhlProfile;
  const drawn =
    canvasId === PROFILE_CANVAS_ID && needsGf99 && engine ? engine.annotate(given, opts?.gf99Options) : given;
  _drawDiveProfileCore(canvasId, drawn, opts);
  _graphOpts[canvasId] = { waypoints: drawn, opts };
  attachDiveProfileInteraction(canvasId);
}
