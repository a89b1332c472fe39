// A logged dive with every field the exchange formats carry, and a few points they must drop or convert.
import type { DiveRecord } from "../../src/core/types";

export const loggedDive: DiveRecord = {
  id: "shearwater-1234-abcd",
  date: "2024-05-01",
  time: "09:05",
  endTime: "09:52",
  diveNumber: 7,
  site: "Fish & Chips Reef",
  location: "Dahab",
  diveSite: "Eel Garden",
  buddy: "Maya",
  diveType: "Shore/Beach",
  diveStyle: "Single Tank",
  diveMode: "OC Rec",
  gasUsed: "EAN32",
  salinity: "Salt",
  depth: 18.4,
  duration: 47,
  temp: 24.5,
  notes: 'Turtle at 12 m, "very" calm <3',
  tags: ["reef", "turtle"],
  equipment: ["Wing", "Torch"],
  computer: "Perdix",
  profile: [
    { t: 0, depth: 0 },
    { t: 1.5, depth: 12.3, temperature: 26 },
    { time: 2, depth: 14, temp: 25.25, ndl: 40, tts: 1 },
    { t: Number.NaN, depth: 3 },
  ],
};
