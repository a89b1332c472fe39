// UDDF files, ours and other programs', read into new dives as a stream: only one dive's elements and the
// dives already read are ever held, never the file, so a file of any size reads in memory bounded by its
// dives. Elements are found by local name, so files with and without a namespace read alike; whatever a
// file lacks is filled from what it has. Runs in a worker as well as on the page: no DOM.
import { SaxesParser, type SaxesTagNS } from "saxes";
import { sampleProfile as defaultSampleProfile } from "../core/defaults";
import { readDive } from "../core/migrations";
import type { Cylinder, DiveRecord, ProfilePoint } from "../core/types";
import { deepest, originOf, type ReadOptions } from "./reader-shared";
import { type AbyssaBlock, applyColumns, BLOCK_TARGET, GENERATOR_NAME, parseBlock } from "./uddf-block";
import { gasUsedText, mixFromFractions, mixKey, parseMix } from "./uddf-gases";
import { bar, celsius, minutes, numeric } from "./uddf-units";
import { pointsOf, type WaypointValues } from "./uddf-waypoints";

export const NOT_UDDF = "The selected file is not valid UDDF XML.";
/** This app's earlier layout marked seconds so; files written before the mark hold minutes. */
const PROFILE_TIME_UNIT = "seconds";

export type { ReadOptions };

/** An element of the file held in memory: only the small ones are (a dive without its samples, a site, …). */
interface XmlNode {
  name: string;
  attrs?: Record<string, string>;
  children: XmlNode[];
  text: string;
  instructions?: { target: string; body: string }[];
}

/** Elements read whole; everything outside them is passed over. */
const CAPTURED = new Set(["dive", "site", "buddy", "mix", "generator", "divecomputer"]);

function child(parent: XmlNode | undefined, name: string): XmlNode | undefined {
  return parent?.children.find((c) => c.name === name);
}

const childrenNamed = (parent: XmlNode | undefined, name: string): XmlNode[] =>
  parent ? parent.children.filter((c) => c.name === name) : [];

function textContent(node: XmlNode): string {
  return node.children.length ? node.text + node.children.map(textContent).join("") : node.text;
}

/** The trimmed text of the first direct child of that name, or "". */
const textOf = (parent: XmlNode | undefined, name: string): string => {
  const found = child(parent, name);
  return found ? textContent(found).trim() : "";
};

const firstNonEmpty = (...texts: string[]): string => texts.find((t) => t !== "") ?? "";

const splitList = (text: string): string[] =>
  text
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean);

/** Every element of that name at any depth below the node, in document order. */
function descendants(node: XmlNode, name: string, found: XmlNode[] = []): XmlNode[] {
  for (const c of node.children) {
    if (c.name === name) found.push(c);
    else descendants(c, name, found);
  }
  return found;
}

/** The numbers a waypoint may hold, by element name. */
const WAYPOINT_NUMBERS = new Set([
  "divetime",
  "depth",
  "temperature",
  "nodecotime",
  "ndl",
  "tts",
  "tankpressure",
  "setpo2",
  "measuredpo2",
  "remainingbottomtime",
  "cns",
]);

/** A waypoint's values, each from the first child of its name; none without a time and a depth. */
function waypointValues(wp: XmlNode): WaypointValues | undefined {
  const values: Record<string, unknown> = {};
  const seen = new Set<string>();
  // One pass over the children: a large file has millions of waypoints.
  for (const c of wp.children) {
    if (seen.has(c.name)) continue;
    if (WAYPOINT_NUMBERS.has(c.name)) {
      seen.add(c.name);
      const value = numeric(textContent(c).trim());
      if (value !== undefined) values[c.name] = value;
    } else if (c.name === "switchmix" || c.name === "divemode") {
      seen.add(c.name);
      const value = c.attrs?.[c.name === "switchmix" ? "ref" : "type"];
      if (value) values[c.name] = value;
    } else if (c.name === "decostop" && c.attrs?.kind === "mandatory") {
      seen.add(c.name);
      const depth = numeric(c.attrs.decodepth);
      if (depth !== undefined) values.decostop = { depth, duration: numeric(c.attrs.duration) ?? 0 };
    }
  }
  return values.divetime === undefined || values.depth === undefined
    ? undefined
    : (values as unknown as WaypointValues);
}

