// Subsurface's XML logbook, in the shapes its versions wrote: a bare `<dives>` root with samples directly in
// each dive; `<divelog>` with sites as `<location gps>` in each dive; and with a `<divesites>` list the
// dives point at by `divesiteid`. Read as a stream, one dive held at a time, so a file of any size fits;
// no DOM, so it runs in the import worker.
import { SaxesParser, type SaxesTag } from "saxes";
import type { Cylinder, DiveGroup, DiveRecord, ProfilePoint } from "../core/types";
import {
  type DiveFields,
  deepest,
  finishDive,
  gasesInUse,
  type ImportedDives,
  modeOfGases,
  newGroupId,
  originOf,
  type ReadOptions,
} from "./reader-shared";
import {
  bars,
  celsius,
  clockTime,
  coordinates,
  durationMinutes,
  isoDate,
  litres,
  metres,
  percent,
} from "./subsurface-values";
import { gasUsedText, mixKey } from "./uddf-gases";

export const NOT_SUBSURFACE = "The selected file is not valid Subsurface XML.";

/** An element of a dive, held until the dive ends. Samples are read as they pass and never held. */
interface Node {
  name: string;
  attrs: Record<string, string>;
  children: Node[];
  text: string;
}

interface Site {
  name: string;
  gps?: { latitude: number; longitude: number };
  /** Country, region, town: Subsurface's place names of the site. */
  places: string[];
}

interface Trip {
  location: string;
  date: string;
  groupId?: string;
}

/** One computer's log of the dive: its samples read into points as they came. */
interface ComputerLog {
  node: Node;
  points: ProfilePoint[];
}

const child = (node: Node | undefined, name: string): Node | undefined =>
  node?.children.find((c) => c.name === name);
const children = (node: Node | undefined, name: string): Node[] =>
  node ? node.children.filter((c) => c.name === name) : [];
const textOf = (node: Node | undefined): string =>
  node ? (node.text + node.children.map(textOf).join("")).trim() : "";

const DIVE_ELEMENT = "dive";

/** A sample's values; Subsurface writes a temperature only when it changes. */
function pointOf(attrs: Record<string, string>): ProfilePoint | undefined {
  const t = durationMinutes(attrs.time);
  const depth = metres(attrs.depth);
  if (t === undefined || depth === undefined) return undefined;
  const point: ProfilePoint = { t, depth };
  const temperature = celsius(attrs.temp);
  if (temperature !== undefined) point.temperature = temperature;
  const pressure = bars(attrs.pressure ?? attrs.pressure0);
  if (pressure !== undefined && pressure > 0) point.pressure = pressure;
  const ndl = durationMinutes(attrs.ndl);
  if (ndl !== undefined) point.ndl = Math.round(ndl);
  const tts = durationMinutes(attrs.tts);
  if (tts !== undefined) point.tts = Math.round(tts);
  const stopDepth = metres(attrs.stopdepth);
  if (stopDepth !== undefined) point.stopDepth = stopDepth;
  const stopTime = durationMinutes(attrs.stoptime);
  if (stopTime !== undefined) point.stopTime = Math.round(stopTime);
  const cns = percent(attrs.cns);
  if (cns !== undefined) point.cns = Math.round(cns);
  const ppo2 = bars(attrs.po2);
  if (ppo2 !== undefined) point.ppo2 = ppo2;
  return point;
}

/** Points at one time are one point: some writers give the temperature in one and the depth in the next. */
function addPoint(points: ProfilePoint[], point: ProfilePoint): void {
  const last = points[points.length - 1];
  if (last && last.t === point.t) Object.assign(last, point);
  else points.push(point);
}

function cylinderOf(node: Node): Cylinder {
  const cylinder: Cylinder = {};
  const size = litres(node.attrs.size);
  const work = bars(node.attrs.workpressure);
  const start = bars(node.attrs.start);
  const end = bars(node.attrs.end);
  const o2 = percent(node.attrs.o2);
  const he = percent(node.attrs.he);
  if (size !== undefined && size > 0) cylinder.size = size;
  if (work !== undefined && work > 0) cylinder.workPressure = work;
  if (start !== undefined && start > 0) cylinder.startPressure = start;
  if (end !== undefined && end > 0) cylinder.endPressure = end;
  cylinder.o2 = Math.round(o2 ?? 21);
  if (he !== undefined && he > 0) cylinder.he = Math.round(he);
  if (node.attrs.description) cylinder.description = node.attrs.description;
  return cylinder;
}

