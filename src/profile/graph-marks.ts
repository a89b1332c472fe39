// Marks drawn over the depth curve: where the diver switched gas, and the ceiling the tissue model
// calculates along the dive. Both are drawn on the graph's frame and place their texts on its label board.
import type { Box, LabelBoard } from "./graph-labels";
import { thinner, tracePath } from "./polyline";
import type { TissueTrace } from "./zhl-engine";

/** What these marks need of one drawing's frame. */
export interface MarkFrame {
  readonly ctx: CanvasRenderingContext2D;
  readonly narrow: boolean;
  readonly ratio: number;
  readonly left: number;
  readonly top: number;
  readonly PW: number;
  readonly PH: number;
  readonly plotBottom: number;
  readonly tMin: number;
  readonly tMax: number;
  readonly labels: LabelBoard;
  readonly plotBox: Box;
  x(t: number): number;
  y(depth: number): number;
}

/** One gas switch: the minute it happened, the depth it happened at and the gas's name as divers say it. */
export interface GasSwitch {
  t: number;
  depth: number;
  label: string;
}

const SWITCH_PRIORITY = 3;
/** More switches than this in the window are marked without their names. */
export const MAX_NAMED_SWITCHES = 24;
const CEILING_PRIORITY = 4;

function clip(f: MarkFrame): void {
  f.ctx.beginPath();
  f.ctx.rect(f.left, f.top, f.PW, f.PH);
  f.ctx.clip();
}

/** A dotted line from the top of the plot to the depth of the switch, a dot there and the gas's name above. */
export function drawGasSwitches(
  f: MarkFrame,
  switches: readonly GasSwitch[],
  colour: string,
  avoid: readonly Box[],
): void {
  const { ctx } = f;
  const size = f.narrow ? 7 : 9;
  const visible = switches.filter((s) => s.t >= f.tMin && s.t <= f.tMax);
  // A log that changes gas at every sample is damage, not a dive plan: its marks stay, its names would
  // only bury the graph (and placing thousands of them costs seconds).
  const named = visible.length <= MAX_NAMED_SWITCHES;
  for (const s of visible) {
    const x = Math.round(f.x(s.t) * f.ratio) / f.ratio;
    const y = f.y(s.depth);
    ctx.save();
    clip(f);
    ctx.strokeStyle = colour;
    ctx.fillStyle = colour;
    ctx.lineWidth = 1.2;
    ctx.setLineDash([2, 3]);
    ctx.beginPath();
    ctx.moveTo(x, f.top);
    ctx.lineTo(x, y);
    ctx.stroke();
    ctx.setLineDash([]);
    // A small diamond where the switch happened.
    const r = f.narrow ? 3 : 4;
    ctx.beginPath();
    ctx.moveTo(x, y - r);
    ctx.lineTo(x + r, y);
    ctx.lineTo(x, y + r);
    ctx.lineTo(x - r, y);
    ctx.closePath();
    ctx.fill();
    ctx.restore();
    if (!named) continue;
    const below = Math.min(y + size + 6, f.plotBottom - 4);
    f.labels.add({
      text: s.label,
      font: `700 ${size}px Inter, sans-serif`,
      colour,
      priority: SWITCH_PRIORITY,
      within: f.plotBox,
      avoid,
      spots: [
        { x: x + 4, y: below, align: "left" },
        { x: x - 4, y: below, align: "right" },
        { x: x + 4, y: f.top + 11, align: "left" },
        { x: x - 4, y: f.top + 11, align: "right" },
        { x: x + 4, y: below + size + 3, align: "left" },
      ],
    });
  }
}

/** The calculated ceiling as a line wherever it lies below the surface, with its caption beside its deepest point. */
export function drawCalculatedCeiling(f: MarkFrame, trace: TissueTrace, colour: string): void {
  const { ctx } = f;
  let deepest = -1;
  let runs = 0;
  ctx.save();
  clip(f);
  ctx.beginPath();
  thinner.start();
  const endRun = () => {
    if (thinner.count > 1) {
      tracePath(ctx, thinner.finish());
      runs++;
    }
    thinner.start();
  };
  for (let row = 0; row < trace.count; row++) {
    const t = trace.t[row];
    const ceiling = trace.ceiling[row];
    // The line ends where the ceiling is the surface: no line along the top edge of the plot.
    if (!(t >= f.tMin - 1 && t <= f.tMax + 1) || !(ceiling >= 0.1)) {
      endRun();
      continue;
    }
    if (deepest < 0 || ceiling > trace.ceiling[deepest]) deepest = row;
    thinner.add(f.x(t), f.y(ceiling));
  }
  endRun();
  ctx.strokeStyle = colour;
  ctx.lineWidth = f.narrow ? 1.5 : 2;
  ctx.setLineDash([6, 3]);
  ctx.lineJoin = "round";
  ctx.stroke();
  ctx.restore();
  if (runs === 0 || deepest < 0) return;
  const x = Math.min(Math.max(f.x(trace.t[deepest]), f.left + 4), f.left + f.PW - 4);
  const y = f.y(trace.ceiling[deepest]);
  f.labels.add({
    text: "CALC. CEILING",
    font: `700 ${f.narrow ? 7 : 9}px Inter, sans-serif`,
    colour,
    priority: CEILING_PRIORITY,
    within: f.plotBox,
    spots: [
      { x: x + 4, y: y + 13, align: "left" },
      { x: x - 4, y: y + 13, align: "right" },
      { x: x + 4, y: y - 5, align: "left" },
      { x: x - 4, y: y - 5, align: "right" },
    ],
  });
}