/** What is kept of a dive until the file's end, when the sites, buddies and mixes it links to are all known. */
interface PendingDive {
  node: XmlNode;
  /** The samples' waypoints, mixes still named by their element ids. */
  waypoints: WaypointValues[];
}

/** The cylinder's size and rated pressure of this app's earlier layout, only when given as positive numbers. */
function cylinderOf(
  app: (name: string) => string,
): Pick<DiveRecord, "cylinderSize" | "cylinderRatedPressure"> {
  const fields: Pick<DiveRecord, "cylinderSize" | "cylinderRatedPressure"> = {};
  const size = numeric(app("cylindersize"));
  const rated = numeric(app("cylinderratedpressure"));
  if (size !== undefined && size > 0) fields.cylinderSize = size;
  if (rated !== undefined && rated > 0) fields.cylinderRatedPressure = rated;
  return fields;
}

/**
 * A tank's volume in litres. The standard counts cubic metres (0.0111 for an 11.1 l tank), but writers also
 * put litres (11.1): no diving cylinder holds a cubic metre, so a value under 1 is cubic metres.
 */
export function tankLitres(value: number | undefined): number | undefined {
  if (value === undefined || value <= 0) return undefined;
  return value < 1 ? Number((value * 1000).toFixed(6)) : value;
}

/** A tank pressure in bar: the standard's pascal, or bar from writers that put 200 for 200 bar. */
const tankBar = (value: number | undefined): number | undefined =>
  value === undefined || value <= 0 ? undefined : value > 10_000 ? bar(value) : value;

const samePoint = (a: ProfilePoint, b: ProfilePoint) => JSON.stringify(a) === JSON.stringify(b);

/** Waypoints in time order, exact repeats dropped: some programs write 1140 s and then 1139 s. */
function inTimeOrder(points: ProfilePoint[]): ProfilePoint[] {
  const time = (p: ProfilePoint) => p.t ?? 0;
  const ordered = points.some((p, i) => i > 0 && time(p) < time(points[i - 1]))
    ? points
        .map((p, i) => ({ p, i }))
        .sort((a, b) => time(a.p) - time(b.p) || a.i - b.i)
        .map(({ p }) => p)
    : points;
  const kept: ProfilePoint[] = [];
  for (const point of ordered) {
    let repeat = false;
    for (let k = kept.length - 1; k >= 0 && time(kept[k]) === time(point); k--) {
      if (samePoint(kept[k], point)) repeat = true;
    }
    if (!repeat) kept.push(point);
  }
  return kept;
}

const padText = (text: string): string => text.padStart(2, "0");

/** Older programs split the date into year, month and day elements. */
function splitDate(el: XmlNode | undefined): string {
  const [year, month, day] = ["year", "month", "day"].map((n) => textOf(el, n));
  return year && month && day ? `${year.padStart(4, "0")}-${padText(month)}-${padText(day)}` : "";
}

function splitTime(el: XmlNode | undefined): string {
  const [hour, minute] = ["hour", "minute"].map((n) => textOf(el, n));
  return /^\d{1,2}$/.test(hour) && /^\d{1,2}$/.test(minute) ? `${padText(hour)}:${padText(minute)}` : "";
}

/** Notes as paragraphs (`para`, `text`) or as plain text. */
function notesOf(parent: XmlNode | undefined): string {
  const notes = child(parent, "notes");
  if (!notes) return "";
  const paragraphs = notes.children.filter((c) => c.name === "para" || c.name === "text");
  if (!paragraphs.length) return textContent(notes).trim();
  return paragraphs
    .map((p) => textContent(p).trim())
    .filter(Boolean)
    .join("\n");
}

function buddyName(buddy: XmlNode): string {
  const personal = child(buddy, "personal");
  return ["firstname", "middlename", "lastname"]
    .map((n) => textOf(personal, n))
    .filter(Boolean)
    .join(" ");
}

