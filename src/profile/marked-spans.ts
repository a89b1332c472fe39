// Stretches of a dive the graph marks: a bailout to open circuit on a closed-circuit dive, and where the
// computer's stop and the model's ceiling at the dive's gradient factors part by more than a diver would shrug off.
import type { ProfilePoint } from "../core/types";
import type { LabelBoard } from "./graph-labels";
import type { GraphPalette } from "./graph-palette";
import { onOpenCircuit, type TissueTrace } from "./zhl-engine";

export interface MarkedSpan {
  kind: "bailout" | "disagreement";
  /** Minutes. */
  from: number;
  to: number;
}

/** Computer stop and model ceiling further apart than this, metres… */
export const DISAGREEMENT_METRES = 1.5;
/** …for longer than this, minutes, is marked. */
export const DISAGREEMENT_MINUTES = 1;

const timeOf = (point: ProfilePoint) => Number(point.t ?? point.time);

/**
 * The bailouts of a closed-circuit dive: each run of open-circuit samples, from the sample before it (where
 * the first open-circuit segment begins) to its last sample.
 */
export function bailoutSpans(points: readonly ProfilePoint[], closedCircuit: boolean): MarkedSpan[] {
  if (!closedCircuit) return [];
  const spans: MarkedSpan[] = [];
  let open: MarkedSpan | null = null;
  points.forEach((point, i) => {
    const t = timeOf(point);
    if (!Number.isFinite(t)) return;
    if (onOpenCircuit(point as unknown as Record<string, unknown>)) {
      if (!open) {
        const before = i > 0 ? timeOf(points[i - 1]) : t;
        open = { kind: "bailout", from: Number.isFinite(before) ? before : t, to: t };
        spans.push(open);
      }
      open.to = t;
    } else {
      open = null;
    }
  });
  return spans;
}

/**
 * Where the computer's logged stop depth and the model's ceiling (the trace's, at the dive's gradient
 * factors) differ by more than 1.5 m for over a minute. Only samples that carry a stop depth count: a log
 * without one has nothing to compare.
 */
export function disagreementSpans(points: readonly ProfilePoint[], trace: TissueTrace | null): MarkedSpan[] {
  if (!trace) return [];
  const spans: MarkedSpan[] = [];
  let from: number | null = null;
  let to = 0;
  const close = () => {
    if (from !== null && to - from > DISAGREEMENT_MINUTES) spans.push({ kind: "disagreement", from, to });
    from = null;
  };
  points.forEach((point, i) => {
    const t = timeOf(point);
    const stop = point.stopDepth;
    if (i >= trace.count || !Number.isFinite(t) || typeof stop !== "number" || !Number.isFinite(stop)) {
      close();
      return;
    }
    if (Math.abs(stop - trace.ceiling[i]) > DISAGREEMENT_METRES) {
      if (from === null) from = t;
      to = t;
    } else {
      close();
    }
  });
  close();
  return spans;
}

/** What drawing a span needs of the graph's frame. */
export interface SpanFrame {
  ctx: CanvasRenderingContext2D;
  top: number;
  left: number;
  PW: number;
  PH: number;
  tMin: number;
  tMax: number;
  x(t: number): number;
  labels: LabelBoard;
  /** The edges' and labels' colours, from the drawing's palette. */
  colours: Pick<GraphPalette, "bailout" | "disagreement">;
}

const STYLE = {
  bailout: { fill: "rgba(245, 158, 11, 0.13)", label: "BAILOUT" },
  disagreement: { fill: "rgba(220, 38, 38, 0.10)", label: "COMPUTER ≠ MODEL" },
} as const;

/** Bands over the plot for each span in the window, with a dashed edge where it begins and a short label. */
export function drawMarkedSpans(
  f: SpanFrame,
  spans: readonly MarkedSpan[] | undefined,
  priority: number,
): void {
  if (!spans?.length) return;
  const { ctx } = f;
  ctx.save();
  ctx.beginPath();
  ctx.rect(f.left, f.top, f.PW, f.PH);
  ctx.clip();
  for (const span of spans) {
    if (!(span.to >= f.tMin && span.from <= f.tMax)) continue;
    const style = STYLE[span.kind];
    const edge = f.colours[span.kind];
    const x0 = f.x(Math.max(span.from, f.tMin));
    const x1 = Math.max(x0 + 2, f.x(Math.min(span.to, f.tMax)));
    // The disagreement keeps to a strip along the top, so that a bailout under it still shows.
    const height = span.kind === "disagreement" ? Math.min(14, f.PH) : f.PH;
    ctx.fillStyle = style.fill;
    ctx.fillRect(x0, f.top, x1 - x0, height);
    ctx.strokeStyle = edge;
    ctx.lineWidth = 1;
    ctx.setLineDash([3, 3]);
    ctx.beginPath();
    ctx.moveTo(x0, f.top);
    ctx.lineTo(x0, f.top + height);
    ctx.stroke();
    f.labels.add({
      text: style.label,
      font: "700 9px Inter, sans-serif",
      colour: edge,
      priority,
      within: { left: f.left, top: f.top, right: f.left + f.PW, bottom: f.top + f.PH },
      spots: [
        { x: x0 + 4, y: f.top + (span.kind === "disagreement" ? 10 : 24), align: "left" as const },
        { x: x0 + 4, y: f.top + 38, align: "left" as const },
      ],
    });
  }
  ctx.restore();
}

/** The span of this kind around a time, if any. */
export function spanAt(spans: unknown, kind: MarkedSpan["kind"], t: number): MarkedSpan | undefined {
  if (!Array.isArray(spans)) return undefined;
  return (spans as MarkedSpan[]).find((span) => span?.kind === kind && span.from <= t && t <= span.to);
}
