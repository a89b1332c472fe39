// Dives as UDDF 3.2.3 documents that other dive log programs read: the schema's namespace, element order and
// SI units, sites, buddies and gases defined once and linked from each dive, and every field of the
// logbook's own in the dive's application data, so that a file read back here loses nothing.

import { isClockTime, normalizeDiveMode } from "../core/dive-labels";
import { isSchematicProfile } from "../core/recorded-profile";
import type { DiveRecord, ProfilePoint } from "../core/types";
import { ABYSSA_APP_VERSION } from "../core/version";
import { sampleField } from "../core/whole-dive";
import { type ExportSample, exportSample, safeName, saveBlob } from "./export-utils";
import {
  type AbyssaBlock,
  BLOCK_FORMAT,
  blockFields,
  blockInstruction,
  GENERATOR_NAME,
  pointColumns,
} from "./uddf-block";
import { diveMixes, type Mix, mixKey, mixName, parseMix } from "./uddf-gases";
import { finite, kelvin, pascal, seconds } from "./uddf-units";
import { pointsOf, waypointsOf, waypointXml } from "./uddf-waypoints";
import { IdRegistry, numberElement, textElement, xmlChars, xmlText } from "./uddf-xml";

const UDDF_NAMESPACE = "http://www.streit.cc/uddf/3.2/";
const UDDF_VERSION = "3.2.3";
const MANUFACTURER = "Quillfern";
export const UDDF_MEDIA_TYPE = "application/xml;charset=utf-8";

/** A dive and the points of its profile (undefined: the record has no profile list). */
interface DiveEntry {
  dive: DiveRecord;
  points: readonly ProfilePoint[] | undefined;
}

/** What the definitions need of a dive: the dive, and the gases its samples name (`sampleField`), in order. */
interface DefinedDive {
  dive: DiveRecord;
  gases: readonly unknown[];
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value).trim());
/** Text as it will stand in the file, so that a name left empty by cleaning is known to be empty. */
const clean = (value: unknown): string => xmlChars(text(value)).trim();

interface Site {
  id: string;
  name: string;
  alias: string;
  location: string;
  latitude?: number;
  longitude?: number;
}

/** The buddy text's people: "Maya, Ana Silva" is two. */
const buddyNames = (dive: DiveRecord): string[] =>
  clean(dive.buddy)
    .split(",")
    .map((name) => name.trim())
    .filter(Boolean);

/** A dive's site as the standard sees it: named by the dive's title, the spot as its other name, the place as its location. */
function siteOf(dive: DiveRecord): Omit<Site, "id"> | undefined {
  const title = clean(dive.site);
  const spot = clean(dive.diveSite);
  const name = title || spot;
  if (!name) return undefined;
  const site: Omit<Site, "id"> = { name, alias: spot === name ? "" : spot, location: clean(dive.location) };
  const latitude = finite(dive.siteLatitude);
  const longitude = finite(dive.siteLongitude);
  if (latitude !== undefined && longitude !== undefined) Object.assign(site, { latitude, longitude });
  return site;
}

/** What the document defines once and its dives link to: mixes, sites, buddies. */
class UddfDefinitions {
  private readonly mixes = new Map<string, { id: string; mix: Mix }>();
  private readonly sites = new Map<string, Site>();
  private readonly buddies = new Map<string, string>();

  constructor(private readonly ids: IdRegistry) {}

  add(entry: DefinedDive): void {
    for (const mix of diveMixes(entry.dive, entry.gases)) {
      const key = mixKey(mix);
      if (!this.mixes.has(key))
        this.mixes.set(key, { id: this.ids.claim(`mix-${mix.o2}-${mix.he}`, "mix"), mix });
    }
    const site = siteOf(entry.dive);
    const siteKey = site && JSON.stringify(site);
    if (site && siteKey && !this.sites.has(siteKey)) {
      this.sites.set(siteKey, { ...site, id: this.ids.claim(`site-${this.sites.size + 1}`, "site") });
    }
    for (const name of buddyNames(entry.dive)) {
      if (!this.buddies.has(name))
        this.buddies.set(name, this.ids.claim(`buddy-${this.buddies.size + 1}`, "buddy"));
    }
  }

  mixId(key: string): string {
    return this.mixes.get(key)?.id ?? "";
  }

