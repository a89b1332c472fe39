import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { distanceToSegment } from "../../test/support/plane";
import { depthStep, timeStep } from "./graph";
import { simplifyLine, thinToColumns } from "./polyline";

type XY = { x: number; y: number };

/** Increasing x, several points a pixel column apart or many inside one, any heights. */
const polyline = fc
  .array(
    fc.record({
      dx: fc.double({ min: 0, max: 3, noNaN: true }),
      y: fc.double({ min: 0, max: 400, noNaN: true }),
    }),
    {
      minLength: 2,
      maxLength: 300,
    },
  )
  .map((steps) => {
    let x = 40;
    return steps.map(({ dx, y }) => {
      x += dx;
      return { x, y };
    });
  });

function isSubsequence(part: XY[], whole: XY[]): boolean {
  let i = 0;
  for (const p of whole) if (p === part[i]) i++;
  return i === part.length;
}

describe("thinning a dense trace", () => {
  it("keeps both ends and, per pixel column, its extremes or, for a flat column, one point inside it", () => {
    fc.assert(
      fc.property(polyline, (points) => {
        const thinned = thinToColumns(points);
        expect(thinned[0]).toBe(points[0]);
        expect(thinned.at(-1)).toBe(points.at(-1));
        const columns = new Map<number, XY[]>();
        for (const p of points.slice(1, -1))
          columns.set(Math.floor(p.x), [...(columns.get(Math.floor(p.x)) ?? []), p]);
        const inner = thinned.slice(1, -1);
        for (const [column, inside] of columns) {
          const kept = inner.filter((p) => Math.floor(p.x) === column || inside.includes(p));
          const ys = inside.map((p) => p.y);
          const [top, bottom] = [Math.min(...ys), Math.max(...ys)];
          if (inside.length === 1) expect(kept).toEqual(inside);
          else if (bottom - top <= 6) {
            expect(kept).toHaveLength(1);
            expect(kept[0].y).toBeGreaterThanOrEqual(top - 1e-9);
            expect(kept[0].y).toBeLessThanOrEqual(bottom + 1e-9);
          } else {
            expect(kept.map((p) => p.y).sort((a, b) => a - b)).toEqual([top, bottom]);
            expect(kept.every((p) => inside.includes(p))).toBe(true);
          }
        }
      }),
    );
  });

  it("draws sensor noise as one calm line and keeps a real excursion inside a pixel column", () => {
    const noisy = Array.from({ length: 600 }, (_, i) => ({ x: 40 + i / 6, y: 300 + (i % 2 ? 2.5 : -2.5) }));
    const calm = thinToColumns(noisy);
    expect(calm.length).toBeLessThanOrEqual(102);
    expect(calm.slice(1, -1).every((p) => Math.abs(p.y - 300) <= 0.5)).toBe(true);
    const dip = noisy.map((p, i) => (i === 303 ? { ...p, y: 340 } : p));
    expect(thinToColumns(dip)).toContain(dip[303]);
  });

  it("leaves a trace sparser than the pixels as it is", () => {
    const sparse = Array.from({ length: 50 }, (_, i) => ({ x: 40 + i * 17, y: (i * 37) % 300 }));
    expect(thinToColumns(sparse)).toEqual(sparse);
  });

  it("keeps every dropped point within a third of a pixel of the line that replaces it", () => {
    fc.assert(
      fc.property(polyline, (points) => {
        const simple = simplifyLine(points);
        expect(isSubsequence(simple, points)).toBe(true);
        expect(simple[0]).toBe(points[0]);
        expect(simple.at(-1)).toBe(points.at(-1));
        let k = 0;
        for (const p of points) {
          if (p === simple[k]) {
            k++;
            continue;
          }
          expect(distanceToSegment(p, simple[k - 1], simple[k])).toBeLessThanOrEqual(0.3);
        }
      }),
    );
  });

  it("reduces a straight run to its ends", () => {
    const straight = Array.from({ length: 1000 }, (_, i) => ({ x: 40 + i * 0.8, y: 100 + i * 0.2 }));
    expect(simplifyLine(straight)).toEqual([straight[0], straight[999]]);
  });
});

describe("time grid step", () => {
  it.each([
    // minutes shown, plot width, narrow, step
    [45, 854, false, 5],
    [61, 854, false, 10],
    [121, 854, false, 20],
    [300, 554, false, 40],
    [180, 200, false, 60],
    [30, 376, true, 5],
    [31, 376, true, 10],
    [61, 376, true, 15],
    [180, 376, true, 30],
  ])("%f min over %i px (narrow: %s) steps by %i min", (T, PW, narrow, step) => {
    expect(timeStep(T, PW, narrow)).toBe(step);
  });
});

describe("depth grid lines", () => {
  it.each([
    [30, false, 10],
    [400, false, 20],
    [400, true, 10],
    // A damaged depth: a few lines of a round step, never billions.
    [1e300, false, 1e299],
    [5000, false, 1000],
  ])("a window %p m deep (narrow %p) has lines every %p m", (span, narrow, step) => {
    expect(depthStep(span, narrow)).toBe(step);
    expect(span / depthStep(span, narrow)).toBeLessThanOrEqual(50);
  });
});
