import { describe, expect, it, vi } from "vitest";
import type { DiveRecord } from "../core/types";
import { createPdfExport, type PdfDocument } from "./pdf-report";

const dive: DiveRecord = {
  id: "d1",
  site: "Blue Hole",
  date: "2024-05-01",
  depth: 30,
  duration: 45,
  profile: [
    { t: 0, depth: 0 },
    { t: 1, depth: 10 },
  ],
};

const doc = (): PdfDocument => ({
  addPage: () => undefined,
  setFont: () => undefined,
  setFontSize: () => undefined,
  setTextColor: () => undefined,
  text: () => undefined,
  splitTextToSize: (text) => [text],
  addImage: () => undefined,
  output: () => new ArrayBuffer(0),
});

describe("PDF export", () => {
  it("deflates the profile picture and the page content, so one dive's report stays small", async () => {
    const images: unknown[][] = [];
    const options: unknown[] = [];
    const page = doc();
    page.addImage = (...args: unknown[]) => images.push(args);
    class Writer {
      constructor(o: unknown) {
        options.push(o);
        Object.assign(this, page);
      }
    }
    const canvas = document.createElement("canvas");
    canvas.id = "abyssaProfileCanvas";
    canvas.width = 900;
    canvas.height = 420;
    Object.defineProperty(canvas, "toDataURL", { value: () => "data:image/png;base64,AAAA" });
    document.body.append(canvas);
    const saved = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:pdf");
    await createPdfExport(async () => Writer as never).save(dive);
    canvas.remove();
    saved.mockRestore();
    expect(options).toEqual([{ orientation: "portrait", unit: "mm", format: "a4", compress: true }]);
    expect(images[0]).toEqual([
      "data:image/png;base64,AAAA",
      "PNG",
      16,
      expect.any(Number),
      178,
      178 * (420 / 900),
      "profile",
      "FAST",
    ]);
  });
});

describe("the profile on paper", () => {
  it.each([
    ["a desktop graph", 900, 420],
    ["a phone's tall graph", 362, 420],
    ["a graph taller than a page", 300, 900],
  ])("keeps the DIVE PROFILE heading on the page of %s, which fits the page", async (_name, w, h) => {
    let page = 1;
    const events: { what: string; page: number; y: number; height?: number }[] = [];
    const recording = doc();
    recording.addPage = () => page++;
    recording.text = (text: string, _x: number, y: number) => events.push({ what: text, page, y });
    recording.addImage = (_d, _f, _x, y, _w, height) => events.push({ what: "image", page, y, height });
    class Writer {
      constructor() {
        Object.assign(this, recording);
      }
    }
    const canvas = document.createElement("canvas");
    canvas.id = "abyssaProfileCanvas";
    canvas.width = w;
    canvas.height = h;
    Object.defineProperty(canvas, "toDataURL", { value: () => "data:image/png;base64,AAAA" });
    document.body.append(canvas);
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:pdf");
    // Notes long enough to bring the heading near the foot of the first page.
    const long = { ...dive, notes: "Drift along the wall." };
    const lines = (text: string) =>
      text === long.notes ? Array.from({ length: 13 }, () => "a line") : [text];
    recording.splitTextToSize = lines;
    await createPdfExport(async () => Writer as never).save(long);
    canvas.remove();
    vi.restoreAllMocks();
    const heading = events.find((e) => e.what === "DIVE PROFILE")!;
    const image = events.find((e) => e.what === "image")!;
    expect(image.page).toBe(heading.page);
    expect(image.y).toBeGreaterThan(heading.y);
    expect(image.y + image.height!).toBeLessThanOrEqual(285);
  });
});
