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
  const isPoint = (p: unknown): p is ProfilePoint => typeof p === "object" && p !== null;
  return waypoints.every(isPoint) ? waypoints : waypoints.filter(isPoint);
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
}

const columnCache = new WeakMap<ProfilePoint[], Columns>();

/** Only real numbers count for the telemetry series; a text is no reading. */
const seriesValue = (raw: unknown) => (typeof raw === "number" && Number.isFinite(raw) ? raw : Number.NaN);

function columnsOf(points: ProfilePoint[]): Columns {
  const cached = columnCache.get(points);
  if (cached && cached.count === points.length) return cached;
  const n = points.length;
  const c: Columns = {
    count: n,
    t: new Float64Array(n),
    depth: new Float64Array(n),
    celsius: new Float64Array(n),
    ndl: new Float64Array(n),
    gf99: new Float64Array(n),
  };
  points.forEach((p, i) => {
    c.t[i] = pointTime(p);
    c.depth[i] = toNumber(p.depth);
    c.celsius[i] = pointTemperature(p);
    c.ndl[i] = seriesValue(p.ndl);
    c.gf99[i] = seriesValue(p.gf99);
  });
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

function drawDepthCurve(f: Frame, points: XY[]): void {
  if (points.length < 2) return;
  const { ctx } = f;
  ctx.save();
  clipToPlot(f);
  ctx.beginPath();
  tracePath(ctx, points);
  ctx.strokeStyle = f.colours.accent;
  ctx.lineWidth = f.narrow ? 1.5 : 2;
  ctx.lineJoin = "round";
  ctx.lineCap = "round";
  ctx.stroke();
  ctx.lineTo(points[points.length - 1].x, f.plotBottom);
  ctx.lineTo(points[0].x, f.plotBottom);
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
function depthCurve(f: Frame, c: Columns): XY[] {
  const out: XY[] = [];
  let before = -1;
  for (let i = 0; i < c.count; i++) {
    const t = c.t[i];
    if (!Number.isFinite(t) || !Number.isFinite(c.depth[i])) continue;
    if (t < f.win.tMin) {
      before = i;
      continue;
    }
    if (before >= 0) {
      out.push({ x: f.x(c.t[before]), y: f.y(c.depth[before]) });
      before = -1;
    }
    out.push({ x: f.x(t), y: f.y(c.depth[i]) });
    if (t > f.win.tMax) break;
  }
  if (before >= 0) out.push({ x: f.x(c.t[before]), y: f.y(c.depth[before]) });
  return out;
}

function drawDeepestMarker(f: Frame, c: Columns): void {
  let deepest: { t: number; depth: number } | null = null;
  for (let i = 0; i < c.count; i++) {
    const t = c.t[i];
    const depth = c.depth[i];
    if (Number.isFinite(t) && Number.isFinite(depth) && (!deepest || depth > deepest.depth))
      deepest = { t, depth };
  }
  if (!deepest || !inWindow(f, deepest.t)) return;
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

interface XY {
  x: number;
  y: number;
}

/**
 * A pixel column whose samples span no more than this (CSS px) holds sensor noise or a 0.1° rounding
 * step, not a movement: a diver ascending even slowly crosses more than this within one column.
 */
const FLAT_COLUMN = 6;

/**
 * Where samples lie denser than pixels, keeps one point per pixel column: their mean where the column
 * spans no more than FLAT_COLUMN (noise that would otherwise draw as a jagged band), else the column's
 * highest and lowest point in drawing order. The path's two ends stay exact. Zig-zags inside columns are
 * also what makes a long dive slow to rasterise; without them a redraw fits inside a display frame.
 */
export function thinToColumns(points: XY[]): XY[] {
  if (points.length <= 3) return points;
  const out: XY[] = [points[0]];
  let group: XY[] = [];
  const flush = () => {
    if (group.length === 1) out.push(group[0]);
    if (group.length < 2) return;
    let low = group[0];
    let high = group[0];
    let sumX = 0;
    let sumY = 0;
    for (const p of group) {
      if (p.y < high.y) high = p;
      if (p.y > low.y) low = p;
      sumX += p.x;
      sumY += p.y;
    }
    if (low.y - high.y <= FLAT_COLUMN) out.push({ x: sumX / group.length, y: sumY / group.length });
    else out.push(...(group.indexOf(low) < group.indexOf(high) ? [low, high] : [high, low]));
  };
  let column = Number.NaN;
  for (let i = 1; i < points.length - 1; i++) {
    const c = Math.floor(points[i].x);
    if (c !== column) {
      flush();
      group = [];
      column = c;
    }
    group.push(points[i]);
  }
  flush();
  out.push(points[points.length - 1]);
  return out;
}

/** Points off the straight line between their neighbours by less than this (CSS px) add nothing visible. */
const SIMPLIFY_TOLERANCE = 0.3;

/** Squared distance from p to the segment a–b (squared: no root needed to compare with a tolerance). */
function segmentDistanceSquared(p: XY, a: XY, b: XY): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const squared = dx * dx + dy * dy;
  const k = squared > 0 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / squared)) : 0;
  const ex = a.x + k * dx - p.x;
  const ey = a.y + k * dy - p.y;
  return ex * ex + ey * ey;
}

/** Douglas–Peucker: drops the points that lie within the tolerance of the segment that replaces them. */
export function simplifyLine(points: XY[], tolerance = SIMPLIFY_TOLERANCE): XY[] {
  if (points.length <= 2) return points;
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [from, to] = stack.pop()!;
    let worst = -1;
    let worstDistance = tolerance * tolerance;
    for (let i = from + 1; i < to; i++) {
      const distance = segmentDistanceSquared(points[i], points[from], points[to]);
      if (distance > worstDistance) {
        worst = i;
        worstDistance = distance;
      }
    }
    if (worst < 0) continue;
    keep[worst] = 1;
    stack.push([from, worst], [worst, to]);
  }
  return points.filter((_, i) => keep[i] === 1);
}