  /** The ids a dive links to before it: its site, then its buddies. */
  links(dive: DiveRecord): string[] {
    const site = siteOf(dive);
    const siteId = site ? this.sites.get(JSON.stringify(site))?.id : undefined;
    const buddies = buddyNames(dive).map((name) => this.buddies.get(name) ?? "");
    return [siteId ?? "", ...buddies].filter(Boolean);
  }

  /** The `diver`, `divesite` and `gasdefinitions` sections; each only when it has something to hold. */
  xml(): string {
    const out: string[] = [];
    if (this.buddies.size) {
      // The schema wants an owner with a first and last name before any buddy; we do not know the owner's.
      const owner = `    <owner id="${this.ids.claim("owner", "owner")}"><personal><firstname/><lastname/></personal></owner>`;
      const buddies = [...this.buddies].map(([name, id]) => {
        // First name and the rest: "Ana de la Cruz" is Ana and de la Cruz.
        const [, first, last] = /^(\S+)(?:\s+([\s\S]*))?$/.exec(name) ?? ["", name, ""];
        const lastname = last ? `<lastname>${xmlText(last)}</lastname>` : "<lastname/>";
        return `    <buddy id="${id}"><personal><firstname>${xmlText(first)}</firstname>${lastname}</personal></buddy>`;
      });
      out.push("  <diver>", owner, ...buddies, "  </diver>");
    }
    if (this.sites.size) {
      const sites = [...this.sites.values()].map(
        (site) =>
          `    <site id="${site.id}">${textElement("name", site.name)}${textElement("aliasname", site.alias)}${geographyXml(site)}</site>`,
      );
      out.push("  <divesite>", ...sites, "  </divesite>");
    }
    if (this.mixes.size) {
      const mixes = [...this.mixes.values()].map(
        ({ id, mix }) =>
          `    <mix id="${id}">${textElement("name", mixName(mix))}<o2>${mix.o2 / 100}</o2><n2>${
            (100 - mix.o2 - mix.he) / 100
          }</n2><he>${mix.he / 100}</he></mix>`,
      );
      out.push("  <gasdefinitions>", ...mixes, "  </gasdefinitions>");
    }
    return out.length ? `${out.join("\n")}\n` : "";
  }
}

/** The site's place and position; nothing when it has neither. */
function geographyXml(site: Site): string {
  const position =
    site.latitude !== undefined && site.longitude !== undefined
      ? `<latitude>${site.latitude}</latitude><longitude>${site.longitude}</longitude>`
      : "";
  const location = textElement("location", site.location);
  return location || position ? `<geography>${location}${position}</geography>` : "";
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A real calendar date "YYYY-MM-DD", or undefined. */
function calendarDate(value: unknown): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(value));
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  return year >= 1 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? match[0] : undefined;
}

