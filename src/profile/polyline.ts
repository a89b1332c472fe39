// Lines in CSS pixels as the graph strokes them: thinned to one calm point per pixel column where samples
// lie denser than pixels, then simplified, in reusable buffers so a redraw builds no record per sample.

export interface XY {
  x: number;
  y: number;
}

/**
 * A polyline in CSS pixels held in reusable buffers, so that a redraw builds no record per sample.
 * `src` says, for a thinned line, which input point each point is (-1 for a pixel column's mean).
 */
export class Polyline {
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
export const thinner = new ColumnThinner();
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
export function tracePath(ctx: CanvasRenderingContext2D, thin: Polyline, join = false): void {
  const keep = simplifyMarks(thin, SIMPLIFY_TOLERANCE);
  let started = join;
  for (let i = 0; i < thin.length; i++) {
    if (keep[i] !== 1) continue;
    if (started) ctx.lineTo(thin.x[i], thin.y[i]);
    else ctx.moveTo(thin.x[i], thin.y[i]);
    started = true;
  }
}
