// Small FIT files of our own, written with the official SDK's encoder: one dive with the quirks real
// computers' files have (records without a depth, a surface tail, a local offset across midnight).
import { Encoder, Profile } from "@garmin/fitsdk";

export const M = Profile.MesgNum;
/** 2024-06-30 22:30:00 UTC, in FIT seconds (from 1989-12-31 00:00 UTC). */
export const START = Date.UTC(2024, 5, 30, 22, 30) / 1000 - 631_065_600;
const HOURS = 3600;

export type Mesg = Record<string, unknown>;

/** A small FIT file of our own, written with the SDK's encoder, one dive of the given messages. */
export function fitFile(
  build: (write: (num: number, mesg: Mesg) => void) => void,
  { developer = false } = {},
): Uint8Array {
  const developerDataIdMesg = { developerDataIndex: 0, applicationId: Array(16).fill(7) };
  const fieldDescriptionMesg = {
    developerDataIndex: 0,
    fieldDefinitionNumber: 0,
    fitBaseTypeId: 136, // float32
    fieldName: "reef_score",
    units: "points",
  };
  const encoder = new Encoder(
    developer ? { fieldDescriptions: { 0: { developerDataIdMesg, fieldDescriptionMesg } } } : {},
  );
  const write = (num: number, mesg: Mesg) => encoder.onMesg(num, mesg);
  write(M.FILE_ID, {
    type: "activity",
    manufacturer: "garmin",
    product: 3258,
    serialNumber: 3_456_789_012,
    timeCreated: START,
  });
  if (developer) {
    write(M.DEVELOPER_DATA_ID, developerDataIdMesg);
    write(M.FIELD_DESCRIPTION, fieldDescriptionMesg);
  }
  build(write);
  return encoder.close();
}

/** A 40-minute dive to 18 m: depth every 10 s, temperature-only records between, a surface tail to 50 minutes. */
export function standardDive(
  write: (num: number, mesg: Mesg) => void,
  options: { summary?: boolean; developer?: boolean } = {},
) {
  write(M.DIVE_SETTINGS, { messageIndex: 0, gfLow: 35, gfHigh: 75, waterType: "salt" });
  write(M.DIVE_GAS, {
    messageIndex: 0,
    oxygenContent: 30,
    heliumContent: 0,
    status: "enabled",
    mode: "openCircuit",
  });
  write(M.DIVE_GAS, {
    messageIndex: 1,
    oxygenContent: 80,
    heliumContent: 0,
    status: "enabled",
    mode: "openCircuit",
  });
  write(M.DIVE_GAS, {
    messageIndex: 2,
    oxygenContent: 18,
    heliumContent: 45,
    status: "disabled",
    mode: "openCircuit",
  });
  for (let s = 0; s <= 50 * 60; s += 5) {
    const t = START + s;
    const minute = s / 60;
    if (s % 10 === 5) {
      write(M.RECORD, { timestamp: t, temperature: minute < 20 ? 24 : 22 });
      continue;
    }
    const depth = minute < 2 ? minute * 9 : minute < 35 ? 18 : minute < 40 ? 18 - (minute - 35) * 3.6 : 0;
    const record: Mesg = { timestamp: t, depth, ndlTime: 600, cnsLoad: 5 };
    if (options.developer) record.developerFields = { 0: 3.5 };
    write(M.RECORD, record);
    if (s % 300 === 0) write(M.TANK_UPDATE, { timestamp: t, sensor: 1, pressure: 200 - minute * 3 });
  }
  write(M.EVENT, { timestamp: START + 36 * 60, event: "diveGasSwitched", eventType: "marker", data: 1 });
  write(M.SESSION, {
    timestamp: START + 50 * 60,
    startTime: START,
    sport: "diving",
    subSport: "singleGasDiving",
    totalElapsedTime: 50 * 60,
    maxDepth: 18.2,
    avgDepth: 12.4,
  });
  if (options.summary !== false) {
    write(M.DIVE_SUMMARY, {
      timestamp: START + 50 * 60,
      referenceMesg: "session",
      referenceIndex: 0,
      maxDepth: 18.3,
      avgDepth: 12.5,
      bottomTime: 40 * 60 + 20,
      diveNumber: 118,
    });
  }
  write(M.ACTIVITY, {
    timestamp: START + 50 * 60,
    localTimestamp: START + 50 * 60 + 3 * HOURS,
    numSessions: 1,
  });
}
