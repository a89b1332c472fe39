// The computer's native dive log: 32-byte records, the first byte of each its type.
import type { DiveRecord, ProfilePoint } from "../core/types";
import { pad2 } from "../core/values";
import { be16, be24, be32 } from "./bytes";

export const NO_RECORDS = "Downloaded dive has no usable opening/closing records.";

/** The failure of a log that lacks its opening or its closing record, saying which. */
export class MissingRecordError extends Error {
  constructor(readonly record: "opening" | "closing") {
    super(NO_RECORDS);
  }
}

const RECORD = 32;
const OPENING_0 = 0x10;
const OPENING_3 = 0x13;
const OPENING_4 = 0x14;
const OPENING_5 = 0x15;
const CLOSING_0 = 0x20;
const SAMPLE = 0x01;
const SAMPLE_ALT = 0x03;
const FEET = 0.3048;
/** Bar per psi. */
const BAR_PER_PSI = 0.0689476;
const DEFAULT_INTERVAL_MS = 10000;

/** The fields a downloaded log gives a `DiveRecord`; the session adds the identity fields. */
export type ParsedDive = Pick<
  DiveRecord,
  | "date"
  | "time"
  | "site"
  | "location"
  | "depth"
  | "avgDepth"
  | "duration"
  | "temp"
  | "gases"
  | "gasUsed"
  | "diveMode"
  | "salinity"
  | "waterDensity"
  | "gfLow"
  | "gfHigh"
  | "logVersion"
  | "notes"
  | "profile"
> & { time: string; profile: ProfilePoint[] };

export function salinityFromDensity(density: number): "Fresh" | "Salt" {
  return density === 1000 ? "Fresh" : "Salt";
}

const heliumOf = (gas: string) => Number(gas.split("/")[1]) || 0;

export function diveModeFromShearwater(
  code: number | null | undefined,
  gases: readonly string[],
  profile: readonly ProfilePoint[],
): string {
  switch (code) {
    case 0:
    case 4:
    case 5:
      return "CC/BO";
    case 1:
      return "OC Tec";
    case 2:
    case 3:
    case 7:
    case 12:
      return "Gauge";
    case 6:
      if (gases.some((gas) => heliumOf(gas) > 0)) return "OC Tec";
      if (gases.length > 1) return "3 GasNx";
      return gases.length === 1 && gases[0] === "21/0" ? "Air" : "Nitrox";
    default:
      return profile.some((point) => point.setpoint !== null && point.setpoint !== undefined)
        ? "CC/BO"
        : "Air";
  }
}

function gasLabel(gas: string): string {
  const [o2, he] = gas.split("/").map(Number);
  if (he > 0) return `Tx ${o2}/${he}`;
  return o2 === 21 ? "Air" : `EAN${o2}`;
}

/** "Shearwater Teric" → "Teric"; a bare or empty name → "Shearwater". */
export function modelName(computerName: string): string {
  return computerName.replace(/^shearwater\s+/i, "").trim() || "Shearwater";
}

/** "Shearwater Teric" → "Teric dive 7": the title of a downloaded dive and of its row in the chooser. */
export function diveTitle(computerName: string, number: number): string {
  return `${modelName(computerName)} dive ${number}`;
}

/** Water temperature in °C from the stored signed byte. */
function sampleTemperature(stored: number, imperial: boolean): number {
  let value = stored > 127 ? stored - 256 : stored;
  if (value < 0) value = Math.min(value + 102, 0);
  return imperial ? ((value - 32) * 5) / 9 : value;
}

