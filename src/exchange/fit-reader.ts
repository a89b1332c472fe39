// FIT activity files of wrist and dive computers, decoded with the official FIT SDK (loaded only when a FIT
// file is imported). One dive per diving session: the summary, the settings and gases, and the records,
// of which many carry no depth (temperature or speed only) and only lend their values to the depth records.
// FIT counts UTC seconds since 1989-12-31; the diver's local start is the UTC start plus the activity's
// local offset, which often moves the date.
import type { DiveRecord, ProfilePoint } from "../core/types";
import {
  type DiveFields,
  deepest,
  finishDive,
  type ImportedDives,
  modeOfGases,
  originOf,
  type ReadOptions,
} from "./reader-shared";
import { gasUsedText, mixKey } from "./uddf-gases";

export const NOT_FIT = "The selected file is not a FIT file that can be read.";
export const NO_DIVE_IN_FIT = "The FIT file holds no dive.";

/** Seconds from 1970 to the FIT epoch, 1989-12-31 00:00 UTC. */
const FIT_EPOCH = 631_065_600;
/** Deeper than this the diver is under water: the end of the dive when no summary gives a bottom time. */
const UNDER_WATER_METRES = 0.5;

type Mesg = Record<string, unknown>;

const num = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
const str = (value: unknown): string => (typeof value === "string" ? value : "");

const pad = (n: number): string => String(n).padStart(2, "0");

/** The local date and time of a FIT time with the offset applied. */
function localStart(fitSeconds: number, offsetSeconds: number): { date: string; time: string } {
  const when = new Date((FIT_EPOCH + fitSeconds + offsetSeconds) * 1000);
  return {
    date: `${when.getUTCFullYear()}-${pad(when.getUTCMonth() + 1)}-${pad(when.getUTCDate())}`,
    time: `${pad(when.getUTCHours())}:${pad(when.getUTCMinutes())}`,
  };
}

const SALINITY: Readonly<Record<string, string>> = { fresh: "Fresh", salt: "Salt", en13319: "EN13319" };

const titleCase = (text: string): string => text.replace(/^./, (c) => c.toUpperCase());

/** The newest value at or before each time, from messages in time order. */
class Latest {
  private at = 0;
  constructor(private readonly entries: ReadonlyArray<{ t: number; value: number }>) {}
  before(t: number): number | undefined {
    while (this.at + 1 < this.entries.length && this.entries[this.at + 1].t <= t) this.at++;
    const entry = this.entries[this.at];
    return entry && entry.t <= t ? entry.value : undefined;
  }
}

interface Gas {
  index: number;
  key: string;
  closedCircuit: boolean;
}

function gasesOf(messages: Record<string, Mesg[]>): Gas[] {
  return (messages.diveGasMesgs ?? [])
    .filter((g) => str(g.status) !== "disabled")
    .map((g, i) => ({
      index: num(g.messageIndex) ?? i,
      key: mixKey({ o2: num(g.oxygenContent) ?? 21, he: num(g.heliumContent) ?? 0 }),
      closedCircuit: /closed/i.test(str(g.mode)),
    }));
}

interface Span {
  session: Mesg;
  index: number;
  start: number;
  end: number;
}

function diveSessions(messages: Record<string, Mesg[]>): Span[] {
  const sessions = messages.sessionMesgs ?? [];
  return sessions
    .map((session, index) => ({
      session,
      index,
      start: num(session.startTime) ?? 0,
      end: num(session.timestamp) ?? Number.POSITIVE_INFINITY,
    }))
    .filter(({ session }) => /div/i.test(`${str(session.sport)} ${str(session.subSport)}`));
}

