import { afterEach, describe, expect, it } from "vitest";
import {
  mountRecordingCanvas,
  type RecordedRect,
  type RecordingContext,
} from "../../test/support/recording-context";
import { LIGHT_PALETTE } from "./graph-palette";
import { barSlot, barsLayout, barY, drawTissueBars } from "./tissue-bars";
import { loadingColour } from "./tissue-colours";
import { drawTissueStrip, nearestRow, stripColumns } from "./tissue-strip";
import { AbyssaZhlProfile, N2, type TissueTrace } from "./zhl-engine";

// Air: straight down to 30 m at time 0, one sample a minute for 20 minutes, straight up, 10 minutes at the
// surface. At constant depth each compartment follows P = Pi − (Pi − P0) · 2^(−minutes / half-time).
const S = 1.01325;
const P0 = (S - 0.0627) * 0.7902;
const AT_30 = (S + 3 - 0.0627) * 0.79;
const AT_SURFACE = (S - 0.0627) * 0.79;
const loaded = (inspired: number, halfTime: number, minutes: number, from = P0) =>
  inspired - (inspired - from) * 2 ** (-minutes / halfTime);
const profile = [
  { t: 0, depth: 0 },
  ...Array.from({ length: 21 }, (_, t) => ({ t, depth: 30 })),
  ...Array.from({ length: 11 }, (_, k) => ({ t: 20 + k, depth: 0 })),
];
const trace = AbyssaZhlProfile.analyse(profile, {}).trace as TissueTrace;

/** Hand loadings: under ambient as a share of ambient; over it, as a share of the gap to the raw M-value. */
function handLoading(i: number, t: number): number {
  const [halfTime, a, b] = N2[i];
  if (t <= 20) return (loaded(AT_30, halfTime, t) - (S + 3)) / (S + 3);
  const p = loaded(AT_SURFACE, halfTime, t - 20, loaded(AT_30, halfTime, 20));
  return p <= S ? (p - S) / S : (p - S) / (a + S / b - S);
}

// 646 px wide: the graph's wide layout, plot from x = 40 and 600 px across; 16 rows of 6 px from y = 2.
const W = 646;
const H = 100;
const cellAt = (ctx: RecordingContext, x: number, compartment: number): RecordedRect | undefined => {
  const y = 2 + compartment * 6 + 3;
  // The first rectangle is the background.
  return ctx.rects.slice(1).find((r) => r.x <= x && r.x + r.w > x && r.y <= y && r.y + r.h > y);
};

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the heat strip", () => {
  it.each([
    // time, compartment (0 is 1b), the window, the cell's x in the plot
    [10, 0, { tMin: 0, tMax: 30 }, 40 + 200.5],
    [10, 4, { tMin: 0, tMax: 30 }, 40 + 200.5],
    [10, 15, { tMin: 0, tMax: 30 }, 40 + 200.5],
    [25, 0, { tMin: 0, tMax: 30 }, 40 + 500.5],
    [25, 4, { tMin: 0, tMax: 30 }, 40 + 500.5],
    // Zoomed as the graph is: 5 to 15 min over the same 600 px.
    [10, 4, { tMin: 5, tMax: 15 }, 40 + 300.5],
    [7, 2, { tMin: 5, tMax: 15 }, 40 + 120.5],
  ])("at %i min compartment %i is drawn in the colour of its hand-computed loading", (t, i, span, x) => {
    const win = { ...span, dMin: 0, dMax: 31.2 };
    const { canvas, ctx } = mountRecordingCanvas("strip", W, H);
    drawTissueStrip(canvas, trace, win, LIGHT_PALETTE);
    const expected = handLoading(i, t);
    const column = Math.floor(x - 40);
    const row = stripColumns(trace, win, 600)[column];
    expect(trace.t[row]).toBe(t);
    expect(trace.loadings[row * 16 + i]).toBeCloseTo(expected, 5);
    expect(cellAt(ctx, x, i)?.fillStyle).toBe(loadingColour(expected));
  });

  it("shows the surfacing as a change from under ambient to over it, fast compartments first", () => {
    expect(handLoading(0, 19)).toBeLessThan(0);
    expect(handLoading(0, 21)).toBeGreaterThan(0);
    const { canvas, ctx } = mountRecordingCanvas("strip", W, H);
    drawTissueStrip(canvas, trace, { tMin: 0, tMax: 30, dMin: 0, dMax: 31.2 }, LIGHT_PALETTE);
    expect(cellAt(ctx, 40 + 380.5, 0)?.fillStyle).toBe(loadingColour(handLoading(0, 19)));
    expect(cellAt(ctx, 40 + 420.5, 0)?.fillStyle).toBe(loadingColour(handLoading(0, 21)));
  });

  it("draws no cells where the window reaches past the dive, and joins equal columns into one cell", () => {
    const { canvas, ctx } = mountRecordingCanvas("strip", W, H);
    drawTissueStrip(canvas, trace, { tMin: 0, tMax: 60, dMin: 0, dMax: 31.2 }, LIGHT_PALETTE);
    // The dive ends at 30 min, half-way across the plot.
    expect(cellAt(ctx, 40 + 280, 15)).toBeDefined();
    expect(cellAt(ctx, 40 + 320, 15)).toBeUndefined();
    // Ten pixel columns per sample: far fewer rectangles than 16 rows times 300 columns.
    expect(ctx.rects.length).toBeLessThan(16 * 40);
  });

  it.each([
    ["before the first sample", -1, -1],
    ["on a sample", 12, 13],
    ["nearer the earlier sample", 12.4, 13],
    ["nearer the later sample", 12.6, 14],
    ["after the last sample", 31, -1],
  ])("finds the nearest row %s", (_name, t, row) => {
    expect(nearestRow(trace, t)).toBe(row);
  });
});

