import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS } from "../core/defaults";
import type { DiveRecord, Settings } from "../core/types";
import { type CsvMap, dateOrderOf, guessMap } from "./csv-columns";
import { dateIn, minutesIn, NO_SAMPLE_DATE, numberIn, readCsv, timeIn } from "./csv-reader";
import { csvText, parseCsv, separatorOf } from "./csv-text";
import { CSV_START, csvHeader, csvRow } from "./logbook-csv";

const NOW = new Date("2026-01-02T03:04:05.000Z");
const options = { now: () => NOW, newId: () => "csv-1", fileName: "log.csv" };

/** The map the header and rows suggest, as the dialog would first show it. */
const guessed = (text: string): CsvMap => {
  const [header, ...rows] = parseCsv(text);
  return guessMap(header, rows.slice(0, 5));
};

// A European spreadsheet: semicolons, day.month.year, decimal commas, quoted notes with the separator,
// doubled quotes and a line break, CR LF line ends, and one row whose date cannot be read.
const EUROPEAN = [
  "Dive #;Date;Time;Max depth [m];Dive time;Site;Location;Buddy;Notes;Gas;Start pressure (bar);End pressure (bar);Water temp (°C)",
  '12;03.08.2023;09:40;18,5;45:30;Blue Hole;Dahab, Egypt;Maya;"Napoleon wrasse; ""huge""\nsecond line";EAN32;200;70;24,5',
  "13;31.13.2023;14:00;12;38;Canyon;Dahab;;;Air;;;",
  "14;04.08.2023;;9,8;38;Lighthouse;Dahab;Omar;;Air;210;90;",
].join("\r\n");

// An American export: commas, month/day/year (one day above 12 tells), feet, °F and psi.
const AMERICAN = [
  "Date,Start Time,Max Depth (ft),Duration (min),Dive Site,Buddy,Water Temp (F),PSI In,PSI Out",
  "07/04/2022,8:15 AM,60,42,Spiegel Grove,Sam,78.8,3000,900",
  "07/15/2022,1:30 PM,45,50,Molasses Reef,,80.6,3000,1200",
].join("\n");

// A profile export of one rebreather dive: seconds, metres, a cell column of zeros, no date.
const SAMPLES = [
  "Dive Time (s),Depth (m),PPO2 - C1 Cell 1 (Bar),Ambient Temp. (Celsius),CNS Exposure (%)",
  "0,0.0,0,19,0",
  "60,6.2,0,19,0",
  "600,20.0,0,16,0",
  "1200,5.0,0,15,0",
  "bad,,,,",
  "1260,0.0,0,15,0",
].join("\n");