const localDate = (now: Date) => `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;

/**
 * The dive's start. The schema requires a date and a time: a dive without a time starts at midnight, one
 * without a date on the day of the export (the day our own reader gives a file without one); the
 * application data keeps both unknown.
 */
function startOf(dive: DiveRecord, now: Date): string {
  const time = isClockTime(dive.time) ? text(dive.time) : "00:00";
  return `${calendarDate(dive.date) ?? localDate(now)}T${time}:00`;
}

/** The standard's dive number: a whole number from 1. */
function diveNumberOf(dive: DiveRecord): string | undefined {
  const number = text(dive.diveNumber);
  return /^\d+$/.test(number) && Number(number) > 0 ? number : undefined;
}

function modeOf(dive: DiveRecord, points: readonly ProfilePoint[]): string {
  if (/^pscr$/i.test(text(dive.diveMode))) return "semiclosedcircuit";
  return normalizeDiveMode({ ...dive, profile: [...points] }) === "CC/BO" ? "closedcircuit" : "opencircuit";
}

/** The points the export keeps, each beside its sample. */
function usablePoints(points: readonly ProfilePoint[]): { kept: ProfilePoint[]; samples: ExportSample[] } {
  const kept: ProfilePoint[] = [];
  const samples: ExportSample[] = [];
  for (const point of points) {
    const sample = exportSample(point);
    if (!sample) continue;
    kept.push(point);
    samples.push(sample);
  }
  return { kept, samples };
}

/** One tank: its mix, volume (the standard's cubic metres) and pressures (pascal). */
function tankXml(
  tank: { mix?: string; litres?: number; start?: number; end?: number },
  defs: UddfDefinitions,
): string {
  const link = tank.mix && defs.mixId(tank.mix) ? `<link ref="${defs.mixId(tank.mix)}"/>` : "";
  const volume = tank.litres === undefined ? undefined : Number((tank.litres / 1000).toFixed(9));
  const body =
    link +
    numberElement("tankvolume", volume) +
    numberElement("tankpressurebegin", tank.start === undefined ? undefined : pascal(tank.start)) +
    numberElement("tankpressureend", tank.end === undefined ? undefined : pascal(tank.end));
  return body ? `        <tankdata>${body}</tankdata>\n` : "";
}

const positive = (value: unknown): number | undefined => {
  const n = finite(value);
  return n !== undefined && n > 0 ? n : undefined;
};

/**
 * The dive's tanks: every cylinder it lists, else the main one from its own fields, with the transmitter's
 * first and last pressure where the diver gave none, linked to the first mix.
 */
function tankData(
  dive: DiveRecord,
  samples: readonly ExportSample[],
  firstMix: string | undefined,
  defs: UddfDefinitions,
): string {
  if (Array.isArray(dive.cylinders) && dive.cylinders.length) {
    return dive.cylinders
      .map((c) => {
        const mix = parseMix(`${positive(c?.o2) ?? 21}/${finite(c?.he) ?? 0}`);
        return tankXml(
          {
            ...(mix ? { mix: mixKey(mix) } : {}),
            ...optional("litres", positive(c?.size)),
            ...optional("start", positive(c?.startPressure)),
            ...optional("end", positive(c?.endPressure)),
          },
          defs,
        );
      })
      .join("");
  }
  const pressures = samples.map((s) => finite(s.pressure)).filter((p): p is number => p !== undefined);
  const start = positive(dive.startPressure) ?? pressures[0];
  const end = positive(dive.endPressure) ?? pressures[pressures.length - 1];
  const litres = positive(dive.cylinderSize);
  if (start === undefined && end === undefined && litres === undefined) return "";
  return tankXml(
    {
      ...optional("mix", firstMix),
      ...optional("litres", litres),
      ...optional("start", start),
      ...optional("end", end),
    },
    defs,
  );
}

/** `{ [key]: value }` when the value is given, else nothing: optional fields stay absent. */
const optional = <K extends string, V>(key: K, value: V | undefined): Partial<Record<K, V>> =>
  value === undefined ? {} : ({ [key]: value } as Record<K, V>);

/** One `dive` element, its lines ended. */
function diveXml(entry: DiveEntry, defs: UddfDefinitions, ids: IdRegistry, now: Date): string {
  const { dive } = entry;
  // A made-up outline is no samples: other programs get none, and the app's block keeps it as it is.
  const outline = isSchematicProfile(entry.points) ? entry.points : undefined;
  const { kept, samples } = usablePoints(outline ? [] : (entry.points ?? []));
  const mode = modeOf(dive, kept);
  const mixes = diveMixes(dive, sampleField(kept, "gas"));
  const firstMix = mixes[0] ? mixKey(mixes[0]) : undefined;
  const waypoints = waypointsOf(samples, firstMix, mode);
  const block: AbyssaBlock = {
    format: BLOCK_FORMAT,
    fields: blockFields(dive),
    hasProfile: entry.points !== undefined,
  };
  const columns = pointColumns(kept, pointsOf(waypoints));
  if (columns) block.points = columns;
  if (outline) block.outline = [...outline];

  const id = text(dive.id);
  const diveId = ids.claim(UUID.test(id) ? `dive-${id}` : id, "dive");
  const links = defs
    .links(dive)
    .map((ref) => `<link ref="${ref}"/>`)
    .join("");
  const number = diveNumberOf(dive);
  const surface = finite(dive.surfacePressure);
  const air = finite(dive.airTemp);
  const before =
    links +
    (number ? `<divenumber>${number}</divenumber>` : "") +
    `<datetime>${startOf(dive, now)}</datetime>` +
    numberElement("airtemperature", air === undefined ? undefined : kelvin(air)) +
    `<apparatus>${mode === "opencircuit" ? "open-scuba" : "rebreather"}</apparatus>` +
    numberElement("surfacepressure", surface === undefined ? undefined : pascal(surface));
  const temp = finite(dive.temp);
  const notes = xmlText(dive.notes);
  const after =
    numberElement("lowesttemperature", temp === undefined ? undefined : kelvin(temp)) +
    `<greatestdepth>${finite(dive.depth) ?? 0}</greatestdepth>` +
    numberElement("visibility", finite(dive.visibility)) +
    (notes.trim() ? `<notes><para>${notes}</para></notes>` : "") +
    `<diveduration>${seconds(finite(dive.duration) ?? 0)}</diveduration>` +
    numberElement("averagedepth", positive(dive.avgDepth));
  const mixId = (key: string) => defs.mixId(key);
  const samplesXml = waypoints.length
    ? `        <samples>\n${waypoints.map((w) => `          ${waypointXml(w, mixId)}\n`).join("")}        </samples>\n`
    : "";
  return (
    `      <dive id="${diveId}">\n` +
    `        <applicationdata>${blockInstruction(block)}</applicationdata>\n` +
    `        <informationbeforedive>${before}</informationbeforedive>\n` +
    tankData(dive, samples, firstMix, defs) +
    samplesXml +
    `        <informationafterdive>${after}</informationafterdive>\n` +
    "      </dive>\n"
  );
}

function uddfHead(defs: UddfDefinitions, ids: IdRegistry, now: Date): string {
  const maker = ids.claim("abyssa-maker", "maker");
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<uddf xmlns="${UDDF_NAMESPACE}" version="${UDDF_VERSION}">\n` +
    `  <generator><name>${GENERATOR_NAME}</name><type>logbook</type><manufacturer id="${maker}"><name>${MANUFACTURER}</name></manufacturer><version>${ABYSSA_APP_VERSION}</version><datetime>${now.toISOString()}</datetime></generator>\n` +
    defs.xml()
  );
}

