// Printable logbook pages: two dives to a sheet (A4, or Letter for a diver on feet), in the diver's units,
// each with its figures, a small profile, its notes and lines for a buddy's or an instructor's signature and
// stamp. Notes too long for their half of the sheet go on in the next half rather than being cut.
import { durationText, formatGas } from "../core/format";
import type { DiveRecord } from "../core/types";
import {
  depthIn,
  isBlank,
  profile,
  type ReportUnits,
  safeName,
  saveBlob,
  temperatureIn,
} from "./export-utils";
import { MISSING_GLYPH_NOTE, pdfText } from "./pdf-text";

/** The operations of the PDF writer the pages use (jsPDF's). */
export interface PageDocument {
  addPage(): unknown;
  setFont(family: string, style: string): unknown;
  setFontSize(size: number): unknown;
  setTextColor(r: number, g: number, b: number): unknown;
  setDrawColor(r: number, g: number, b: number): unknown;
  setLineWidth(width: number): unknown;
  text(text: string, x: number, y: number, options?: { align?: "left" | "right" }): unknown;
  line(x1: number, y1: number, x2: number, y2: number): unknown;
  rect(x: number, y: number, width: number, height: number): unknown;
  splitTextToSize(text: string, width: number): string[];
  output(type: "arraybuffer"): ArrayBuffer;
}

export interface PageUnits extends ReportUnits {
  pressure: "bar" | "psi";
}

export type PaperSize = "a4" | "letter";

/** Millimetres. */
const PAPER: Record<PaperSize, { width: number; height: number }> = {
  a4: { width: 210, height: 297 },
  letter: { width: 215.9, height: 279.4 },
};
const MARGIN = 14;
const GAP = 8;
const LINE = 4.6;
const PROFILE = { width: 78, height: 36 };
const SIGNATURES = 24;
const PSI_PER_BAR = 14.5038;

type Rgb = readonly [number, number, number];
const INK: Rgb = [7, 27, 37];
const SUBTLE: Rgb = [90, 106, 115];
const LABEL: Rgb = [22, 110, 124];
const RULE: Rgb = [150, 165, 172];

