import { describe, expect, it } from "vitest";
import type { DiveRecord } from "../core/types";
import { buildTextReport } from "./text-report";

const dive: DiveRecord = {
  id: "d1",
  diveNumber: 12,
  site: "Manta Point",
  date: "2024-05-01",
  time: "09:05",
  endTime: "10:02",
  location: "Nusa Penida",
  diveSite: "Cleaning station",
  buddy: "Maya",
  diveType: "Boat",
  diveMode: "oc rec",
  diveStyle: "Single Tank",
  gasUsed: "EAN32",
  salinity: "Salt",
  depth: 18.4,
  duration: 57,
  temp: 26.5,
  tags: ["manta", "current"],
  notes: "Two mantas.\nStrong current at the end.",
  equipment: ["Wing", "SMB + spool"],
  computer: "Perdix 2",
  computerSerial: "A1B2C3",
  computerFirmware: "94",
  gfLow: 30,
  gfHigh: 70,
  profile: [
    { t: 0, depth: 0, temperature: 27 },
    { t: 0.5, depth: 4.25, temp: 26.5, ndl: 99, tts: 0 },
    { t: 30, depth: 18.4, temperature: 26, ndl: null, tts: 3 },
  ],
};

const lines = (d: DiveRecord) => buildTextReport(d).split("\r\n");

describe("text report", () => {
  it("writes the report line for line, every line ended by CR LF", () => {
    const text = buildTextReport(dive);
    expect(text.endsWith("\r\n")).toBe(true);
    expect(text.replace(/\r\n/g, "")).not.toContain("\r");
    expect(lines(dive)).toEqual([
      "ABYSSA DIVE LOG",
      "=================",
      "Dive #: 12",
      "Title: Manta Point",
      "Date: 2024-05-01",
      "Start time: 09:05",
      "End time: 10:02",
      "Location: Nusa Penida",
      "Site: Cleaning station",
      "Buddy: Maya",
      "Type: Boat",
      "Mode: oc rec",
      "Style: Single Tank",
      "Gas used: EAN32",
      "Salinity: Salt",
      "Maximum depth: 18.4 m",
      "Duration: 57 min",
      "Water temperature: 26.5 °C",
      "Tags: manta, current",
      "",
      "Notes: Two mantas.\nStrong current at the end.",
      "",
      "EQUIPMENT",
      "---------",
      "Wing",
      "SMB + spool",
      "",
      "DIVE COMPUTER",
      "-------------",
      "Model: Perdix 2",
      "Serial: A1B2C3",
      "Firmware: 94",
      "Gradient factors: 30/70",
      "",
      "PROFILE SAMPLES",
      "---------------",
      "   0.0 min     0.0 m      27 °C   NDL    —   TTS    —",
      "   0.5 min     4.3 m    26.5 °C   NDL   99   TTS    0",
      "  30.0 min    18.4 m      26 °C   NDL    —   TTS    3",
      "",
    ]);
  });

  it("writes — for every missing value and leaves out the samples block without samples", () => {
    const bare: DiveRecord = { id: "d2", date: "", site: "", depth: 12, duration: 30, temp: null, tags: [] };
    const report = lines(bare);
    for (const line of [
      "Dive #: —",
      "Title: —",
      "Date: —",
      "End time: —",
      "Water temperature: —",
      "Tags: —",
      "Notes: —",
      "Model: —",
      "Gradient factors: —",
    ]) {
      expect(report).toContain(line);
    }
    expect(report.slice(report.indexOf("EQUIPMENT"), report.indexOf("EQUIPMENT") + 4)).toEqual([
      "EQUIPMENT",
      "---------",
      "—",
      "",
    ]);
    expect(report).not.toContain("PROFILE SAMPLES");
    expect(report.at(-2)).toBe("Gradient factors: —");
  });

  it.each([
    [80, 80],
    [81, 41],
    [160, 80],
    [161, 54],
  ])("%i samples give %i sample lines", (n, expected) => {
    const profile = Array.from({ length: n }, (_, i) => ({ t: i / 6, depth: 10 }));
    const report = lines({ ...dive, profile });
    const samples = report.slice(report.indexOf("---------------") + 1, -1);
    expect(samples).toHaveLength(expected);
    expect(samples[0]).toMatch(/^ {3}0\.0 min/);
  });
});
