import { describe, expect, it } from "vitest";
import { HOSTILE_IN_FILE, UDDF_CASES } from "../../test/support/uddf-dives";
import { uddfSchemaErrors } from "../../test/support/uddf-schema";
import { sampleProfile } from "../core/defaults";
import type { DiveRecord, ProfilePoint } from "../core/types";
import { readUddf } from "./uddf-reader";
import { buildUddf } from "./uddf-writer";

const NOW = new Date("2026-01-02T03:04:05.000Z");
const EXPORT_DAY = NOW.toLocaleDateString("en-CA");
const read = (text: string) => readUddf(text, { newId: () => "new-id", now: () => NOW });
const withoutIdentity = ({ id: _id, updatedAt: _version, ...rest }: DiveRecord) => rest;
/** The file as another program keeps it: without this app's own block. */
const stripped = (text: string) => text.replace(/^ *<applicationdata>.*<\/applicationdata>\n/m, "");

/** What of each dive the standard itself carries, read back from a file without the app's block. */
const CARRIED: Record<string, Partial<DiveRecord>> = {
  "every field set": {
    date: "2024-05-01",
    time: "09:05",
    diveNumber: "7",
    site: "Fish & Chips Reef",
    location: "Dahab, Egypt",
    surfacePressure: 1.0012,
    diveSite: "Eel Garden",
    buddy: "Maya, Ana Silva",
    depth: 32,
    duration: 47,
    temp: 24.5,
    gases: ["32/0"],
    gasUsed: "EAN32",
    diveMode: "Nitrox",
    notes: "Turtle at 12 m.\nA second line.",
  },
  "nothing but a date and a depth": {
    date: "2024-06-01",
    time: "00:00",
    diveNumber: "",
    site: "Imported dive",
    buddy: "",
    depth: 12,
    duration: 1,
    temp: null,
    notes: "",
    profile: [],
  },
  "a rebreather dive with setpoints": {
    date: "2024-07-02",
    time: "06:40",
    site: "Deep wall",
    depth: 40,
    duration: 45,
    temp: 13,
    gases: ["10/50"],
    gasUsed: "Tx 10/50",
    diveMode: "CC/BO",
    notes: "",
  },
  "a rebreather dive with a bailout": {
    date: "2024-07-03",
    time: "07:10",
    depth: 40,
    duration: 41,
    gases: ["10/50", "50/0"],
    diveMode: "CC/BO",
  },
  "several gases": {
    date: "2024-08-03",
    time: "11:15",
    site: "The Canyons",
    depth: 45,
    duration: 52,
    temp: 11.5,
    gases: ["18/45", "50/0", "100/0"],
    gasUsed: "Tx 18/45 · EAN50 · O₂",
    diveMode: "OC Tec",
  },
  "markup, quotes, ampersands, control characters, CJK and emoji in every text field": {
    date: "2024-09-04",
    time: "14:00",
    diveNumber: "",
    site: HOSTILE_IN_FILE,
    location: HOSTILE_IN_FILE,
    buddy: HOSTILE_IN_FILE,
    notes: HOSTILE_IN_FILE,
    depth: 8,
    duration: 30,
    temp: 27,
  },
  // UDDF requires a date: an undated dive leaves with the day of the export.
  "an undated dive": {
    date: EXPORT_DAY,
    time: "10:30",
    site: "Somewhere",
    depth: 15,
    duration: 40,
    temp: null,
  },
  // Made up, not measured: no samples for another program, which makes its own outline.
  "a dive logged by hand with the made-up outline": {
    date: "2024-10-06",
    time: "08:30",
    site: "Harbour wall",
    depth: 18,
    duration: 40,
    profile: sampleProfile(18, 40),
  },
  "a dive without samples": {
    date: "2024-10-05",
    time: "00:00",
    site: "House reef",
    buddy: "Leo",
    depth: 9.5,
    duration: 35,
    temp: null,
    profile: sampleProfile(9.5, 35),
  },
};

const POINT_FIELDS = [
  "t",
  "depth",
  "temperature",
  "ndl",
  "stopDepth",
  "stopTime",
  "gas",
  "setpoint",
  "ppo2",
  "pressure",
  "rbt",
  "circuit",
] as const;

/** The standard's fields of a point: those with a value (a stop only when there is one), numbers to their precision. */
function carriedPoint(point: ProfilePoint): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of POINT_FIELDS) {
    const value = point[key];
    if (value === null || value === undefined) continue;
    if ((key === "stopDepth" || key === "stopTime") && !(Number(point.stopDepth) > 0)) continue;
    out[key] = typeof value === "number" ? expect.closeTo(value, 6) : value;
  }
  return out;
}

describe("UDDF round trip", () => {
  it.each(UDDF_CASES)(
    "%s comes back through the app equal in every field but its id and version",
    (_name, dive) => {
      const [back] = read(buildUddf(dive, NOW));
      expect(withoutIdentity(back)).toStrictEqual(withoutIdentity(dive));
      expect(back.id).toBe("new-id");
      expect(back.updatedAt).toBe(NOW.toISOString());
    },
  );

  it.each(UDDF_CASES)("%s read without the app's own block keeps what the standard carries", (name, dive) => {
    const text = stripped(buildUddf(dive, NOW));
    expect(text).not.toContain("<?abyssa");
    const [back] = read(text);
    expect(back).toMatchObject(CARRIED[name]);
    if (!CARRIED[name].profile) expect(back.profile).toEqual((dive.profile ?? []).map(carriedPoint));
  });

  it("gives other programs the cylinders, the site's position, visibility, air temperature and mean depth", () => {
    const dive: DiveRecord = {
      id: "from-elsewhere",
      date: "2024-03-05",
      time: "08:10",
      site: "Shark Point",
      diveSite: "Shark Point",
      location: "Phi Phi, Thailand",
      siteLatitude: 7.6912,
      siteLongitude: 98.8103,
      depth: 21.3,
      avgDepth: 14.6,
      duration: 45,
      temp: 27,
      airTemp: 30,
      visibility: 15,
      cylinders: [
        { size: 12, startPressure: 200, endPressure: 70, o2: 29 },
        { size: 2, startPressure: 200, endPressure: 190, o2: 100 },
      ],
      cylinderSize: 12,
      startPressure: 200,
      endPressure: 70,
      gases: ["29/0"],
      profile: [
        { t: 0, depth: 0, gas: "29/0" },
        { t: 20, depth: 21.3, gas: "29/0" },
        { t: 45, depth: 0, gas: "29/0" },
      ],
    };
    const text = buildUddf(dive, NOW);
    expect(uddfSchemaErrors(text, "elsewhere.uddf")).toBe("");
    const [back] = read(stripped(text));
    expect(back).toMatchObject({
      siteLatitude: 7.6912,
      siteLongitude: 98.8103,
      avgDepth: 14.6,
      airTemp: 30,
      visibility: 15,
      cylinderSize: 12,
      startPressure: 200,
      endPressure: 70,
      cylinders: dive.cylinders,
    });
    // With the app's own block, every field comes back as it was.
    expect(withoutIdentity(read(text)[0])).toEqual(withoutIdentity(dive));
  });
});