describe("CSV text", () => {
  it("splits quoted fields with separators, doubled quotes and line breaks", () => {
    const rows = parseCsv(EUROPEAN);
    expect(separatorOf(EUROPEAN)).toBe(";");
    expect(rows).toHaveLength(4);
    expect(rows[1][8]).toBe('Napoleon wrasse; "huge"\nsecond line');
    expect(rows[1]).toHaveLength(13);
  });

  it.each([
    ["UTF-8", new TextEncoder().encode("Site\nRivière")],
    ["Windows-1252", Uint8Array.from("Site\nRivière", (c) => c.charCodeAt(0))],
    [
      "UTF-16 with its mark",
      Uint8Array.from([0xff, 0xfe, ...[..."Site\nRivière"].flatMap((c) => [c.charCodeAt(0), 0])]),
    ],
  ])("decodes a file written in %s", (_case, bytes) => {
    expect(csvText(bytes)).toBe("Site\nRivière");
  });

  it.each([
    [
      "a,b\n1,2\n",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "a\tb\r\n1\t2",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      '\uFEFF"x, y",z\n\n1,2',
      [
        ["x, y", "z"],
        ["1", "2"],
      ],
    ],
    [
      'a,b\n"1",""\n',
      [
        ["a", "b"],
        ["1", ""],
      ],
    ],
  ])("reads %j", (text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe("CSV column map from the header", () => {
  it("maps a dive file's words, units and day/month order", () => {
    const map = guessed(EUROPEAN);
    expect(map.shape).toBe("dives");
    expect(map.dateOrder).toBe("dmy");
    expect(map.columns.map((c) => c.role)).toEqual([
      "number",
      "date",
      "time",
      "maxDepth",
      "duration",
      "site",
      "location",
      "buddy",
      "notes",
      "gas",
      "startPressure",
      "endPressure",
      "temperature",
    ]);
    expect(map.columns[3].unit).toBe("m");
    expect(map.columns[4].unit).toBe("min");
  });

  it("takes the units written in the header and the month/day order from the data", () => {
    const map = guessed(AMERICAN);
    expect(map.dateOrder).toBe("mdy");
    expect(map.columns.map((c) => [c.role, c.unit])).toEqual([
      ["date", ""],
      ["time", ""],
      ["maxDepth", "ft"],
      ["duration", "min"],
      ["site", ""],
      ["buddy", ""],
      ["temperature", "°F"],
      ["startPressure", "psi"],
      ["endPressure", "psi"],
    ]);
  });

  it("knows a file of samples by its time and depth columns without a date", () => {
    const map = guessed(SAMPLES);
    expect(map.shape).toBe("samples");
    expect(map.columns.map((c) => [c.role, c.unit])).toEqual([
      ["sampleTime", "s"],
      ["depth", "m"],
      ["ppo2", "bar"],
      ["temperature", "°C"],
      ["ignore", ""],
    ]);
  });

  it.each([
    [["03/08/2023", "04/08/2023"], "dmy"],
    [["03/08/2023", "25/08/2023"], "dmy"],
    [["08/03/2023", "08/25/2023"], "mdy"],
    [["2023-08-25"], "ymd"],
  ] as const)("tells the date order of %j", (dates, order) => {
    expect(dateOrderOf(dates)).toBe(order);
  });
});

describe("CSV reader", () => {
  it("reads one dive per row and lists the row it leaves out with its reason", () => {
    const { dives, leftOut } = readCsv(EUROPEAN, guessed(EUROPEAN), options);
    expect(leftOut).toEqual(['Row 3: the date "31.13.2023" cannot be read']);
    expect(dives).toHaveLength(2);
    expect(dives[0]).toMatchObject({
      diveNumber: "12",
      date: "2023-08-03",
      time: "09:40",
      depth: 18.5,
      duration: 46,
      site: "Blue Hole",
      diveSite: "Blue Hole",
      location: "Dahab, Egypt",
      buddy: "Maya",
      notes: 'Napoleon wrasse; "huge"\nsecond line',
      gases: ["32/0"],
      gasUsed: "EAN32",
      diveMode: "Nitrox",
      startPressure: 200,
      endPressure: 70,
      temp: 24.5,
      origin: { format: "CSV", fileName: "log.csv", importedAt: NOW.toISOString() },
    });
    expect(dives[1]).toMatchObject({ date: "2023-08-04", time: "", depth: 9.8, temp: null });
  });

  it("converts feet, °F and psi, and reads 12-hour times", () => {
    const [first, second] = readCsv(AMERICAN, guessed(AMERICAN), options).dives;
    // 60 ft × 0.3048; (78.8 − 32) × 5/9; 3000 psi × 0.0689475729.
    expect(first).toMatchObject({ date: "2022-07-04", time: "08:15", duration: 42, site: "Spiegel Grove" });
    expect(first.depth).toBeCloseTo(18.288, 6);
    expect(first.temp).toBeCloseTo(26, 6);
    expect(first.startPressure).toBeCloseTo(206.843, 3);
    expect(second).toMatchObject({ date: "2022-07-15", time: "13:30" });
  });

  it("reads a file of samples as one dive on the date the diver gave", () => {
    const map = { ...guessed(SAMPLES), date: "2024-02-10", time: "10:20" };
    const { dives, leftOut } = readCsv(SAMPLES, map, options);
    expect(leftOut).toEqual(["Row 6: no time or depth"]);
    expect(dives).toHaveLength(1);
    expect(dives[0]).toMatchObject({ date: "2024-02-10", time: "10:20", depth: 20, duration: 21, temp: 15 });
    // Zero cell readings are no readings.
    expect(dives[0].profile).toEqual([
      { t: 0, depth: 0, temperature: 19 },
      { t: 1, depth: 6.2, temperature: 19 },
      { t: 10, depth: 20, temperature: 16 },
      { t: 20, depth: 5, temperature: 15 },
      { t: 21, depth: 0, temperature: 15 },
    ]);
  });

  it("refuses a file of samples without the dive's date", () => {
    expect(() => readCsv(SAMPLES, guessed(SAMPLES), options)).toThrow(NO_SAMPLE_DATE);
  });

  it.each([
    ["18,5", 18.5],
    ["1,234.5", 1234.5],
    ["18.5 m", 18.5],
    ["-2", -2],
    ["", undefined],
    ["n/a", undefined],
  ])("reads the number %j", (text, value) => {
    expect(numberIn(text)).toBe(value);
  });

  it.each([
    ["45:30", "min", 45.5],
    ["1:02:03", "min", 62.05],
    ["2700", "s", 45],
    ["0.75", "h", 45],
    ["45", "min", 45],
  ])("reads the span %s (%s) in minutes", (text, unit, value) => {
    expect(minutesIn(text, unit)).toBeCloseTo(value, 6);
  });

  it.each([
    ["03.08.2023", "dmy", "2023-08-03"],
    ["08/03/2023", "mdy", "2023-08-03"],
    ["2023-08-03", "dmy", "2023-08-03"],
    ["3/8/23", "dmy", "2023-08-03"],
    ["29.02.2023", "dmy", ""],
    ["yesterday", "dmy", ""],
  ] as const)("reads the date %s as %s", (text, order, date) => {
    expect(dateIn(text, order)).toBe(date);
  });

  it.each([
    ["9:05", "09:05"],
    ["09:05:30", "09:05"],
    ["12:10 AM", "00:10"],
    ["12:10 pm", "12:10"],
    ["2024-05-01 21:45", "21:45"],
    ["25:00", ""],
  ])("reads the time %s", (text, time) => {
    expect(timeIn(text)).toBe(time);
  });

  it.each<[string, Partial<Settings>]>([
    ["metres, °C, year first, 12-hour times", {}],
    ["feet, °F, day first, 24-hour times", { depth: "ft", temp: "f", dateFormat: "dmy", timeFormat: "24" }],
  ])("reads back the app's own logbook CSV in %s", (_case, units) => {
    const settings = { ...DEFAULT_SETTINGS, ...units } as Settings;
    const dives: DiveRecord[] = [
      {
        id: "a",
        date: "2024-08-13",
        time: "14:05",
        site: "Blue Hole",
        depth: 18.3,
        duration: 47,
        temp: 24,
        buddy: "Maya",
        location: "Dahab",
        gasUsed: "EAN32",
        notes: 'Big "napoleon", calm',
      },
      { id: "b", date: "2024-08-14", time: "09:30", site: "=Canyon", depth: 30, duration: 35, temp: null },
    ];
    const text = CSV_START + csvHeader(settings) + dives.map((d) => csvRow(d, settings)).join("");
    const [first, second] = readCsv(text, guessed(text), options).dives;
    expect(first).toMatchObject({
      date: "2024-08-13",
      time: "14:05",
      duration: 47,
      site: "Blue Hole",
      buddy: "Maya",
      location: "Dahab",
      gasUsed: "EAN32",
      notes: 'Big "napoleon", calm',
    });
    // One decimal in the diver's units, read back within that rounding.
    expect(Math.abs(first.depth - 18.3)).toBeLessThan(0.05);
    expect(Math.abs((first.temp ?? 0) - 24)).toBeLessThan(0.05);
    expect(second).toMatchObject({ date: "2024-08-14", time: "09:30", site: "'=Canyon", temp: null });
  });
});
