// The tissue loading picture under the profile graph: the heat strip on the graph's time axis and zoom,
// and the bar chart of the moment under the pointer. It follows the graph: every drawing of the graph
// redraws the strip at the next display frame, and the time under the pointer (on the graph or the
// strip) picks the bars' moment. The readings come from the analysis that gave the drawn points their
// GF99; nothing is computed again.

import { pageInk } from "../core/chart-ink";
import { currentWindow, type GraphWindow } from "./geometry";
import { paletteOf } from "./graph-palette";
import type { ProfileGraph } from "./profile-graph";
import { drawTissueBars } from "./tissue-bars";
import { HIGHEST_LOADING, LOWEST_LOADING, loadingGradient } from "./tissue-colours";
import { drawTissueStrip, nearestRow, stripLayout, stripTimeAt } from "./tissue-strip";
import { COMPARTMENT_NAMES, COMPARTMENTS, type TissueTrace, tissueTraceOf } from "./zhl-engine";

export const TISSUE_PICTURE_IDS = {
  section: "tissuePicture",
  strip: "tissueStripCanvas",
  marker: "tissueStripMarker",
  legend: "tissueLegend",
  caption: "tissueBarsCaption",
  bars: "tissueBarsCanvas",
  tableBox: "tissueTableBox",
  table: "tissueTable",
} as const;

/** Sent on the picture's section each time it has followed a drawing of the graph. */
export const TISSUE_PICTURE_DRAWN = "tissuepicturedrawn";

const tenth = (v: number) => String(Math.round(v * 10) / 10);

/** A loading in words, for the accessible name and the table. */
export function loadingText(value: number): string {
  return value >= 0
    ? `${Math.round(value * 100)}% of the way to its M-value`
    : `${Math.round(-value * 100)}% below ambient`;
}

function fillLegend(legend: HTMLElement): void {
  const doc = legend.ownerDocument;
  const scale = doc.createElement("span");
  scale.className = "tissue-legend-scale";
  scale.style.background = loadingGradient();
  const marks = (
    [
      ["below ambient", LOWEST_LOADING],
      ["ambient", 0],
      ["M-value", 1],
    ] as const
  ).map(([text, value]) => {
    const mark = doc.createElement("span");
    mark.className = value === LOWEST_LOADING ? "tissue-legend-mark start" : "tissue-legend-mark";
    mark.textContent = text;
    mark.style.left = `${((value - LOWEST_LOADING) / (HIGHEST_LOADING - LOWEST_LOADING)) * 100}%`;
    return mark;
  });
  legend.replaceChildren(scale, ...marks);
}

function fillTable(table: HTMLTableElement, trace: TissueTrace, row: number): void {
  const doc = table.ownerDocument;
  const caption = doc.createElement("caption");
  caption.textContent = `Tissue loading at ${tenth(trace.t[row])} min`;
  const head = doc.createElement("tr");
  for (const text of ["Compartment", "Loading"]) {
    const th = doc.createElement("th");
    th.scope = "col";
    th.textContent = text;
    head.append(th);
  }
  const rows = COMPARTMENT_NAMES.map((name, i) => {
    const tr = doc.createElement("tr");
    const th = doc.createElement("th");
    th.scope = "row";
    th.textContent = i === trace.leading[row] ? `${name} (leading)` : name;
    const td = doc.createElement("td");
    td.textContent = loadingText(trace.loadings[row * COMPARTMENTS + i]);
    tr.append(th, td);
    return tr;
  });
  table.replaceChildren(caption, head, ...rows);
}

/** Clears a canvas as it stands, without reading the page's layout. */
function blank(canvas: HTMLCanvasElement): void {
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.restore();
}