/** The app's own block of the dive, if it carries one this version reads. */
function blockOf(dive: XmlNode): AbyssaBlock | undefined {
  const instruction = child(dive, "applicationdata")?.instructions?.find((pi) => pi.target === BLOCK_TARGET);
  return instruction ? parseBlock(instruction.body) : undefined;
}

/** The logbook's mode from what the standard says: the waypoint mode, the apparatus, setpoints, the mixes. */
function modeOf(
  mode: string | undefined,
  apparatus: string,
  profile: readonly ProfilePoint[],
  gases: string[],
): string {
  if (mode === "closedcircuit" || mode === "semiclosedcircuit") return "CC/BO";
  if (mode === "apnea" || mode === "apnoe") return "Apnea";
  if (!mode && (apparatus === "rebreather" || profile.some((p) => p.setpoint != null))) return "CC/BO";
  const mixes = gases.map(parseMix);
  if (mixes.some((m) => m && m.he > 0)) return "OC Tec";
  if (mixes.some((m) => m && m.o2 > 21)) return "Nitrox";
  return "Air";
}

/** Fields whose type every reader relies on; a block that holds one of another type gets the standard's. */
const TYPED: ReadonlyArray<[keyof DiveRecord, string]> = [
  ["date", "string"],
  ["site", "string"],
  ["depth", "number"],
  ["duration", "number"],
];

/** A dive of this app's own file: exactly its record as it was written, under a new id and version. */
function ownRecord(block: AbyssaBlock, standard: DiveRecord, profile: ProfilePoint[]): DiveRecord {
  // The id and version are this import's own: nothing inside a file may name a dive of the logbook.
  const record = {
    ...(block.fields as Partial<DiveRecord>),
    id: standard.id,
    updatedAt: standard.updatedAt,
  } as DiveRecord;
  // Exactly as written: an origin only when the dive had one before (it came from another program).
  if (!("origin" in block.fields)) delete record.origin;
  for (const [key, type] of TYPED) {
    if (key in record && typeof record[key] !== type)
      (record as Record<string, unknown>)[key] = standard[key];
  }
  if (block.hasProfile) record.profile = block.outline ?? profile;
  return record;
}

/** The cylinder fields of the main tank, and the list of every tank. */
function tankFields(main: Cylinder | undefined, all: Cylinder[]): Partial<DiveRecord> {
  const fields: Partial<DiveRecord> = {};
  if (!all.length) return fields;
  fields.cylinders = all;
  if (main?.size !== undefined) fields.cylinderSize = main.size;
  if (main?.startPressure !== undefined) fields.startPressure = main.startPressure;
  if (main?.endPressure !== undefined) fields.endPressure = main.endPressure;
  return fields;
}

/** Any fault the parser meets is the diver's file not being XML we can read. */
function parsing(work: () => unknown): void {
  try {
    work();
  } catch (error) {
    throw new Error(NOT_UDDF, { cause: error });
  }
}

export class UddfReader {
  private readonly parser = new SaxesParser({ xmlns: true, position: false });
  private readonly options: Required<Omit<ReadOptions, "fileName">> & Pick<ReadOptions, "fileName">;
  /** The captured elements now open, outermost first. */
  private readonly open: XmlNode[] = [];
  private readonly pending: PendingDive[] = [];
  private pendingWaypoints: WaypointValues[] = [];
  private readonly byId = new Map<string, XmlNode>();
  private readonly mixes = new Map<string, string>();
  private readonly computers: XmlNode[] = [];
  private generatorName: string | undefined;
  /** The root's namespace: this app's earlier layout had none. */
  private rootNamespace: string | undefined;

  constructor(options: ReadOptions = {}) {
    this.options = {
      newId: options.newId ?? (() => crypto.randomUUID()),
      now: options.now ?? (() => new Date()),
      sampleProfile: options.sampleProfile ?? defaultSampleProfile,
      ...(options.fileName ? { fileName: options.fileName } : {}),
    };
    // Six handlers at most: the parser keeps them as properties of its own, and a seventh makes every
    // property lookup of the parser slow (parsing several times slower). Without an error handler the
    // parser throws at the first fault, which `write` and `close` report.
    // A document type can declare entities that expand without end; UDDF never uses one.
    this.parser.on("doctype", () => {
      throw new Error(NOT_UDDF);
    });
    this.parser.on("opentag", (tag) => this.opened(tag));
    this.parser.on("closetag", () => this.closed());
    this.parser.on("text", (text) => this.addText(text));
    this.parser.on("cdata", (text) => this.addText(text));
    this.parser.on("processinginstruction", (pi) => {
      const node = this.open[this.open.length - 1];
      if (!node) return;
      node.instructions ??= [];
      node.instructions.push(pi);
    });
  }

