import { createWriteStream, mkdtempSync, openAsBlob, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { generateLogbook } from "../../bench/logbook-generator";
import { bytesOf, textOf } from "../../test/support/batches";
import { HOSTILE, UDDF_CASES } from "../../test/support/uddf-dives";
import { schemaErrors, uddfSchemaErrors } from "../../test/support/uddf-schema";
import { DEFAULT_SETTINGS } from "../core/defaults";
import type { DiveRecord, Settings } from "../core/types";
import { csvHeader, csvRow } from "./logbook-csv";
import { type LogbookFormat, logbookBatches } from "./logbook-files";
import { readUddfFile } from "./uddf-file";

/** RFC 4180: fields split at commas and records at CR LF, outside quotes; "" inside quotes is one quote. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === "") quoted = true;
    else if (c === ",") {
      row.push(field);
      field = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
      i++;
    } else field += c;
  }
  if (quoted) throw new Error("An unclosed quote");
  if (field || row.length) throw new Error("The last record has no line end");
  return rows;
}

const settings: Settings = { ...DEFAULT_SETTINGS, timeFormat: "24" };
const imperial: Settings = { ...settings, depth: "ft", temp: "f", dateFormat: "dmy", timeFormat: "12" };

const text = (format: LogbookFormat, dives: DiveRecord[], options = { settings }) =>
  textOf(logbookBatches(format, dives, options));

describe("the whole logbook as one file", () => {
  it("of a 1,000-dive logbook: the UDDF validates and reads back every dive, the CSV has a row for each", async () => {
    const { dives } = generateLogbook({ dives: 1000 });
    const path = join(mkdtempSync(join(tmpdir(), "abyssa-logbook-")), "logbook.uddf");
    const file = createWriteStream(path);
    let written = 0;
    // Written batch by batch, as the app saves it: the text is never one string.
    for await (const batch of logbookBatches("uddf", dives, { settings, onDive: (n) => (written = n) })) {
      if (!file.write(Buffer.from(batch)))
        await new Promise<void>((resolve) => file.once("drain", () => resolve()));
    }
    await new Promise<void>((resolve) => file.end(() => resolve()));
    expect(written).toBe(1000);
    expect(schemaErrors(path, { stream: true })).toBe("");
    const read = await readUddfFile(await openAsBlob(path));
    expect(read).toHaveLength(1000);
    expect(read.map((d) => d.site)).toEqual(dives.map((d) => d.site));

    const rows = parseCsv((await text("csv", dives)).replace(/^\uFEFF/, ""));
    expect(rows).toHaveLength(1001);
    expect(rows.every((row) => row.length === 20)).toBe(true);
  }, 60_000);

  it("of the test dives is one valid UDDF document", async () => {
    expect(
      uddfSchemaErrors(
        await text(
          "uddf",
          UDDF_CASES.map(([, d]) => d),
        ),
        "cases.uddf",
      ),
    ).toBe("");
  });

  it("of no dives is still a valid document, and a CSV of its header alone", async () => {
    expect(uddfSchemaErrors(await text("uddf", []), "none.uddf")).toBe("");
    expect(await text("csv", [])).toBe(`\uFEFF${csvHeader(settings)}`);
  });
});

describe("the written file", () => {
  // Every kind of test dive, a few downloaded ones sharing sites and buddies, two dives of one day and a dive
  // whose id a mix would take: the files of this small logbook are kept byte for byte.
  const NOW = new Date("2026-01-02T12:00:00.000Z");
  const logbook: DiveRecord[] = [
    ...UDDF_CASES.map(([, d]) => d),
    ...generateLogbook({ dives: 4, minutes: 3 }).dives,
    {
      id: "mix-21-0",
      date: "2024-06-01",
      time: "15:00",
      depth: 9,
      gases: ["21/0"],
      buddy: "Maya",
    } as DiveRecord,
  ];

  it.each(["uddf", "csv"] as const)("as %s stays exactly the bytes it was", async (format) => {
    const written = await bytesOf(logbookBatches(format, logbook, { settings, now: NOW }));
    const pinned = readFileSync(resolve(import.meta.dirname, "fixtures", `pinned-logbook.${format}`));
    const asText = (bytes: Uint8Array) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
    expect(asText(written)).toBe(asText(pinned));
    expect(written.equals(pinned)).toBe(true);
    if (format === "uddf") expect(uddfSchemaErrors(asText(written), "pinned.uddf")).toBe("");
  });
});

describe("the logbook as CSV", () => {
  const dive: DiveRecord = {
    id: "d",
    date: "2024-05-01",
    time: "13:05",
    diveNumber: 7,
    site: "Fish & Chips, Reef",
    diveMode: "Nitrox",
    diveStyle: "Double tanks",
    depth: 30,
    duration: 47,
    temp: 24.5,
    buddy: 'Ana "the fish" Silva',
    location: "Dahab",
    diveSite: "Lighthouse",
    diveType: "Shore/Beach",
    gases: ["32/0", "50/0"],
    cylinderSize: 11.1,
    startPressure: 200,
    endPressure: 60,
    tags: ["wreck", "night"],
    notes: "Two\r\nlines",
  };

  it("writes the list's columns plus buddy, place, gas, cylinder, pressures, tags and notes, quoted as RFC 4180 says", () => {
    expect(parseCsv(csvHeader(settings) + csvRow(dive, settings))).toEqual([
      [
        "Dive #",
        "Title",
        "Date",
        "Start",
        "End",
        "Mode",
        "Style",
        "Depth (m)",
        "Duration (min)",
        "Temperature (°C)",
        "Buddy",
        "Location",
        "Site",
        "Type",
        "Gas",
        "Cylinder (l)",
        "Start pressure (bar)",
        "End pressure (bar)",
        "Tags",
        "Notes",
      ],
      [
        "7",
        "Fish & Chips, Reef",
        "2024-05-01",
        "13:05",
        "13:52",
        "Nitrox",
        "Double tanks",
        "30.0",
        "47",
        "24.5",
        'Ana "the fish" Silva',
        "Dahab",
        "Lighthouse",
        "Shore/Beach",
        "EAN32 · EAN50",
        "11.1",
        "200",
        "60",
        "wreck, night",
        "Two\r\nlines",
      ],
    ]);
    expect(csvRow(dive, settings)).toContain('"Ana ""the fish"" Silva"');
  });

  it("writes the diver's units and time form, and the date as ISO whatever its display form", () => {
    const withRated = { ...dive, endTime: "14:00", cylinderRatedPressure: 207 };
    const units: Settings = { ...imperial, volume: "cuft", pressure: "psi" };
    expect(parseCsv(csvHeader(units) + csvRow(withRated, units))).toEqual([
      expect.arrayContaining(["Depth (ft)", "Temperature (°F)", "Cylinder (cuft)", "Start pressure (psi)"]),
      // 11.1 l at 207 bar hold 2297.7 l of gas, 81.1 cuft; 200 bar are 2901 psi, 60 bar 870 psi.
      expect.arrayContaining(["2024-05-01", "1:05 PM", "2:00 PM", "98.4", "76.1", "81.1", "2901", "870"]),
    ]);
  });

  it.each([
    ["a formula", '=HYPERLINK("http://x")', '\'=HYPERLINK("http://x")'],
    ["a plus", "+1 buddy", "'+1 buddy"],
    ["a minus", "-2 m visibility", "'-2 m visibility"],
    ["an at sign", "@home", "'@home"],
    ["plain text", "Calm", "Calm"],
  ])("keeps a text cell that starts with %s from running as a formula", (_name, notes, cell) => {
    expect(parseCsv(csvRow({ ...dive, notes }, settings))[0].at(-1)).toBe(cell);
  });

  it("leaves a missing value empty, and keeps every row to the same columns", () => {
    const [row] = parseCsv(
      csvRow({ id: "x", date: "", site: HOSTILE, depth: Number.NaN, duration: 0, temp: null }, settings),
    );
    expect(row).toHaveLength(20);
    expect(row[1]).toBe(HOSTILE);
    expect(row.slice(2, 5)).toEqual(["", "", ""]);
    expect(row[7]).toBe("");
    expect(row[9]).toBe("");
  });
});
