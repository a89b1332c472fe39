import { describe, expect, it } from "vitest";
import { HOSTILE, HOSTILE_IN_FILE, UDDF_CASES } from "../../test/support/uddf-dives";
import { uddfSchemaErrors } from "../../test/support/uddf-schema";
import type { DiveRecord } from "../core/types";
import { sampleField } from "../core/whole-dive";
import { buildUddf, UddfDocument } from "./uddf-writer";

const NOW = new Date("2026-01-02T03:04:05.000Z");
const EXPORT_DAY = NOW.toLocaleDateString("en-CA");
const write = (dive: DiveRecord) => buildUddf(dive, NOW);
const dive = (name: string) => UDDF_CASES.find(([n]) => n === name)?.[1] as DiveRecord;

/** The text of every element of that name, in order. */
const texts = (xml: string, name: string) =>
  [...xml.matchAll(new RegExp(`<${name}(?: [^>]*)?>([^<]*)</${name}>`, "g"))].map((m) => m[1]);

/** A whole document of several dives, as the logbook export writes it. */
function document(dives: DiveRecord[]): string {
  const doc = new UddfDocument(NOW);
  const entries = dives.map((d) => ({ dive: d, points: d.profile }));
  for (const entry of entries)
    doc.define({ dive: entry.dive, gases: sampleField(entry.points ?? [], "gas") });
  return doc.head() + entries.map((entry) => doc.dive(entry)).join("") + doc.end();
}

