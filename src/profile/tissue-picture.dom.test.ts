import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { mountPageBody } from "../../test/support/page-markup";
import type { ProfilePoint } from "../core/types";
import { type ProfileGraph, pageProfileGraph } from "./profile-graph";
import { attachTissuePicture, loadingText } from "./tissue-picture";
import { AbyssaZhlProfile } from "./zhl-engine";

// The picture is bound once to the page's elements; each test hands the graph a drawing and moves the pointer.
const ID = "abyssaProfileCanvas";
const square = [
  { t: 0, depth: 0 },
  { t: 0.01, depth: 30 },
  { t: 20, depth: 30 },
  { t: 21, depth: 0 },
  { t: 30, depth: 0 },
];
const { points, trace } = AbyssaZhlProfile.analyse(square, {});
const $ = (id: string) => document.getElementById(id) as HTMLElement;
let graph: ProfileGraph;

function drawGraph(waypoints: unknown[]) {
  graph.draw(waypoints as ProfilePoint[], { totalTime: 30, maxDepth: 30 });
}

beforeAll(() => {
  mountPageBody();
  graph = pageProfileGraph(document, ID)!;
  attachTissuePicture(graph, document);
});

afterEach(() => {
  ($("tissueTableBox") as HTMLDetailsElement).open = false;
});

describe("the tissue picture", () => {
  it("shows for an analysed drawing, opening on its last moment at the next frame", async () => {
    drawGraph(points);
    expect($("tissuePicture").hidden).toBe(false);
    await new Promise((resolve) => $("tissuePicture").addEventListener("tissuepicturedrawn", resolve));
    expect($("tissueBarsCanvas").getAttribute("aria-label")).toMatch(
      /^Tissue loading at 30 min: leading compartment \w+, /,
    );
    expect($("tissueBarsCaption").textContent).toMatch(/^30 min · leading compartment \w+ · SurfGF \d+%$/);
  });

  it("follows the pointer's time to the nearest sample, and fills its table alternative", () => {
    drawGraph(points);
    graph.pointAt(19.2);
    const label = $("tissueBarsCanvas").getAttribute("aria-label");
    expect(label).toBe(
      `Tissue loading at 20 min: leading compartment 1b, ${loadingText(trace!.loadings[2 * 16])}`,
    );
    const box = $("tissueTableBox") as HTMLDetailsElement;
    box.open = true;
    box.dispatchEvent(new Event("toggle"));
    const rows = [...$("tissueTable").querySelectorAll("tr")].map((tr) => tr.textContent);
    expect(rows).toHaveLength(17);
    expect(rows[1]).toBe(`1b (leading)${loadingText(trace!.loadings[2 * 16])}`);
    // Past the dive the bars keep their last moment.
    graph.pointAt(45);
    expect($("tissueBarsCanvas").getAttribute("aria-label")).toBe(label);
  });

  it("hides for a drawing whose points were only annotated", () => {
    drawGraph(AbyssaZhlProfile.annotate(square, {}));
    expect($("tissuePicture").hidden).toBe(true);
  });

  it.each([
    [0.456, "46% of the way to its M-value"],
    [0, "0% of the way to its M-value"],
    [-0.3, "30% below ambient"],
  ])("reads a loading of %f as %s", (value, text) => {
    expect(loadingText(value)).toBe(text);
  });
});