const cylinderMix = (cylinder: Cylinder | undefined): string | undefined =>
  cylinder ? mixKey({ o2: cylinder.o2 ?? 21, he: cylinder.he ?? 0 }) : undefined;

/** The mix a gas change names: its cylinder, else its o2/he, else its value (O2 + 65536 × He). */
function changedMix(event: Node, cylinders: readonly Cylinder[]): string | undefined {
  const index = event.attrs.cylinder;
  if (index !== undefined && cylinders[Number(index)]) return cylinderMix(cylinders[Number(index)]);
  const o2 = percent(event.attrs.o2);
  if (o2 !== undefined) return mixKey({ o2: Math.round(o2), he: Math.round(percent(event.attrs.he) ?? 0) });
  const value = Number(event.attrs.value);
  if (!Number.isFinite(value) || value <= 0) return undefined;
  return mixKey({ o2: value % 65536, he: Math.floor(value / 65536) });
}

/** The cylinder breathed from the start: the first, past an oxygen bottle listed before it. */
const startingCylinder = (nodes: readonly Node[], cylinders: readonly Cylinder[]): Cylinder | undefined =>
  cylinders[nodes.findIndex((n) => n.attrs.use !== "oxygen")] ?? cylinders[0];

/** The breathing mix at each point, from the starting cylinder and the computer's gas changes. */
function applyGases(
  points: ProfilePoint[],
  computer: Node,
  cylinders: readonly Cylinder[],
  breathing: Cylinder | undefined,
): void {
  const changes = children(computer, "event")
    .filter((e) => e.attrs.name === "gaschange")
    .map((e) => ({ t: durationMinutes(e.attrs.time) ?? 0, mix: changedMix(e, cylinders) }))
    .filter((c): c is { t: number; mix: string } => c.mix !== undefined)
    .sort((a, b) => a.t - b.t);
  let mix = cylinderMix(breathing);
  if (!mix && !changes.length) return;
  let next = 0;
  for (const point of points) {
    while (next < changes.length && changes[next].t <= (point.t ?? 0)) mix = changes[next++].mix;
    if (mix) point.gas = mix;
  }
}

const splitList = (text: string | undefined): string[] =>
  (text ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean);

export class SubsurfaceReader {
  private readonly parser = new SaxesParser({ position: false });
  /** The dive's elements now open, outermost first; empty outside a dive and a site. */
  private readonly open: Node[] = [];
  private readonly sites = new Map<string, Site>();
  private readonly computerIds = new Map<string, Record<string, string>>();
  private readonly groups: DiveGroup[] = [];
  private readonly dives: DiveRecord[] = [];
  private readonly leftOut: string[] = [];
  private trip: Trip | undefined;
  private logs: ComputerLog[] = [];
  private program = "Subsurface";
  private rootSeen = false;

  constructor(private readonly options: ReadOptions = {}) {
    this.parser.on("doctype", () => {
      throw new Error(NOT_SUBSURFACE);
    });
    this.parser.on("opentag", (tag) => this.opened(tag as SaxesTag));
    this.parser.on("closetag", (tag) => this.closed(tag.name));
    this.parser.on("text", (text) => this.addText(text));
    this.parser.on("cdata", (text) => this.addText(text));
  }

  get diveCount(): number {
    return this.dives.length;
  }

  write(text: string): void {
    this.guard(() => this.parser.write(text));
  }

  close(): ImportedDives {
    this.guard(() => this.parser.close());
    if (!this.rootSeen) throw new Error(NOT_SUBSURFACE);
    return { dives: this.dives, groups: this.groups, leftOut: this.leftOut };
  }

  private guard(work: () => unknown): void {
    try {
      work();
    } catch (error) {
      throw new Error(NOT_SUBSURFACE, { cause: error });
    }
  }

