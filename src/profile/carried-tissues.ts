// Tissues carried from dive to dive: a dive starts where the dives before it left the tissues, off-gassed over
// each surface interval breathing air at the surface. The end of each dive is cached by the dive's content,
// so opening a dive replays only the dives whose content (or whose predecessors') changed.
import { recordedSamples } from "../core/recorded-profile";
import type { DiveRecord, ProfilePoint, Settings } from "../core/types";
import { diveEngineOptions } from "./dive-breathing";
import { oxygenExposure } from "./oxygen-exposure";
import { cnsAfterSurface } from "./oxygen-limits";
import { endTissues, loadSegment, STANDARD_ENVIRONMENT, SURFACE, type Tissue } from "./zhl-engine";

/** A start from clean tissues, and why. */
export const cleanStart = (reason: CleanReason): CarriedStart => ({
  origin: { kind: "clean", reason },
  tissues: null,
  cns: 0,
  dayOtu: 0,
  squares: [],
});

/** A dive with no earlier dive this close before it starts clean. */
export const CARRY_WINDOW_MINUTES = 48 * 60;
/**
 * The replay reaches back at most this far: loading older than a week has spent well over fifteen
 * half-times of the slowest compartment at the surface, so what is left of it no longer shows in any figure.
 */
export const REPLAY_REACH_MINUTES = 7 * 24 * 60;
/** Nor more dives than a hard week of diving holds: a logbook of many dives at one stated time stays quick. */
export const REPLAY_REACH_DIVES = 60;
const MINUTE = 60_000;
const AIR = { o2: 0.21, he: 0 };

/** The tissues after a surface interval breathing air at this surface pressure. */
export function offGas(tissues: readonly Tissue[], minutes: number, surfacePressure = SURFACE): Tissue[] {
  const environment = { ...STANDARD_ENVIRONMENT, surfacePressure };
  return loadSegment([...tissues], 0, 0, minutes, AIR, null, environment);
}

/** A dive's start as minutes on its own local clock; null without a readable date and time. */
export function diveStartMinutes(dive: Pick<DiveRecord, "date" | "time">): number | null {
  const date = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/.exec(String(dive.date ?? ""));
  const time = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(String(dive.time ?? ""));
  if (!date || !time) return null;
  const ms = Date.UTC(
    Number(date[1]),
    Number(date[2]) - 1,
    Number(date[3]),
    Number(time[1]),
    Number(time[2]),
  );
  return Number.isFinite(ms) ? ms / MINUTE : null;
}

const finiteOr = (value: unknown, fallback: number) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
};

/** An earlier dive logged without samples, as the carry counted it: square at its maximum depth. */
export interface SquareDive {
  dive: DiveRecord;
  /** Metres. */
  depth: number;
  minutes: number;
}

/** The points a dive without samples is counted as: at its maximum depth from start to end. */
export function squareProfile(dive: Pick<DiveRecord, "depth" | "duration">): ProfilePoint[] {
  const depth = Math.max(0, finiteOr(dive.depth, 0));
  const minutes = Math.max(0, finiteOr(dive.duration, 0));
  return [
    { t: 0, depth },
    { t: minutes, depth },
  ];
}

/** What a dive leaves behind for the dives after it. */
export interface DiveEnd {
  tissues: Tissue[];
  /** CNS % at the end of the dive. */
  cns: number;
  /** OTU of this dive, and of its day up to its end. */
  otu: number;
  dayOtu: number;
  /** Where the dive ended, on its own clock (minutes), and its surface pressure, bar. */
  endMinutes: number;
  surfacePressure: number;
}

/** Where a dive's starting tissues came from. */
export type StartOrigin =
  { kind: "carried"; from: DiveRecord; intervalMinutes: number } | { kind: "clean"; reason: CleanReason };

export type CleanReason = "no-earlier-dive" | "no-start-time" | "carrying-off" | "earlier-unreadable";

export interface CarriedStart {
  origin: StartOrigin;
  /** The starting tissues; none for clean tissues (the engine then starts saturated at the surface). */
  tissues: Tissue[] | null;
  /** CNS % at the start, after its surface decay. */
  cns: number;
  /** OTU already taken on the dive's day before it started. */
  dayOtu: number;
  /** Earlier dives of the replay logged without samples, counted as square profiles. */
  squares: SquareDive[];
}

export interface CarrySource {
  /** The stored samples of a dive, wherever they are kept. */
  samplesOf(dive: DiveRecord): Promise<ProfilePoint[] | undefined>;
  /** The same for several dives in one read, where the store can; in the dives' order. */
  samplesOfAll?(dives: readonly DiveRecord[]): Promise<Array<ProfilePoint[] | undefined>>;
  settings(): Pick<Settings, "altitude" | "carryTissues">;
}