describe("the bar chart", () => {
  const loadings = [
    0.9, 0.5, 0.1, -0.2, -0.4, -0.5, -0.6, -0.65, -0.7, -0.72, -0.74, -0.76, -0.78, -0.8, -0.8, -0.81,
  ];

  it("draws each compartment from the ambient line to its loading, in its colour, and marks the leading one", () => {
    const { canvas, ctx } = mountRecordingCanvas("bars", 900, 160);
    drawTissueBars(canvas, loadings, 0, 0.7);
    const layout = barsLayout(900, 160);
    const zero = barY(layout, 0);
    for (const [i, value] of loadings.entries()) {
      const { x, width } = barSlot(layout, i);
      const bar = ctx.rects.find((r) => Math.abs(r.x - x) < 1e-9 && Math.abs(r.w - width) < 1e-9);
      expect(bar?.fillStyle).toBe(loadingColour(value));
      expect(bar?.y).toBeCloseTo(Math.min(zero, barY(layout, value)), 9);
      expect(bar?.h).toBeCloseTo(Math.abs(zero - barY(layout, value)), 9);
    }
    // Above the ambient line for a loading over it, below it for one under it.
    expect(barY(layout, 0.9)).toBeLessThan(zero);
    expect(barY(layout, -0.4)).toBeGreaterThan(zero);
    const outline = ctx.strokesIn("#0b2545");
    expect(outline).toHaveLength(1);
    expect(outline[0].subpaths[0][0].x).toBeCloseTo(barSlot(layout, 0).x, 9);
    expect(ctx.text("1b")?.font).toContain("700");
    expect(ctx.texts.map((t) => t.text)).toEqual(expect.arrayContaining(["M-value", "ambient", "GF 70"]));
  });

  it("leaves out the GF high line's name when it would sit on the M-value's", () => {
    const { canvas, ctx } = mountRecordingCanvas("bars", 900, 160);
    drawTissueBars(canvas, loadings, 3, 0.95);
    expect(ctx.text("GF 95")).toBeUndefined();
    expect(ctx.text("4")?.font).toContain("700");
  });
});
