import { describe, expect, it } from "vitest";
import { profileGraphMarkup } from "../../test/support/profile-graph-markup";
import { RecordingContext } from "../../test/support/recording-context";
import type { ProfilePoint } from "../core/types";
import { type ProfileGraph, pageProfileGraph } from "./profile-graph";

const ID = "abyssaProfileCanvas";
// The graph's box on screen: 900 × 420 at (100, 50); the plot starts at x 140 and is 854 px wide.
const BOX = { left: 100, top: 50, width: 900, height: 420, right: 1000, bottom: 470, x: 100, y: 50 };
const plotX = (fraction: number) => 140 + fraction * 854;

const dive: ProfilePoint[] = Array.from({ length: 61 }, (_, t) => ({
  t,
  depth: t === 0 || t === 60 ? 0 : 20,
  gf99: t * 0.5,
  gas: '<img src=x onerror="alert(1)">',
}));

let ctx: RecordingContext;
let graph: ProfileGraph;

function mount(markup = profileGraphMarkup(ID)) {
  document.body.innerHTML = markup;
  const canvas = document.getElementById(ID) as HTMLCanvasElement;
  ctx = new RecordingContext();
  Object.defineProperty(canvas, "getContext", { value: () => ctx });
  Object.defineProperty(canvas, "getBoundingClientRect", { value: () => ({ ...BOX, toJSON() {} }) });
  graph = pageProfileGraph(document, ID)!;
  return document.querySelector(".profile-graph-overlay") as HTMLElement;
}

const el = (suffix: string) => document.getElementById(`${ID}${suffix}`) as HTMLElement;
const mouse = (target: HTMLElement, type: string, clientX: number, init: MouseEventInit = {}) =>
  target.dispatchEvent(
    new MouseEvent(type, { clientX, clientY: 200, bubbles: true, cancelable: true, ...init }),
  );
// happy-dom's WheelEvent drops the mouse fields of its init record.
function wheel(target: HTMLElement, deltaY: number, clientX: number) {
  const event = new WheelEvent("wheel", { deltaY, cancelable: true, bubbles: true });
  Object.defineProperty(event, "clientX", { value: clientX });
  target.dispatchEvent(event);
  return event;
}
function touch(target: HTMLElement, type: string, xs: number[], clientY = 200) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, "touches", { value: xs.map((clientX) => ({ clientX, clientY })) });
  target.dispatchEvent(event);
  return event;
}
const zoom = () => graph.zoom;
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

describe("binding", () => {
  it("binds once, however often the graph is drawn", () => {
    const overlay = mount();
    graph.draw(dive, { totalTime: 60, maxDepth: 20 });
    graph.draw(dive, { totalTime: 60, maxDepth: 20 });
    // Bound twice, one wheel step would zoom twice: 6–54 becomes 10.8–49.2.
    wheel(overlay, -1, plotX(0.5));
    expect(zoom()).toMatchObject({ tMin: 6, tMax: 54 });
  });

  it.each(["-tooltip", "-overlay"])("leaves the graph static without its %s element", (suffix) => {
    const overlay = mount(profileGraphMarkup(ID).replace(`id="${ID}${suffix}"`, ""));
    graph.draw(dive, { totalTime: 60 });
    wheel(overlay, -1, plotX(0.5));
    expect(zoom()).toBeNull();
  });
});

