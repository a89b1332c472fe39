// The PDF report of one dive: A4 portrait in millimetres, rows of details, the profile picture, the samples.
// The PDF writer is loaded only when a report is made: it is most of a bundle.
import { diveTitle } from "../core/dive-labels";
import type { DiveRecord } from "../core/types";
import {
  depthIn,
  isBlank,
  profile,
  type ReportUnits,
  STORED_UNITS,
  safeName,
  sampleLine,
  saveBlob,
  temperatureIn,
  thinned,
  value,
} from "./export-utils";
import { MISSING_GLYPH_NOTE, pdfText } from "./pdf-text";

/** The few operations of the PDF writer the report uses. */
export interface PdfDocument {
  addPage(): unknown;
  setFont(family: string, style: string): unknown;
  setFontSize(size: number): unknown;
  setTextColor(r: number, g: number, b: number): unknown;
  text(text: string, x: number, y: number, options?: { align?: "left" | "right" }): unknown;
  splitTextToSize(text: string, width: number): string[];
  addImage(
    data: string,
    format: string,
    x: number,
    y: number,
    width: number,
    height: number,
    alias?: string,
    compression?: "NONE" | "FAST" | "MEDIUM" | "SLOW",
  ): unknown;
  output(type: "arraybuffer"): ArrayBuffer;
}
export type PdfWriter = new (options: {
  orientation: "portrait";
  unit: "mm";
  format: "a4";
  compress?: boolean;
}) => PdfDocument;

export const PDF_ENGINE_MISSING = "PDF engine is not available.";
export const PROFILE_CANVAS_ID = "abyssaProfileCanvas";

const LEFT = 16;
const WIDTH = 178;
const VALUE_X = 62;
const VALUE_WIDTH = 125;
const TOP = 18;
const ROOM_LIMIT = 278;
const PAGE_BOTTOM = 285;
const FOOTER_Y = 291;
const LINE_GAP = 5;

type Rgb = readonly [number, number, number];
const INK: Rgb = [7, 27, 37];
const SUBTLE: Rgb = [97, 113, 122];
const LABEL: Rgb = [22, 123, 138];
const SAMPLE: Rgb = [60, 70, 75];
const FOOTER: Rgb = [120, 130, 135];

const clean = value;
const nonEmpty = (separator: string, ...parts: unknown[]): string =>
  parts.filter((p) => !isBlank(p)).join(separator);
const list = (items: unknown): unknown => (Array.isArray(items) ? items.join(", ") : items);

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A stored figure in the report's unit with one decimal; stored units write the stored number as it is. */
function shownIn(stored: unknown, convert: (v: number) => number, same: boolean): string {
  if (isBlank(stored)) return "—";
  if (same || !finite(stored)) return String(stored);
  return convert(stored).toFixed(1);
}

function rows(dive: DiveRecord, units: ReportUnits): Array<[string, string]> {
  const depth = shownIn(dive.depth, (m) => depthIn(m, units), units.depth === "m");
  const temp = shownIn(dive.temp, (c) => temperatureIn(c, units), units.temp === "c");
  return [
    ["Date", clean(dive.date)],
    ["Time", `${clean(dive.time)} – ${clean(dive.endTime)}`],
    ["Location", clean(dive.location)],
    ["Site", clean(dive.diveSite)],
    ["Buddy", clean(dive.buddy)],
    ["Type", clean(dive.diveType)],
    ["Mode / style", clean(nonEmpty(" / ", dive.diveMode, dive.diveStyle))],
    ["Gas", clean(dive.gasUsed)],
    ["Salinity", clean(dive.salinity)],
    ["Depth / duration", `${depth} ${units.depth} · ${clean(dive.duration)} min`],
    ["Temperature", isBlank(dive.temp) ? "—" : `${temp} °${units.temp.toUpperCase()}`],
    ["Tags", clean(list(dive.tags))],
    ["Equipment", clean(list(dive.equipment))],
    ["Notes", clean(dive.notes)],
    ["Dive computer", clean(nonEmpty(" · ", dive.computer, dive.computerSerial, dive.computerFirmware))],
  ];
}

/** The graph as the editor shows it now, or nothing when it is not on the page or has no size. */
function profilePicture(): { png: string; width: number; height: number } | undefined {
  if (typeof document === "undefined") return undefined;
  const canvas = document.getElementById(PROFILE_CANVAS_ID);
  if (!(canvas instanceof HTMLCanvasElement) || !canvas.width || !canvas.height) return undefined;
  return { png: canvas.toDataURL("image/png"), width: canvas.width, height: canvas.height };
}