interface CachedEnd extends DiveEnd {
  /** Unique per entry, so that a later dive's key can name the start it was replayed from. */
  serial: number;
  square: SquareDive | null;
}

/** Everything of a dive the replay reads, as one text: a change to any of it is another dive to the cache. */
function contentKey(dive: DiveRecord, altitude: unknown): string {
  return JSON.stringify([
    dive.id,
    dive.updatedAt,
    dive.date,
    dive.time,
    dive.duration,
    dive.depth,
    dive.diveMode,
    dive.gases,
    dive.gasUsed,
    dive.salinity,
    dive.waterDensity,
    dive.surfacePressure,
    dive.profileOutline,
    altitude,
  ]);
}

/** The dives with a start time, in order of start; one sorting per logbook state. */
interface Timeline {
  dives: DiveRecord[];
  starts: number[];
}

const MAX_CACHED = 20_000;

export interface TissueCarrier {
  /** Where the dive's tissues start, from the dives before it in this logbook. */
  startOf(dive: DiveRecord, dives: readonly DiveRecord[]): Promise<CarriedStart>;
  /** The same for a dive not in the logbook (a planned one) starting at this time on the local clock. */
  startAt(startMinutes: number, dives: readonly DiveRecord[], date?: string): Promise<CarriedStart>;
  /** The tissues, CNS and OTU a dive of this logbook leaves behind. */
  endOf(dive: DiveRecord, dives: readonly DiveRecord[]): Promise<DiveEnd>;
}