  private opened(tag: SaxesTag): void {
    const attrs = tag.attributes as Record<string, string>;
    if (!this.rootSeen) {
      this.rootSeen = true;
      if (attrs.program) this.program = attrs.program === "subsurface" ? "Subsurface" : attrs.program;
    }
    const name = tag.name;
    if (!this.open.length) {
      if (name === "trip") this.trip = { location: attrs.location ?? "", date: isoDate(attrs.date) };
      else if (name === "divecomputerid" && attrs.deviceid) this.computerIds.set(attrs.deviceid, attrs);
      if (name !== DIVE_ELEMENT && name !== "site") return;
    }
    // Samples are the bulk of a file: read into points at once, never held as elements.
    if (name === "sample") {
      const point = pointOf(attrs);
      const log = this.currentLog();
      if (point && log) addPoint(log.points, point);
      this.open.push({ name, attrs: {}, children: [], text: "" });
      return;
    }
    const node: Node = { name, attrs: { ...attrs }, children: [], text: "" };
    this.open[this.open.length - 1]?.children.push(node);
    this.open.push(node);
    if (name === "divecomputer") this.logs.push({ node, points: [] });
    else if (name === DIVE_ELEMENT) this.logs = [];
  }

  /** The log the next sample belongs to: the open computer, or the dive itself in the oldest shape. */
  private currentLog(): ComputerLog | undefined {
    const parent = this.open[this.open.length - 1];
    if (parent?.name === "divecomputer") return this.logs[this.logs.length - 1];
    if (parent?.name === DIVE_ELEMENT) {
      if (!this.logs.length || this.logs[0].node !== parent) this.logs.unshift({ node: parent, points: [] });
      return this.logs[0];
    }
    return undefined;
  }

  private closed(name: string): void {
    if (!this.open.length) {
      // Outside a dive only the end of a trip matters.
      if (name === "trip") this.trip = undefined;
      return;
    }
    const node = this.open.pop() as Node;
    if (this.open.length) return;
    if (node.name === "site") this.siteRead(node);
    else if (node.name === DIVE_ELEMENT) this.diveRead(node);
  }

  private addText(text: string): void {
    const node = this.open[this.open.length - 1];
    if (node && node.name !== "sample") node.text += text;
  }

  private siteRead(node: Node): void {
    const uuid = node.attrs.uuid?.trim();
    if (!uuid) return;
    const places = children(node, "geo")
      .reverse()
      .map((g) => g.attrs.value?.trim() ?? "")
      .filter(Boolean);
    const site: Site = { name: node.attrs.name?.trim() ?? "", places };
    const gps = coordinates(node.attrs.gps);
    if (gps) site.gps = gps;
    this.sites.set(uuid.toLowerCase(), site);
  }

  /** The trip's group, made when its first dive is read. */
  private tripGroupId(): string | undefined {
    const trip = this.trip;
    if (!trip) return undefined;
    if (!trip.groupId) {
      const newId = this.options.newId ?? (() => crypto.randomUUID());
      trip.groupId = newGroupId(newId);
      const name = (trip.location || `Trip ${trip.date}`).trim().slice(0, 80) || "Imported trip";
      this.groups.push({ id: trip.groupId, name, type: "manual" });
    }
    return trip.groupId;
  }

  private siteOf(dive: Node): Site | undefined {
    const id = dive.attrs.divesiteid?.trim().toLowerCase();
    if (id && this.sites.has(id)) return this.sites.get(id);
    const location = child(dive, "location");
    if (!location) return undefined;
    const site: Site = { name: textOf(location), places: [] };
    const gps = coordinates(location.attrs.gps);
    if (gps) site.gps = gps;
    return site.name || site.gps ? site : undefined;
  }

