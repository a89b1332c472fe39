// GF99 annotation and one full redraw of a 3-hour dive at a 2-second interval (5,400 samples).
// The redraws run in Node against a context that draws nothing: they measure the graph's own work per frame,
// which every wheel step, drag move and pinch move repeats. The browser's rasterising comes on top:
// the browser table (bench/browser/run.mjs) measures the two together in Chromium.
import { bench, describe } from "vitest";
import { drawProfile } from "../src/profile/graph";
import { wheelZoom } from "../src/profile/interaction";
import { createProfileGraph } from "../src/profile/profile-graph";
import { AbyssaZhlProfile } from "../src/profile/zhl-engine";
import { telemetryProfile } from "./logbook-generator";

const samples = telemetryProfile(180, 2, 60);
const gf99Options = { gas: "32/0", closedCircuit: false };
const annotated = AbyssaZhlProfile.annotate(samples, gf99Options);
const opts = {
  maxDepth: 60,
  totalTime: 180,
  isLight: true,
  ceilingWps: samples.map((s) => ({ t: s.t ?? 0, ceil: s.stopDepth ?? 0 })),
  showDecoCeiling: true,
  showGF99: true,
  gf99Options,
};

const noop = () => {};
const gradient = { addColorStop: noop };
const silentContext = new Proxy(
  {},
  {
    get: (_target, key) =>
      key === "measureText"
        ? (s: string) => ({ width: s.length * 5.4 })
        : key === "createLinearGradient"
          ? () => gradient
          : noop,
    set: () => true,
  },
);
// A bare canvas, so that only the graph's own work is timed (a DOM emulation would add its own).
const canvas = {
  width: 0,
  height: 0,
  clientWidth: 900,
  clientHeight: 420,
  getAttribute: () => null,
  getContext: () => silentContext,
} as unknown as HTMLCanvasElement;
const graph = createProfileGraph({ canvas });
graph.draw(annotated, opts);
const box = { left: 0, top: 0, width: 900, height: 420 };

describe(`profile of ${samples.length} samples`, () => {
  bench("annotate with GF99", () => {
    AbyssaZhlProfile.annotate(samples, gf99Options);
  });

  bench("one full redraw", () => {
    drawProfile({ canvas, waypoints: annotated, opts });
  });

  bench("one redraw zoomed to 10 minutes", () => {
    drawProfile({ canvas, waypoints: annotated, opts, zoom: { tMin: 80, tMax: 90, dMin: 0, dMax: 62.4 } });
  });

  bench("one wheel step in and back out (two redraws)", () => {
    wheelZoom(graph, box, 450, -1);
    wheelZoom(graph, box, 450, 1);
  });
});