/** Dives of one day share a repetition group. */
class RepetitionGroups {
  private date: string | undefined;
  private started = false;

  constructor(private readonly ids: IdRegistry) {}

  /** The markup to write before this dive: the profile data's start, or a new group when the day changes. */
  before(dive: DiveRecord): string {
    const date = text(dive.date);
    if (this.started && date === this.date) return "";
    const open = `    <repetitiongroup id="${this.ids.claim(`rg-${date || "undated"}`, "rg")}">\n`;
    const head = this.started ? "    </repetitiongroup>\n" : "  <profiledata>\n";
    this.started = true;
    this.date = date;
    return head + open;
  }

  /** The markup after the last dive, and the root's end. */
  end(): string {
    return `${this.started ? "    </repetitiongroup>\n  </profiledata>\n" : ""}</uddf>\n`;
  }
}

/** A document written dive by dive: every dive is defined first (its mixes, site and buddies), then written. */
export class UddfDocument {
  private readonly ids = new IdRegistry();
  private readonly defs = new UddfDefinitions(this.ids);
  private readonly groups = new RepetitionGroups(this.ids);

  constructor(private readonly now = new Date()) {}

  define(entry: DefinedDive): void {
    this.defs.add(entry);
  }

  /** The declaration, the root, the generator and the definitions: after every dive is defined. */
  head(): string {
    return uddfHead(this.defs, this.ids, this.now);
  }

  dive(entry: DiveEntry): string {
    return this.groups.before(entry.dive) + diveXml(entry, this.defs, this.ids, this.now);
  }

  end(): string {
    return this.groups.end();
  }
}

/** A dive's stored profile, as the writer takes it. */
export const storedPoints = (dive: DiveRecord): readonly ProfilePoint[] | undefined =>
  Array.isArray(dive.profile) ? dive.profile : undefined;

/** One dive as a UDDF document. */
export function buildUddf(dive: DiveRecord, now = new Date()): string {
  const document = new UddfDocument(now);
  const entry = { dive, points: storedPoints(dive) };
  document.define({ dive, gases: sampleField(entry.points ?? [], "gas") });
  return document.head() + document.dive(entry) + document.end();
}

export const DiveUddfExport = {
  build: (dive: DiveRecord) => buildUddf(dive),
  save: (dive: DiveRecord) =>
    saveBlob(new Blob([buildUddf(dive)], { type: UDDF_MEDIA_TYPE }), safeName(dive, "uddf")),
};