export function createTissueCarrier(source: CarrySource): TissueCarrier {
  const cache = new Map<string, CachedEnd>();
  /** Content of every dive replayed so far: a dive not among them has no cached end yet. */
  const replayed = new Set<string>();
  const timelines = new WeakMap<readonly DiveRecord[], Timeline>();
  let serial = 0;

  function timelineOf(dives: readonly DiveRecord[]): Timeline {
    let timeline = timelines.get(dives);
    if (!timeline) {
      const timed = dives
        .map((dive) => ({ dive, start: diveStartMinutes(dive) }))
        .filter((entry): entry is { dive: DiveRecord; start: number } => entry.start !== null)
        .sort((a, b) => a.start - b.start);
      timeline = { dives: timed.map((e) => e.dive), starts: timed.map((e) => e.start) };
      timelines.set(dives, timeline);
    }
    return timeline;
  }

  /**
   * The earlier dives whose tissues reach a dive starting at `start`, oldest first: back while each surface
   * interval stays within the window and the replay's reach. A dive that overlaps the one after it (the same
   * dive from a second computer) is left out, so that it is not counted twice.
   */
  function chainBefore(timeline: Timeline, before: number, start: number, excludeId?: string): DiveRecord[] {
    const chain: DiveRecord[] = [];
    let nextStart = start;
    for (let i = before - 1; i >= 0; i--) {
      const dive = timeline.dives[i];
      if (dive.id === excludeId) continue;
      const diveStart = timeline.starts[i];
      if (diveStart < start - REPLAY_REACH_MINUTES) break;
      const interval = nextStart - (diveStart + Math.max(0, finiteOr(dive.duration, 0)));
      if (interval > CARRY_WINDOW_MINUTES) break;
      if (interval < 0) continue;
      if (chain.length >= REPLAY_REACH_DIVES) break;
      chain.push(dive);
      nextStart = diveStart;
    }
    return chain.reverse();
  }

  const samplesOf = (dive: DiveRecord) =>
    dive.profileOutline?.points === 0 ? Promise.resolve(undefined) : source.samplesOf(dive);

  /**
   * The samples of the chain's dives never replayed, read together (one read where the store offers it,
   * else side by side) rather than one after another as the replay reaches each.
   */
  function readAhead(chain: readonly DiveRecord[]): Map<DiveRecord, Promise<ProfilePoint[] | undefined>> {
    const altitude = source.settings().altitude;
    const unread = chain.filter(
      (dive) => dive.profileOutline?.points !== 0 && !replayed.has(contentKey(dive, altitude)),
    );
    const readings = new Map<DiveRecord, Promise<ProfilePoint[] | undefined>>();
    if (!unread.length) return readings;
    const together = source.samplesOfAll?.(unread);
    unread.forEach((dive, at) => {
      const reading = together ? together.then((all) => all[at]) : samplesOf(dive);
      // A failed read fails its replay below; the copy kept here must not count as unhandled.
      reading.catch(() => undefined);
      readings.set(dive, reading);
    });
    return readings;
  }

  async function replay(
    dive: DiveRecord,
    start: CarriedStart,
    previous: CachedEnd | null,
    reading?: Promise<ProfilePoint[] | undefined>,
  ): Promise<CachedEnd> {
    const settings = source.settings();
    const content = contentKey(dive, settings.altitude);
    const key = `${content}|${previous ? previous.serial : "clean"}`;
    const cached = cache.get(key);
    if (cached) return cached;
    if (replayed.size >= MAX_CACHED) replayed.clear();
    replayed.add(content);
    const stored = await (reading ?? samplesOf(dive));
    const recorded = recordedSamples(stored ? { profile: stored } : dive);
    const square =
      recorded.length < 2
        ? {
            dive,
            depth: Math.max(0, finiteOr(dive.depth, 0)),
            minutes: Math.max(0, finiteOr(dive.duration, 0)),
          }
        : null;
    const samples = square ? squareProfile(dive) : recorded;
    const options = { ...diveEngineOptions(dive, samples, settings), startTissues: start.tissues };
    const exposure = oxygenExposure(samples, options, start.cns);
    const lastTime = samples.reduce((latest, p) => Math.max(latest, finiteOr(p.t ?? p.time, 0)), 0);
    const startMinutes = diveStartMinutes(dive) ?? 0;
    const entry: CachedEnd = {
      serial: ++serial,
      tissues: endTissues(samples, options),
      cns: exposure.cns,
      otu: exposure.otu,
      dayOtu: start.dayOtu + exposure.otu,
      endMinutes: startMinutes + Math.max(finiteOr(dive.duration, 0), lastTime),
      surfacePressure: options.environment.surfacePressure,
      square,
    };
    cache.set(key, entry);
    if (cache.size > MAX_CACHED) cache.delete(cache.keys().next().value as string);
    return entry;
  }

  /** The start after the chain's last dive, at `start` on the local clock, and that dive's cached end. */
  async function startAfter(
    chain: DiveRecord[],
    start: number,
    date: string,
  ): Promise<{ start: CarriedStart; previous: CachedEnd | null }> {
    let current = cleanStart("no-earlier-dive");
    let previous: CachedEnd | null = null;
    const squares: SquareDive[] = [];
    const readings = readAhead(chain);
    for (const [i, dive] of chain.entries()) {
      const end = await replay(dive, current, previous, readings.get(dive));
      if (end.square) squares.push(end.square);
      const nextStart = i + 1 < chain.length ? (diveStartMinutes(chain[i + 1]) ?? start) : start;
      const nextDate = i + 1 < chain.length ? chain[i + 1].date : date;
      const interval = Math.max(0, nextStart - end.endMinutes);
      current = {
        origin: { kind: "carried", from: dive, intervalMinutes: interval },
        tissues: offGas(end.tissues, interval, end.surfacePressure),
        cns: cnsAfterSurface(end.cns, interval),
        dayOtu: nextDate === dive.date ? end.dayOtu : 0,
        squares: [...squares],
      };
      previous = end;
    }
    return { start: current, previous };
  }

  async function startAt(
    startMinutes: number,
    dives: readonly DiveRecord[],
    date = "",
  ): Promise<CarriedStart> {
    if (source.settings().carryTissues === false) return cleanStart("carrying-off");
    const timeline = timelineOf(dives);
    let before = 0;
    while (before < timeline.starts.length && timeline.starts[before] < startMinutes) before++;
    return (await startAfter(chainBefore(timeline, before, startMinutes), startMinutes, date)).start;
  }

  async function startWithPrevious(
    dive: DiveRecord,
    dives: readonly DiveRecord[],
  ): Promise<{ start: CarriedStart; previous: CachedEnd | null }> {
    if (source.settings().carryTissues === false)
      return { start: cleanStart("carrying-off"), previous: null };
    const start = diveStartMinutes(dive);
    if (start === null) return { start: cleanStart("no-start-time"), previous: null };
    const timeline = timelineOf(dives);
    // Dives at the same minute keep the logbook's order: only those listed before this one count as earlier.
    let before = timeline.dives.indexOf(dive);
    if (before < 0) {
      before = 0;
      while (before < timeline.starts.length && timeline.starts[before] < start) before++;
    }
    return startAfter(chainBefore(timeline, before, start, dive.id), start, dive.date);
  }

  async function startOf(dive: DiveRecord, dives: readonly DiveRecord[]): Promise<CarriedStart> {
    return (await startWithPrevious(dive, dives)).start;
  }

  async function endOf(dive: DiveRecord, dives: readonly DiveRecord[]): Promise<DiveEnd> {
    const { start, previous } = await startWithPrevious(dive, dives);
    return replay(dive, start, previous);
  }

  return { startOf, startAt, endOf };
}
