// The profile graph: one dive drawn on a canvas, redrawn whole on every call (zoom and pan included).
// The tooltip and crosshair are page elements (interaction.ts), so they never reach the canvas or the PDF.
import { setupHiDPI } from "../core/canvas";
import { FEET_PER_METRE } from "../core/format";
import type { ProfilePoint } from "../core/types";
import { finiteOrNull } from "../core/values";
import {
  type CeilingRecord,
  currentWindow,
  type GraphOptions,
  type GraphWindow,
  type PlotLayout,
  plotLayout,
} from "./geometry";
import { type Box, LabelBoard, lineBoxes, textMetrics } from "./graph-labels";
import { type LayerName, layerShown } from "./graph-layers";
import { drawCalculatedCeiling, drawGasSwitches } from "./graph-marks";
import { type GraphPalette, paletteOf } from "./graph-palette";
import { drawMarkedSpans } from "./marked-spans";
import { Polyline, thinner, tracePath } from "./polyline";
import {
  BLOCK,
  type Columns,
  columnsOf,
  drawablePoints,
  rangeOf,
  searchTime,
  stretch,
} from "./sample-columns";
import { tissueTraceOf } from "./zhl-engine";

export type { GraphOptions, GraphWindow };

const MONO = '"JetBrains Mono", monospace';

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
  /** Every text of the drawing, placed at the end so that none covers another. */
  readonly labels: LabelBoard;
  readonly plotBox: Box;

  constructor(
    readonly ctx: CanvasRenderingContext2D,
    readonly W: number,
    readonly H: number,
    readonly ratio: number,
    layout: PlotLayout,
    win: GraphWindow,
    readonly imperial: boolean,
    readonly colours: GraphPalette,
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
    this.labels = new LabelBoard(ctx, { left: 0, top: 0, right: W, bottom: H });
    this.plotBox = { left: this.left, top: this.top, right: this.plotRight, bottom: this.plotBottom };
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

/** Which label wins a contested spot: the axes always, then the scales, the captions, the change labels. */
const PRIORITY = {
  axis: 0,
  scale: 1,
  deepest: 2,
  ceiling: 3,
  series: 4,
  caption: 5,
  change: 6,
} as const;

/**
 * Traces are thinned to about one point per pixel column, so their joins are too small to see: bevelled
 * ones rasterise much faster than round ones on a long dive.
 */
const TRACE_JOIN: CanvasLineJoin = "bevel";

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

/** No dive needs more depth lines: 400 m in 10 m steps is 40. */
const MAX_DEPTH_LINES = 50;

/** Metres between depth grid lines, for a window `span` metres deep. */
export function depthStep(span: number, narrow: boolean): number {
  const step = narrow ? (span > 40 ? 10 : 5) : span > 80 ? 20 : 10;
  // A damaged depth far beyond any dive still gets a handful of lines, not billions.
  return span / step > MAX_DEPTH_LINES ? 10 ** Math.ceil(Math.log10(span / 10)) : step;
}

/** In feet the lines stand at round feet near the metre step: 5 m → 15 ft, 10 m → 30 ft, 20 m → 60 ft. */
export function feetStep(metreStep: number): number {
  return metreStep * 3;
}

function drawDepthGrid(f: Frame): void {
  const metres = depthStep(f.D, f.narrow);
  // The lines' depths in the unit shown; the drawing itself stays in metres.
  const step = f.imperial ? feetStep(metres) : metres;
  const toMetres = f.imperial ? 1 / FEET_PER_METRE : 1;
  const lo = f.dMin / toMetres;
  const hi = f.dMax / toMetres;
  const style = font(300, f.narrow ? 7 : 9);
  f.ctx.fillStyle = f.colours.grid;
  for (let i = Math.ceil(lo / step - 1e-9); i * step <= hi + 1e-9; i++) {
    const shown = i * step;
    const y = f.y(shown * toMetres);
    f.ctx.fillRect(f.left, crisp(y, f.ratio) - 0.5, f.PW, 1);
    if (shown > 0) {
      f.labels.add({
        text: `${shown}${f.imperial ? "ft" : "m"}`,
        font: style,
        colour: f.colours.muted,
        priority: PRIORITY.axis,
        force: true,
        spots: [{ x: f.left - 2, y: y + 3, align: "right" }],
      });
    }
  }
}

/**
 * Minutes between time grid lines for a window `span` minutes long over `plotWidth` CSS pixels: a round
 * step, widened until the lines stand far enough apart.
 */
export function timeStep(span: number, plotWidth: number, narrow: boolean): number {
  const base = narrow ? (span > 60 ? 15 : span > 30 ? 10 : 5) : span > 120 ? 20 : span > 60 ? 10 : 5;
  const minimum = narrow ? 40 : 50;
  const perStep = (plotWidth / span) * base;
  return perStep < minimum ? base * Math.ceil(minimum / perStep) : base;
}

function drawTimeGrid(f: Frame): void {
  const step = timeStep(f.T, f.PW, f.narrow);
  const style = font(300, f.narrow ? 7 : 9);
  f.ctx.fillStyle = f.colours.grid;
  for (let i = Math.ceil(f.tMin / step); i * step <= f.tMax; i++) {
    const t = i * step;
    const x = f.x(t);
    f.ctx.fillRect(crisp(x, f.ratio) - 0.5, f.top, 1, f.PH);
    // Centred under its line, but never cut by the canvas edge (the last label sits on the right edge).
    const label = `${t}min`;
    const half = textMetrics(f.ctx, label, style).width / 2;
    const centre = Math.min(Math.max(x, half + 1), f.W - half - 1);
    f.labels.add({
      text: label,
      font: style,
      colour: f.colours.muted,
      priority: PRIORITY.axis,
      force: true,
      spots: [{ x: centre, y: f.plotBottom + (f.narrow ? 11 : 18), align: "center" }],
    });
  }
}

function drawAxes(f: Frame): void {
  f.ctx.fillStyle = f.colours.axes;
  f.ctx.fillRect(crisp(f.left, f.ratio) - 0.5, f.top, 1, f.PH);
  f.ctx.fillRect(f.left, crisp(f.plotBottom, f.ratio) - 0.5, f.PW, 1);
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
  ctx.lineJoin = TRACE_JOIN;
  ctx.lineCap = "round";
  ctx.stroke();
  ctx.lineTo(line.x[line.length - 1], f.plotBottom);
  ctx.lineTo(line.x[0], f.plotBottom);
  ctx.closePath();
  ctx.fillStyle = depthFill(f);
  ctx.fill();
  ctx.restore();
}

/** The last fill made for each context: zoom and pan redraw with the same one. */
const depthFills = new WeakMap<CanvasRenderingContext2D, { key: string; fill: CanvasGradient }>();

/** The fading fill under the depth curve, from the plot's top to its bottom. */
function depthFill(f: Frame): CanvasGradient {
  const key = `${f.top} ${f.plotBottom} ${f.colours.fillTop} ${f.colours.fillBottom}`;
  const kept = depthFills.get(f.ctx);
  if (kept?.key === key) return kept.fill;
  const fill = f.ctx.createLinearGradient(0, f.top, 0, f.plotBottom);
  fill.addColorStop(0, f.colours.fillTop);
  fill.addColorStop(1, f.colours.fillBottom);
  depthFills.set(f.ctx, { key, fill });
  return fill;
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
  ctx.strokeStyle = f.colours.deepestLine;
  ctx.stroke();
  ctx.restore();

  const value = f.imperial ? deepest.depth * FEET_PER_METRE : deepest.depth;
  const size = f.narrow ? 7 : 9;
  const right = Math.min(x + 10, f.plotRight - 5);
  // Beside the marker line: right of it at the top, else a little lower, else on its left.
  f.labels.add({
    text: `Max depth ${value.toFixed(1)} ${f.imperial ? "ft" : "m"}`,
    font: font(400, size, "Arial, sans-serif"),
    colour: f.colours.deepestCaption,
    priority: PRIORITY.deepest,
    rotated: true,
    spots: [
      { x: right, y: f.top + 12, align: "left" },
      { x: right, y: f.top + 12 + 4 * size, align: "left" },
      { x: x - 4 - size, y: f.top + 12, align: "left" },
      { x: x - 4 - size, y: f.top + 12 + 4 * size, align: "left" },
    ],
  });
}

/** Samples whose recorded depth was a misread spike: marked where they are drawn, so none passes as a dive. */
function drawSpikeMarks(f: Frame, points: readonly ProfilePoint[]): void {
  const { ctx } = f;
  let first = true;
  for (const point of points) {
    const t = point.t ?? point.time ?? 0;
    if (!point.spike || !inWindow(f, t)) continue;
    const x = f.x(t);
    const y = f.y(point.depth);
    ctx.save();
    clipToPlot(f);
    ctx.beginPath();
    ctx.moveTo(x, y - 6);
    ctx.lineTo(x + 5, y + 3);
    ctx.lineTo(x - 5, y + 3);
    ctx.closePath();
    ctx.fillStyle = f.colours.red;
    ctx.fill();
    ctx.restore();
    if (!first) continue;
    first = false;
    f.labels.add({
      text: "Depth misread",
      font: font(400, f.narrow ? 7 : 9, "Arial, sans-serif"),
      colour: f.colours.red,
      priority: PRIORITY.deepest,
      spots: [
        { x: x + 8, y: y + 12, align: "left" },
        { x: x - 8, y: y + 12, align: "right" },
      ],
    });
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
  ctx.lineJoin = TRACE_JOIN;
  ctx.stroke();
  ctx.restore();
}

/** The temperature change labels of one drawing, as points and values; few, so never thinned. */
const labelBuffer = new Polyline();
let labelValues = new Float64Array(64);

function drawTemperature(f: Frame, c: Columns, depthBoxes: readonly Box[]): void {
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
  strokeLine(f, thinner.finish(), f.colours.temperature, f.narrow ? 1.5 : 2, 0.9);

  const { ctx } = f;
  const changeFont = font(600, f.narrow ? 6 : 8);
  ctx.font = changeFont;
  for (let i = 0; i < labels.length; i++) {
    const x = labels.x[i];
    const y = labels.y[i];
    const label = `${labelValues[i].toFixed(0)}°`;
    const labelX = Math.min(x + 3, f.plotRight - textMetrics(ctx, label, changeFont).width - 2);
    const above = { x: labelX, y: y - 4, align: "left" as const };
    const below = { x: labelX, y: y + 11, align: "left" as const };
    f.labels.add({
      text: label,
      font: changeFont,
      colour: f.colours.temperature,
      priority: PRIORITY.change,
      spots: y - f.top < 14 ? [below, above] : [above, below],
    });
  }

  const unit = f.imperial ? "°F" : "°C";
  const size = f.narrow ? 7 : 9;
  const scaleFont = font(300, size);
  const right = f.plotRight - 4;
  const scale = [
    { label: `${high.toFixed(0)}${unit}`, y: f.top + 10 },
    { label: `${low.toFixed(0)}${unit}`, y: f.plotBottom - 5 },
  ];
  for (const s of scale) {
    f.labels.add({
      text: s.label,
      font: scaleFont,
      colour: f.colours.temperature,
      priority: PRIORITY.scale,
      spots: [{ x: right, y: s.y, align: "right" }],
    });
  }

  // The caption follows the trace's end, which often lies at the top right where the scale's high label
  // stands (the warmest water is at the surface): it then steps a line below or above it, or moves left.
  const captionX = Math.max(f.left + 58, endX - 4);
  const captionY = Math.max(f.top + 10, endY - 5);
  const line = size + 3;
  const heights = [
    captionY,
    ...scale.map((s, i) => s.y + (i === 0 ? line : -line)),
    captionY + line,
    captionY - line,
  ]
    .map((y) => ({ y, away: Math.abs(y - captionY) }))
    .sort((a, b) => a.away - b.away)
    .map(({ y }) => y);
  f.labels.add({
    text: "WATER TEMP",
    font: scaleFont,
    colour: f.colours.temperature,
    priority: PRIORITY.caption,
    within: f.plotBox,
    // The depth line crosses the trace's end on most dives: the caption then walks left along the plot.
    avoid: depthBoxes,
    spots: [0, 60, 120, 180, 240, 300, 360]
      .map((dx) => captionX - dx)
      .filter((x) => x > f.left + 40)
      .flatMap((x) => heights.map((y) => ({ x, y, align: "right" as const }))),
  });
}

interface Series {
  field: "ndl" | "gf99";
  caption: string;
  lowestTop: number;
  width: number;
  narrowWidth: number;
}

const NDL_SERIES: Series = {
  field: "ndl",
  caption: "NDL",
  lowestTop: 0,
  width: 1.8,
  narrowWidth: 1.4,
};
// The GF99 scale reaches at least 100 % and grows only for higher values.
const GF99_SERIES: Series = {
  field: "gf99",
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
  const colour = f.colours[series.field];
  ctx.strokeStyle = colour;
  ctx.lineWidth = f.narrow ? series.narrowWidth : series.width;
  ctx.lineJoin = TRACE_JOIN;
  ctx.stroke();
  ctx.restore();

  // The caption sits at the first visible reading after the dive's first one (for GF99, the first above 0).
  for (let i = Math.max(first + 1, from); i < to; i++) {
    const v = values[i];
    if (!Number.isFinite(c.t[i]) || Number.isNaN(v) || !inWindow(f, c.t[i])) continue;
    if (series.field === "gf99" && !(v > 0)) continue;
    const size = f.narrow ? 6 : 8;
    const y = Math.min(Math.max(yOf(v) - 5, f.top + 11), f.plotBottom - 5);
    // At the trace's start; when that is taken, a line lower or higher, or further along.
    const spots = [0, size + 3, -(size + 3), 2 * (size + 3), -2 * (size + 3)].flatMap((dy) => {
      const at = Math.min(Math.max(y + dy, f.top + 11), f.plotBottom - 5);
      return [0, 36, 72].map((dx) => ({ x: f.left + 5 + dx, y: at, align: "left" as const }));
    });
    f.labels.add({
      text: series.caption,
      font: font(700, size),
      colour,
      priority: PRIORITY.series,
      spots,
    });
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
    ctx.fillStyle = f.colours.ceilingBand;
    ctx.fill();
  }
  ctx.globalAlpha = 0.95;
  ctx.beginPath();
  tracePath(ctx, line);
  ctx.strokeStyle = f.colours.red;
  ctx.lineWidth = showDecoCeiling ? 2.2 : 1.5;
  ctx.setLineDash(showDecoCeiling ? [] : [5, 4]);
  ctx.stroke();
  ctx.restore();
  if (showDecoCeiling) {
    // Above its line where there is room; never on the line itself, which would strike it through.
    const y = Math.max(firstY - 6, f.top + 11);
    const avoid = lineBoxes(line.x, line.y, line.length);
    f.labels.add({
      text: "DECO CEILING",
      font: font(700, 9, "Inter, sans-serif"),
      colour: f.colours.red,
      alpha: 0.95,
      priority: PRIORITY.ceiling,
      within: f.plotBox,
      avoid,
      spots: [0, 20, 60, 120].flatMap((dx) => [
        { x: firstX + 5 + dx, y, align: "left" as const },
        { x: firstX + 5 + dx, y: firstY + 16, align: "left" as const },
        { x: firstX + 5 + dx, y: firstY + 30, align: "left" as const },
      ]),
    });
  }
}

/** One drawing's input: the canvas, the samples, the options and the zoom window (null: the whole dive). */
export interface ProfileDrawing {
  canvas: HTMLCanvasElement;
  waypoints: ProfilePoint[];
  opts?: GraphOptions;
  zoom?: GraphWindow | null;
}

/** Draws one complete picture of the dive, replacing whatever the canvas showed. */
export function drawProfile({ canvas, waypoints, opts = {}, zoom = null }: ProfileDrawing): void {
  const prepared = setupHiDPI(canvas);
  if (!prepared) return;
  const { ctx, W, H, ratio } = prepared;
  const layout = plotLayout(W, H);
  const win = currentWindow(zoom, opts, layout.narrow);
  const f = new Frame(ctx, W, H, ratio, layout, win, opts.units === "imperial", paletteOf(opts.palette));
  const points = drawablePoints(waypoints);

  // The context is not reset between drawings: every setting is scoped to this one.
  ctx.save();
  ctx.clearRect(0, 0, W, H);
  ctx.fillStyle = f.colours.background;
  ctx.fillRect(0, 0, W, H);
  drawDepthGrid(f);
  drawTimeGrid(f);
  drawAxes(f);
  drawMarkedSpans(f, opts.spans, PRIORITY.caption);
  const columns = columnsOf(points);
  const depthLine = depthCurve(f, columns);
  // Taken before the next drawing reuses the line's buffer: the captions that must not stand on it.
  const depthBoxes = lineBoxes(depthLine.x, depthLine.y, depthLine.length, 2);
  drawDepthCurve(f, depthLine);
  drawDeepestMarker(f, columns);
  drawSpikeMarks(f, points);
  const shown = (layer: LayerName) => layerShown(opts, layer);
  if (shown("temperature")) drawTemperature(f, columns, depthBoxes);
  if (shown("ndl")) drawSeries(f, columns, NDL_SERIES);
  if (shown("gf99")) drawSeries(f, columns, GF99_SERIES);
  if (shown("ceiling")) drawCeiling(f, opts.ceilingWps, opts.showDecoCeiling === true);
  const trace = shown("calculatedCeiling") ? tissueTraceOf(waypoints) : undefined;
  if (trace) drawCalculatedCeiling(f, trace, f.colours.calculatedCeiling);
  if (opts.gasSwitches?.length) drawGasSwitches(f, opts.gasSwitches, f.colours.gasSwitch, depthBoxes);
  f.labels.add({
    text: `0${f.imperial ? "ft" : "m"}`,
    font: font(300, f.narrow ? 7 : 9),
    colour: f.colours.muted,
    priority: PRIORITY.axis,
    force: true,
    spots: [{ x: f.left - 5, y: f.top + 4, align: "right" }],
  });
  f.labels.draw();
  ctx.restore();
}
