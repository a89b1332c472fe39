// The bar chart of the 16 compartments at one moment: each bar rises above the ambient line by its share
// of the gap to the M-value, or hangs below it by its shortfall under ambient; the leading one is marked.
import { setupHiDPI } from "../core/canvas";
import type { ChartInk } from "../core/chart-ink";
import { HIGHEST_LOADING, LOWEST_LOADING, loadingColour } from "./tissue-colours";
import { COMPARTMENT_NAMES, COMPARTMENTS } from "./zhl-engine";

const MONO = '"JetBrains Mono", monospace';
const LIGHT_INK: ChartInk = { ink: "#0b2545", muted: "#4a5568", grid: "rgba(0,0,0,0.08)", red: "#d63c34" };

export interface BarsLayout {
  narrow: boolean;
  left: number;
  top: number;
  PW: number;
  PH: number;
}

export function barsLayout(width: number, height: number): BarsLayout {
  const narrow = width < 520;
  const [top, right, bottom, left] = narrow ? [10, 4, 14, 34] : [12, 6, 16, 52];
  return { narrow, left, top, PW: width - left - right, PH: height - top - bottom };
}

/** Vertical position of a loading: the scale runs from its lowest value at the bottom to its highest at the top. */
export function barY(layout: BarsLayout, value: number): number {
  const clamped = Math.min(HIGHEST_LOADING, Math.max(LOWEST_LOADING, value));
  return layout.top + ((HIGHEST_LOADING - clamped) / (HIGHEST_LOADING - LOWEST_LOADING)) * layout.PH;
}

/** Each compartment's slot: its bar's left edge and width. */
export function barSlot(layout: BarsLayout, compartment: number): { x: number; width: number } {
  const slot = layout.PW / COMPARTMENTS;
  return { x: layout.left + slot * compartment + slot * 0.15, width: slot * 0.7 };
}

function line(ctx: CanvasRenderingContext2D, layout: BarsLayout, y: number, colour: string, dash: number[]) {
  ctx.beginPath();
  ctx.setLineDash(dash);
  ctx.moveTo(layout.left, y);
  ctx.lineTo(layout.left + layout.PW, y);
  ctx.strokeStyle = colour;
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.setLineDash([]);
}

/**
 * Draws the loadings of one moment (`loadings`: COMPARTMENTS values as the tissue engine gives them),
 * marks the leading compartment and the dive's GF high (a fraction) on the scale.
 */
export function drawTissueBars(
  canvas: HTMLCanvasElement,
  loadings: ArrayLike<number>,
  leading: number,
  gfHigh: number,
  given: Partial<ChartInk> = {},
): void {
  const { ink: INK, muted: MUTED, red: RED } = { ...LIGHT_INK, ...given };
  const prepared = setupHiDPI(canvas);
  if (!prepared) return;
  const { ctx, W, H } = prepared;
  const layout = barsLayout(W, H);
  const size = layout.narrow ? 7 : 9;
  const zero = barY(layout, 0);
  ctx.save();
  ctx.clearRect(0, 0, W, H);
  for (let i = 0; i < COMPARTMENTS; i++) {
    const { x, width } = barSlot(layout, i);
    const y = barY(layout, loadings[i]);
    ctx.fillStyle = loadingColour(loadings[i]);
    ctx.fillRect(x, Math.min(y, zero), width, Math.abs(zero - y));
    if (i === leading) {
      ctx.beginPath();
      ctx.rect(x, Math.min(y, zero), width, Math.abs(zero - y));
      ctx.strokeStyle = INK;
      ctx.lineWidth = 2;
      ctx.stroke();
      // A small triangle over the bar's top end.
      ctx.beginPath();
      ctx.moveTo(x + width / 2, Math.min(y, zero) - 2);
      ctx.lineTo(x + width / 2 - 4, Math.min(y, zero) - 8);
      ctx.lineTo(x + width / 2 + 4, Math.min(y, zero) - 8);
      ctx.closePath();
      ctx.fillStyle = INK;
      ctx.fill();
    }
  }
  line(ctx, layout, zero, MUTED, []);
  line(ctx, layout, barY(layout, 1), RED, [4, 3]);
  line(ctx, layout, barY(layout, gfHigh), RED, [1, 3]);
  ctx.font = `300 ${size}px ${MONO}`;
  ctx.textAlign = "right";
  const labels: [string, number, string][] = [
    [layout.narrow ? "M" : "M-value", 1, RED],
    [layout.narrow ? "amb." : "ambient", 0, MUTED],
  ];
  // The GF high line is named unless it lies too close to the M-value's to read.
  if (barY(layout, gfHigh) - barY(layout, 1) > size + 1)
    labels.push([`GF ${Math.round(gfHigh * 100)}`, gfHigh, RED]);
  for (const [text, value, colour] of labels) {
    ctx.fillStyle = colour;
    ctx.fillText(text, layout.left - 4, barY(layout, value) + size / 3);
  }
  ctx.textAlign = "center";
  for (let i = 0; i < COMPARTMENTS; i++) {
    // On a phone every other name, and always the leading one's.
    if (layout.narrow && i % 2 === 1 && i !== leading) continue;
    const { x, width } = barSlot(layout, i);
    ctx.font = `${i === leading ? 700 : 300} ${size}px ${MONO}`;
    ctx.fillStyle = i === leading ? INK : MUTED;
    ctx.fillText(COMPARTMENT_NAMES[i], x + width / 2, H - 4);
  }
  ctx.restore();
}
