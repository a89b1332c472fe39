import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ProfilePoint } from "../core/types";
import type { GraphOptions, GraphWindow, LastDrawing } from "./geometry";
import {
  type Box,
  dragPan,
  dragStartAt,
  getInfoAt,
  pinchStartAt,
  pinchZoom,
  type Readings,
  tooltipLines,
  tooltipPosition,
  wheelZoom,
} from "./interaction";
import { AbyssaZhlProfile } from "./zhl-engine";

// A wide graph 900 px across: the plot starts 40 px in and is 854 px wide.
const BOX: Box = { left: 100, top: 50, width: 900, height: 420 };
const NARROW: Box = { left: 0, top: 0, width: 400, height: 240 };
const plotX = (fraction: number, box = BOX) =>
  box.left + (box.width < 520 ? 22 : 40) + fraction * (box.width - (box.width < 520 ? 24 : 46));

/** The graph the pointer acts on: its drawing and zoom, without a canvas. */
const graph = { drawing: null as LastDrawing | null, zoom: null as GraphWindow | null, redraw() {} };

function drawn(
  opts: GraphOptions,
  waypoints: Partial<ProfilePoint>[] = [
    { t: 0, depth: 0 },
    { t: 1, depth: 0 },
  ],
) {
  graph.drawing = { waypoints: waypoints as ProfilePoint[], opts };
}
const win = (tMin: number, tMax: number, dMax = 31.2): GraphWindow => ({ tMin, tMax, dMin: 0, dMax });
const zoom = () => graph.zoom;

function expectWindow(actual: GraphWindow | null, expected: GraphWindow | null) {
  if (expected === null) return expect(actual).toBeNull();
  expect(actual).not.toBeNull();
  for (const key of ["tMin", "tMax", "dMin", "dMax"] as const)
    expect(actual![key]).toBeCloseTo(expected[key], 6);
}

afterEach(() => {
  graph.drawing = null;
  graph.zoom = null;
});

describe("wheel zoom", () => {
  it.each<[string, Box, GraphWindow | null, number, number, GraphWindow | null]>([
    ["up in the middle of the whole dive", BOX, null, 0.5, -100, win(6, 54)],
    ["down at the same place covers the dive and clears the zoom", BOX, win(6, 54), 0.5, 100, null],
    ["a zero delta zooms out around the pointer", BOX, win(10, 30), 0.5, 0, win(7.5, 32.5)],
    ["up at the plot's left edge keeps the start", BOX, null, 0, -1, win(0, 48)],
    ["the left margin counts as the left edge", BOX, null, -0.04, -1, win(0, 48)],
    ["out at the end of the dive stays inside it", BOX, win(40, 60), 1, 1, win(35, 60)],
    ["out before the start shifts the window to 0", BOX, win(2, 22), 0.5, 1, win(0, 25)],
    ["the narrow layout's default window", NARROW, null, 0.5, -1, win(6, 54, 30.6)],
  ])("%s", (_name, box, before, fraction, deltaY, expected) => {
    drawn({ totalTime: 60, maxDepth: 30 });
    if (before) graph.zoom = before;
    wheelZoom(graph, box, plotX(fraction, box), deltaY);
    expectWindow(zoom(), expected);
  });

  it("stops at a 5-minute window", () => {
    drawn({ totalTime: 60, maxDepth: 30 });
    for (let i = 0; i < 30; i++) wheelZoom(graph, BOX, plotX(0.3), -1);
    expect(zoom()!.tMax - zoom()!.tMin).toBeCloseTo(5, 9);
  });

  it.each([
    ["a dive shorter than 5 minutes", { totalTime: 3 }],
    ["a graph never drawn", null],
  ])("cannot zoom %s", (_name, opts) => {
    if (opts) drawn(opts);
    wheelZoom(graph, BOX, plotX(0.5), -1);
    expect(zoom()).toBeNull();
  });

  it("takes 60 minutes when the dive has no duration", () => {
    drawn({ totalTime: 0 });
    wheelZoom(graph, BOX, plotX(0.5), -1);
    expectWindow(zoom(), win(6, 54, 10.4));
  });
});

