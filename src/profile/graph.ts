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
  /** For the temperature scale of a window without walking its samples. */
  celsiusRanges: RangeSummary;
  ndl: Float64Array;
  gf99: Float64Array;
  /** The deepest sample (the first of equals), -1 when none has a time and a depth. */
  deepest: number;
  series: Record<Series["field"], SeriesSummary>;
  seriesRanges: Record<Series["field"], RangeSummary>;
  /** Some sample lacks a numeric GF99. */
  lacksGf99: boolean;
  /** Every time finite and none before the previous one: a window's samples are then one stretch. */
  ordered: boolean;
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

/** Per block of samples, the smallest and largest finite value; and the running count of finite values. */
interface RangeSummary {
  low: Float64Array;
  high: Float64Array;
  /** finite[i]: how many of the first i values are finite. */
  finite: Int32Array;
}

const BLOCK = 64;

function rangeSummary(values: Float64Array): RangeSummary {
  const blocks = Math.ceil(values.length / BLOCK);
  const low = new Float64Array(blocks).fill(Number.POSITIVE_INFINITY);
  const high = new Float64Array(blocks).fill(Number.NEGATIVE_INFINITY);
  const finite = new Int32Array(values.length + 1);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    const ok = Number.isFinite(v);
    finite[i + 1] = finite[i] + (ok ? 1 : 0);
    if (!ok) continue;
    const b = (i / BLOCK) | 0;
    low[b] = Math.min(low[b], v);
    high[b] = Math.max(high[b], v);
  }
  return { low, high, finite };
}

/** The smallest and largest finite value among values[from, to), and how many finite values it holds. */
function rangeOf(values: Float64Array, summary: RangeSummary, from: number, to: number) {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  let i = from;
  const take = (end: number) => {
    for (; i < end; i++) {
      if (!Number.isFinite(values[i])) continue;
      low = Math.min(low, values[i]);
      high = Math.max(high, values[i]);
    }
  };
  take(Math.min(to, Math.ceil(from / BLOCK) * BLOCK));
  for (; i + BLOCK <= to; i += BLOCK) {
    low = Math.min(low, summary.low[i / BLOCK]);
    high = Math.max(high, summary.high[i / BLOCK]);
  }
  take(to);
  return { low, high, count: summary.finite[to] - summary.finite[from] };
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
  let ordered = true;
  for (let i = 0; i < n; i++) {
    const p = points[i];
    t[i] = pointTime(p);
    if (!Number.isFinite(t[i]) || (i > 0 && t[i] < t[i - 1])) ordered = false;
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
    celsiusRanges: rangeSummary(celsius),
    ndl,
    gf99,
    deepest,
    series: { ndl: summarise(t, ndl), gf99: summarise(t, gf99) },
    seriesRanges: { ndl: rangeSummary(ndl), gf99: rangeSummary(gf99) },
    lacksGf99,
    ordered,
  };
  columnCache.set(points, c);
  return c;
}