/** Adds the line through the points to the path: a new sub-path, or joined to the current one. */
function tracePath(ctx: CanvasRenderingContext2D, points: XY[], join = false): void {
  const thinned = simplifyLine(thinToColumns(points));
  if (join) ctx.lineTo(thinned[0].x, thinned[0].y);
  else ctx.moveTo(thinned[0].x, thinned[0].y);
  for (let i = 1; i < thinned.length; i++) ctx.lineTo(thinned[i].x, thinned[i].y);
}

function strokeLine(f: Frame, points: XY[], colour: string, width: number, alpha = 1): void {
  const { ctx } = f;
  ctx.save();
  clipToPlot(f);
  ctx.globalAlpha = alpha;
  ctx.beginPath();
  tracePath(ctx, points);
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.lineJoin = "round";
  ctx.stroke();
  ctx.restore();
}

function drawTemperature(f: Frame, c: Columns): void {
  const visible: { t: number; v: number }[] = [];
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < c.count; i++) {
    const t = c.t[i];
    const celsius = c.celsius[i];
    if (!Number.isFinite(t) || !Number.isFinite(celsius) || !inWindow(f, t)) continue;
    const v = f.imperial ? (celsius * 9) / 5 + 32 : celsius;
    visible.push({ t, v });
    low = Math.min(low, v);
    high = Math.max(high, v);
  }
  if (visible.length < 2) return;
  const margin = Math.max(0.5, (high - low) * 0.12);
  const range = high + margin - (low - margin) || 1;
  const yOf = (v: number) => f.plotBottom - ((v - (low - margin)) / range) * f.PH;
  const points = visible.map((p) => ({ x: f.x(p.t), y: yOf(p.v), v: p.v }));
  strokeLine(f, points, COLOURS.temperature, f.narrow ? 1.5 : 2, 0.9);

  // Change labels: where the water temperature moves, spaced so they never crowd.
  const { ctx } = f;
  ctx.font = font(600, f.narrow ? 6 : 8);
  const spacing = f.narrow ? 28 : 42;
  let last: { x: number; v: number } | null = null;
  points.forEach((p, i) => {
    const candidate = i === 0 || Math.abs(p.v - points[i - 1].v) >= 0.05;
    if (!candidate || (last && (p.x - last.x < spacing || p.v === last.v))) return;
    const label = `${p.v.toFixed(0)}°`;
    const x = Math.min(p.x + 3, f.plotRight - ctx.measureText(label).width - 2);
    const y = p.y - f.top < 14 ? p.y + 11 : p.y - 4;
    text(f, label, x, y, ctx.font, COLOURS.temperature, "left");
    last = { x: p.x, v: p.v };
  });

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
  const end = points[points.length - 1];
  const captionX = Math.max(f.left + 58, end.x - 4);
  let captionY = Math.max(f.top + 10, end.y - 5);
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
  let top = 0;
  let first = -1;
  for (let i = 0; i < c.count; i++) {
    if (!Number.isFinite(c.t[i]) || Number.isNaN(values[i])) continue;
    if (first < 0) first = i;
    top = Math.max(top, values[i]);
  }
  if (first < 0) return;
  top = Math.max(series.lowestTop, top, 1);
  const yOf = (v: number) => f.top + ((top - v) / top) * f.PH;
  const { ctx } = f;
  ctx.save();
  clipToPlot(f);
  ctx.beginPath();
  // Dive computers often log a filler value in their first sample: the first visible value is not drawn.
  let passedFirst = false;
  let run: XY[] = [];
  const endRun = () => {
    if (run.length > 0) tracePath(ctx, run);
    run = [];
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
    run.push({ x: f.x(t), y: yOf(values[i]) });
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

function drawCeiling(f: Frame, records: CeilingRecord[] | undefined, showDecoCeiling: boolean): void {
  if (!Array.isArray(records) || records.length < 2) return;
  // 0.5 m or less counts as no ceiling.
  const deco = records
    .map((r) => ({ t: finiteOrNull(r?.t), ceil: finiteOrNull(r?.ceil) }))
    .filter((r): r is CeilingRecord => r.t !== null && r.ceil !== null && r.ceil > 0.5);
  if (deco.length < 2) return;
  const kept = deco.filter((r) => r.t >= f.win.tMin - 0.1 && r.t <= f.win.tMax + 0.1);
  if (kept.length < 2) return;
  const points = kept.map((r) => ({ x: f.x(r.t), y: f.y(r.ceil) }));
  const { ctx } = f;
  ctx.save();
  clipToPlot(f);
  if (showDecoCeiling) {
    ctx.beginPath();
    ctx.moveTo(points[0].x, f.top);
    tracePath(ctx, points, true);
    ctx.lineTo(points[points.length - 1].x, f.top);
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
    const y = Math.max(points[0].y - 6, f.top + 11);
    text(f, "DECO CEILING", points[0].x + 5, y, font(700, 9, "Inter, sans-serif"), f.colours.red, "left");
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
  const needsGf99 = given.some((p) => !(typeof p.gf99 === "number" && Number.isFinite(p.gf99)));
  const engine = globalThis.AbyssaZhlProfile;
  const drawn =
    canvasId === PROFILE_CANVAS_ID && needsGf99 && engine ? engine.annotate(given, opts?.gf99Options) : given;
  _drawDiveProfileCore(canvasId, drawn, opts);
  _graphOpts[canvasId] = { waypoints: drawn, opts };
  attachDiveProfileInteraction(canvasId);
}