describe("drag pan", () => {
  it.each<[string, GraphWindow | null, number, GraphWindow]>([
    ["100 px right shows about 3.5 min earlier", win(20, 50), 100, win(20 - 3000 / 854, 50 - 3000 / 854)],
    ["never before the start", win(2, 32), 100, win(0, 30)],
    ["never past the end", win(20, 50), -400, win(30, 60)],
    ["on the whole dive leaves the view but creates a window", null, 50, win(0, 60)],
  ])("%s", (_name, before, dx, expected) => {
    drawn({ totalTime: 60, maxDepth: 30 });
    if (before) graph.zoom = before;
    const start = dragStartAt(graph, 500);
    dragPan(graph, BOX, start, 500 + dx);
    expectWindow(zoom(), expected);
  });

  it("measures every move from where the button went down", () => {
    drawn({ totalTime: 60, maxDepth: 30 });
    graph.zoom = win(20, 50);
    const start = dragStartAt(graph, 500);
    dragPan(graph, BOX, start, 600);
    dragPan(graph, BOX, start, 650);
    expect(zoom()!.tMin).toBeCloseTo(20 - (150 * 30) / 854, 9);
  });
});

describe("pinch zoom", () => {
  it.each<[string, GraphWindow | null, number, number, GraphWindow | null]>([
    [
      "fingers spread to twice their distance halve the window around its centre",
      null,
      100,
      200,
      win(15, 45),
    ],
    ["pinching out past the dive's span clears the zoom", win(15, 45), 100, 40, null],
    ["pinching out near the end cuts the window at the dive's end", win(44, 56), 100, 50, win(38, 60)],
    ["pinching in stops at 5 minutes", win(20, 40), 1, 100, win(27.5, 32.5)],
  ])("%s", (_name, before, from, to, expected) => {
    drawn({ totalTime: 60, maxDepth: 30 });
    if (before) graph.zoom = before;
    const start = pinchStartAt(graph, BOX, from);
    pinchZoom(graph, start, to);
    expectWindow(zoom(), expected);
  });
});

describe("readings under the pointer", () => {
  const points: Partial<ProfilePoint>[] = [
    { t: 0, depth: 0, type: "descent", gas: "21/0", cns: 0, ppo2: 0.21 },
    { t: 10, depth: 30, type: "bottom", cns: 7, ppo2: 0.84, temperature: 18 },
    { t: 20, depth: 30, cns: 0, temperature: 17 },
    { t: 30, depth: 0, gas: "50/0" },
  ];
  const at = (fraction: number, opts: GraphOptions = { totalTime: 30, maxDepth: 30 }) => {
    drawn(opts, points);
    return getInfoAt(graph, BOX, plotX(fraction));
  };

  it.each<[string, number, Partial<Readings>]>([
    [
      "on the plot's left edge: the window's start",
      0,
      { t: 0, depth: 0, phase: "descent", gas: "21/0", cns: 7 },
    ],
    [
      "a quarter in: interpolated between neighbours",
      0.25,
      { t: 7.5, depth: 22.5, ppo2: 0.21 + 0.63 * 0.75, cns: 7 },
    ],
    ["a ppO₂ only on the earlier sample is kept", 0.5, { t: 15, ppo2: 0.84, gas: null, phase: "bottom" }],
    ["a CNS of 0 counts as none", 0.8, { t: 24, depth: 18, ppo2: null, cns: null, gas: "50/0", phase: "" }],
  ])("%s", (_name, fraction, expected) => {
    const info = at(fraction)!;
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === "number") expect(info[key as keyof Readings]).toBeCloseTo(value, 9);
      else expect(info[key as keyof Readings]).toEqual(value);
    }
  });

  it("takes the telemetry from the nearer sample and puts the crosshair on the curve", () => {
    const early = at(11 / 30)!;
    expect(early.telemetry).toBe(graph.drawing!.waypoints[1]);
    const late = at(16 / 30)!;
    expect(late.telemetry).toBe(graph.drawing!.waypoints[2]);
    expect(late.cx).toBeCloseTo(40 + (16 / 30) * 854, 9);
    expect(late.cy).toBeCloseTo(10 + (30 / 31.2) * 382, 9);
  });

  it.each([
    ["in the left margin", -0.01],
    ["right of the plot", 1.01],
  ])("gives nothing %s", (_name, fraction) => {
    expect(at(fraction)).toBeNull();
  });

  it("reads within the zoom window and finds the ceiling among all records", () => {
    graph.zoom = win(10, 20);
    const ceilingWps = [
      { t: 0, ceil: 0 },
      { t: 14, ceil: 0.3 },
      { t: 16, ceil: 3.3 },
      { t: 30, ceil: 0 },
    ];
    const info = at(0.5, { totalTime: 30, maxDepth: 30, ceilingWps })!;
    expect(info.t).toBeCloseTo(15, 9);
    expect(info.ceiling).toBeCloseTo(1.8, 9);
    expect(info.cx).toBeCloseTo(40 + 427, 9);
  });

  it("gives nothing without two samples or beyond the last one", () => {
    drawn({ totalTime: 30 }, [{ t: 0, depth: 0 }]);
    expect(getInfoAt(graph, BOX, plotX(0.5))).toBeNull();
    drawn({ totalTime: 60 }, points);
    expect(getInfoAt(graph, BOX, plotX(0.9))).toBeNull();
  });
});