/** Letter for a diver who reads feet (North America), A4 for everyone else. */
export function paperFor(units: ReportUnits): PaperSize {
  return units.depth === "ft" ? "letter" : "a4";
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The label-and-value rows of a dive, in the diver's units; missing values are left out. */
export function pageFacts(dive: DiveRecord, units: PageUnits): [string, string][] {
  const depthUnit = units.depth === "ft" ? "ft" : "m";
  const rows: [string, string][] = [
    [
      "Max depth",
      finite(dive.depth) && dive.depth > 0 ? `${depthIn(dive.depth, units).toFixed(1)} ${depthUnit}` : "",
    ],
    ["Duration", finite(dive.duration) && dive.duration > 0 ? durationText(dive.duration) : ""],
    [
      "Water",
      finite(dive.temp) ? `${temperatureIn(dive.temp, units).toFixed(1)} °${units.temp.toUpperCase()}` : "",
    ],
    ["Gas", String(dive.gasUsed || (Array.isArray(dive.gases) ? dive.gases.map(formatGas).join(" · ") : ""))],
    ["Pressure", pressures(dive, units)],
    ["Buddy", String(dive.buddy ?? "")],
    ["Type", [dive.diveType, dive.diveMode, dive.diveStyle].filter((v) => !isBlank(v)).join(" · ")],
    ["Computer", String(dive.computer ?? "")],
  ];
  return rows.filter(([, text]) => text.trim() !== "");
}

function pressures(dive: DiveRecord, units: PageUnits): string {
  const shown = (bar: unknown) =>
    finite(bar) ? (units.pressure === "psi" ? bar * PSI_PER_BAR : bar).toFixed(0) : "—";
  if (!finite(dive.startPressure) && !finite(dive.endPressure)) return "";
  // An en dash, not an arrow: the PDF's standard fonts have no arrow.
  return `${shown(dive.startPressure)} – ${shown(dive.endPressure)} ${units.pressure}`;
}

/** One half of a sheet: where it starts and ends, mm from the top. */
interface Slot {
  top: number;
  bottom: number;
}

/** Lays the dives out, two halves to a sheet; a dive's notes that do not fit go on in the next half. */
export function drawLogbookPages(
  doc: PageDocument,
  dives: readonly DiveRecord[],
  units: PageUnits,
  paper: PaperSize,
  now: Date = new Date(),
): void {
  const { width: W, height: H } = PAPER[paper];
  const half = (H - 2 * MARGIN - GAP) / 2;
  const contentWidth = W - 2 * MARGIN;
  let slotIndex = 0;
  let marked = false;
  const write = (text: string, x: number, y: number, align?: "left" | "right") => {
    const safe = pdfText(text);
    marked ||= safe.marked;
    doc.text(safe.text, x, y, align ? { align } : undefined);
  };
  const font = (style: string, size: number, colour: Rgb) => {
    doc.setFont("helvetica", style);
    doc.setFontSize(size);
    doc.setTextColor(colour[0], colour[1], colour[2]);
  };
  const footer = () => {
    font("normal", 7, SUBTLE);
    doc.text(`Abyssa logbook · ${now.toISOString().slice(0, 10)}`, MARGIN, H - 6);
    if (marked) doc.text(MISSING_GLYPH_NOTE, W - MARGIN, H - 6, { align: "right" });
  };
  /** The next free half; a new sheet after every second one. */
  const nextSlot = (): Slot => {
    if (slotIndex > 0 && slotIndex % 2 === 0) {
      footer();
      doc.addPage();
    }
    const top = MARGIN + (slotIndex % 2) * (half + GAP);
    slotIndex++;
    return { top, bottom: top + half };
  };

  for (const dive of dives) {
    const slot = nextSlot();
    let y = slot.top + 6;
    const number = isBlank(dive.diveNumber) ? "" : `#${dive.diveNumber}  `;
    font("bold", 14, INK);
    write(`${number}${isBlank(dive.site) ? "Untitled dive" : String(dive.site)}`, MARGIN, y);
    font("normal", 10, SUBTLE);
    const when = [dive.date, dive.time && dive.endTime ? `${dive.time}–${dive.endTime}` : dive.time]
      .filter((v) => !isBlank(v))
      .join("  ");
    write(when, W - MARGIN, y, "right");
    y += 5.5;
    const place = [dive.location, dive.diveSite].filter((v) => !isBlank(v)).join(" · ");
    if (place) write(place, MARGIN, y);
    y += 6;

    const factsTop = y;
    for (const [label, text] of pageFacts(dive, units)) {
      font("bold", 7.5, LABEL);
      write(label.toUpperCase(), MARGIN, y);
      font("normal", 10, INK);
      write(
        doc.splitTextToSize(pdfText(text).text, contentWidth - PROFILE.width - 40)[0] ?? "",
        MARGIN + 24,
        y,
      );
      y += LINE;
    }
    const profileBottom = drawSmallProfile(doc, dive, units, W - MARGIN - PROFILE.width, factsTop - 3);
    y = Math.max(y, profileBottom) + 3;

    // Notes: as many lines as the half holds above the signatures, the rest in the next half.
    const signaturesTop = slot.bottom - SIGNATURES;
    let lines = isBlank(dive.notes)
      ? []
      : doc.splitTextToSize(pdfText(String(dive.notes)).text, contentWidth);
    marked ||= !isBlank(dive.notes) && pdfText(String(dive.notes)).marked;
    if (lines.length) {
      font("bold", 7.5, LABEL);
      doc.text("NOTES", MARGIN, y);
      y += LINE;
    }
    font("normal", 9.5, INK);
    const room = Math.max(0, Math.floor((signaturesTop - 2 - y) / LINE));
    for (const line of lines.slice(0, room)) {
      doc.text(line, MARGIN, y);
      y += LINE;
    }
    lines = lines.slice(room);
    drawSignatures(doc, signaturesTop, W, font);

    while (lines.length) {
      const more = nextSlot();
      let at = more.top + 6;
      font("bold", 11, INK);
      write(
        `${number}${isBlank(dive.site) ? "Untitled dive" : String(dive.site)} — notes, continued`,
        MARGIN,
        at,
      );
      at += 7;
      font("normal", 9.5, INK);
      const fits = Math.max(1, Math.floor((more.bottom - at) / LINE));
      for (const line of lines.slice(0, fits)) {
        doc.text(line, MARGIN, at);
        at += LINE;
      }
      lines = lines.slice(fits);
    }
  }
  footer();
}

/** The signature lines and the stamp box at the foot of a dive's half. */
function drawSignatures(
  doc: PageDocument,
  top: number,
  W: number,
  font: (style: string, size: number, colour: Rgb) => void,
): void {
  doc.setDrawColor(RULE[0], RULE[1], RULE[2]);
  doc.setLineWidth(0.3);
  const lineY = top + 14;
  const stampWidth = 38;
  const columns = (W - 2 * MARGIN - stampWidth - 16) / 2;
  doc.line(MARGIN, lineY, MARGIN + columns, lineY);
  doc.line(MARGIN + columns + 8, lineY, MARGIN + 2 * columns + 8, lineY);
  doc.rect(W - MARGIN - stampWidth, top + 1, stampWidth, SIGNATURES - 4);
  font("normal", 7.5, SUBTLE);
  doc.text("Buddy signature", MARGIN, lineY + 4);
  doc.text("Instructor / divemaster signature and number", MARGIN + columns + 8, lineY + 4);
  doc.text("Stamp", W - MARGIN - stampWidth + 2, top + 5);
}

/** The dive's depth over time in a small box, depth growing downwards; returns the box's bottom. */
function drawSmallProfile(
  doc: PageDocument,
  dive: DiveRecord,
  units: PageUnits,
  x: number,
  y: number,
): number {
  const samples = profile(dive);
  const { width, height } = PROFILE;
  doc.setDrawColor(RULE[0], RULE[1], RULE[2]);
  doc.setLineWidth(0.25);
  doc.rect(x, y, width, height);
  if (samples.length < 2) {
    doc.setFont("helvetica", "normal");
    doc.setFontSize(8);
    doc.setTextColor(SUBTLE[0], SUBTLE[1], SUBTLE[2]);
    doc.text("No profile recorded", x + 3, y + height / 2);
    return y + height;
  }
  const tMax = samples.reduce((m, s) => Math.max(m, s.t), 0) || 1;
  const dMax = samples.reduce((m, s) => Math.max(m, s.depth), 0) || 1;
  const px = (t: number) => x + (t / tMax) * width;
  const py = (d: number) => y + 2 + (d / (dMax * 1.08)) * (height - 4);
  doc.setDrawColor(15, 142, 160);
  doc.setLineWidth(0.5);
  // At most a point per half millimetre: a long dive's thousands of samples would only thicken the line.
  const step = Math.max(1, Math.floor(samples.length / (width * 2)));
  let last = samples[0];
  for (let i = step; i < samples.length; i += step) {
    const s = samples[i];
    doc.line(px(last.t), py(last.depth), px(s.t), py(s.depth));
    last = s;
  }
  const end = samples[samples.length - 1];
  if (end !== last) doc.line(px(last.t), py(last.depth), px(end.t), py(end.depth));
  doc.setFont("helvetica", "normal");
  doc.setFontSize(6.5);
  doc.setTextColor(SUBTLE[0], SUBTLE[1], SUBTLE[2]);
  const unit = units.depth === "ft" ? "ft" : "m";
  doc.text(`${depthIn(dMax, units).toFixed(0)} ${unit}`, x - 1, py(dMax) + 1, { align: "right" });
  doc.text(`${Math.round(tMax)} min`, x + width, y + height + 3, { align: "right" });
  return y + height + 3;
}

export type PageWriter = new (options: {
  orientation: "portrait";
  unit: "mm";
  format: PaperSize;
  compress: boolean;
}) => PageDocument;

export const PAGES_ENGINE_MISSING = "PDF engine is not available.";

async function loadJsPdf(): Promise<PageWriter> {
  try {
    const module = await import("jspdf");
    return module.jsPDF as unknown as PageWriter;
  } catch {
    throw new Error(PAGES_ENGINE_MISSING);
  }
}

/** The units the pages write: the diver's depth, temperature and pressure. */
export function pageUnits(settings: { depth?: unknown; temp?: unknown; pressure?: unknown }): PageUnits {
  return {
    depth: settings.depth === "ft" ? "ft" : "m",
    temp: settings.temp === "f" ? "f" : "c",
    pressure: settings.pressure === "psi" ? "psi" : "bar",
  };
}

export function createLogbookPages(loadWriter: () => Promise<PageWriter | undefined> = loadJsPdf) {
  return {
    /** The dives (with their samples) as printable pages in one PDF; one dive's file is named after it. */
    async savePages(dives: readonly DiveRecord[], units: PageUnits, name?: string): Promise<void> {
      const Writer = await loadWriter();
      if (typeof Writer !== "function") throw new Error(PAGES_ENGINE_MISSING);
      const paper = paperFor(units);
      const doc = new Writer({ orientation: "portrait", unit: "mm", format: paper, compress: true });
      drawLogbookPages(doc, dives, units, paper);
      const file =
        name ??
        (dives.length === 1
          ? safeName(dives[0], "pdf").replace(/\.pdf$/, " logbook page.pdf")
          : "abyssa-logbook-pages.pdf");
      await saveBlob(new Blob([doc.output("arraybuffer")], { type: "application/pdf" }), file);
    },
    /** One dive, from the dive's own export dialog. */
    save(dive: DiveRecord, units: ReportUnits & { pressure?: "bar" | "psi" }): Promise<void> {
      return this.savePages([dive], { pressure: "bar", ...units });
    },
  };
}

export const DiveLogbookPages = createLogbookPages();
