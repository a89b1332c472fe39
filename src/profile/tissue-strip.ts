// The heat strip: the 16 compartments' loading over the dive, one row each (1b, the fastest, at the top),
// on the profile graph's time axis and in its zoom window, so that a column stands under the graph's time.
import { setupHiDPI } from "../core/canvas";
import type { GraphWindow } from "./geometry";
import { plotLayout } from "./geometry";
import type { GraphPalette } from "./graph-palette";
import { searchTime } from "./sample-columns";
import { loadingColour } from "./tissue-colours";
import { COMPARTMENT_NAMES, COMPARTMENTS, type TissueTrace } from "./zhl-engine";

const MONO = '"JetBrains Mono", monospace';
const MARGIN_Y = 2;

export interface StripLayout {
  narrow: boolean;
  /** The plot's left edge and width, as the graph's on a canvas of the same width. */
  left: number;
  PW: number;
  top: number;
  rowHeight: number;
}

export function stripLayout(width: number, height: number): StripLayout {
  const { narrow, left, PW } = plotLayout(width, height);
  return { narrow, left, PW, top: MARGIN_Y, rowHeight: (height - 2 * MARGIN_Y) / COMPARTMENTS };
}

/** The time under a position `offsetX` CSS pixels from the strip's left edge. */
export function stripTimeAt(offsetX: number, layout: StripLayout, win: GraphWindow): number {
  return win.tMin + ((offsetX - layout.left) / layout.PW) * (win.tMax - win.tMin);
}

/** The row nearest a time in minutes, or -1 when the time lies outside the trace. */
export function nearestRow(trace: TissueTrace, minutes: number): number {
  const { count } = trace;
  if (count === 0 || !(minutes >= trace.t[0] && minutes <= trace.t[count - 1])) return -1;
  const after = Math.min(count - 1, searchTime(trace.t, count, minutes));
  return after > 0 && minutes - trace.t[after - 1] < trace.t[after] - minutes ? after - 1 : after;
}

/** The row each whole-pixel column of the plot shows: the one nearest the column's middle time. */
export function stripColumns(trace: TissueTrace, win: GraphWindow, plotWidth: number): Int32Array {
  const columns = new Int32Array(Math.ceil(plotWidth));
  const span = win.tMax - win.tMin;
  for (let c = 0; c < columns.length; c++) {
    columns[c] = nearestRow(trace, win.tMin + ((c + 0.5) / plotWidth) * span);
  }
  return columns;
}

/** Draws the strip in the graph's colours: per compartment, runs of columns of one colour as one rectangle each. */
export function drawTissueStrip(
  canvas: HTMLCanvasElement,
  trace: TissueTrace,
  win: GraphWindow,
  palette: Pick<GraphPalette, "background" | "muted">,
): void {
  const prepared = setupHiDPI(canvas);
  if (!prepared) return;
  const { ctx, W, H, ratio } = prepared;
  const layout = stripLayout(W, H);
  // Cell edges on whole device pixels: fractional edges would leave light seams between rows and runs.
  const snap = (v: number) => Math.round(v * ratio) / ratio;
  const columns = stripColumns(trace, win, layout.PW);
  ctx.save();
  ctx.clearRect(0, 0, W, H);
  ctx.fillStyle = palette.background;
  ctx.fillRect(0, 0, W, H);
  const right = layout.left + layout.PW;
  for (let i = 0; i < COMPARTMENTS; i++) {
    const y = snap(layout.top + i * layout.rowHeight);
    const height = snap(layout.top + (i + 1) * layout.rowHeight) - y;
    let runStart = 0;
    let runColour = "";
    const flush = (end: number) => {
      if (!runColour) return;
      const x = snap(layout.left + runStart);
      ctx.fillStyle = runColour;
      ctx.fillRect(x, y, snap(Math.min(layout.left + end, right)) - x, height);
    };
    for (let c = 0; c <= columns.length; c++) {
      const row = c < columns.length ? columns[c] : -1;
      const colour = row < 0 ? "" : loadingColour(trace.loadings[row * COMPARTMENTS + i]);
      if (colour === runColour) continue;
      flush(c);
      runStart = c;
      runColour = colour;
    }
  }
  // Row names in the margin where the graph has its depth labels: 1b, 4, 8, 12 and 16, or the two ends.
  const size = layout.narrow ? 6 : 8;
  ctx.font = `300 ${size}px ${MONO}`;
  ctx.textAlign = "right";
  ctx.fillStyle = palette.muted;
  const named = layout.narrow || layout.rowHeight < size ? [0, COMPARTMENTS - 1] : [0, 3, 7, 11, 15];
  for (const i of named) {
    ctx.fillText(COMPARTMENT_NAMES[i], layout.left - 3, layout.top + (i + 0.5) * layout.rowHeight + size / 3);
  }
  ctx.restore();
}
