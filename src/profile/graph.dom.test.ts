import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onPolyline } from "../../test/support/plane";
import {
  mountRecordingCanvas,
  overlappingPairs,
  type RecordingContext,
} from "../../test/support/recording-context";
import type { ProfilePoint } from "../core/types";
import type { GraphWindow } from "./geometry";
import { drawProfile, type GraphOptions } from "./graph";
import { LIGHT_PALETTE, pagePalette } from "./graph-palette";
import { createProfileGraph } from "./profile-graph";
import { AbyssaZhlProfile } from "./zhl-engine";

const ACCENT = "#0891b2";
const RED = LIGHT_PALETTE.red;
const GRID = "rgba(0,0,0,0.08)";
const AXES = "rgba(0,0,0,0.2)";
const TEMPERATURE = LIGHT_PALETTE.temperature;
const NDL = LIGHT_PALETTE.ndl;
const GF99 = LIGHT_PALETTE.gf99;
const DEEPEST = "rgba(255,198,0,0.98)";

/** The units and zoom window of the drawings a test makes. */
let shownUnits: "metric" | "imperial" = "metric";
let shownZoom: GraphWindow | null = null;

function draw(
  points: Partial<ProfilePoint>[],
  opts: GraphOptions,
  width = 900,
  height = 420,
): RecordingContext {
  document.body.innerHTML = "";
  const { canvas, ctx } = mountRecordingCanvas("graph", width, height);
  drawProfile({
    canvas,
    waypoints: points as ProfilePoint[],
    opts: { units: shownUnits, ...opts },
    zoom: shownZoom,
  });
  return ctx;
}

/** One sample a minute: a square dive to `depth` over `minutes`. */
function square(minutes: number, depth: number, extra: (t: number) => Partial<ProfilePoint> = () => ({})) {
  return Array.from({ length: minutes + 1 }, (_, t) => ({
    t,
    depth: t === 0 || t === minutes ? 0 : depth,
    ...extra(t),
  }));
}

/** Long traces are simplified within a third of a pixel. */
const onLine = (line: { x: number; y: number }[], p: { x: number; y: number }) => onPolyline(line, p, 0.31);

const labels = (ctx: RecordingContext, pattern: RegExp) => ctx.texts.filter((t) => pattern.test(t.text));
const allPoints = (ctx: RecordingContext, colour: string) =>
  ctx.strokesIn(colour).flatMap((p) => p.subpaths.flat());