describe("the tissue engine's readings under the pointer", () => {
  // Air, 30 m for 30 min, then straight up to 6 m: deep in decompression on the stop.
  const analysed = AbyssaZhlProfile.analyse(
    [
      { t: 0, depth: 0 },
      { t: 0.01, depth: 30 },
      { t: 30, depth: 30 },
      { t: 31, depth: 6 },
      { t: 40, depth: 6 },
    ],
    { gfLow: 40, gfHigh: 85 },
  );
  const trace = analysed.trace!;
  beforeEach(() => {
    graph.drawing = { waypoints: analysed.points as ProfilePoint[], opts: { totalTime: 40, maxDepth: 30 } };
  });

  it("come from the analysis row of the nearer sample", () => {
    const info = getInfoAt(graph, BOX, plotX(39 / 40))!;
    expect(info.tissue).toEqual({
      surfGf: trace.surfGf[4],
      cns: trace.cns[4],
      ceiling: trace.ceiling[4],
      gfLow: 40,
      gfHigh: 85,
      leading: String(trace.leading[4] + 1),
    });
    const lines = tooltipLines(info, false).map((line) => line.text);
    expect(lines).toContain(`SurfGF ${Math.round(trace.surfGf[4])}%`);
    expect(lines).toContain(`Leading compartment ${trace.leading[4] + 1}`);
    expect(lines).toContain(`Ceiling GF 40/85 ${Math.round(trace.ceiling[4] * 10) / 10} m`);
    expect(trace.ceiling[4]).toBeGreaterThan(1);
  });

  it.each([
    ["metric", false, ["SurfGF 143%", "Leading compartment 1b", "Ceiling GF 30/70 4.6 m"]],
    ["imperial", true, ["SurfGF 143%", "Leading compartment 1b", "Ceiling GF 30/70 15 ft"]],
  ])("read as lines, %s", (_name, imperial, expected) => {
    const info = {
      ...(getInfoAt(graph, BOX, plotX(39 / 40)) as Readings),
      tissue: { surfGf: 142.6, cns: 0, ceiling: 4.64, gfLow: 30, gfHigh: 70, leading: "1b" },
    };
    const lines = tooltipLines(info, imperial).map((line) => line.text);
    expect(lines.filter((l) => expected.includes(l))).toEqual(expected);
  });

  it("leave out the calculated ceiling at the surface and all three for points that were only annotated", () => {
    const info = getInfoAt(graph, BOX, plotX(39 / 40)) as Readings;
    const atSurface = tooltipLines({ ...info, tissue: { ...info.tissue!, ceiling: 0 } }, false);
    expect(atSurface.some((line) => line.text.startsWith("Ceiling GF"))).toBe(false);
    graph.drawing = {
      waypoints: AbyssaZhlProfile.annotate(analysed.points) as ProfilePoint[],
      opts: { totalTime: 40, maxDepth: 30 },
    };
    const plain = getInfoAt(graph, BOX, plotX(39 / 40))!;
    expect(plain.tissue).toBeNull();
    expect(tooltipLines(plain, false).some((line) => /SurfGF|Leading|Ceiling GF/.test(line.text))).toBe(
      false,
    );
  });
});