/** Lays the report out on a document; kept apart from loading and saving so it can be checked alone. */
export function drawReport(
  doc: PdfDocument,
  dive: DiveRecord,
  now: Date = new Date(),
  units: ReportUnits = STORED_UNITS,
): void {
  let y = TOP;
  let marked = false;
  const write = (text: string, x: number, at: number) => {
    const safe = pdfText(text);
    marked ||= safe.marked;
    doc.text(safe.text, x, at);
  };
  const font = (family: string, style: string, size: number, colour: Rgb) => {
    doc.setFont(family, style);
    doc.setFontSize(size);
    doc.setTextColor(colour[0], colour[1], colour[2]);
  };
  const newPage = () => {
    doc.addPage();
    y = TOP;
  };
  const roomCheck = () => {
    if (y > ROOM_LIMIT) newPage();
  };

  font("times", "bold", 24, INK);
  write(diveTitle(dive), LEFT, y);
  y += 9;
  font("helvetica", "normal", 10, SUBTLE);
  const number = Number(dive.diveNumber);
  write(
    `Abyssa dive log${!isBlank(dive.diveNumber) && number !== 0 ? ` · #${dive.diveNumber}` : ""}`,
    LEFT,
    y,
  );
  y += 10;

  for (const [label, text] of rows(dive, units)) {
    roomCheck();
    font("helvetica", "bold", 9, LABEL);
    write(label.toUpperCase(), LEFT, y);
    font("helvetica", "normal", 11, INK);
    const safe = pdfText(text);
    marked ||= safe.marked;
    const lines = doc.splitTextToSize(safe.text, VALUE_WIDTH);
    const start = y;
    let lineY = y;
    let brokePage = false;
    lines.forEach((line, i) => {
      if (i > 0) lineY += LINE_GAP;
      // A value too tall for the page goes on at the top of the next one rather than off the paper.
      if (lineY > PAGE_BOTTOM) {
        newPage();
        lineY = TOP;
        brokePage = true;
      }
      doc.text(line, VALUE_X, lineY);
    });
    y = brokePage ? lineY + LINE_GAP : start + Math.max(7, LINE_GAP * lines.length);
  }

  const samples = profile(dive);
  const picture = samples.length ? profilePicture() : undefined;
  if (picture) {
    // A phone's tall graph is scaled down to fit one page; the heading goes on the page its graph is on.
    const tallest = PAGE_BOTTOM - TOP - 8;
    const height = Math.min((WIDTH * picture.height) / picture.width, tallest);
    const width = (height * picture.width) / picture.height;
    if (y + 8 + height > PAGE_BOTTOM) newPage();
    y += 3;
    font("helvetica", "bold", 11, INK);
    write("DIVE PROFILE", LEFT, y);
    y += 5;
    // Deflated: stored raw, the picture alone would make the file megabytes.
    doc.addImage(picture.png, "PNG", LEFT, y, width, height, "profile", "FAST");
    y += height + 6;
  }

  if (samples.length) {
    roomCheck();
    font("helvetica", "bold", 11, INK);
    write("PROFILE SAMPLES", LEFT, y);
    y += 6;
    font("courier", "normal", 7, SAMPLE);
    for (const sample of thinned(samples)) {
      roomCheck();
      write(sampleLine(sample, units), LEFT, y);
      y += 3.5;
    }
  }

  font("helvetica", "normal", 7, FOOTER);
  doc.text(`Exported by Abyssa · ${now.toISOString()}`, LEFT, FOOTER_Y);
  if (marked) doc.text(MISSING_GLYPH_NOTE, LEFT + WIDTH, FOOTER_Y, { align: "right" });
}

export async function loadJsPdf(): Promise<PdfWriter> {
  try {
    const module = await import("jspdf");
    return module.jsPDF as unknown as PdfWriter;
  } catch {
    throw new Error(PDF_ENGINE_MISSING);
  }
}

export function createPdfExport(loadWriter: () => Promise<PdfWriter | undefined> = loadJsPdf) {
  return {
    /** The report in the diver's display units, so its text reads as its graph does. */
    async save(dive: DiveRecord, units: ReportUnits = STORED_UNITS): Promise<void> {
      const Writer = await loadWriter();
      if (typeof Writer !== "function") throw new Error(PDF_ENGINE_MISSING);
      const doc = new Writer({ orientation: "portrait", unit: "mm", format: "a4", compress: true });
      drawReport(doc, dive, new Date(), units);
      const blob = new Blob([doc.output("arraybuffer")], { type: "application/pdf" });
      await saveBlob(blob, safeName(dive, "pdf"));
    },
  };
}

export const DivePdfExport = createPdfExport();