  /** Dives read so far. */
  get diveCount(): number {
    return this.pending.length;
  }

  write(text: string): void {
    parsing(() => this.parser.write(text));
  }

  /** The end of the file: every dive read, in document order. */
  close(): DiveRecord[] {
    parsing(() => this.parser.close());
    const dives: DiveRecord[] = [];
    // The app's own block can hold a dive of an older shape: it is read as every incoming dive is.
    for (const pending of this.pending) {
      const finished = this.finish(pending);
      const dive = finished && readDive(finished);
      if (dive) dives.push(dive);
    }
    return dives;
  }

  /** Outside a captured element nothing is kept; inside one, every element is. */
  private opened(tag: SaxesTagNS): void {
    this.rootNamespace ??= tag.uri;
    if (!this.open.length && !CAPTURED.has(tag.local)) return;
    const node: XmlNode = { name: tag.local, children: [], text: "" };
    for (const attribute of Object.values(tag.attributes)) {
      if (attribute.prefix === "xmlns" || attribute.name === "xmlns") continue;
      node.attrs ??= {};
      node.attrs[attribute.local] = attribute.value;
    }
    this.open[this.open.length - 1]?.children.push(node);
    this.open.push(node);
  }

  private closed(): void {
    if (!this.open.length) return;
    const node = this.open.pop() as XmlNode;
    const root = this.open[0];
    if (node.name === "samples" && root?.name === "dive" && this.open.length === 1) {
      // A dive's samples are kept as values only, and let go of as elements at once.
      for (const wp of descendants(node, "waypoint")) {
        const values = waypointValues(wp);
        if (values) this.pendingWaypoints.push(values);
      }
      node.children = [];
      return;
    }
    if (this.open.length) return;
    this.captured(node);
  }

  private captured(node: XmlNode): void {
    if (node.name === "dive") {
      this.pending.push({ node, waypoints: this.pendingWaypoints });
      this.pendingWaypoints = [];
      return;
    }
    if (node.name === "generator") {
      this.generatorName ??= textOf(node, "name");
      return;
    }
    if (node.name === "divecomputer") this.computers.push(node);
    const id = node.attrs?.id;
    if (!id) return;
    if (node.name === "mix") {
      const mix = mixFromFractions(numeric(textOf(node, "o2")), numeric(textOf(node, "he")));
      if (mix && !this.mixes.has(id)) this.mixes.set(id, mixKey(mix));
    } else if (!this.byId.has(id)) {
      this.byId.set(id, node);
    }
  }

  private addText(text: string): void {
    const node = this.open[this.open.length - 1];
    if (node) node.text += text;
  }

  /** A tank of the dive: volume, pressures and the mix it links to. */
  private cylinderOf(tank: XmlNode): { cylinder: Cylinder; mix: string | undefined } {
    const mix = childrenNamed(tank, "link")
      .map((link) => this.mixes.get(link.attrs?.ref ?? ""))
      .find(Boolean);
    const cylinder: Cylinder = {};
    const size = tankLitres(numeric(textOf(tank, "tankvolume")));
    const start = tankBar(numeric(textOf(tank, "tankpressurebegin")));
    const end = tankBar(numeric(textOf(tank, "tankpressureend")));
    if (size !== undefined) cylinder.size = size;
    if (start !== undefined) cylinder.startPressure = start;
    if (end !== undefined) cylinder.endPressure = end;
    const parsed = parseMix(mix);
    if (parsed) {
      cylinder.o2 = parsed.o2;
      if (parsed.he) cylinder.he = parsed.he;
    }
    return { cylinder, mix };
  }