beforeEach(() => {
  document.body.innerHTML = "";
  shownUnits = "metric";
  shownZoom = null;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("layout", () => {
  it.each([
    // width, height, left, top, right margin, bottom margin, depth room below maxDepth
    [900, 420, 40, 10, 6, 28, 1.04],
    [520, 300, 40, 10, 6, 28, 1.04],
    [519, 300, 22, 6, 2, 14, 1.02],
    [400, 240, 22, 6, 2, 14, 1.02],
  ])(
    "a %i × %i canvas: plot from x %i, y %i, margins %i right and %i below",
    (W, H, left, top, right, bottom, room) => {
      const ctx = draw(square(45, 30), { maxDepth: 30, totalTime: 45 }, W, H);
      const axes = ctx.rects.filter((r) => r.fillStyle === AXES);
      expect(axes).toEqual([
        expect.objectContaining({ x: left, y: top, w: 1, h: H - top - bottom }),
        expect.objectContaining({ x: left, y: H - bottom, w: W - left - right, h: 1 }),
      ]);
      const [curve] = ctx.strokesIn(ACCENT);
      const line = curve.subpaths[0];
      expect(Math.max(...line.map((p) => p.y))).toBeCloseTo(top + (H - top - bottom) / room, 6);
      expect(line[0]).toEqual({ x: left, y: top });
      expect(line.at(-1)!.x).toBeCloseTo(W - right, 6);
      expect(curve.lineWidth).toBe(W < 520 ? 1.5 : 2);
    },
  );

  it("fills the whole canvas with the background first", () => {
    const ctx = draw([], {});
    expect(ctx.rects[0]).toMatchObject({ x: 0, y: 0, w: 900, h: 420, fillStyle: "#f4f6fa" });
  });

  it("draws in the palette it is given, with the light colours for those it leaves out", () => {
    const ctx = draw(square(30, 20), { maxDepth: 20, totalTime: 30, palette: { accent: "#0f8ea0" } });
    expect(ctx.strokesIn("#0f8ea0")).toHaveLength(1);
    expect(ctx.text("0m")?.fillStyle).toBe("#4a5568");
  });

  it("takes the page's palette from its style variables, keeping a default where one is not set", () => {
    const root = document.documentElement;
    root.style.setProperty("--accent", " #0f8ea0 ");
    root.style.setProperty("--graph-temperature", "#8f9bff");
    try {
      expect(pagePalette(root)).toEqual({
        ...LIGHT_PALETTE,
        accent: "#0f8ea0",
        temperature: "#8f9bff",
      });
    } finally {
      root.style.removeProperty("--accent");
      root.style.removeProperty("--graph-temperature");
    }
  });
});

describe("time grid", () => {
  it.each([
    ["a 45-minute dive on 900 px", 900, 45, null, [0, 5, 10, 15, 20, 25, 30, 35, 40, 45]],
    ["a 300-minute span on 600 px widens 20 min to 40", 600, 300, null, [0, 40, 80, 120, 160, 200, 240, 280]],
    ["a 90-minute dive on 900 px", 900, 90, null, [0, 10, 20, 30, 40, 50, 60, 70, 80, 90]],
    ["a 60-minute dive on a narrow 400 px canvas", 400, 60, null, [0, 10, 20, 30, 40, 50, 60]],
    [
      "a 6 to 54 minute window",
      900,
      60,
      { tMin: 6, tMax: 54, dMin: 0, dMax: 31.2 },
      [10, 15, 20, 25, 30, 35, 40, 45, 50],
    ],
  ])("%s", (_name, W, totalTime, zoom, minutes) => {
    if (zoom) shownZoom = zoom;
    const ctx = draw(square(totalTime, 30), { maxDepth: 30, totalTime }, W, 300);
    const left = W < 520 ? 22 : 40;
    const PW = W - left - (W < 520 ? 2 : 6);
    const tMin = zoom?.tMin ?? 0;
    const T = (zoom?.tMax ?? totalTime) - tMin;
    const xs = minutes.map((t) => left + ((t - tMin) / T) * PW);

    const timeLabels = labels(ctx, /min$/);
    expect(timeLabels.map((l) => l.text)).toEqual(minutes.map((t) => `${t}min`));
    const baseline = 300 - (W < 520 ? 14 : 28) + (W < 520 ? 11 : 18);
    for (const [i, label] of timeLabels.entries()) {
      expect(label).toMatchObject({ textAlign: "center", y: baseline });
      // Centred under the line unless that would push it past the canvas edge.
      const half = (label.text.length * (W < 520 ? 7 : 9) * 0.6) / 2;
      expect(label.x).toBeCloseTo(Math.min(Math.max(xs[i], half + 1), W - half - 1), 6);
    }
    const lines = ctx.rects.filter((r) => r.fillStyle === GRID && r.w === 1);
    expect(lines).toHaveLength(minutes.length);
    // Lines sit on the device pixel grid: at most half a pixel from the exact position.
    for (const [i, line] of lines.entries()) expect(Math.abs(line.x + 0.5 - xs[i])).toBeLessThanOrEqual(0.5);
  });
});

describe("depth grid and labels", () => {
  it.each([
    ["metric, 45 m", "metric", 900, 45, 10, ["10m", "20m", "30m", "40m"], "0m"],
    // In feet the lines stand at round feet, 30 ft apart, not at the metre steps.
    ["imperial, 45 m", "imperial", 900, 45, 30 / 3.28084, ["30ft", "60ft", "90ft", "120ft", "150ft"], "0ft"],
    [
      "imperial, narrow, 30 m",
      "imperial",
      400,
      30,
      15 / 3.28084,
      ["15ft", "30ft", "45ft", "60ft", "75ft", "90ft"],
      "0ft",
    ],
    ["a window deeper than 80 m steps by 20 m", "metric", 900, 90, 20, ["20m", "40m", "60m", "80m"], "0m"],
    ["narrow, 30 m steps by 5 m", "metric", 400, 30, 5, ["5m", "10m", "15m", "20m", "25m", "30m"], "0m"],
    ["narrow, deeper than 40 m steps by 10 m", "metric", 400, 45, 10, ["10m", "20m", "30m", "40m"], "0m"],
    ["anything but imperial is metric", "nautical", 900, 45, 10, ["10m", "20m", "30m", "40m"], "0m"],
  ])("%s", (_name, units, W, maxDepth, step, expected, surface) => {
    shownUnits = units as "metric" | "imperial";
    const ctx = draw(square(40, maxDepth), { maxDepth, totalTime: 40 }, W, 420);
    const narrow = W < 520;
    const [top, left, bottom] = narrow ? [6, 22, 14] : [10, 40, 28];
    const D = maxDepth * (narrow ? 1.02 : 1.04);
    const depthLabels = labels(ctx, /^\d+(m|ft)$/).filter(
      (t) => t.textAlign === "right" && t.text !== surface,
    );
    expect(depthLabels.map((t) => t.text)).toEqual(expected);
    for (const [i, label] of depthLabels.entries()) {
      const y = top + (((i + 1) * step) / D) * (420 - top - bottom);
      expect(label).toMatchObject({ x: left - 2, textAlign: "right" });
      expect(label.y).toBeCloseTo(y + 3, 6);
    }
    expect(ctx.text(surface)).toMatchObject({
      x: left - 5,
      y: top + 4,
      textAlign: "right",
      fillStyle: "#4a5568",
    });
  });

  it.each([
    ["metric", "metric", "Max depth 30.0 m"],
    ["imperial", "imperial", "Max depth 98.4 ft"],
  ])("the deepest sample is captioned in %s, turned to read downwards", (_name, units, caption) => {
    shownUnits = units as "metric" | "imperial";
    const ctx = draw(square(45, 30), { maxDepth: 30, totalTime: 45 });
    const x = 40 + (1 / 45) * 854;
    expect(ctx.text(caption)).toMatchObject({ y: 22, angle: Math.PI / 2 });
    expect(ctx.text(caption)!.x).toBeCloseTo(x + 10, 6);
  });

  it("marks the first of two equal deepest samples and keeps its caption inside the plot", () => {
    const points = [
      { t: 0, depth: 0 },
      { t: 10, depth: 25 },
      { t: 20, depth: 30 },
      { t: 44.9, depth: 30 },
      { t: 45, depth: 0 },
    ];
    const ctx = draw(points, { maxDepth: 30, totalTime: 45 });
    const [marker] = ctx.paths.filter((p) => p.strokeStyle === DEEPEST);
    expect(marker).toMatchObject({ lineDash: [4, 3], lineWidth: 1, clipped: true });
    const [from, to] = marker.subpaths[0];
    expect(Math.abs(from.x - (40 + (20 / 45) * 854))).toBeLessThanOrEqual(0.5);
    expect(from.y).toBe(10);
    expect(to.y).toBeCloseTo(10 + (30 / 31.2) * 382, 6);

    const late = draw(points.toSpliced(2, 1), { maxDepth: 30, totalTime: 45 });
    expect(late.text("Max depth 30.0 m")!.x).toBe(894 - 5);
  });

  it("leaves the marker out when the deepest sample is outside the window", () => {
    shownZoom = { tMin: 30, tMax: 45, dMin: 0, dMax: 31.2 };
    const ctx = draw(
      square(45, 30).map((p) => (p.t === 10 ? { ...p, depth: 35 } : p)),
      { maxDepth: 30, totalTime: 45 },
    );
    expect(labels(ctx, /^Max depth/)).toEqual([]);
  });

  it("draws the curve, then its fill, clipped, so a sample deeper than the window is cut at the bottom", () => {
    const ctx = draw(square(30, 40), { maxDepth: 20, totalTime: 30 });
    const curve = ctx.paths.filter(
      (p) => p.strokeStyle === ACCENT || (p.kind === "fill" && p.closed && p.clipped),
    );
    expect(curve.map((p) => p.kind)).toEqual(["stroke", "fill"]);
    expect(curve.every((p) => p.clipped)).toBe(true);
    const fill = curve[1].subpaths[0];
    expect(fill.slice(-2).map((p) => p.y)).toEqual([392, 392]);
  });

  it("draws only the visible stretch of a zoomed dive and one sample beyond each edge", () => {
    shownZoom = { tMin: 20, tMax: 30, dMin: 0, dMax: 31.2 };
    const zigzag = Array.from({ length: 61 }, (_, t) => ({ t, depth: 20 + (t % 2) * 4 }));
    const ctx = draw(zigzag, { maxDepth: 30, totalTime: 60 });
    const line = ctx.strokesIn(ACCENT)[0].subpaths[0];
    const x = (t: number) => 40 + ((t - 20) / 10) * 854;
    expect(line.map((p) => p.x)).toEqual(Array.from({ length: 13 }, (_, i) => x(19 + i)));
  });

  it("draws no curve for a single sample, but still the grid and axes", () => {
    const ctx = draw([{ t: 0, depth: 5 }], { maxDepth: 10, totalTime: 30 });
    expect(ctx.strokesIn(ACCENT)).toEqual([]);
    expect(ctx.rects.filter((r) => r.fillStyle === AXES)).toHaveLength(2);
  });
});

describe("water temperature", () => {
  it.each([
    ["metric", "metric", "24°C"],
    ["imperial", "imperial", "75°F"],
  ])("a constant 24 °C in %s sits mid-scale between labels of the visible value", (_name, units, label) => {
    shownUnits = units as "metric" | "imperial";
    const ctx = draw(
      square(45, 20, () => ({ temperature: 24 })),
      { maxDepth: 20, totalTime: 45 },
    );
    const scale = ctx.texts.filter((t) => t.text === label);
    expect(scale.map((t) => [t.x, t.y, t.textAlign])).toEqual([
      [890, 20, "right"],
      [890, 387, "right"],
    ]);
    const [trace] = ctx.strokesIn(TEMPERATURE);
    expect(trace).toMatchObject({ globalAlpha: 0.9, lineWidth: 2, clipped: true });
    for (const p of trace.subpaths[0]) expect(p.y).toBeCloseTo(10 + 382 / 2, 6);
    expect(ctx.text("WATER TEMP")).toBeDefined();
  });

  it("scales to the visible range with a 12 % margin and reads `temp` where `temperature` is missing", () => {
    const ctx = draw(
      square(45, 20, (t) => ({ temp: 26 - t / 5 })),
      { maxDepth: 20, totalTime: 45 },
    );
    const trace = ctx.strokesIn(TEMPERATURE)[0].subpaths[0];
    const margin = 9 * 0.12;
    expect(trace[0].y).toBeCloseTo(392 - ((26 - (17 - margin)) / (9 + 2 * margin)) * 382, 6);
    expect(ctx.text("26°C")!.y).toBe(20);
    expect(ctx.text("17°C")!.y).toBe(387);
  });

  // On a short plot the trace's ends come close to the scale labels.
  it.each([
    ["warmest at the end", 400, 240, (t: number) => 18 + (t > 40 ? 8 : 0)],
    ["coldest at the end", 300, 100, (t: number) => 26 - (t > 40 ? 8 : 0)],
    ["warmest at the end of a tall plot", 900, 420, (t: number) => 18 + (t > 40 ? 8 : 0)],
  ])("keeps the caption clear of the other labels and of the depth line, %s", (_name, W, H, temperature) => {
    const ctx = draw(
      square(45, 20, (t) => ({ temperature: temperature(t) })),
      { maxDepth: 20, totalTime: 45 },
      W,
      H,
    );
    const boxes = ctx.textBoxes();
    const caption = boxes.find((b) => b.text === "WATER TEMP")!;
    expect(caption).toBeDefined();
    expect(overlappingPairs(boxes).filter((pair) => pair.includes(caption))).toEqual([]);
    // The square dive's ascent runs down the right edge, where the trace ends: the caption moves off it.
    const depth = ctx.strokesIn(ACCENT)[0].subpaths[0];
    for (let i = 1; i < depth.length; i++) {
      for (let k = 0; k <= 100; k++) {
        const x = depth[i - 1].x + ((depth[i].x - depth[i - 1].x) * k) / 100;
        const y = depth[i - 1].y + ((depth[i].y - depth[i - 1].y) * k) / 100;
        const inside = x > caption.left && x < caption.right && y > caption.top && y < caption.bottom;
        expect(inside, `depth line at ${x}, ${y}`).toBe(false);
      }
    }
  });

  it("labels changes of 0.05° or more, spaced at least 42 px, never repeating the last labelled value", () => {
    const temps = [24, 24, 23, 23, 22, 21, 21, 20.5, 22, 22.02, 20, 20, 23, 20, 19];
    // The deepest sample (whose caption the labels keep clear of) lies where no label is drawn.
    const ctx = draw(
      temps.map((temperature, t) => ({ t, depth: t === 6 ? 10.2 : 10, temperature })),
      { maxDepth: 10, totalTime: 45 },
    );
    // 19 px a minute: 24 at 0; 23 at 2 too close; 22 at 4; 21 at 5 too close, then unchanged; 20.5 at 7;
    // 22 at 8 too close; 22.02 at 9 no change; 20 at 10; 23 at 12 too close; 20 at 13 repeats; 19 at 14.
    expect(labels(ctx, /^\d+°$/).map((l) => l.text)).toEqual(["24°", "22°", "21°", "20°", "19°"]);
  });

  // A long dive zoomed: the scale comes from the samples inside the window only, wherever among them
  // the extremes lie; warmer and colder water just outside it does not count.
  it.each([
    ["near the window's start", 131, 140],
    ["in the middle of the window", 250, 333],
    ["near the window's end", 455, 462],
    ["on its first and last samples", 124, 471],
  ])("a zoomed long dive scales to the extremes %s", (_name, warm, cold) => {
    shownZoom = { tMin: 12.4, tMax: 47.1, dMin: 0, dMax: 20.8 };
    const points = Array.from({ length: 600 }, (_, i) => ({
      t: i / 10,
      depth: 20,
      temperature:
        i === warm ? 27 : i === cold ? 14 : i === 123 || i === 472 ? 30 : i === 122 || i === 473 ? 10 : 20,
    }));
    const ctx = draw(points, { maxDepth: 20, totalTime: 60 });
    expect(ctx.text("27°C")!.y).toBe(20);
    expect(ctx.text("14°C")!.y).toBe(387);
    expect(labels(ctx, /°C$/)).toHaveLength(2);
  });

  it("needs two visible temperatures in a zoomed long dive, whatever lies outside the window", () => {
    shownZoom = { tMin: 10, tMax: 40, dMin: 0, dMax: 20.8 };
    const points = Array.from({ length: 600 }, (_, i) => ({
      t: i / 10,
      depth: 20,
      ...(i < 100 || i > 400 || i === 250 ? { temperature: 20 } : {}),
    }));
    const ctx = draw(points, { maxDepth: 20, totalTime: 60 });
    expect(ctx.strokesIn(TEMPERATURE)).toEqual([]);
    expect(ctx.text("WATER TEMP")).toBeUndefined();
  });

  it.each([
    ["no temperatures", square(45, 20)],
    ["a single visible sample", square(45, 20, (t) => (t === 3 ? { temperature: 20 } : {}))],
  ])("draws nothing with %s", (_name, points) => {
    const ctx = draw(points, { maxDepth: 20, totalTime: 45 });
    expect(ctx.strokesIn(TEMPERATURE)).toEqual([]);
    expect(ctx.text("WATER TEMP")).toBeUndefined();
  });
});

describe("NDL and GF99 traces", () => {
  const plotY = (value: number, top: number) => 10 + ((top - value) / top) * 382;

  it.each([
    [
      "a GF99 peak of 103.4 lifts the scale top to it",
      "gf99",
      GF99,
      (t: number) => (t === 20 ? 103.4 : 50),
      103.4,
    ],
    ["GF99 below 100 keeps the scale top at 100", "gf99", GF99, () => 50, 100],
    ["an NDL whose largest value is 99 tops the scale at 99", "ndl", NDL, (t: number) => 99 - t, 99],
  ] as const)("%s", (_name, field, colour, value, top) => {
    const ctx = draw(
      square(45, 20, (t) => ({ [field]: value(t) })),
      { maxDepth: 20, totalTime: 45 },
    );
    const [trace] = ctx.strokesIn(colour);
    // The first sample's value is a filler of many dive computers and is passed over.
    expect(trace.subpaths).toHaveLength(1);
    const line = trace.subpaths[0];
    const x = (t: number) => 40 + (t / 45) * 854;
    expect(line[0].x).toBeCloseTo(x(1), 6);
    expect(line.at(-1)!.x).toBeCloseTo(x(45), 6);
    for (let t = 1; t <= 45; t++) expect(onLine(line, { x: x(t), y: plotY(value(t), top) })).toBe(true);
    expect(trace.lineWidth).toBe(field === "gf99" ? 2.5 : 1.8);
    const caption = ctx.text(field === "gf99" ? "GF99" : "NDL")!;
    expect(caption).toMatchObject({ x: 45, fillStyle: colour });
    expect(caption.y).toBeCloseTo(Math.max(plotY(value(1), top) - 5, 21), 6);
  });

  it("draws a GF99 that stays at 0 along the bottom edge, without a caption", () => {
    const ctx = draw(
      square(45, 20, () => ({ gf99: 0 })),
      { maxDepth: 20, totalTime: 45 },
    );
    expect(allPoints(ctx, GF99).every((p) => p.y === 392)).toBe(true);
    expect(ctx.text("GF99")).toBeUndefined();
  });

  it("breaks the line where a sample has no value and leaves out series without any", () => {
    const ctx = draw(
      square(10, 20, (t) => (t === 5 ? {} : { gf99: 10 })),
      { maxDepth: 20, totalTime: 10 },
    );
    const x = (t: number) => 40 + (t / 10) * 854;
    const runs = ctx.strokesIn(GF99)[0].subpaths.map((s) => [s[0].x, s.at(-1)!.x]);
    expect(runs).toEqual([
      [x(1), x(4)],
      [x(6), x(10)],
    ]);
    expect(ctx.strokesIn(NDL)).toEqual([]);
    expect(ctx.text("NDL")).toBeUndefined();
  });

  // The gap starts on a block of 64 samples, where a walk that steps over stretches without readings
  // could forget to end the line.
  it.each([
    [
      "shown whole",
      null,
      [
        [1, 127],
        [320, 399],
      ],
    ],
    ["zoomed into it, passing over the first reading after it", { tMin: 15, tMax: 40 }, [[321, 399]]],
  ])("breaks a long dive's line over a long stretch without readings, %s", (_name, zoom, expected) => {
    if (zoom) shownZoom = { ...zoom, dMin: 0, dMax: 20.8 };
    const [tMin, tMax] = [zoom?.tMin ?? 0, zoom?.tMax ?? 40];
    const x = (i: number) => 40 + ((i / 10 - tMin) / (tMax - tMin)) * 854;
    const points = Array.from({ length: 400 }, (_, i) => ({
      t: i / 10,
      depth: 20,
      ndl: i >= 128 && i < 320 ? null : 50,
    }));
    const runs = draw(points, { maxDepth: 20, totalTime: 40 }).strokesIn(NDL)[0].subpaths;
    expect(runs).toHaveLength(expected.length);
    for (const [i, [first, last]] of expected.entries()) {
      expect(runs[i][0].x).toBeCloseTo(x(first), 6);
      expect(runs[i].at(-1)!.x).toBeCloseTo(x(last), 6);
    }
  });

  it("draws a sample listed out of time order where its time puts it", () => {
    shownZoom = { tMin: 0, tMax: 10, dMin: 0, dMax: 20.8 };
    const points = [
      ...Array.from({ length: 31 }, (_, t) => ({ t, depth: 20, ndl: 40, temperature: 20 })),
      { t: 5.5, depth: 20, ndl: 90, temperature: 26 },
    ];
    const ctx = draw(points, { maxDepth: 20, totalTime: 30 });
    const last = ctx.strokesIn(NDL)[0].subpaths.flat().at(-1)!;
    expect(last.x).toBeCloseTo(40 + 0.55 * 854, 6);
    expect(last.y).toBeCloseTo(plotY(90, 90), 6);
    expect(ctx.text("26°C")).toBeDefined();
  });

  it("uses the narrow widths and keeps the caption inside the plot", () => {
    const ctx = draw(
      square(45, 20, () => ({ ndl: 99 })),
      { maxDepth: 20, totalTime: 45 },
      400,
      240,
    );
    expect(ctx.strokesIn(NDL)[0].lineWidth).toBe(1.4);
    expect(ctx.text("NDL")!.y).toBe(6 + 11);
  });
});

describe("decompression ceiling", () => {
  const dive = square(30, 30);
  const ceilings = (ceil: (t: number) => number) => dive.map((p) => ({ t: p.t, ceil: ceil(p.t) }));

  it("shades above the ceiling, draws a solid line and the caption", () => {
    const ceilingWps = ceilings((t) => (t >= 20 && t <= 25 ? 6 - (t - 20) : 0));
    const ctx = draw(dive, { maxDepth: 30, totalTime: 30, ceilingWps, showDecoCeiling: true });
    const band = ctx.paths.find((p) => p.fillStyle === "rgba(239,68,68,0.10)")!;
    const y = (d: number) => 10 + (d / 31.2) * 382;
    const x = (t: number) => 40 + (t / 30) * 854;
    const outline = band.subpaths[0];
    expect(outline[0]).toEqual({ x: x(20), y: 10 });
    expect(outline.at(-1)).toEqual({ x: x(25), y: 10 });
    for (let t = 20; t <= 25; t++) expect(onLine(outline, { x: x(t), y: y(6 - (t - 20)) })).toBe(true);
    const [line] = ctx.strokesIn(RED);
    expect(line).toMatchObject({ lineWidth: 2.2, globalAlpha: 0.95, lineDash: [], clipped: true });
    const caption = ctx.text("DECO CEILING")!;
    expect(caption).toMatchObject({ fillStyle: RED, globalAlpha: 0.95, clipped: true });
    // Above the first record the rising line would strike it through, so it stands below the line.
    expect(caption.x).toBeCloseTo(x(20) + 5, 6);
    expect(caption.y).toBeCloseTo(y(6) + 16, 6);
  });

  it("a ceiling that stays level keeps its caption just above the line's start", () => {
    const ceilingWps = ceilings((t) => (t >= 20 && t <= 25 ? 6 : 0));
    const ctx = draw(dive, { maxDepth: 30, totalTime: 30, ceilingWps, showDecoCeiling: true });
    const caption = ctx.text("DECO CEILING")!;
    expect(caption.x).toBeCloseTo(40 + (20 / 30) * 854 + 5, 6);
    expect(caption.y).toBeCloseTo(10 + (6 / 31.2) * 382 - 6, 6);
  });

  it("draws a dashed line only without the deco display", () => {
    const ctx = draw(dive, { maxDepth: 30, totalTime: 30, ceilingWps: ceilings(() => 3) });
    expect(ctx.strokesIn(RED)[0]).toMatchObject({ lineWidth: 1.5, lineDash: [5, 4] });
    expect(ctx.paths.some((p) => p.fillStyle === "rgba(239,68,68,0.10)")).toBe(false);
    expect(ctx.text("DECO CEILING")).toBeUndefined();
  });

  it.each([
    ["every record at 0.5 m or less", ceilings(() => 0.5), null],
    ["a single record above 0.5 m", ceilings((t) => (t === 10 ? 3 : 0)), null],
    [
      "records only outside the window",
      ceilings((t) => (t < 5 ? 3 : 0)),
      { tMin: 10, tMax: 30, dMin: 0, dMax: 31.2 },
    ],
  ])("draws nothing with %s", (_name, ceilingWps, zoom) => {
    if (zoom) shownZoom = zoom;
    const ctx = draw(dive, { maxDepth: 30, totalTime: 30, ceilingWps, showDecoCeiling: true });
    expect(ctx.strokesIn(RED)).toEqual([]);
    expect(ctx.text("DECO CEILING")).toBeUndefined();
  });
});

describe("the graph of one canvas", () => {
  const raw = square(25, 30).map((p) => ({ ...p, t: p.t, depth: p.depth }));
  const graphOn = (engine?: Pick<typeof AbyssaZhlProfile, "annotate">) => {
    const { canvas, ctx } = mountRecordingCanvas("entry", 900, 420);
    return { graph: createProfileGraph({ canvas, engine }), ctx };
  };

  it("annotates a profile that lacks GF99 with its engine, draws it and remembers what it drew", () => {
    const { graph, ctx } = graphOn(AbyssaZhlProfile);
    const opts = { maxDepth: 30, totalTime: 25, gf99Options: { gas: "21/0" } };
    graph.draw(raw, opts);
    const stored = graph.drawing!;
    expect(stored.opts).toBe(opts);
    expect(stored.waypoints.every((p) => typeof p.gf99 === "number")).toBe(true);
    expect(stored.waypoints).toEqual(AbyssaZhlProfile.annotate(raw, opts.gf99Options));
    expect(ctx.strokesIn(GF99)).toHaveLength(1);
  });

  it("never annotates a profile that carries GF99 already", () => {
    const annotate = vi.fn(AbyssaZhlProfile.annotate);
    const { graph } = graphOn({ annotate: annotate as typeof AbyssaZhlProfile.annotate });
    const annotated = AbyssaZhlProfile.annotate(raw, {});
    graph.draw(annotated, {});
    expect(graph.drawing!.waypoints).toBe(annotated);
    expect(annotate).not.toHaveBeenCalled();
  });

  it("draws a list with damaged entries from its point records, and keeps the rest of the graph", () => {
    const { graph, ctx } = graphOn(AbyssaZhlProfile);
    const damaged = [null, ...raw.slice(0, 10), "x", 7, ...raw.slice(10)] as unknown as ProfilePoint[];
    graph.draw(damaged, { maxDepth: 30, totalTime: 25 });
    expect(graph.drawing!.waypoints).toEqual(AbyssaZhlProfile.annotate(raw, undefined));
    expect(ctx.strokesIn(ACCENT)).toHaveLength(1);
  });

  it("draws without GF99 when it has no tissue engine", () => {
    const { graph, ctx } = graphOn();
    graph.draw(raw, {});
    expect(ctx.strokesIn(GF99)).toEqual([]);
    expect(graph.drawing!.waypoints).toEqual(raw);
  });

  it("keeps its zoom window across drawings and tells its followers of each one", () => {
    const { graph, ctx } = graphOn();
    const drawn = vi.fn();
    graph.onDrawn(drawn);
    graph.draw(raw, { maxDepth: 30, totalTime: 25 });
    graph.zoom = { tMin: 10, tMax: 20, dMin: 0, dMax: 31.2 };
    ctx.clear();
    graph.redraw();
    expect(ctx.text("0min")).toBeUndefined();
    expect(ctx.text("10min")).toBeDefined();
    expect(drawn).toHaveBeenCalledTimes(2);
  });
});

describe("marks over the depth curve", () => {
  const SWITCH = LIGHT_PALETTE.gasSwitch;
  const CALCULATED = LIGHT_PALETTE.calculatedCeiling;

  it("marks each gas switch at its time and depth with the gas's name", () => {
    const ctx = draw(square(60, 30), {
      maxDepth: 30,
      totalTime: 60,
      gasSwitches: [
        { t: 40, depth: 21, label: "EAN50" },
        { t: 50, depth: 6, label: "O₂" },
        { t: 90, depth: 3, label: "outside the window" },
      ],
    });
    const x = (t: number) => 40 + (t / 60) * 854;
    const y = (d: number) => 10 + (d / (30 * 1.04)) * 382;
    const dots = ctx.paths.filter((p) => p.kind === "fill" && p.fillStyle === SWITCH);
    expect(dots).toHaveLength(2);
    for (const [i, [t, d]] of [
      [40, 21],
      [50, 6],
    ].entries()) {
      const line = ctx.strokesIn(SWITCH)[i].subpaths[0];
      expect(line[0].x).toBeCloseTo(x(t), 0);
      expect(line.at(-1)!.y).toBeCloseTo(y(d), 6);
    }
    expect(labels(ctx, /EAN50|O₂|outside/).map((t) => t.text)).toEqual(["EAN50", "O₂"]);
    expect(labels(ctx, /EAN50/)[0].x).toBeGreaterThan(x(40) - 80);
  });

  it("marks a log that switches gas at every sample without naming each switch", () => {
    const gasSwitches = Array.from({ length: 3000 }, (_, i) => ({ t: i / 50, depth: 20, label: `Mix ${i}` }));
    const ctx = draw(square(60, 30), { maxDepth: 30, totalTime: 60, gasSwitches });
    expect(ctx.paths.filter((p) => p.kind === "fill" && p.fillStyle === SWITCH)).toHaveLength(3000);
    expect(labels(ctx, /^Mix /)).toEqual([]);
  });

  it("draws the calculated ceiling of a deco dive only once switched on, at the engine's depths", () => {
    // 50 m for 25 minutes on air: a ceiling well below the surface by the end of the bottom time.
    const raw = Array.from({ length: 41 }, (_, t) => ({
      t,
      depth: t === 0 ? 0 : t <= 26 ? 50 : 50 - (t - 26) * 3.5,
    }));
    const { points, trace } = AbyssaZhlProfile.analyse(raw, {
      gas: "21/0",
      closedCircuit: false,
      gfLow: 30,
      gfHigh: 70,
    });
    const opts = { maxDepth: 50, totalTime: 40 };
    expect(draw(points, opts).strokesIn(CALCULATED)).toEqual([]);
    const ctx = draw(points, { ...opts, layers: { calculatedCeiling: true } });
    const line = ctx.strokesIn(CALCULATED).flatMap((p) => p.subpaths.flat());
    expect(line.length).toBeGreaterThan(2);
    const row = 26;
    expect(trace!.ceiling[row]).toBeGreaterThan(3);
    const at = { x: 40 + (row / 40) * 854, y: 10 + (trace!.ceiling[row] / (50 * 1.04)) * 382 };
    const stroke = ctx.strokesIn(CALCULATED)[0].subpaths[0];
    expect(onPolyline(stroke, at, 1)).toBe(true);
    expect(ctx.text("CALC. CEILING")).toBeDefined();
  });
});

describe("a misread depth", () => {
  it("is marked where it is drawn and named, not drawn as a dive deeper than the rest", () => {
    const points = square(30, 20).map((p) => (p.t === 15 ? { ...p, spike: true as const } : p));
    const ctx = draw(points, { maxDepth: 20, totalTime: 30 });
    expect(labels(ctx, /^Depth misread$/)).toHaveLength(1);
    expect(labels(ctx, /^Max depth 20\.0 m$/)).toHaveLength(1);
    expect(ctx.paths.some((path) => path.kind === "fill" && path.fillStyle === RED)).toBe(true);
  });
});