function diveOf(span: Span, messages: Record<string, Mesg[]>, gases: Gas[]): DiveFields | undefined {
  const { start, end, session } = span;
  const records = (messages.recordMesgs ?? []).filter((r) => {
    const t = num(r.timestamp);
    return t !== undefined && t >= start && t <= end;
  });
  const temps = new Latest(
    records.flatMap((r) =>
      num(r.temperature) === undefined ? [] : [{ t: num(r.timestamp) ?? 0, value: num(r.temperature) ?? 0 }],
    ),
  );
  const tanks = new Latest(
    (messages.tankUpdateMesgs ?? [])
      .filter((u) => num(u.pressure) !== undefined && num(u.timestamp) !== undefined)
      .map((u) => ({ t: num(u.timestamp) ?? 0, value: num(u.pressure) ?? 0 })),
  );
  const switches = (messages.eventMesgs ?? [])
    .filter((e) => str(e.event) === "diveGasSwitched")
    .map((e) => ({ t: num(e.timestamp) ?? 0, gas: gases.find((g) => g.index === num(e.data))?.key }))
    .filter((s): s is { t: number; gas: string } => s.gas !== undefined)
    .sort((a, b) => a.t - b.t);
  let breathing = gases.find((g) => !g.closedCircuit)?.key ?? gases[0]?.key;
  let nextSwitch = 0;

  const profile: ProfilePoint[] = [];
  for (const record of records) {
    const depth = num(record.depth);
    const at = num(record.timestamp) ?? 0;
    if (depth === undefined) continue;
    while (nextSwitch < switches.length && switches[nextSwitch].t <= at)
      breathing = switches[nextSwitch++].gas;
    const point: ProfilePoint = { t: (at - start) / 60, depth };
    const temperature = temps.before(at);
    if (temperature !== undefined) point.temperature = temperature;
    const pressure = tanks.before(at);
    if (pressure !== undefined && pressure > 0) point.pressure = pressure;
    const ndl = num(record.ndlTime);
    if (ndl !== undefined) point.ndl = Math.round(ndl / 60);
    const tts = num(record.timeToSurface);
    if (tts !== undefined) point.tts = Math.round(tts / 60);
    const cns = num(record.cnsLoad);
    if (cns !== undefined) point.cns = Math.round(cns);
    const stopDepth = num(record.nextStopDepth);
    if (stopDepth !== undefined) point.stopDepth = stopDepth;
    const stopTime = num(record.nextStopTime);
    if (stopTime !== undefined) point.stopTime = Math.round(stopTime / 60);
    if (breathing) point.gas = breathing;
    profile.push(point);
  }
  const summary = (messages.diveSummaryMesgs ?? []).find(
    (s) => str(s.referenceMesg) === "session" && (num(s.referenceIndex) ?? 0) === span.index,
  );
  if (!profile.length && !summary && num(session.maxDepth) === undefined) return undefined;

  const activity = messages.activityMesgs?.[0];
  const utc = num(activity?.timestamp);
  const local = num(activity?.localTimestamp);
  const offset = utc !== undefined && local !== undefined ? local - utc : 0;
  const { date, time } = localStart(start, offset);

  const underWater = profile.filter((p) => p.depth > UNDER_WATER_METRES);
  const bottomTime = num(summary?.bottomTime);
  const minutes =
    bottomTime !== undefined
      ? bottomTime / 60
      : underWater.length
        ? (underWater[underWater.length - 1].t ?? 0)
        : (num(session.totalElapsedTime) ?? 0) / 60;
  const used = [...new Set(profile.map((p) => p.gas).filter((g): g is string => typeof g === "string"))];
  const listed = used.length ? used : gases.map((g) => g.key);
  const water = profile.map((p) => p.temperature).filter((t): t is number => typeof t === "number");
  const settings = messages.diveSettingsMesgs?.[0];
  const depth = num(summary?.maxDepth) ?? num(session.maxDepth) ?? deepest(profile);

  const fields: DiveFields = {
    date,
    time,
    diveNumber: String(num(summary?.diveNumber) ?? num(session.diveNumber) ?? ""),
    site: "Imported dive",
    depth,
    duration: Math.max(1, Math.round(minutes)),
    temp: num(session.minTemperature) ?? (water.length ? Math.min(...water) : null),
    diveMode: modeOfGases(
      listed,
      gases.some((g) => g.closedCircuit),
    ),
    gasUsed: gasUsedText(listed),
    ...(listed.length ? { gases: listed } : {}),
    salinity: SALINITY[str(settings?.waterType)] ?? "",
    notes: "",
    profile,
  };
  const avgDepth = num(summary?.avgDepth) ?? num(session.avgDepth);
  if (avgDepth !== undefined) fields.avgDepth = avgDepth;
  const gfLow = num(settings?.gfLow);
  const gfHigh = num(settings?.gfHigh);
  if (gfLow !== undefined && gfHigh !== undefined) Object.assign(fields, { gfLow, gfHigh });
  const pressures = profile.map((p) => p.pressure).filter((p): p is number => typeof p === "number");
  if (pressures.length) {
    fields.startPressure = pressures[0];
    fields.endPressure = pressures[pressures.length - 1];
  }
  return fields;
}

/** The computer's name and identity from the file's id message. */
function computerOf(
  messages: Record<string, Mesg[]>,
): Pick<DiveRecord, "computer" | "computerSerial"> & { maker: string } {
  const id = messages.fileIdMesgs?.[0] ?? {};
  const maker = titleCase(str(id.manufacturer));
  const product =
    str(id.productName) || [maker, num(id.product) ?? str(id.garminProduct)].filter(Boolean).join(" ");
  const serial = num(id.serialNumber);
  return { computer: product, maker, ...(serial !== undefined ? { computerSerial: String(serial) } : {}) };
}

/** Every dive of a FIT file's bytes. */
export async function readFit(bytes: Uint8Array, options: ReadOptions = {}): Promise<ImportedDives> {
  const { Decoder, Stream } = await import("@garmin/fitsdk");
  const stream = Stream.fromByteArray(bytes);
  if (!Decoder.isFIT(stream)) throw new Error(NOT_FIT);
  const decoder = new Decoder(stream);
  const { messages, errors } = decoder.read({
    applyScaleAndOffset: true,
    expandSubFields: true,
    expandComponents: true,
    convertTypesToStrings: true,
    convertDateTimesToDates: false,
    includeUnknownData: false,
    mergeHeartRates: false,
  }) as unknown as { messages: Record<string, Mesg[]>; errors: unknown[] };
  // A file cut short still yields the messages before the cut; only a file with none is refused.
  if (errors.length && !messages.sessionMesgs?.length && !messages.recordMesgs?.length)
    throw new Error(NOT_FIT);
  const gases = gasesOf(messages);
  const computer = computerOf(messages);
  const now = (options.now ?? (() => new Date()))();
  const origin = originOf("fit", now, computer.computer || computer.maker, options.fileName);
  const dives: DiveRecord[] = [];
  for (const span of diveSessions(messages)) {
    const fields = diveOf(span, messages, gases);
    if (!fields) continue;
    if (computer.computer) fields.computer = computer.computer;
    if (computer.computerSerial) fields.computerSerial = computer.computerSerial;
    fields.computerDiveId =
      `fit:${computer.maker}:${computer.computerSerial ?? computer.computer}:${span.start}`.toLowerCase();
    const dive = finishDive(fields, options, origin);
    if (dive) dives.push(dive);
  }
  if (!dives.length) throw new Error(NO_DIVE_IN_FIT);
  return { dives, groups: [], leftOut: [] };
}