  /** What the standard holds beyond the basics: visibility, air temperature, mean depth, the computer. */
  private extrasOf(
    dive: XmlNode,
    before: XmlNode | undefined,
    after: XmlNode | undefined,
    geography: XmlNode | undefined,
  ): Partial<DiveRecord> {
    const extras: Partial<DiveRecord> = {};
    const visibility = numeric(textOf(after, "visibility"));
    if (visibility !== undefined && visibility >= 0) extras.visibility = visibility;
    const air = numeric(textOf(before, "airtemperature") || textOf(dive, "airtemperature"));
    if (air !== undefined) extras.airTemp = celsius(air);
    const mean = numeric(textOf(after, "averagedepth"));
    if (mean !== undefined && mean > 0) extras.avgDepth = mean;
    // UDDF rates from 1 to 10; the logbook keeps stars, 1 to 5.
    const rating = numeric(textOf(child(after, "rating"), "ratingvalue"));
    if (rating !== undefined && rating >= 1 && rating <= 10)
      extras.rating = Math.max(1, Math.round(rating / 2));
    const latitude = numeric(textOf(geography, "latitude"));
    const longitude = numeric(textOf(geography, "longitude"));
    if (
      latitude !== undefined &&
      longitude !== undefined &&
      Math.abs(latitude) <= 90 &&
      Math.abs(longitude) <= 180
    ) {
      extras.siteLatitude = latitude;
      extras.siteLongitude = longitude;
    }
    const computer = this.computerOf(before, after);
    const name = textOf(computer, "name") || textOf(computer, "model");
    if (name) extras.computer = name;
    const serial = textOf(computer, "serialnumber");
    if (serial) extras.computerSerial = serial;
    return extras;
  }

  /** The computer the dive links to, else the file's only one. */
  private computerOf(before: XmlNode | undefined, after: XmlNode | undefined): XmlNode | undefined {
    const links = [before, child(before, "equipmentused"), child(after, "equipmentused")].flatMap((el) =>
      childrenNamed(el, "link"),
    );
    for (const link of links) {
      const found = this.byId.get(link.attrs?.ref ?? "");
      if (found?.name === "divecomputer") return found;
    }
    return this.computers.length === 1 ? this.computers[0] : undefined;
  }

  private linked(before: XmlNode | undefined, kind: string): XmlNode[] {
    return childrenNamed(before, "link")
      .map((link) => this.byId.get(link.attrs?.ref ?? ""))
      .filter((el): el is XmlNode => el?.name === kind);
  }