describe("tooltip and crosshair", () => {
  it("shows the readings under the pointer as text and hides when the pointer leaves", () => {
    const overlay = mount();
    graph.draw(dive, { totalTime: 60, maxDepth: 20 });
    mouse(overlay, "mousemove", plotX(0.5));
    const tooltip = el("-tooltip");
    expect(tooltip.style.display).toBe("block");
    expect([...tooltip.children].map((row) => row.textContent)).toEqual([
      "",
      "⏱ 30 min",
      "⬇ 20 m",
      "GF99 15%",
      ` ${'<img src=x onerror="alert(1)">'.toUpperCase()}`,
    ]);
    expect(tooltip.querySelector("img")).toBeNull();
    expect(tooltip.querySelector("svg.tooltip-tank")).not.toBeNull();
    expect(tooltip.querySelector(".tooltip-depth")?.textContent).toBe("⬇ 20 m");
    expect([tooltip.style.left, tooltip.style.top]).toEqual(["479px", "295px"]);
    expect(el("-crosshair-v").style).toMatchObject({ display: "block", left: "467px" });
    expect(el("-crosshair-h").style.display).toBe("block");

    mouse(overlay, "mouseleave", plotX(0.5));
    for (const suffix of ["-tooltip", "-crosshair-v", "-crosshair-h"])
      expect(el(suffix).style.display).toBe("none");
  });

  it.each([
    ["the left margin", 120],
    ["right of the plot", 999],
  ])("shows nothing over %s", (_name, clientX) => {
    const overlay = mount();
    graph.draw(dive, { totalTime: 60 });
    mouse(overlay, "mousemove", plotX(0.5));
    mouse(overlay, "mousemove", clientX);
    expect(el("-tooltip").style.display).toBe("none");
  });

  it("follows one finger moving sideways and hides when it lifts", () => {
    const overlay = mount();
    graph.draw(dive, { totalTime: 60 });
    touch(overlay, "touchstart", [plotX(0.2)]);
    const move = touch(overlay, "touchmove", [plotX(0.25)]);
    expect(move.defaultPrevented).toBe(true);
    expect(el("-tooltip").textContent).toContain("⏱ 15 min");
    touch(overlay, "touchend", []);
    expect(el("-tooltip").style.display).toBe("none");
  });

  it("leaves a vertical swipe to the page, zoomed or not", () => {
    for (const zoomed of [false, true]) {
      const overlay = mount();
      graph.draw(dive, { totalTime: 60, maxDepth: 20 });
      if (zoomed) graph.zoom = { tMin: 20, tMax: 50, dMin: 0, dMax: 20.8 };
      touch(overlay, "touchstart", [500], 200);
      const first = touch(overlay, "touchmove", [503], 240);
      const later = touch(overlay, "touchmove", [560], 300);
      expect(first.defaultPrevented || later.defaultPrevented).toBe(false);
      expect(el("-tooltip").style.display).not.toBe("block");
      expect(zoom()?.tMin ?? null).toBe(zoomed ? 20 : null);
      touch(overlay, "touchend", []);
    }
  });

  it("pans a zoomed graph with one finger moving sideways", () => {
    const overlay = mount();
    graph.draw(dive, { totalTime: 60, maxDepth: 20 });
    graph.zoom = { tMin: 20, tMax: 50, dMin: 0, dMax: 20.8 };
    touch(overlay, "touchstart", [500]);
    expect(touch(overlay, "touchmove", [600]).defaultPrevented).toBe(true);
    expect(zoom()!.tMin).toBeCloseTo(20 - 3000 / 854, 9);
    touch(overlay, "touchend", []);
  });
});

describe("zoom and pan from the page's events", () => {
  it("zooms with the wheel instead of scrolling the page, redraws, and a double-click restores the dive", async () => {
    const overlay = mount();
    graph.draw(dive, { totalTime: 60, maxDepth: 20 });
    ctx.clear();
    expect(wheel(overlay, -120, plotX(0.5)).defaultPrevented).toBe(true);
    await nextFrame();
    expect(ctx.text("10min")).toBeDefined();
    expect(ctx.text("0min")).toBeUndefined();

    ctx.clear();
    mouse(overlay, "dblclick", plotX(0.5));
    expect(zoom()).toBeNull();
    await nextFrame();
    expect(ctx.text("0min")).toBeDefined();
  });

  it("follows every wheel step at once and draws once per display frame", async () => {
    const overlay = mount();
    graph.draw(dive, { totalTime: 60, maxDepth: 20 });
    ctx.clear();
    for (let i = 0; i < 3; i++) wheel(overlay, -120, plotX(0.5));
    // Three steps of 0.8 around the middle: 30 ± 30 × 0.8³.
    expect(zoom()!.tMin).toBeCloseTo(30 - 30 * 0.512, 9);
    expect(ctx.texts).toHaveLength(0);
    await nextFrame();
    // The surface label is written once per drawing.
    expect(ctx.texts.filter((t) => t.text === "0m")).toHaveLength(1);
  });

  it("pans while the main button is held, with a grabbing cursor", () => {
    const overlay = mount();
    graph.draw(dive, { totalTime: 60, maxDepth: 20 });
    graph.zoom = { tMin: 20, tMax: 50, dMin: 0, dMax: 20.8 };
    mouse(overlay, "mousedown", 500, { button: 0 });
    expect(overlay.style.cursor).toBe("grabbing");
    mouse(overlay, "mousemove", 600);
    expect(zoom()!.tMin).toBeCloseTo(20 - 3000 / 854, 9);
    mouse(overlay, "mouseup", 600);
    expect(overlay.style.cursor).toBe("crosshair");
    mouse(overlay, "mousemove", 700);
    expect(zoom()!.tMin).toBeCloseTo(20 - 3000 / 854, 9);
  });

  it("ignores the other mouse buttons for panning", () => {
    const overlay = mount();
    graph.draw(dive, { totalTime: 60 });
    mouse(overlay, "mousedown", 500, { button: 2 });
    mouse(overlay, "mousemove", 600);
    expect(zoom()).toBeNull();
  });

  it("pinches with two fingers and forgets the pinch when one lifts", () => {
    const overlay = mount();
    graph.draw(dive, { totalTime: 60, maxDepth: 20 });
    touch(overlay, "touchstart", [400, 500]);
    const spread = touch(overlay, "touchmove", [350, 550]);
    expect(spread.defaultPrevented).toBe(true);
    expect(zoom()).toMatchObject({ tMin: 15, tMax: 45 });
    touch(overlay, "touchend", [350]);
    touch(overlay, "touchmove", [300, 600]);
    expect(zoom()).toMatchObject({ tMin: 15, tMax: 45 });
  });
});
