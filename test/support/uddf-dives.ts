// Dives the UDDF writer and reader are held to: every field set, the least a dive can be, a rebreather
// dive, several gases, hostile text in every text field, no date, no samples.
import { telemetryProfile } from "../../bench/logbook-generator";
import { sampleProfile } from "../../src/core/defaults";
import type { DiveRecord, ProfilePoint } from "../../src/core/types";

/** Markup, quotes, an ampersand, characters XML 1.0 forbids, a carriage return, CJK and emoji. */
export const HOSTILE = `<b>"Tom" & 'Jerry'</b> ]]> ?> \u0001\u000b\u001f\uFFFE bell\u0007 \ud800 caf\u00e9\r\n沖縄 🐢`;
/** What of it a UDDF file can hold outside the app's own block. */
export const HOSTILE_IN_FILE = `<b>"Tom" & 'Jerry'</b> ]]> ?>  bell \uFFFD café\r\n沖縄 🐢`;

// On the loop to 40 m, then a bailout to open-circuit 50 % from the 12 m stop up, as a download stores it.
const bailoutProfile: ProfilePoint[] = [0, 2, 25, 30, 33, 40, 41].map((t, i) => {
  const open = i >= 4;
  return {
    t,
    depth: [0, 40, 40, 12, 12, 6, 0][i],
    gas: open ? "50/0" : "10/50",
    setpoint: open ? null : 1.3,
    ppo2: open ? null : 1.29,
    circuit: open ? "oc" : "cc",
  };
});

const rebreatherProfile: ProfilePoint[] = [0, 1, 2, 12, 30, 42, 45].map((t, i) => ({
  t,
  depth: [0, 6, 20, 40, 40, 9, 0][i],
  temperature: [22, 21, 18, 14, 13, 16, 20][i],
  gas: "10/50",
  setpoint: i === 0 || i === 6 ? 0.7 : 1.3,
  ppo2: [0.7, 0.82, 1.28, 1.31, 1.29, 1.3, 0.71][i],
  ndl: i > 2 && i < 6 ? null : 99,
  stopDepth: i === 4 ? 9 : 0,
  stopTime: i === 4 ? 3 : 0,
  tts: [0, 1, 4, 14, 12, 3, 0][i],
  cns: i * 4,
}));

const gasSwitches: ProfilePoint[] = [
  { t: 0, depth: 0, gas: "18/45" },
  { t: 3, depth: 45, gas: "18/45", temperature: 12 },
  { t: 25, depth: 45, gas: "18/45", temperature: 11.5 },
  { t: 32, depth: 21, gas: "50/0", temperature: 15 },
  { t: 40, depth: 6, gas: "100/0", temperature: 18 },
  { t: 52, depth: 0, gas: "100/0", temperature: 19 },
];

export const UDDF_CASES: ReadonlyArray<[string, DiveRecord]> = [
  [
    "every field set",
    {
      id: "shearwater-1234abcd-10000001",
      updatedAt: "2024-05-01T12:00:00.000Z",
      userEdited: true,
      date: "2024-05-01",
      time: "09:05",
      endTime: "09:52",
      diveNumber: 7,
      site: "Fish & Chips Reef",
      location: "Dahab, Egypt",
      surfacePressure: 1.0012,
      diveSite: "Eel Garden",
      buddy: "Maya, Ana Silva",
      diveType: "Shore/Beach",
      diveStyle: "Single Tank",
      diveMode: "Nitrox",
      gasUsed: "EAN32",
      gases: ["32/0"],
      salinity: "Salt",
      waterDensity: 1025,
      depth: 32,
      avgDepth: 21.35,
      duration: 47,
      temp: 24.5,
      notes: "Turtle at 12 m.\nA second line.",
      tags: ["reef", "turtle"],
      groupIds: ["group-favourites"],
      equipment: ["Wing", "Torch"],
      equipmentCategories: { Torch: "Lights" },
      equipmentCards: ["Lights"],
      computer: "Perdix",
      computerSerial: "1234abcd",
      computerFirmware: "92",
      logVersion: 10,
      gfLow: 30,
      gfHigh: 70,
      profile: telemetryProfile(20, 60, 32),
    },
  ],
  ["nothing but a date and a depth", { id: "manual-bare", date: "2024-06-01", depth: 12 } as DiveRecord],
  [
    "a rebreather dive with setpoints",
    {
      id: "manual-ccr",
      date: "2024-07-02",
      time: "06:40",
      site: "Deep wall",
      diveMode: "CC/BO",
      gases: ["10/50"],
      gasUsed: "Tx 10/50",
      depth: 40,
      duration: 45,
      temp: 13,
      notes: "",
      profile: rebreatherProfile,
    },
  ],
  [
    "a rebreather dive with a bailout",
    {
      id: "manual-bailout",
      date: "2024-07-03",
      time: "07:10",
      site: "Deep wall",
      diveMode: "CC/BO",
      gases: ["10/50", "50/0"],
      gasUsed: "Tx 10/50 · EAN50",
      depth: 40,
      duration: 41,
      temp: null,
      notes: "",
      profile: bailoutProfile,
    },
  ],
  [
    "several gases",
    {
      id: "3f2a9c1e-8b7d-4e6f-a5c4-0123456789ab",
      date: "2024-08-03",
      time: "11:15",
      site: "The Canyons",
      diveMode: "OC Tec",
      gases: ["18/45", "50/0", "100/0"],
      gasUsed: "Tx 18/45 · EAN50 · EAN100",
      depth: 45,
      duration: 52,
      temp: 11.5,
      profile: gasSwitches,
    },
  ],
  [
    "markup, quotes, ampersands, control characters, CJK and emoji in every text field",
    {
      id: `manual-<&"'>`,
      date: "2024-09-04",
      time: "14:00",
      endTime: HOSTILE,
      diveNumber: HOSTILE,
      site: HOSTILE,
      location: HOSTILE,
      diveSite: HOSTILE,
      buddy: HOSTILE,
      diveType: HOSTILE,
      diveStyle: HOSTILE,
      diveMode: HOSTILE,
      gasUsed: HOSTILE,
      salinity: HOSTILE,
      notes: HOSTILE,
      tags: [HOSTILE],
      groupIds: [HOSTILE],
      equipment: [HOSTILE],
      equipmentCategories: { [HOSTILE]: HOSTILE },
      equipmentCards: [HOSTILE],
      computer: HOSTILE,
      computerSerial: HOSTILE,
      computerFirmware: HOSTILE,
      depth: 8,
      duration: 30,
      temp: 27,
      profile: [
        { t: 0, depth: 0 },
        { t: 15, depth: 8, temperature: 27 },
        { t: 30, depth: 0 },
      ],
    },
  ],
  [
    "an undated dive",
    {
      id: "manual-undated",
      date: "",
      time: "10:30",
      site: "Somewhere",
      depth: 15,
      duration: 40,
      temp: null,
      profile: [
        { t: 0, depth: 0 },
        { t: 20, depth: 15 },
        { t: 40, depth: 0 },
      ],
    },
  ],
  [
    "a dive logged by hand with the made-up outline",
    {
      id: "manual-outline",
      date: "2024-10-06",
      time: "08:30",
      site: "Harbour wall",
      depth: 18,
      duration: 40,
      profile: sampleProfile(18, 40),
    },
  ],
  [
    "a dive without samples",
    {
      id: "manual-no-samples",
      date: "2024-10-05",
      time: "",
      site: "House reef",
      buddy: "Leo",
      depth: 9.5,
      duration: 35,
      temp: null,
      notes: "",
      profile: [],
    },
  ],
];
