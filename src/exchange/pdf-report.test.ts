import { describe, expect, it } from "vitest";
import { sampleProfile } from "../core/defaults";
import type { DiveRecord } from "../core/types";
import { STORED_UNITS } from "./export-utils";
import { createPdfExport, drawReport, PDF_ENGINE_MISSING, type PdfDocument } from "./pdf-report";
import { MISSING_GLYPH, pdfText } from "./pdf-text";

interface Call {
  text: string;
  x: number;
  y: number;
  page: number;
  font: string;
}

/** Records what the report writes, with a splitter that wraps every 40 characters. */
function recorder() {
  const calls: Call[] = [];
  let page = 1;
  let font = "";
  const doc: PdfDocument = {
    addPage: () => page++,
    setFont: (family, style) => {
      font = `${family} ${style}`;
    },
    setFontSize: (size) => {
      font = `${font.split(" ").slice(0, 2).join(" ")} ${size}`;
    },
    setTextColor: () => undefined,
    text: (text, x, y) => calls.push({ text, x, y, page, font }),
    splitTextToSize: (text, width) => {
      expect(width).toBe(125);
      return text.split("\n").flatMap((line) => line.match(/.{1,40}/g) ?? [""]);
    },
    addImage: () => undefined,
    output: () => new ArrayBuffer(0),
  };
  return { doc, calls, pages: () => page };
}

const dive: DiveRecord = {
  id: "d1",
  site: "Blue Hole",
  diveNumber: 12,
  date: "2024-05-01",
  time: "09:05",
  depth: 30,
  duration: 45,
  temp: null,
  equipment: [],
  profile: [
    { t: 0, depth: 0 },
    { t: 1, depth: 10, ndl: null },
  ],
};

const at = (calls: Call[], text: string) => calls.find((c) => c.text === text);

describe("PDF report layout", () => {
  it("writes title, subtitle and rows at their places, with — for missing values", () => {
    const { doc, calls } = recorder();
    drawReport(doc, dive, new Date("2026-01-02T03:04:05.678Z"));
    expect(at(calls, "Blue Hole")).toMatchObject({ x: 16, y: 18, font: "times bold 24" });
    expect(at(calls, "Abyssa dive log · #12")).toMatchObject({ x: 16, y: 27, font: "helvetica normal 10" });
    expect(at(calls, "DATE")).toMatchObject({ x: 16, y: 37, font: "helvetica bold 9" });
    expect(at(calls, "2024-05-01")).toMatchObject({ x: 62, y: 37, font: "helvetica normal 11" });
    expect(at(calls, "TIME")?.y).toBe(44);
    expect(at(calls, "09:05 – —")?.y).toBe(44);
    const temperature = calls.findIndex((c) => c.text === "TEMPERATURE");
    expect(calls[temperature + 1].text).toBe("—");
    const equipment = calls.findIndex((c) => c.text === "EQUIPMENT");
    expect(calls[equipment + 1].text).toBe("—");
    expect(at(calls, "30 m · 45 min")).toBeDefined();
    expect(calls.at(-1)).toMatchObject({
      text: "Exported by Abyssa · 2026-01-02T03:04:05.678Z",
      x: 16,
      y: 291,
    });
  });

  it.each([
    [undefined, "Abyssa dive log"],
    [0, "Abyssa dive log"],
    ["", "Abyssa dive log"],
    ["0042", "Abyssa dive log · #0042"],
  ])("subtitle with dive number %j", (diveNumber, subtitle) => {
    const { doc, calls } = recorder();
    drawReport(doc, { ...dive, diveNumber: diveNumber ?? null, site: "" });
    expect(calls[0].text).toBe("Untitled dive");
    expect(calls[1].text).toBe(subtitle);
  });

  it("wraps a long note 5 mm apart and starts the next row below its last line", () => {
    const { doc, calls } = recorder();
    drawReport(doc, { ...dive, notes: "n".repeat(100) });
    const notes = calls.filter((c) => c.text.startsWith("nnn"));
    expect(notes.map((c) => c.y - notes[0].y)).toEqual([0, 5, 10]);
    expect(at(calls, "DIVE COMPUTER")?.y).toBe(notes[0].y + 15);
  });

  it("starts a new page when the cursor passed 278 mm, and keeps overlong values on paper", () => {
    const { doc, calls, pages } = recorder();
    drawReport(doc, { ...dive, notes: "word ".repeat(1000) });
    expect(pages()).toBeGreaterThan(1);
    for (const c of calls.filter((c) => c.text !== calls.at(-1)?.text)) expect(c.y).toBeLessThanOrEqual(285);
    const computer = at(calls, "DIVE COMPUTER") as Call;
    expect(computer.page).toBe(pages() - (calls.at(-1)?.page === computer.page ? 0 : 1));
  });

  it("lists thinned samples in Courier and leaves them out for a dive without samples", () => {
    const { doc, calls } = recorder();
    drawReport(doc, { ...dive, profile: Array.from({ length: 161 }, (_, i) => ({ t: i, depth: 5 })) });
    const lines = calls.filter((c) => c.font === "courier normal 7");
    expect(lines).toHaveLength(54);
    expect(lines[1].y - lines[0].y).toBeCloseTo(3.5);
    expect(lines[0].text).toBe("   0.0 min     5.0 m       — °C   NDL    —   TTS    —");

    const bare = recorder();
    drawReport(bare.doc, { ...dive, profile: [] });
    expect(at(bare.calls, "PROFILE SAMPLES")).toBeUndefined();
    expect(at(bare.calls, "DIVE PROFILE")).toBeUndefined();
  });

  it.each([
    [
      "stored units",
      STORED_UNITS,
      "30 m · 45 min",
      "26.5 °C",
      "   1.0 min    10.0 m    24.2 °C   NDL    —   TTS    —",
    ],
    [
      "feet and Fahrenheit",
      { depth: "ft", temp: "f" } as const,
      "98.4 ft · 45 min",
      "79.7 °F",
      "   1.0 min    32.8 ft    75.6 °F   NDL    —   TTS    —",
    ],
  ])(
    "writes depths and temperatures in %s, the rows and the samples alike",
    (_name, units, depth, temp, sample) => {
      const { doc, calls } = recorder();
      const samples = [
        { t: 0, depth: 0, temperature: 26 },
        { t: 1, depth: 10, temperature: 24.2, ndl: null },
      ];
      drawReport(doc, { ...dive, temp: 26.5, profile: samples }, new Date(), units);
      expect(at(calls, depth)).toBeDefined();
      const row = calls.findIndex((c) => c.text === "TEMPERATURE");
      expect(calls[row + 1].text).toBe(temp);
      expect(calls.filter((c) => c.font === "courier normal 7")[1].text).toBe(sample);
    },
  );

  it("a made-up outline is no profile: no picture and no samples", () => {
    const { doc, calls } = recorder();
    drawReport(doc, { ...dive, profile: sampleProfile(30, 45) });
    expect(at(calls, "PROFILE SAMPLES")).toBeUndefined();
  });

  it("marks characters the fonts cannot show and says so in the footer line", () => {
    const { doc, calls } = recorder();
    drawReport(doc, { ...dive, site: "Жёлтый риф", notes: "海の中 🐠" });
    expect(calls[0].text).toBe("Zheltyy rif");
    expect(calls.some((c) => c.text === `${MISSING_GLYPH.repeat(3)} ${MISSING_GLYPH}`)).toBe(true);
    expect(calls.at(-1)?.text).toContain("marks characters the PDF fonts cannot show");
  });
});