/** First index in [0, count) whose time is not below `t` (or, with `after`, is above it); count when none. */
function searchTime(times: Float64Array, count: number, t: number, after = false): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (after ? times[mid] <= t : times[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The indices [from, to) that can hold samples between `lo` and `hi`: exactly those when the times are
 * ordered, else all of them. Loops over it still test each sample, so both cases draw the same.
 */
function stretch(times: Float64Array, count: number, ordered: boolean, lo: number, hi: number) {
  if (!ordered) return { from: 0, to: count };
  // No time lies in a window whose bounds are reversed or not numbers.
  if (!(lo <= hi)) return { from: 0, to: 0 };
  return { from: searchTime(times, count, lo), to: searchTime(times, count, hi, true) };
}

/**
 * Everything one drawing needs: context, geometry, window and scales. One class with plain number fields,
 * so that the per-sample loops of every drawing see the same object shape and stay optimised.
 */
class Frame implements PlotLayout {
  readonly narrow: boolean;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
  readonly PW: number;
  readonly PH: number;
  readonly plotRight: number;
  readonly plotBottom: number;
  readonly tMin: number;
  readonly tMax: number;
  readonly dMin: number;
  readonly dMax: number;
  /** Minutes and metres the window spans. */
  readonly T: number;
  readonly D: number;

  constructor(
    readonly ctx: CanvasRenderingContext2D,
    readonly W: number,
    readonly H: number,
    readonly ratio: number,
    layout: PlotLayout,
    win: GraphWindow,
    readonly imperial: boolean,
    readonly colours: ReturnType<typeof palette>,
  ) {
    this.narrow = layout.narrow;
    this.top = layout.top;
    this.right = layout.right;
    this.bottom = layout.bottom;
    this.left = layout.left;
    this.PW = layout.PW;
    this.PH = layout.PH;
    this.plotRight = layout.left + layout.PW;
    this.plotBottom = layout.top + layout.PH;
    this.tMin = win.tMin;
    this.tMax = win.tMax;
    this.dMin = win.dMin;
    this.dMax = win.dMax;
    this.T = win.tMax - win.tMin;
    this.D = win.dMax - win.dMin;
  }

  /** Minutes to CSS pixels; the pointer's readings (interaction.ts) invert the same mapping. */
  x(t: number): number {
    return this.left + ((t - this.tMin) / this.T) * this.PW;
  }

  y(depth: number): number {
    return this.top + ((depth - this.dMin) / this.D) * this.PH;
  }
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
  return t >= f.tMin && t <= f.tMax;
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
  const D = f.D;
  const step = f.narrow ? (D > 40 ? 10 : 5) : D > 80 ? 20 : 10;
  const style = font(300, f.narrow ? 7 : 9);
  for (let i = Math.ceil(f.dMin / step); i * step <= f.dMax; i++) {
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
  const step = timeStep(f.T, f.PW, f.narrow);
  f.ctx.font = font(300, f.narrow ? 7 : 9);
  for (let i = Math.ceil(f.tMin / step); i * step <= f.tMax; i++) {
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

  push(x: number, y: number, src = -1): void {
    if (this.length === this.x.length) {
      const size = this.x.length * 2;
      const grow = <T extends Float64Array | Int32Array>(old: T, next: T) => {
        next.set(old);
        return next;
      };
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
 * The depth curve's points in CSS pixels, thinned: those inside the time window and one beyond each
 * edge, which the clip cuts at the edge. A zoomed view of a long dive thus draws a short path, the same
 * picture. Ordered samples are entered at the window's start instead of walked from the dive's.
 */
function depthCurve(f: Frame, c: Columns): Polyline {
  let start = 0;
  if (c.ordered) {
    start = searchTime(c.t, c.count, f.tMin);
    for (let i = start - 1; i >= 0; i--) {
      if (Number.isFinite(c.depth[i])) {
        start = i;
        break;
      }
    }
  }
  thinner.start();
  let before = -1;
  for (let i = start; i < c.count; i++) {
    const t = c.t[i];
    if (!Number.isFinite(t) || !Number.isFinite(c.depth[i])) continue;
    if (t < f.tMin) {
      before = i;
      continue;
    }
    if (before >= 0) {
      thinner.add(f.x(c.t[before]), f.y(c.depth[before]));
      before = -1;
    }
    thinner.add(f.x(t), f.y(c.depth[i]));
    if (t > f.tMax) break;
  }
  if (before >= 0) thinner.add(f.x(c.t[before]), f.y(c.depth[before]));
  return thinner.finish();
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

/**
 * Thins a line as its points come (see thinToColumns), so that a trace is never held at full length:
 * the points between the two ends are gathered per pixel column and each column is written out as
 * soon as the next one starts.
 */
class ColumnThinner {
  out = new Polyline();
  /** Points taken so far. */
  count = 0;
  private lastX = 0;
  private lastY = 0;
  private lastSrc = -1;
  // The pixel column being gathered: its size, sums, and highest and lowest point (the first of equals).
  private column = Number.NaN;
  private size = 0;
  private sumX = 0;
  private sumY = 0;
  private highX = 0;
  private highY = 0;
  private highSrc = -1;
  private highAt = 0;
  private lowX = 0;
  private lowY = 0;
  private lowSrc = -1;
  private lowAt = 0;

  start(): void {
    this.out.length = 0;
    this.count = 0;
    this.size = 0;
  }

  add(x: number, y: number, src = -1): void {
    // A point is an inner one once another follows it; the first is kept as it is.
    if (this.count >= 2) this.gather(this.lastX, this.lastY, this.lastSrc);
    else if (this.count === 0) this.out.push(x, y, src);
    this.lastX = x;
    this.lastY = y;
    this.lastSrc = src;
    this.count++;
  }

  /** Ends the line: the last column, then the last point as it is. */
  finish(): Polyline {
    this.flush();
    if (this.count >= 2) this.out.push(this.lastX, this.lastY, this.lastSrc);
    return this.out;
  }

  private gather(x: number, y: number, src: number): void {
    const column = Math.floor(x);
    if (this.size > 0 && column !== this.column) this.flush();
    this.column = column;
    if (this.size === 0) {
      this.sumX = x;
      this.sumY = y;
      this.highX = this.lowX = x;
      this.highY = this.lowY = y;
      this.highSrc = this.lowSrc = src;
      this.highAt = this.lowAt = 0;
      this.size = 1;
      return;
    }
    if (y < this.highY) {
      this.highX = x;
      this.highY = y;
      this.highSrc = src;
      this.highAt = this.size;
    }
    if (y > this.lowY) {
      this.lowX = x;
      this.lowY = y;
      this.lowSrc = src;
      this.lowAt = this.size;
    }
    this.sumX += x;
    this.sumY += y;
    this.size++;
  }

  private flush(): void {
    const { out, size } = this;
    if (size === 1) out.push(this.highX, this.highY, this.highSrc);
    else if (size >= 2) {
      if (this.lowY - this.highY <= FLAT_COLUMN) out.push(this.sumX / size, this.sumY / size);
      else if (this.lowAt < this.highAt) {
        out.push(this.lowX, this.lowY, this.lowSrc);
        out.push(this.highX, this.highY, this.highSrc);
      } else {
        out.push(this.highX, this.highY, this.highSrc);
        out.push(this.lowX, this.lowY, this.lowSrc);
      }
    }
    this.size = 0;
  }
}

// Drawing is synchronous, so one set of buffers serves every trace of every drawing.
const thinner = new ColumnThinner();
let keepBuffer = new Uint8Array(256);
let stackBuffer = new Int32Array(512);

/**
 * Where samples lie denser than pixels, keeps one point per pixel column: their mean where the column
 * spans no more than FLAT_COLUMN (noise that would otherwise draw as a jagged band), else the column's
 * highest and lowest point in drawing order. The path's two ends stay exact. Zig-zags inside columns are
 * also what makes a long dive slow to rasterise; without them a redraw fits inside a display frame.
 */
export function thinToColumns(points: XY[]): XY[] {
  const columns = new ColumnThinner();
  columns.start();
  for (let i = 0; i < points.length; i++) columns.add(points[i].x, points[i].y, i);
  const thin = columns.finish();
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
  const limit = tolerance * tolerance;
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
    let worstDistance = limit;
    for (let i = from + 1; i < to; i++) {
      const px = x[i];
      const py = y[i];
      let k = 0;
      if (squared > 0) {
        k = ((px - ax) * dx + (py - ay) * dy) / squared;
        if (k < 0) k = 0;
        else if (k > 1) k = 1;
      }
      const ex = ax + k * dx - px;
      const ey = ay + k * dy - py;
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
  const line = new Polyline();
  for (const p of points) line.push(p.x, p.y);
  const keep = simplifyMarks(line, tolerance);
  return points.filter((_, i) => keep[i] === 1);
}

/** Adds a thinned line to the path, simplified: a new sub-path, or joined to the current one. */
function tracePath(ctx: CanvasRenderingContext2D, thin: Polyline, join = false): void {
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

/** The temperature change labels of one drawing, as points and values; few, so never thinned. */
const labelBuffer = new Polyline();
let labelValues = new Float64Array(64);

function drawTemperature(f: Frame, c: Columns): void {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  let count = 0;
  const { from, to } = stretch(c.t, c.count, c.ordered, f.tMin, f.tMax);
  const visible = (i: number) =>
    Number.isFinite(c.t[i]) && Number.isFinite(c.celsius[i]) && inWindow(f, c.t[i]);
  const shown = (celsius: number) => (f.imperial ? (celsius * 9) / 5 + 32 : celsius);
  if (c.ordered) {
    // The conversion never reverses an order, so the extremes of the shown values are those converted.
    const range = rangeOf(c.celsius, c.celsiusRanges, from, to);
    low = shown(range.low);
    high = shown(range.high);
    count = range.count;
  } else {
    for (let i = from; i < to; i++) {
      if (!visible(i)) continue;
      const v = shown(c.celsius[i]);
      low = Math.min(low, v);
      high = Math.max(high, v);
      count++;
    }
  }
  if (count < 2) return;
  const margin = Math.max(0.5, (high - low) * 0.12);
  const range = high + margin - (low - margin) || 1;
  const yOf = (v: number) => f.plotBottom - ((v - (low - margin)) / range) * f.PH;

  // One walk maps the trace and picks the change labels: where the water temperature moves, spaced so
  // that they never crowd.
  const spacing = f.narrow ? 28 : 42;
  const labels = labelBuffer;
  labels.length = 0;
  let labelled = false;
  let lastX = 0;
  let lastV = 0;
  let previous = 0;
  let first = true;
  let endX = 0;
  let endY = 0;
  thinner.start();
  for (let i = from; i < to; i++) {
    if (!visible(i)) continue;
    const v = shown(c.celsius[i]);
    const x = f.x(c.t[i]);
    const y = yOf(v);
    thinner.add(x, y);
    const candidate = first || Math.abs(v - previous) >= 0.05;
    if (candidate && !(labelled && (x - lastX < spacing || v === lastV))) {
      if (labelValues.length === labels.length) {
        const grown = new Float64Array(labelValues.length * 2);
        grown.set(labelValues);
        labelValues = grown;
      }
      labelValues[labels.length] = v;
      labels.push(x, y);
      labelled = true;
      lastX = x;
      lastV = v;
    }
    previous = v;
    first = false;
    endX = x;
    endY = y;
  }
  strokeLine(f, thinner.finish(), COLOURS.temperature, f.narrow ? 1.5 : 2, 0.9);

  const { ctx } = f;
  ctx.font = font(600, f.narrow ? 6 : 8);
  for (let i = 0; i < labels.length; i++) {
    const x = labels.x[i];
    const y = labels.y[i];
    const label = `${labelValues[i].toFixed(0)}°`;
    const labelX = Math.min(x + 3, f.plotRight - ctx.measureText(label).width - 2);
    text(f, label, labelX, y - f.top < 14 ? y + 11 : y - 4, ctx.font, COLOURS.temperature, "left");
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
  const { from, to } = stretch(c.t, c.count, c.ordered, f.tMin, f.tMax);
  const { ctx } = f;
  ctx.save();
  clipToPlot(f);
  ctx.beginPath();
  // Dive computers often log a filler value in their first sample: the first visible value is not drawn.
  let passedFirst = false;
  thinner.start();
  const endRun = () => {
    if (thinner.count > 0) tracePath(ctx, thinner.finish());
    thinner.start();
  };
  const { finite } = c.seriesRanges[series.field];
  for (let i = from; i < to; i++) {
    // Ordered samples without a reading only end the run: a block of them is passed over at once.
    if (c.ordered && i % BLOCK === 0 && i + BLOCK <= to && finite[i + BLOCK] === finite[i]) {
      endRun();
      i += BLOCK - 1;
      continue;
    }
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
    thinner.add(f.x(t), yOf(values[i]));
  }
  endRun();
  ctx.strokeStyle = series.colour;
  ctx.lineWidth = f.narrow ? series.narrowWidth : series.width;
  ctx.lineJoin = "round";
  ctx.stroke();
  ctx.restore();

  // The caption sits at the first visible reading after the dive's first one (for GF99, the first above 0).
  for (let i = Math.max(first + 1, from); i < to; i++) {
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
  /** Their times never fall back. */
  ordered: boolean;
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
    ordered: true,
  };
  for (const r of records) {
    const t = finiteOrNull(r?.t);
    const ceil = finiteOrNull(r?.ceil);
    // 0.5 m or less counts as no ceiling.
    if (t === null || ceil === null || !(ceil > 0.5)) continue;
    if (out.count > 0 && t < out.t[out.count - 1]) out.ordered = false;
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
  const lo = f.tMin - 0.1;
  const hi = f.tMax + 0.1;
  const { from, to } = stretch(deco.t, deco.count, deco.ordered, lo, hi);
  let count = 0;
  let firstX = 0;
  let firstY = 0;
  let lastX = 0;
  thinner.start();
  for (let i = from; i < to; i++) {
    const t = deco.t[i];
    if (!(t >= lo && t <= hi)) continue;
    const x = f.x(t);
    const y = f.y(deco.ceil[i]);
    if (count === 0) {
      firstX = x;
      firstY = y;
    }
    lastX = x;
    count++;
    thinner.add(x, y);
  }
  if (count < 2) return;
  const line = thinner.finish();
  const { ctx } = f;
  ctx.save();
  clipToPlot(f);
  if (showDecoCeiling) {
    ctx.beginPath();
    ctx.moveTo(firstX, f.top);
    tracePath(ctx, line, true);
    ctx.lineTo(lastX, f.top);
    ctx.closePath();
    ctx.fillStyle = COLOURS.ceilingBand;
    ctx.fill();
  }
  ctx.globalAlpha = 0.95;
  ctx.beginPath();
  tracePath(ctx, line);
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
  const f = new Frame(ctx, W, H, ratio, layout, win, isImperial(), palette());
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
