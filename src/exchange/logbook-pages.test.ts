import { describe, expect, it } from "vitest";
import { dive as makeDive } from "../../test/support/dives";
import type { DiveRecord } from "../core/types";
import { drawLogbookPages, type PageDocument, pageFacts, pageUnits, paperFor } from "./logbook-pages";

/** A document that records what is written where, page by page; text wraps at 60 characters. */
function recording() {
  let page = 1;
  const texts: { text: string; page: number; y: number }[] = [];
  const lines: { page: number }[] = [];
  const doc: PageDocument = {
    addPage: () => page++,
    setFont: () => undefined,
    setFontSize: () => undefined,
    setTextColor: () => undefined,
    setDrawColor: () => undefined,
    setLineWidth: () => undefined,
    text: (text, _x, y) => texts.push({ text, page, y }),
    line: () => lines.push({ page }),
    rect: () => undefined,
    splitTextToSize: (text) => text.split("\n").flatMap((l) => l.match(/.{1,60}/g) ?? [""]),
    output: () => new ArrayBuffer(0),
  };
  return { doc, texts, lines, pages: () => page };
}

const dive = (n: number, more: Partial<DiveRecord> = {}): DiveRecord =>
  makeDive({
    id: `d${n}`,
    diveNumber: n,
    site: `Reef ${n}`,
    temp: 26,
    profile: [
      { t: 0, depth: 0 },
      { t: 2, depth: 18 },
      { t: 40, depth: 12 },
      { t: 45, depth: 0 },
    ],
    ...more,
  });

const metric = pageUnits({ depth: "m", temp: "c", pressure: "bar" });

describe("logbook pages", () => {
  it("put two dives on a sheet, each with a small profile and lines to sign and stamp", () => {
    const { doc, texts, lines, pages } = recording();
    drawLogbookPages(doc, [dive(1), dive(2), dive(3)], metric, "a4");
    expect(pages()).toBe(2);
    const title = (n: number) => texts.find((t) => t.text === `#${n}  Reef ${n}`)!;
    expect([title(1).page, title(2).page, title(3).page]).toEqual([1, 1, 2]);
    // The second dive stands in the lower half of the sheet.
    expect(title(2).y).toBeGreaterThan(297 / 2);
    expect(texts.filter((t) => t.text === "Buddy signature")).toHaveLength(3);
    expect(texts.filter((t) => t.text === "Stamp")).toHaveLength(3);
    expect(lines.filter((l) => l.page === 2).length).toBeGreaterThan(3);
  });

  it("go on with notes too long for their half instead of cutting them", () => {
    const notes = Array.from({ length: 70 }, (_, i) => `Note line ${i + 1}`).join("\n");
    const { doc, texts } = recording();
    drawLogbookPages(doc, [dive(1, { notes }), dive(2)], metric, "a4");
    const written = texts.filter((t) => /^Note line \d+$/.test(t.text)).map((t) => t.text);
    expect(written).toEqual(notes.split("\n"));
    expect(texts.some((t) => t.text === "#1  Reef 1 — notes, continued")).toBe(true);
    // The next dive comes after the notes it follows.
    const last = texts.find((t) => t.text === "Note line 70")!;
    const next = texts.find((t) => t.text === "#2  Reef 2")!;
    expect(next.page * 1000 + next.y).toBeGreaterThan(last.page * 1000 + last.y);
  });

  it.each([
    [
      "metric",
      { depth: "m", temp: "c", pressure: "bar" },
      "a4",
      ["Max depth", "30.0 m"],
      ["Water", "26.0 °C"],
      ["Pressure", "200 – 60 bar"],
    ],
    [
      "imperial: feet, °F, psi, on Letter paper",
      { depth: "ft", temp: "f", pressure: "psi" },
      "letter",
      // 30 m × 3.28084 = 98.4 ft; 26 °C = 78.8 °F; 200 bar × 14.5038 = 2901 psi, 60 bar 870 psi.
      ["Max depth", "98.4 ft"],
      ["Water", "78.8 °F"],
      ["Pressure", "2901 – 870 psi"],
    ],
  ])("write the diver's units, %s", (_name, settings, paper, depth, water, pressure) => {
    const units = pageUnits(settings);
    expect(paperFor(units)).toBe(paper);
    const facts = pageFacts(dive(1, { depth: 30, startPressure: 200, endPressure: 60, duration: 73 }), units);
    expect(facts).toEqual(expect.arrayContaining([depth, water, pressure, ["Duration", "1 h 13 min"]]));
  });

  it("say so for a dive without samples and leave out what was never recorded", () => {
    const { doc, texts } = recording();
    drawLogbookPages(doc, [dive(1, { profile: [], depth: 0, duration: 0, temp: null })], metric, "a4");
    expect(texts.some((t) => t.text === "No profile recorded")).toBe(true);
    expect(texts.some((t) => /^(MAX DEPTH|DURATION|WATER)$/.test(t.text))).toBe(false);
  });
});