describe("text for the PDF fonts", () => {
  it.each([
    [
      "Latin-1 and Windows-1252 stay",
      "Café Ærø · 26 °C — “quoted” € œ",
      "Café Ærø · 26 °C — “quoted” € œ",
      false,
    ],
    ["other accents are dropped", "Łódź Ħal Ōkinawa Şile", "Lódz Hal Okinawa Sile", false],
    ["Greek and Cyrillic are spelt in Latin", "Θάλασσα Щука", "Thalassa Shchuka", false],
    ["what cannot be spelt is marked", "沖縄 🐢", `${MISSING_GLYPH}${MISSING_GLYPH} ${MISSING_GLYPH}`, true],
    ["line ends and tabs", "a\r\nb\tc", "a\nb    c", false],
  ])("%s", (_name, input, text, marked) => {
    expect(pdfText(input)).toEqual({ text, marked });
  });
});

describe("PDF export", () => {
  it("fails with the documented message when the writer cannot be loaded", async () => {
    const failing = createPdfExport(() => Promise.reject(new Error("chunk load failed")));
    await expect(failing.save(dive)).rejects.toThrow("chunk load failed");
    const missing = createPdfExport(async () => undefined);
    await expect(missing.save(dive)).rejects.toThrow(PDF_ENGINE_MISSING);
  });

  it("makes a real PDF with jsPDF", async () => {
    const { jsPDF } = await import("jspdf");
    const doc = new jsPDF({ orientation: "portrait", unit: "mm", format: "a4" });
    drawReport(doc as unknown as PdfDocument, { ...dive, notes: "Café · 26 °C" });
    const bytes = new Uint8Array(doc.output("arraybuffer"));
    const text = new TextDecoder("latin1").decode(bytes);
    expect(text.startsWith("%PDF-")).toBe(true);
    expect(text.trimEnd().endsWith("%%EOF")).toBe(true);
    expect(text).toMatch(/\/MediaBox \[0 0 595\.2\d+ 841\.8\d+\]/);
  });
});
