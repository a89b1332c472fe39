import { describe, expect, it } from "vitest";
import { telemetryProfile } from "../../bench/logbook-generator";
import { decoDive } from "../../test/support/dive-profiles";
import {
  mountRecordingCanvas,
  overlappingPairs,
  RecordingContext,
} from "../../test/support/recording-context";
import type { ProfilePoint } from "../core/types";
import type { GraphWindow } from "./geometry";
import { drawProfile, type GraphOptions } from "./graph";
import { type Label, LabelBoard } from "./graph-labels";
import { AbyssaZhlProfile } from "./zhl-engine";

const board = () => {
  const ctx = new RecordingContext();
  return {
    ctx,
    board: new LabelBoard(ctx as unknown as CanvasRenderingContext2D, {
      left: 0,
      top: 0,
      right: 200,
      bottom: 100,
    }),
  };
};
const label = (text: string, priority: number, spots: Label["spots"], extra: Partial<Label> = {}): Label => ({
  text,
  font: "10px mono",
  colour: "#000",
  priority,
  spots,
  ...extra,
});
const at = (x: number, y: number) => ({ x, y, align: "left" as const });

describe("placing labels", () => {
  it("the more important label keeps the contested spot; the other takes its next one, or is left out", () => {
    const { ctx, board: b } = board();
    b.add(label("later", 5, [at(10, 50), at(10, 70)]));
    b.add(label("first", 1, [at(12, 50)]));
    b.add(label("crowded", 6, [at(10, 50), at(14, 71)]));
    b.draw();
    expect(ctx.texts.map((t) => [t.text, t.x, t.y])).toEqual([
      ["first", 12, 50],
      ["later", 10, 70],
    ]);
  });

  it("a spot that would cut the label at the edge, or put it on a line it must avoid, is passed over", () => {
    const { ctx, board: b } = board();
    b.add(label("edge", 1, [at(190, 50), at(100, 50)]));
    b.add(
      label("line", 1, [at(10, 30), at(10, 60)], { avoid: [{ left: 0, right: 80, top: 25, bottom: 27 }] }),
    );
    b.draw();
    expect(ctx.texts.map((t) => [t.text, t.x, t.y])).toEqual([
      ["edge", 100, 50],
      ["line", 10, 60],
    ]);
  });

  it("an axis label stands where the grid puts it, even past the edge", () => {
    const { ctx, board: b } = board();
    b.add(label("150ft", 0, [{ x: 2, y: 40, align: "right" }], { force: true }));
    b.draw();
    expect(ctx.texts).toHaveLength(1);
  });
});

function drawn(
  points: ProfilePoint[],
  opts: GraphOptions,
  W: number,
  H: number,
  zoom: GraphWindow | null = null,
): RecordingContext {
  document.body.innerHTML = "";
  const { canvas, ctx } = mountRecordingCanvas("graph", W, H);
  const annotated = AbyssaZhlProfile.annotate(points, {
    gas: String(points[0].gas ?? "21/0"),
    closedCircuit: false,
  });
  const ceilingWps = annotated.map((p) => ({ t: Number(p.t), ceil: Number(p.stopDepth ?? 0) }));
  drawProfile({ canvas, waypoints: annotated, opts: { ...opts, ceilingWps, showDecoCeiling: true }, zoom });
  return ctx;
}

const dives: [string, () => ProfilePoint[], GraphOptions][] = [
  ["the decompression dive", () => decoDive() as ProfilePoint[], { maxDepth: 45, totalTime: 60 }],
  ["an hour at 10 s", () => telemetryProfile(60, 10, 32, 7), { maxDepth: 32, totalTime: 60 }],
  ["three hours at 2 s", () => telemetryProfile(180, 2, 38, 3), { maxDepth: 38, totalTime: 180 }],
  ["a shallow dive", () => telemetryProfile(45, 10, 8, 2), { maxDepth: 8, totalTime: 45 }],
];
const sizes: [number, number][] = [
  [1052, 560],
  [900, 420],
  [620, 300],
  [362, 380],
  [362, 169],
];

describe("no two labels of a drawing overlap", () => {
  it.each(
    dives.flatMap(([name, points, opts]) =>
      sizes.flatMap(([W, H]) =>
        (["metric", "imperial"] as const).map((units) => [name, W, H, units, points, opts] as const),
      ),
    ),
  )("%s on %i × %i in %s units", (_name, W, H, units, points, opts) => {
    const ctx = drawn(points(), { ...opts, units }, W, H);
    const boxes = ctx.textBoxes();
    expect(boxes.map((b) => b.text)).toContain(units === "imperial" ? "0ft" : "0m");
    expect(overlappingPairs(boxes).map(([a, b]) => `${a.text} / ${b.text}`)).toEqual([]);
  });

  it("nor in a window zoomed into the deepest part", () => {
    const zoom = { tMin: 20, tMax: 32, dMin: 0, dMax: 46.8 };
    const ctx = drawn(decoDive() as ProfilePoint[], { maxDepth: 45, totalTime: 60 }, 362, 300, zoom);
    expect(overlappingPairs(ctx.textBoxes())).toEqual([]);
  });
});
