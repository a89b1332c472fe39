// A plan as text and as PDF: the same lines in both, under the warning every exported plan carries.
import type { PlanStartRecord } from "../core/plan-record";
import { saveBlob } from "../exchange/export-utils";
import { loadJsPdf, type PdfDocument, type PdfWriter } from "../exchange/pdf-report";
import { pdfText } from "../exchange/pdf-text";
import type { PlanResult } from "./plan";
import { gasName } from "./plan-input";
import { depthText, figureCells, gasRows, type PlanUnits, scheduleRows } from "./plan-tables";
import { planWarnings } from "./plan-warnings";

export const PLAN_WARNING =
  "A plan from a model is not a dive computer: follow your computer and your training.";

const column = (cells: readonly string[], widths: readonly number[]) =>
  cells
    .map((cell, i) => cell.padEnd(widths[i] ?? 0))
    .join("  ")
    .trimEnd();

function table(head: string[], rows: string[][]): string[] {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  return [
    column(head, widths),
    column(
      widths.map((w) => "-".repeat(w)),
      widths,
    ),
    ...rows.map((r) => column(r, widths)),
  ];
}

/** The report's lines: what was planned, from what start, the schedule, its figures and the gas. */
export function planReportLines(
  result: PlanResult,
  start: Pick<PlanStartRecord, "line">,
  units: PlanUnits,
  name: string,
): string[] {
  const plan = result.input;
  const lines = [name, "", PLAN_WARNING, "", start.line];
  const warnings = planWarnings(result, (m) => depthText(m, units));
  if (warnings.length) lines.push("", ...warnings.map((w) => `Warning: ${w}`));
  const gases = plan.gases.map(
    (g) => `${gasName(g)} (${g.role}${g.role === "deco" ? ` from ${depthText(g.switchDepth, units)}` : ""})`,
  );
  lines.push(
    `Levels: ${plan.levels.map((l) => `${depthText(l.depth, units)} for ${l.time} min`).join(", ")}`,
    `Gases: ${gases.join(", ")}`,
    plan.circuit === "cc"
      ? `Closed circuit: setpoint ${plan.setpointLow} bar, ${plan.setpointHigh} bar from ${depthText(plan.setpointHighFrom, units)}`
      : "Open circuit",
    `GF ${plan.gfLow}/${plan.gfHigh} · descent ${plan.descentRate} m/min · ascent ${plan.ascentRate} m/min · last stop ${plan.lastStop} m`,
    "",
  );
  const head = ["Segment", "Depth", "Time", "Run time", "Gas"];
  lines.push(...table(head, scheduleRows(result.schedule, plan, units)), "");
  lines.push(...figureCells(result.figures, units).map(([caption, value]) => `${caption}: ${value}`), "");
  if (result.figures.gas.length) {
    lines.push(
      `Gas needed at ${plan.rmv} l/min`,
      ...table(["Gas", "Needed", "Cylinder"], gasRows(result.figures.gas, plan, units)),
      "",
    );
  }
  if (result.bailout) {
    lines.push(
      "Bailout to open circuit",
      ...table(head, scheduleRows(result.bailout.schedule, plan, units)),
      "",
    );
    lines.push(
      ...figureCells(result.bailout.figures, units).map(([caption, value]) => `${caption}: ${value}`),
      "",
    );
    lines.push(...table(["Gas", "Needed", "Cylinder"], gasRows(result.bailout.figures.gas, plan, units)), "");
  }
  lines.push(PLAN_WARNING);
  return lines;
}

const fileName = (name: string, extension: string) =>
  `abyssa-plan-${
    name
      .replace(/[^\p{L}\p{N}]+/gu, "-")
      .replace(/^-|-$/g, "")
      .toLowerCase() || "dive"
  }.${extension}`;

export async function savePlanText(lines: readonly string[], name: string): Promise<void> {
  await saveBlob(
    new Blob([`${lines.join("\n")}\n`], { type: "text/plain;charset=utf-8" }),
    fileName(name, "txt"),
  );
}

// The PDF's fonts hold no arrows or subscripts: written as a typewriter would.
const pdfLine = (line: string) => pdfText(line.replaceAll("→", "->").replaceAll("₂", "2")).text;

const LEFT = 14;
const TOP = 16;
const PAGE_BOTTOM = 285;

/** Lays the PDF out: the lines in a fixed-width face, the plan's graph after them when it is drawn. */
export function drawPlanPdf(
  doc: PdfDocument,
  lines: readonly string[],
  picture: { png: string; width: number; height: number } | null,
): void {
  let y = TOP;
  doc.setFont("helvetica", "bold");
  doc.setFontSize(16);
  doc.setTextColor(7, 27, 37);
  doc.text(pdfLine(lines[0] ?? "Dive plan"), LEFT, y);
  y += 9;
  doc.setFont("courier", "normal");
  doc.setFontSize(8.5);
  for (const line of lines.slice(1)) {
    if (y > PAGE_BOTTOM) {
      doc.addPage();
      y = TOP;
    }
    doc.text(pdfLine(line), LEFT, y);
    y += 3.9;
  }
  if (picture) {
    const width = 182;
    const height = (width * picture.height) / picture.width;
    if (y + height > PAGE_BOTTOM) {
      doc.addPage();
      y = TOP;
    }
    doc.addImage(picture.png, "PNG", LEFT, y + 2, width, height, "plan", "FAST");
  }
}

export async function savePlanPdf(
  lines: readonly string[],
  name: string,
  canvas: HTMLCanvasElement | null,
  loadWriter: () => Promise<PdfWriter> = loadJsPdf,
): Promise<void> {
  const Writer = await loadWriter();
  const doc = new Writer({ orientation: "portrait", unit: "mm", format: "a4", compress: true });
  const picture =
    canvas?.width && canvas.height
      ? { png: canvas.toDataURL("image/png"), width: canvas.width, height: canvas.height }
      : null;
  drawPlanPdf(doc, lines, picture);
  await saveBlob(new Blob([doc.output("arraybuffer")], { type: "application/pdf" }), fileName(name, "pdf"));
}