  private diveRead(dive: Node): void {
    const now = this.options.now ?? (() => new Date());
    const logs = this.logs.length ? this.logs : [{ node: dive, points: [] }];
    this.logs = [];
    const first = logs[0];
    const computer = first.node;
    const cylinderNodes = children(dive, "cylinder");
    const cylinders = cylinderNodes.map(cylinderOf);
    const main = startingCylinder(cylinderNodes, cylinders);
    const profile = first.points;
    applyGases(profile, computer, cylinders, main);

    const date = isoDate(dive.attrs.date) || isoDate(computer.attrs.date);
    const time = clockTime(dive.attrs.time) || clockTime(computer.attrs.time);
    const depthNode = child(computer, "depth") ?? child(dive, "depth");
    const statedDepth = metres(depthNode?.attrs.max);
    const depth = statedDepth ?? deepest(profile);
    const statedDuration = durationMinutes(dive.attrs.duration) ?? durationMinutes(computer.attrs.duration);
    const lastTime = profile[profile.length - 1]?.t ?? 0;
    const duration = Math.max(1, Math.round(statedDuration ?? lastTime));
    if (!date && !depth && !profile.length) {
      this.leftOut.push(`Dive ${dive.attrs.number ?? this.dives.length + 1}: no date, depth or samples`);
      return;
    }

    const temperatures = [
      child(computer, "temperature"),
      child(dive, "divetemperature"),
      child(dive, "temperature"),
    ];
    const water = temperatures.map((n) => celsius(n?.attrs.water)).find((v) => v !== undefined);
    const air = temperatures.map((n) => celsius(n?.attrs.air)).find((v) => v !== undefined);
    const lowestSample = profile.reduce<number | undefined>(
      (low, p) =>
        typeof p.temperature === "number" && (low === undefined || p.temperature < low) ? p.temperature : low,
      undefined,
    );

    const site = this.siteOf(dive);
    const gases = gasesInUse(profile, profile.length ? [] : [cylinderMix(main) ?? ""].filter(Boolean));
    const closedCircuit = /ccr|scr/i.test(computer.attrs.dctype ?? "");
    const model = computer === dive ? "" : (computer.attrs.model ?? "").trim();
    const known = this.computerIds.get(computer.attrs.deviceid ?? "");
    const isComputer = model !== "" && !/^(manually added dive|planned dive)$/i.test(model);
    const groupId = this.tripGroupId();
    const rating = Number(dive.attrs.rating);
    const visibility = Number(dive.attrs.visibility);
    const notes = textOf(child(dive, "notes"));

    const fields: DiveFields = {
      date,
      time,
      diveNumber: dive.attrs.number?.trim() ?? "",
      site: site?.name || "Imported dive",
      location: site?.places.length ? site.places.join(", ") : (this.trip?.location ?? ""),
      diveSite: site?.name ?? "",
      buddy: children(dive, "buddy").map(textOf).filter(Boolean).join(", "),
      diveType: "",
      diveStyle: "",
      diveMode: modeOfGases(gases, closedCircuit),
      gasUsed: gasUsedText(gases),
      ...(gases.length ? { gases } : {}),
      salinity: "",
      depth,
      duration,
      temp: water ?? lowestSample ?? null,
      notes,
      tags: splitList(dive.attrs.tags),
      equipment: children(dive, "suit").map(textOf).filter(Boolean),
      profile,
    };
    const mean = metres(depthNode?.attrs.mean);
    if (mean !== undefined && mean > 0) fields.avgDepth = mean;
    if (air !== undefined) fields.airTemp = air;
    if (site?.gps) {
      fields.siteLatitude = site.gps.latitude;
      fields.siteLongitude = site.gps.longitude;
    }
    // Subsurface rates visibility as stars (1 to 5), not in metres: kept beside the dive's own rating.
    if (rating >= 1 && rating <= 5) fields.rating = rating;
    if (visibility >= 1 && visibility <= 5) fields.visibilityRating = visibility;
    if (cylinders.length) {
      fields.cylinders = cylinders;
      if (main?.size !== undefined) fields.cylinderSize = main.size;
      if (main?.workPressure !== undefined) fields.cylinderRatedPressure = main.workPressure;
      if (main?.startPressure !== undefined) fields.startPressure = main.startPressure;
      if (main?.endPressure !== undefined) fields.endPressure = main.endPressure;
    }
    if (isComputer) {
      fields.computer = model;
      const serial = known?.serial?.trim();
      if (serial) fields.computerSerial = serial;
      const firmware = known?.firmware?.trim();
      if (firmware) fields.computerFirmware = firmware;
      if (computer.attrs.deviceid && computer.attrs.diveid)
        fields.computerDiveId = `${computer.attrs.deviceid}:${computer.attrs.diveid}`.toLowerCase();
    }
    const others = logs
      .slice(1)
      .map((log) => (log.node.attrs.model ?? "").trim())
      .filter(Boolean);
    if (others.length) fields.otherComputers = others;
    if (groupId) fields.groupIds = [groupId];
    const finished = finishDive(
      fields,
      this.options,
      originOf("subsurface", now(), this.program, this.options.fileName),
    );
    if (finished) this.dives.push(finished);
  }
}

/** Every dive of the text, in document order. */
export function readSubsurface(text: string, options: ReadOptions = {}): ImportedDives {
  const reader = new SubsurfaceReader(options);
  reader.write(text);
  return reader.close();
}