/** Binds the picture to a graph; a page without the picture's elements is left alone. */
export function attachTissuePicture(graph: ProfileGraph, doc: Document): void {
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const section = byId(TISSUE_PICTURE_IDS.section);
  const strip = byId<HTMLCanvasElement>(TISSUE_PICTURE_IDS.strip);
  const bars = byId<HTMLCanvasElement>(TISSUE_PICTURE_IDS.bars);
  if (!section || !strip || !bars) return;
  const marker = byId(TISSUE_PICTURE_IDS.marker);
  const caption = byId(TISSUE_PICTURE_IDS.caption);
  const tableBox = byId<HTMLDetailsElement>(TISSUE_PICTURE_IDS.tableBox);
  const table = byId<HTMLTableElement>(TISSUE_PICTURE_IDS.table);
  const legend = byId(TISSUE_PICTURE_IDS.legend);
  if (legend) fillLegend(legend);
  let trace: TissueTrace | null = null;
  let row = -1;

  // Only the window's time bounds matter here, and they do not depend on the layout.
  const windowOf = (): GraphWindow => currentWindow(graph.zoom, graph.drawing?.opts, false);
  const draw = (shown: TissueTrace) =>
    drawTissueStrip(strip, shown, windowOf(), paletteOf(graph.drawing?.opts.palette));

  const placeMarker = () => {
    if (!marker) return;
    const win = windowOf();
    const t = trace && row >= 0 ? trace.t[row] : Number.NaN;
    const inside = t >= win.tMin && t <= win.tMax;
    marker.hidden = !inside;
    if (!inside) return;
    const layout = stripLayout(strip.clientWidth || strip.width, strip.clientHeight || strip.height);
    // Moved, not placed: a transform leaves the page's layout as it is, which the graph reads as it draws.
    marker.style.transform = `translateX(${layout.left + ((t - win.tMin) / (win.tMax - win.tMin)) * layout.PW}px)`;
  };

  const showRow = (next: number) => {
    if (!trace || next < 0) return;
    row = next;
    const base = row * COMPARTMENTS;
    const leading = trace.leading[row];
    drawTissueBars(
      bars,
      trace.loadings.subarray(base, base + COMPARTMENTS),
      leading,
      trace.gfHigh,
      pageInk(doc.documentElement),
    );
    const name = COMPARTMENT_NAMES[leading];
    const time = tenth(trace.t[row]);
    bars.setAttribute(
      "aria-label",
      `Tissue loading at ${time} min: leading compartment ${name}, ${loadingText(trace.loadings[base + leading])}`,
    );
    if (caption) {
      caption.textContent = `${time} min · leading compartment ${name} · SurfGF ${Math.round(trace.surfGf[row])}%`;
    }
    if (table && tableBox?.open) fillTable(table, trace, row);
    placeMarker();
    opening = false;
  };

  let frame = 0;
  /** A new dive whose bars wait for its first picture, unless the pointer picks a moment before. */
  let opening = false;
  const redraw = () => {
    frame = 0;
    if (!trace) return;
    draw(trace);
    // A new dive opens on its last moment: the tissues as the diver surfaced.
    if (opening) showRow(trace.count - 1);
    else placeMarker();
    section.dispatchEvent(new Event(TISSUE_PICTURE_DRAWN));
  };

  graph.onDrawn(() => {
    const next = tissueTraceOf(graph.drawing?.waypoints) ?? null;
    section.hidden = next === null;
    if (next !== trace) {
      trace = next;
      row = -1;
      opening = trace !== null;
      // Until its own picture comes, none of the dive shown before.
      if (opening) for (const canvas of [strip, bars]) blank(canvas);
      if (marker) marker.hidden = true;
    }
    // At the next display frame, once for a burst of wheel steps and after a new dive's first drawing, so
    // that an input event or an open pays for the graph's own drawing alone.
    if (trace && !frame) frame = requestAnimationFrame(redraw);
  });

  graph.onCursor((t) => {
    const next = trace ? nearestRow(trace, t) : -1;
    if (next >= 0 && next !== row) showRow(next);
  });

  const follow = (clientX: number) => {
    const box = strip.getBoundingClientRect();
    const t = stripTimeAt(clientX - box.left, stripLayout(box.width, box.height), windowOf());
    const win = windowOf();
    if (t >= win.tMin && t <= win.tMax) graph.pointAt(t);
  };
  strip.addEventListener("mousemove", (event) => follow(event.clientX));
  strip.addEventListener(
    "touchmove",
    (event) => {
      if (event.touches.length !== 1) return;
      event.preventDefault();
      follow(event.touches[0].clientX);
    },
    { passive: false },
  );
  tableBox?.addEventListener("toggle", () => {
    if (tableBox.open && table && trace && row >= 0) fillTable(table, trace, row);
  });
}
