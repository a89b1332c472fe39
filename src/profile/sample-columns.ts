// The numbers a drawing reads, kept with each point list: zoom and pan redraw the same list many times
// a second, so what depends on the list alone is worked out once, and a window finds its samples fast.
import type { ProfilePoint } from "../core/types";
import { toNumber } from "../core/values";

/** The telemetry series drawn on scales of their own. */
type SeriesField = "ndl" | "gf99";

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
export interface Columns {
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
  series: Record<SeriesField, SeriesSummary>;
  seriesRanges: Record<SeriesField, RangeSummary>;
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

/** Samples per block of a range summary. */
export const BLOCK = 64;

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
export function rangeOf(values: Float64Array, summary: RangeSummary, from: number, to: number) {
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

export function columnsOf(points: ProfilePoint[]): Columns {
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

/** First index in [0, count) whose time is not below `minutes` (or, with `after`, is above it); count when none. */
export function searchTime(times: Float64Array, count: number, minutes: number, after = false): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (after ? times[mid] <= minutes : times[mid] < minutes) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The indices [from, to) that can hold samples between `lo` and `hi`: exactly those when the times are
 * ordered, else all of them. Loops over it still test each sample, so both cases draw the same.
 */
export function stretch(times: Float64Array, count: number, ordered: boolean, lo: number, hi: number) {
  if (!ordered) return { from: 0, to: count };
  // No time lies in a window whose bounds are reversed or not numbers.
  if (!(lo <= hi)) return { from: 0, to: 0 };
  return { from: searchTime(times, count, lo), to: searchTime(times, count, hi, true) };
}
