import { expect, it } from "vitest";
import type { PdfDocument } from "../exchange/pdf-report";
import { computePlan } from "./plan";
import { DEFAULT_PLAN } from "./plan-input";
import { drawPlanPdf, PLAN_WARNING, planReportLines } from "./plan-report";

const metric = { depth: (m: number) => m, depthUnit: "m", volume: (l: number) => l, volumeUnit: "l" };

it("writes the warning first and last, the start, the schedule and the gas, and a PDF of the same lines", () => {
  const plan = {
    ...DEFAULT_PLAN,
    levels: [{ depth: 45, time: 25 }],
    gases: [
      { o2: 21, he: 35, role: "bottom" as const, switchDepth: 56 },
      { o2: 50, he: 0, role: "deco" as const, switchDepth: 21 },
    ],
  };
  const lines = planReportLines(computePlan(plan), { line: "Clean tissues" }, metric, "Wreck");
  expect(lines[0]).toBe("Wreck");
  expect(lines[2]).toBe(PLAN_WARNING);
  expect(lines.at(-1)).toBe(PLAN_WARNING);
  expect(lines).toContain("Clean tissues");
  expect(lines.find((l) => l.startsWith("Stop") && l.includes("21 m"))).toMatch(/1 min .*EAN50/);
  expect(lines).toContain("Total run time: 58:40");
  expect(lines.some((l) => l.startsWith("EAN50") && l.includes("cylinder at 200 bar (thirds)"))).toBe(true);

  const written: string[] = [];
  const doc = {
    addPage: () => {},
    setFont: () => {},
    setFontSize: () => {},
    setTextColor: () => {},
    text: (text: string) => written.push(text),
    addImage: () => {},
  } as unknown as PdfDocument;
  drawPlanPdf(doc, lines, null);
  expect(written).toContain(PLAN_WARNING);
  // The fonts' letters only: arrows become "->", no character is lost to the missing-glyph mark.
  expect(written.some((t) => t.includes("45 m -> 21 m"))).toBe(true);
  expect(written.join("")).not.toContain("¤");
});