export function parseDive(data: Uint8Array, number: number, computerName = "Shearwater"): ParsedDive {
  // One pass finds the first record of each type used and counts the samples; a second reads them.
  const firstAt = new Map<number, number>();
  let sampleCount = 0;
  const end = data.length - (data.length % RECORD);
  for (let at = 0; at < end; at += RECORD) {
    const type = data[at];
    if (type === SAMPLE || type === SAMPLE_ALT) sampleCount++;
    else if (!firstAt.has(type)) firstAt.set(type, at);
  }
  const first = (type: number) => {
    const at = firstAt.get(type);
    return at === undefined ? undefined : data.subarray(at, at + RECORD);
  };
  const opening0 = first(OPENING_0);
  const closing0 = first(CLOSING_0);
  if (!opening0) throw new MissingRecordError("opening");
  if (!closing0) throw new MissingRecordError("closing");
  const opening3 = first(OPENING_3);
  const opening4 = first(OPENING_4);
  const opening5 = first(OPENING_5);

  const imperial = opening0[8] === 1;
  const depthUnit = imperial ? FEET : 1;
  const logVersion = opening4 ? opening4[16] : 0;
  const durationSeconds = be24(closing0, 6);
  const intervalMs = sampleInterval(logVersion, opening5, durationSeconds, sampleCount);
  const intervalMinutes = intervalMs / 60000;

  // Every point is frozen as it is made: it joins the logbook's frozen state as it is.
  const profile: ProfilePoint[] = new Array(sampleCount);
  const gases: string[] = [];
  let depthSum = 0;
  let previousDepth = 0;
  let lowest: number | null = null;
  // A gas text is made once per change of gas, not once per sample.
  let gasO2 = -1;
  let gasHe = -1;
  let gas: string | null = null;
  let index = 0;
  for (let at = 0; at < end; at += RECORD) {
    const type = data[at];
    if (type !== SAMPLE && type !== SAMPLE_ALT) continue;
    const depth = (be16(data, at + 1) / 10) * depthUnit;
    const stopDepth = be16(data, at + 3) * depthUnit;
    const temperature = sampleTemperature(data[at + 14], imperial);
    const closedCircuit = (data[at + 12] & 0x10) === 0;
    const o2 = data[at + 8];
    const he = data[at + 9];
    if (o2 !== gasO2 || he !== gasHe) {
      gasO2 = o2;
      gasHe = he;
      gas = o2 !== 0 || he !== 0 ? `${o2}/${he}` : null;
      if (gas !== null && !gases.includes(gas)) gases.push(gas);
    }
    const tank = be16(data, at + 28);
    const limit = data[at + 10];
    const rbt = data[at + 22];
    depthSum += depth;
    if (lowest === null || temperature < lowest) lowest = temperature;
    profile[index] = Object.freeze({
      t: ((index + 1) * intervalMs) / 60000,
      depth,
      temperature,
      verticalSpeed: (depth - previousDepth) / intervalMinutes,
      meanDepth: depthSum / (index + 1),
      ndl: stopDepth === 0 ? limit : null,
      stopDepth,
      stopTime: stopDepth === 0 ? 0 : limit,
      tts: be16(data, at + 5),
      gas,
      ppo2: closedCircuit ? data[at + 7] / 100 : null,
      setpoint: closedCircuit ? data[at + 19] / 100 : null,
      // A closed-circuit dive's bailout samples are open circuit: they breathe the gas, not the setpoint.
      circuit: closedCircuit ? "cc" : "oc",
      cns: data[at + 23],
      pressure: tank >= 0xfff0 ? null : (tank & 0x0fff) * 2 * BAR_PER_PSI,
      rbt: rbt >= 0xf0 ? null : rbt,
    });
    previousDepth = depth;
    index++;
  }

  const start = new Date(be32(opening0, 12) * 1000);
  const modeCode = opening4 && logVersion >= 8 ? opening4[1] : null;
  const density = opening3 ? be16(opening3, 3) : null;
  return {
    date: `${String(start.getUTCFullYear()).padStart(4, "0")}-${pad2(start.getUTCMonth() + 1)}-${pad2(start.getUTCDate())}`,
    time: `${pad2(start.getUTCHours())}:${pad2(start.getUTCMinutes())}`,
    site: diveTitle(computerName, number),
    location: "",
    depth: (be16(closing0, 4) / 10) * depthUnit,
    avgDepth: sampleCount ? depthSum / sampleCount : 0,
    duration: Math.max(1, Math.round(durationSeconds / 60)),
    temp: lowest,
    gases: Object.freeze(gases) as string[],
    gasUsed: gases.map(gasLabel).join(" · "),
    diveMode: diveModeFromShearwater(modeCode, gases, profile),
    salinity: density === null ? "" : salinityFromDensity(density),
    waterDensity: density,
    gfLow: opening0[4],
    gfHigh: opening0[5],
    logVersion,
    notes: "",
    profile: Object.freeze(profile) as ProfilePoint[],
  };
}

/**
 * Milliseconds between samples. Logs from version 9 on state it; a stored 0 cannot be a real
 * interval (every sample would sit at time 0 and the vertical speed divide by zero), so the
 * samples are then spread evenly over the logged duration, or set 10 s apart without one.
 */
function sampleInterval(
  logVersion: number,
  opening5: Uint8Array | undefined,
  durationSeconds: number,
  sampleCount: number,
): number {
  if (logVersion < 9 || !opening5) return DEFAULT_INTERVAL_MS;
  const stored = be16(opening5, 23);
  if (stored > 0) return stored;
  return durationSeconds > 0 && sampleCount > 0
    ? (durationSeconds * 1000) / sampleCount
    : DEFAULT_INTERVAL_MS;
}