  /** The dive, or null when its element holds nothing of a dive: an empty element is no dive of today. */
  private finish({ node: dive, waypoints }: PendingDive): DiveRecord | null {
    const { options } = this;
    const before = child(dive, "informationbeforedive");
    const after = child(dive, "informationafterdive");
    const block = blockOf(dive);
    const oldBlock = child(child(dive, "applicationdata"), "abyssa");
    const app = (name: string) => textOf(oldBlock, name);
    // Before the mark existed this app wrote minutes, and never a namespace.
    const inMinutes =
      this.generatorName === GENERATOR_NAME &&
      !this.rootNamespace &&
      !block &&
      app("profiletimeunit") !== PROFILE_TIME_UNIT;

    for (const values of waypoints) {
      const mix = values.switchmix && this.mixes.get(values.switchmix);
      if (mix) values.switchmix = mix;
      else delete values.switchmix;
    }
    const read = pointsOf(waypoints, inMinutes);
    const profile = block ? read : inTimeOrder(read);
    if (block) applyColumns(profile, block.points);
    const last = profile[profile.length - 1];

    const datetime = firstNonEmpty(textOf(before, "datetime"), textOf(dive, "datetime"));
    // A file without a date leaves it unknown: today would be a date the diver never dived.
    const date =
      datetime.slice(0, 10) ||
      splitDate(child(before, "date") ?? child(dive, "date")) ||
      textOf(before, "date");
    const time = /\d{2}:\d{2}/.exec(datetime)?.[0] ?? splitTime(child(before, "time") ?? child(dive, "time"));

    const durationValue = numeric(
      firstNonEmpty(textOf(after, "diveduration"), textOf(after, "divetime"), textOf(dive, "divetime")),
    );
    const duration =
      durationValue !== undefined
        ? Math.max(1, Math.round(inMinutes ? durationValue : minutes(durationValue)))
        : Math.max(1, Math.round(last?.t ?? 0));

    const depthValue = numeric(
      firstNonEmpty(
        textOf(after, "greatestdepth"),
        textOf(after, "maxdepth"),
        textOf(dive, "greatestdepth"),
        textOf(dive, "maxdepth"),
      ),
    );
    const depth = depthValue ?? deepest(profile);
    const holdsSomething =
      waypoints.length > 0 ||
      dive.children.some((c) => c.name !== "applicationdata") ||
      !!oldBlock?.children.some((c) => c.name !== "profiletimeunit");
    if (!block && !holdsSomething) return null;

    const tempValue = numeric(
      firstNonEmpty(textOf(after, "lowesttemperature"), textOf(dive, "lowesttemperature")),
    );
    const firstTemp = profile.find((p) => typeof p.temperature === "number")?.temperature;
    const temp = tempValue !== undefined ? celsius(tempValue) : (firstTemp ?? null);

    const site = this.linked(before, "site")[0];
    const geography = child(site, "geography");
    const tanks = childrenNamed(dive, "tankdata").map((tank) => this.cylinderOf(tank));
    const startMix = profile.find((p) => typeof p.gas === "string")?.gas;
    const main = tanks.find((t) => t.mix === startMix) ?? tanks[0];
    const buddies = this.linked(before, "buddy").map(buddyName).filter(Boolean);
    const gases = [
      ...new Set([
        ...profile.map((p) => p.gas).filter((g): g is string => typeof g === "string"),
        ...childrenNamed(dive, "tankdata").flatMap((tank) =>
          childrenNamed(tank, "link").map((link) => this.mixes.get(link.attrs?.ref ?? "") ?? ""),
        ),
      ]),
    ].filter(Boolean);
    const mode = waypoints.find((w) => w.divemode)?.divemode;
    // Pascal; only a pressure air at a dive site can have (sea level to high mountain lakes).
    const surfacePascal = numeric(textOf(before, "surfacepressure"));
    const surfacePressure = surfacePascal === undefined ? undefined : bar(surfacePascal);

    const standard: DiveRecord = {
      id: options.newId(),
      date,
      time,
      diveNumber: firstNonEmpty(textOf(before, "divenumber"), textOf(dive, "divenumber")),
      site:
        app("title") ||
        textOf(dive, "divesite") ||
        textOf(dive, "name") ||
        textOf(site, "name") ||
        "Imported dive",
      location: app("location") || textOf(geography, "location"),
      diveSite: app("divesite") || textOf(site, "aliasname") || textOf(site, "name"),
      buddy: app("buddy") || buddies.join(", "),
      diveType: app("type"),
      depth,
      duration,
      temp,
      notes: notesOf(after) || notesOf(dive),
      diveMode: textOf(before, "divemode") || modeOf(mode, textOf(before, "apparatus"), profile, gases),
      diveStyle: app("style"),
      gasUsed: app("gas") || gasUsedText(gases),
      ...(gases.length ? { gases } : {}),
      salinity: app("salinity"),
      ...(surfacePressure !== undefined && surfacePressure >= 0.5 && surfacePressure <= 1.1
        ? { surfacePressure }
        : {}),
      endTime: app("endtime"),
      tags: splitList(app("tags")),
      equipment: splitList(app("equipment")),
      ...cylinderOf(app),
      ...this.extrasOf(dive, before, after, geography),
      ...tankFields(
        main?.cylinder,
        tanks.map((t) => t.cylinder),
      ),
      // The outline stands in for missing samples only where it runs forward in time.
      profile: profile.length ? profile : duration >= 5 ? options.sampleProfile(depth, duration) : [],
      origin: originOf("uddf", options.now(), this.generatorName, options.fileName),
      updatedAt: options.now().toISOString(),
    };
    return block ? ownRecord(block, standard, profile) : standard;
  }
}

/** Every `dive` element of the text as a new dive, in document order. */
export function readUddf(text: string, options: ReadOptions = {}): DiveRecord[] {
  const reader = new UddfReader(options);
  reader.write(text);
  return reader.close();
}
