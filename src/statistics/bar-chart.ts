// The Statistics view's charts: bars drawn on a canvas, one or two series side by side, each on a scale of
// its own with its values written over the bars where they fit; and the same numbers as a table.
import { setupHiDPI } from "../core/canvas";
import type { ChartInk } from "../core/chart-ink";

export interface ChartSeries {
  name: string;
  colour: string;
  values: readonly number[];
  format(value: number): string;
}

export interface ChartSpec {
  title: string;
  categories: readonly string[];
  series: readonly ChartSeries[];
}

const FONT = '"Inter", system-ui, sans-serif';
const LIGHT_INK: ChartInk = { ink: "#0d2a36", muted: "#4a6673", grid: "rgba(13,42,54,0.12)", red: "#b53a30" };

export interface ChartLayout {
  left: number;
  top: number;
  PW: number;
  PH: number;
  /** Width given to one category. */
  slot: number;
}

export function chartLayout(width: number, height: number, categories: number): ChartLayout {
  // The legend's line at the top, then room for the tallest bar's value over it.
  const [top, right, bottom, left] = [36, 6, 30, 6];
  const PW = width - left - right;
  return { left, top, PW, PH: height - top - bottom, slot: PW / Math.max(1, categories) };
}

/** Each bar's left edge, width and top, for the category at `category` of the series at `series`. */
export function barGeometry(layout: ChartLayout, spec: ChartSpec, category: number, series: number) {
  // A few categories make no wide slabs: a bar is at most 48 px wide, its group centred in its slot.
  const group = Math.min(layout.slot * 0.8, 48 * spec.series.length);
  const width = group / spec.series.length;
  const top = Math.max(1, ...spec.series[series].values);
  const value = spec.series[series].values[category] ?? 0;
  const height = (Math.max(0, value) / top) * layout.PH;
  return {
    x: layout.left + layout.slot * category + (layout.slot - group) / 2 + width * series,
    width,
    y: layout.top + layout.PH - height,
    height,
  };
}

/** The accessible name of a chart: its title and what it shows. */
export function chartName(spec: ChartSpec): string {
  return `${spec.title}: bar chart of ${spec.series.map((s) => s.name.toLowerCase()).join(" and ")}, the table below gives the numbers`;
}

export function drawBarChart(
  canvas: HTMLCanvasElement,
  spec: ChartSpec,
  given: Partial<ChartInk> = {},
): void {
  const { ink: INK, muted: MUTED, grid: GRID } = { ...LIGHT_INK, ...given };
  const prepared = setupHiDPI(canvas);
  if (!prepared) return;
  const { ctx, W, H } = prepared;
  const layout = chartLayout(W, H, spec.categories.length);
  ctx.save();
  ctx.clearRect(0, 0, W, H);
  ctx.fillStyle = GRID;
  ctx.fillRect(layout.left, layout.top + layout.PH, layout.PW, 1);
  ctx.font = `600 10px ${FONT}`;
  ctx.textAlign = "left";
  // The legend names the series; with one series it is the chart's own caption.
  let legendX = layout.left;
  for (const series of spec.series) {
    ctx.fillStyle = series.colour;
    ctx.fillRect(legendX, 6, 10, 10);
    ctx.fillStyle = INK;
    ctx.fillText(series.name, legendX + 14, 15);
    legendX += 14 + ctx.measureText(series.name).width + 16;
  }
  ctx.font = `500 9px ${FONT}`;
  ctx.textAlign = "center";
  spec.series.forEach((series, s) => {
    series.values.forEach((value, c) => {
      const bar = barGeometry(layout, spec, c, s);
      ctx.fillStyle = series.colour;
      ctx.fillRect(bar.x, bar.y, bar.width, bar.height);
      const text = series.format(value);
      if (value > 0 && ctx.measureText(text).width <= bar.width) {
        ctx.fillStyle = MUTED;
        ctx.fillText(text, bar.x + bar.width / 2, Math.max(layout.top - 2, bar.y - 3));
      }
    });
  });
  // Category names under their bars, every k-th one where they would run into each other.
  ctx.font = `400 10px ${FONT}`;
  ctx.fillStyle = MUTED;
  const widest = Math.max(...spec.categories.map((c) => ctx.measureText(c).width), 1);
  const every = Math.max(1, Math.ceil((widest + 6) / layout.slot));
  spec.categories.forEach((category, c) => {
    if (c % every !== 0) return;
    // Centred under the bars, but never cut by the canvas's edges.
    const half = ctx.measureText(category).width / 2;
    const x = Math.min(Math.max(layout.left + layout.slot * (c + 0.5), half + 1), W - half - 1);
    ctx.fillText(category, x, layout.top + layout.PH + 16);
  });
  ctx.restore();
}

/** The chart's numbers as a table, written as text so nothing from the logbook becomes markup. */
export function chartTable(doc: Document, spec: ChartSpec, head: string): HTMLTableElement {
  const table = doc.createElement("table");
  const caption = doc.createElement("caption");
  caption.textContent = spec.title;
  const cell = (tag: "th" | "td", text: string, scope?: string) => {
    const el = doc.createElement(tag);
    el.textContent = text;
    if (scope) el.setAttribute("scope", scope);
    return el;
  };
  const top = doc.createElement("tr");
  top.append(cell("th", head, "col"), ...spec.series.map((s) => cell("th", s.name, "col")));
  const rows = spec.categories.map((category, c) => {
    const tr = doc.createElement("tr");
    tr.append(cell("th", category, "row"), ...spec.series.map((s) => cell("td", s.format(s.values[c] ?? 0))));
    return tr;
  });
  table.append(caption, top, ...rows);
  return table;
}