describe("UDDF writer", () => {
  it.each(UDDF_CASES)("writes %s as valid UDDF 3.2.3", (_name, d) => {
    expect(uddfSchemaErrors(write(d))).toBe("");
  });

  it("writes a document of all of them, sharing definitions, as valid UDDF 3.2.3", () => {
    expect(uddfSchemaErrors(document(UDDF_CASES.map(([, d]) => d)), "logbook.uddf")).toBe("");
  });

  it("names the schema's namespace and version, and the generator with its manufacturer", () => {
    const xml = write(dive("every field set"));
    expect(xml).toMatch(
      /^<\?xml version="1.0" encoding="UTF-8"\?>\n<uddf xmlns="http:\/\/www.streit.cc\/uddf\/3.2\/" version="3.2.3">/,
    );
    expect(xml).toContain(
      '<generator><name>Abyssa</name><type>logbook</type><manufacturer id="abyssa-maker"><name>Quillfern</name></manufacturer>',
    );
    expect(xml).toContain("<profiledata>\n    <repetitiongroup");
  });

  it("writes the dive in the standard's places and SI units", () => {
    const xml = write(dive("every field set"));
    expect(texts(xml, "datetime")).toEqual([NOW.toISOString(), "2024-05-01T09:05:00"]);
    expect(texts(xml, "divenumber")).toEqual(["7"]);
    expect(texts(xml, "greatestdepth")).toEqual(["32"]);
    expect(texts(xml, "diveduration")).toEqual(["2820"]);
    expect(texts(xml, "lowesttemperature")).toEqual(["297.65"]);
    expect(xml).toContain("<notes><para>Turtle at 12 m.\nA second line.</para></notes>");
    expect(xml).toContain(
      '<site id="site-1"><name>Fish &amp; Chips Reef</name><aliasname>Eel Garden</aliasname><geography><location>Dahab, Egypt</location></geography></site>',
    );
    expect(xml).toContain(
      '<buddy id="buddy-2"><personal><firstname>Ana</firstname><lastname>Silva</lastname></personal></buddy>',
    );
    expect(xml).toContain('<mix id="mix-32-0"><name>EAN32</name><o2>0.32</o2><n2>0.68</n2><he>0</he></mix>');
    expect(xml).toContain('<link ref="site-1"/><link ref="buddy-1"/><link ref="buddy-2"/><divenumber>');
    // The second sample of a minute-interval profile: 60 s, Kelvin, pascal, NDL in seconds.
    const second = xml.split("<waypoint>")[2];
    expect(second).toMatch(
      /^<depth>[\d.]+<\/depth><divetime>60<\/divetime><remainingbottomtime>3540<\/remainingbottomtime><tankpressure>2\d{7}(\.\d+)?<\/tankpressure><temperature>295\.15<\/temperature><nodecotime>\d+<\/nodecotime><\/waypoint>/,
    );
    expect(xml).toContain('<switchmix ref="mix-32-0"/>');
    expect(xml.match(/<switchmix /g)).toHaveLength(1);
    expect(xml.match(/<divemode type="opencircuit"\/>/g)).toHaveLength(1);
    expect(xml).toMatch(/<decostop kind="mandatory" decodepth="3" duration="120"\/>/);
  });

  it("marks the bailout waypoint open circuit, after the first marked closed", () => {
    const waypoints = write(dive("a rebreather dive with a bailout")).split("<waypoint>").slice(1);
    const modes = waypoints.map((w) => /<divemode type="(\w+)"/.exec(w)?.[1]);
    expect(modes).toEqual([
      "closedcircuit",
      undefined,
      undefined,
      undefined,
      "opencircuit",
      undefined,
      undefined,
    ]);
  });

  it("switches mixes at the first waypoint and at each change, and marks a rebreather dive", () => {
    expect(write(dive("several gases")).match(/<switchmix ref="[^"]+"/g)).toEqual([
      '<switchmix ref="mix-18-45"',
      '<switchmix ref="mix-50-0"',
      '<switchmix ref="mix-100-0"',
    ]);
    const ccr = write(dive("a rebreather dive with setpoints"));
    expect(ccr).toContain('<divemode type="closedcircuit"/>');
    expect(ccr).toContain("<apparatus>rebreather</apparatus>");
    expect(texts(ccr, "setpo2")).toEqual([
      "70000",
      "130000",
      "130000",
      "130000",
      "130000",
      "130000",
      "70000",
    ]);
    expect(texts(ccr, "measuredpo2")[2]).toBe("128000");
  });

  it.each([
    ["a date and a time", { date: "2024-05-01", time: "09:05" }, "2024-05-01T09:05:00"],
    ["no time: midnight, never a bare T", { date: "2024-05-01", time: "" }, "2024-05-01T00:00:00"],
    ["a time that is not one", { date: "2024-05-01", time: "9:5" }, "2024-05-01T00:00:00"],
    ["no date: the day of the export", { date: "", time: "10:30" }, `${EXPORT_DAY}T10:30:00`],
    ["a date that does not exist", { date: "2024-02-30", time: "10:30" }, `${EXPORT_DAY}T10:30:00`],
  ])("starts a dive with %s", (_name, when, datetime) => {
    expect(texts(write({ ...dive("a dive without samples"), ...when }), "datetime")[1]).toBe(datetime);
  });

  it.each([
    ["a downloaded dive's id", "shearwater-1234-abcd", "shearwater-1234-abcd"],
    [
      "a UUID, which may start with a digit",
      "3f2a9c1e-8b7d-4e6f-a5c4-0123456789ab",
      "dive-3f2a9c1e-8b7d-4e6f-a5c4-0123456789ab",
    ],
    ["an id with markup", `a"b'c<d>&`, "dive-a_b_c_d__"],
    ["no id", "", "dive"],
  ])("gives the dive a valid XML id from %s", (_name, id, written) => {
    expect(write({ ...dive("a dive without samples"), id })).toContain(`<dive id="${written}">`);
  });

  it("never gives two elements the same id", () => {
    const base = dive("a dive without samples");
    const xml = document([
      { ...base, id: "a<b" },
      { ...base, id: "a>b" },
      { ...base, id: "site-1" },
    ]);
    const ids = [...xml.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]);
    expect(new Set(ids).size).toBe(ids.length);
    expect(uddfSchemaErrors(xml, "ids.uddf")).toBe("");
  });

  it("drops the characters XML 1.0 forbids, writes a carriage return as a reference and escapes markup", () => {
    const xml = write({ ...dive("a dive without samples"), notes: HOSTILE, site: HOSTILE });
    const expected = HOSTILE_IN_FILE.replaceAll("&", "&amp;")
      .replaceAll("<", "&lt;")
      .replaceAll(">", "&gt;")
      .replaceAll('"', "&quot;")
      .replaceAll("'", "&apos;")
      .replaceAll("\r", "&#13;");
    expect(xml).toContain(`<notes><para>${expected}</para></notes>`);
    expect(xml).toContain(`<name>${expected}</name>`);
  });

  it("leaves empty values out and never writes NaN or infinities", () => {
    const xml = write({
      id: "manual-empty",
      date: "2024-05-01",
      site: "",
      location: "  ",
      buddy: "",
      notes: "",
      depth: Number.NaN,
      duration: Number.POSITIVE_INFINITY,
      temp: Number.NaN,
      profile: [{ t: 0, depth: 0, temperature: Number.NaN, ndl: Number.POSITIVE_INFINITY, pressure: null }],
    });
    expect(xml).not.toMatch(/NaN|Infinity/);
    expect(xml).not.toMatch(/<(\w+)(?: [^>]*)?><\/\1>/);
    expect(xml).not.toMatch(/<(divesite|diver|gasdefinitions|notes|lowesttemperature|tankdata)\b/);
    expect(xml).toContain("<greatestdepth>0</greatestdepth>");
    expect(xml).toContain("<diveduration>0</diveduration>");
    expect(uddfSchemaErrors(xml)).toBe("");
  });

  it("writes no samples for a made-up outline: it was never measured", () => {
    expect(write(dive("a dive logged by hand with the made-up outline"))).not.toContain("<samples>");
  });

  it("leaves out the samples of a dive without any, and the dive number unless it is a whole number from 1", () => {
    const xml = write({ ...dive("a dive without samples"), diveNumber: "0" });
    expect(xml).not.toContain("<samples>");
    expect(xml).not.toContain("<divenumber>");
    expect(write({ ...dive("a dive without samples"), diveNumber: "12" })).toContain(
      "<divenumber>12</divenumber>",
    );
  });

  it("defines a logbook's shared site, buddy and mix once, and groups the dives of a day", () => {
    const base = { ...dive("a dive without samples"), gases: ["32/0"] };
    const xml = document([
      { ...base, id: "a", time: "09:00" },
      { ...base, id: "b", time: "13:00" },
      { ...base, id: "c", date: "2024-10-06" },
    ]);
    expect(xml.match(/<site /g)).toHaveLength(1);
    expect(xml.match(/<buddy /g)).toHaveLength(1);
    expect(xml.match(/<mix /g)).toHaveLength(1);
    expect(xml.match(/<link ref="site-1"\/><link ref="buddy-1"\/>/g)).toHaveLength(3);
    expect(xml.match(/<repetitiongroup id="[^"]+">/g)).toEqual([
      '<repetitiongroup id="rg-2024-10-05">',
      '<repetitiongroup id="rg-2024-10-06">',
    ]);
  });

  it("writes an empty document without profile data, still valid", () => {
    const doc = new UddfDocument(NOW);
    const xml = doc.head() + doc.end();
    expect(xml).not.toContain("<profiledata>");
    expect(uddfSchemaErrors(xml, "empty.uddf")).toBe("");
  });
});