describe("tooltip lines", () => {
  const telemetry: ProfilePoint = {
    t: 12,
    depth: 30,
    temperature: 18.46,
    verticalSpeed: -9.04,
    meanDepth: 20.24,
    ndl: 0,
    tts: 5,
    gf99: 87.6,
    stopDepth: 6,
    stopTime: 2,
    setpoint: 1.3,
    pressure: 187.6,
    rbt: 33,
  };
  const full: Readings = {
    t: 12.34,
    depth: 30.04,
    phase: "bottom",
    gas: "tx 18/45",
    ppo2: 1.234,
    cns: 12,
    telemetry,
    ceiling: 5.96,
    cx: 0,
    cy: 0,
  };
  const texts = (info: Readings, imperial = false) =>
    tooltipLines(info, imperial).map((line) => (line.arrow ?? "") + line.text);

  it.each([
    [
      "metric",
      false,
      [
        "Bottom",
        "⏱ 12.3 min",
        "⬇ 30 m",
        "🌡 18.5°C",
        "↑ 9.0 m/min",
        "Mean Depth 20.2 m",
        "NDL 0 min",
        "TTS 5 min",
        "GF99 88%",
        "Stop 6 m · 2 min",
        "TX 18/45",
        "ppO₂ 1.23",
        "CNS 12",
        "Setpoint 1.30",
        "Tank 188 bar",
        "Gas time 33 min",
        "⚠ Ceiling 6 m",
      ],
    ],
    [
      "imperial: feet, feet a minute and °F, the tank still in bar",
      true,
      [
        "Bottom",
        "⏱ 12.3 min",
        "⬇ 99 ft",
        "🌡 65.2°F",
        "↑ 29.7 ft/min",
        "Mean Depth 66.4 ft",
        "NDL 0 min",
        "TTS 5 min",
        "GF99 88%",
        "Stop 20 ft · 2 min",
        "TX 18/45",
        "ppO₂ 1.23",
        "CNS 12",
        "Setpoint 1.30",
        "Tank 188 bar",
        "Gas time 33 min",
        "⚠ Ceiling 20 ft",
      ],
    ],
  ])("every line, %s", (_name, imperial, expected) => {
    expect(texts(full, imperial)).toEqual(expected);
  });

  it("writes the tank in the diver's pressure unit, and the model's CNS, a bailout and a disagreement", () => {
    const psi = Math.round(Number(telemetry.pressure) * 14.5038);
    const lines = texts({
      ...full,
      pressureUnit: "psi",
      bailout: true,
      disagreement: true,
      tissue: { surfGf: 80, cns: 14.4, ceiling: 3, gfLow: 30, gfHigh: 70, leading: "4" },
    });
    expect(lines).toContain(`Tank ${psi} psi`);
    expect(lines).toContain("CNS 12 · model 14%");
    expect(lines).toContain("TX 18/45 · open circuit (bailout)");
    expect(lines.slice(-2)).toEqual(["⚠ Ceiling 6 m", "Ceiling GF 30/70 3 m · ≠ computer"]);
  });

  it.each<[string, Partial<Readings>, Partial<ProfilePoint>, string[]]>([
    [
      "a bare sample: phase, time and depth only",
      { phase: "", gas: null, ppo2: null, cns: null, ceiling: null },
      {},
      ["", "⏱ 12 min", "⬇ 12.4 m"],
    ],
    [
      "an unknown phase as stored, a sinking speed, a CNS text",
      { phase: "deco", cns: "-" },
      { verticalSpeed: 0 },
      ["deco", "↓ 0.0 m/min"],
    ],
    ["a ceiling of 0.5 m or less is no ceiling", { ceiling: 0.5 }, { temp: 21 }, ["🌡 21.0°C"]],
  ])("%s", (_name, readings, tele, expected) => {
    const info: Readings = {
      t: 12.04,
      depth: 12.36,
      phase: "",
      gas: null,
      ppo2: null,
      cns: null,
      ceiling: null,
      cx: 0,
      cy: 0,
      ...readings,
      telemetry: { t: 12, depth: 12, ...tele } as ProfilePoint,
    };
    const lines = texts(info);
    for (const line of expected) expect(lines).toContain(line);
    expect(lines.some((l) => l.startsWith("CNS") || l.startsWith("⚠") || l.startsWith("GF99"))).toBe(false);
    if (!tele.temperature && !tele.temp) expect(lines.some((l) => l.startsWith("🌡"))).toBe(false);
  });

  it.each([
    [1.6, 80, "tooltip-ppo2 level-danger", "tooltip-cns level-danger"],
    [1.4, 40, "tooltip-ppo2 level-warn", "tooltip-cns level-warn"],
    [1.39, 39, "tooltip-ppo2 level-ok", "tooltip-cns level-muted"],
  ])("ppO₂ %f and CNS %i are coloured by level", (ppo2, cns, ppo2Class, cnsClass) => {
    const lines = tooltipLines({ ...full, ppo2, cns }, false);
    expect(lines.find((l) => l.text.startsWith("ppO₂"))!.className).toBe(ppo2Class);
    expect(lines.find((l) => l.text.startsWith("CNS"))!.className).toBe(cnsClass);
  });

  it.each([
    ["right of and above the crosshair", 100, 200, { x: 112, y: 190 }],
    ["flipped left near the right edge", 800, 200, { x: 640, y: 190 }],
    ["below the crosshair at the top", 100, 5, { x: 112, y: 17 }],
    ["lifted off the bottom edge", 100, 400, { x: 112, y: 295 }],
  ])("the tooltip sits %s", (_name, cx, cy, expected) => {
    expect(tooltipPosition({ x: cx, y: cy }, { width: 900, height: 420 })).toEqual(expected);
    expect(
      tooltipPosition({ x: cx, y: cy }, { width: 900, height: 420 }, { width: 100, height: 80 }),
    ).toEqual(expected);
  });

  it.each([
    ["a wide tooltip flips by its own width", 700, 200, 900, 420, 230, 200, { x: 470, y: 190 }],
    ["a tall tooltip lifts by its own height", 100, 300, 900, 420, 230, 200, { x: 112, y: 215 }],
    ["on a phone it never leaves the left or top edge", 120, 100, 350, 163, 230, 250, { x: 0, y: 0 }],
    [
      "near the right edge a tooltip wider than the room left of it sits against the left edge",
      200,
      200,
      362,
      300,
      200,
      150,
      { x: 0, y: 145 },
    ],
    ["at the bottom right corner it stays inside", 360, 298, 362, 300, 170, 150, { x: 190, y: 145 }],
    ["at the top left corner it drops below the crosshair", 0, 0, 362, 300, 170, 150, { x: 12, y: 12 }],
  ])("%s", (_name, cx, cy, W, H, width, height, expected) => {
    expect(tooltipPosition({ x: cx, y: cy }, { width: W, height: H }, { width, height })).toEqual(expected);
  });
});
