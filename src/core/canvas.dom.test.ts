import { afterEach, describe, expect, it, vi } from "vitest";
import { mountRecordingCanvas, RecordingContext } from "../../test/support/recording-context";
import { setupHiDPI } from "./canvas";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("setupHiDPI", () => {
  it("sizes the backing store in device pixels, scales to CSS pixels and never grows on redraw", () => {
    vi.stubGlobal("devicePixelRatio", 2);
    const { canvas, ctx } = mountRecordingCanvas("hidpi", 900, 420);
    for (let i = 0; i < 3; i++) {
      const prepared = setupHiDPI(canvas)!;
      expect([prepared.W, prepared.H, canvas.width, canvas.height]).toEqual([900, 420, 1800, 840]);
    }
    expect(ctx.transforms.at(-1)).toEqual([2, 0, 0, 2, 0, 0]);
  });

  it.each([
    ["the laid-out size first", 612.4, 285.8, [612.4, 285.8, 919, 429]],
    ["700 × 240 without a size or attributes", 0, 0, [700, 240, 1050, 360]],
  ])("takes %s", (_name, laidW, laidH, expected) => {
    vi.stubGlobal("devicePixelRatio", 1.5);
    const canvas = document.createElement("canvas");
    Object.defineProperty(canvas, "clientWidth", { value: laidW });
    Object.defineProperty(canvas, "clientHeight", { value: laidH });
    Object.defineProperty(canvas, "getContext", { value: () => new RecordingContext() });
    const prepared = setupHiDPI(canvas)!;
    expect([prepared.W, prepared.H, canvas.width, canvas.height]).toEqual(expected);
  });
});
