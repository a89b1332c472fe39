// Stored formats of the logbook. These names and units are on users' devices,
// in their cloud copies and in their backup files: never rename one without a migration.
import type { SavedPlan } from "./plan-record";

/** One sample of a dive's depth profile. */
export interface ProfilePoint {
  /** Minutes since the start of the dive; older records hold `time` instead. */
  t?: number;
  time?: number;
  /** Metres. */
  depth: number;
  /** Schematic profiles only. */
  type?: "surface" | "descent" | "bottom" | "ascent";
  /** °C; older records hold `temp` instead. */
  temperature?: number | null;
  temp?: number | null;
  /** Metres per minute, positive while descending. */
  verticalSpeed?: number;
  meanDepth?: number;
  ndl?: number | null;
  stopDepth?: number;
  stopTime?: number;
  tts?: number;
  /** "{o2}/{he}". */
  gas?: string | null;
  ppo2?: number | null;
  setpoint?: number | null;
  cns?: number;
  /** Bar. */
  pressure?: number | null;
  rbt?: number | null;
  /** The breathing loop the sample was logged on: "cc" closed circuit, "oc" open circuit (a bailout on a
   * closed-circuit dive). Missing on older records: then the nulls of `setpoint` and `ppo2` tell. */
  circuit?: "oc" | "cc";
  /** Display copies only, never stored. */
  gf99?: number;
  /** Display copies only: the recorded depth here was a misread spike, drawn between its neighbours. */
  spike?: true;
  gf99Calculated?: true;
}

export type DiveType = "" | "Shore/Beach" | "Boat";
export type DiveStyle = "" | "Single Tank" | "Double tanks" | "Sidemount";
export type Salinity = "" | "Salt" | "Fresh" | "EN13319";

/** One dive. A field a record does not carry is simply missing. */
export interface DiveRecord {
  id: string;
  updatedAt?: string;
  userEdited?: true;
  date: string;
  time?: string;
  endTime?: string;
  /** 1..999999, or null; an imported dive holds the file's text until saved in the editor. */
  diveNumber?: number | string | null;
  site: string;
  location?: string;
  diveSite?: string;
  buddy?: string;
  diveType?: DiveType | string;
  diveStyle?: DiveStyle | string;
  diveMode?: string;
  gasUsed?: string;
  gases?: string[];
  salinity?: Salinity | string;
  waterDensity?: number | null;
  /** Bar: the air pressure at the surface where the dive was made, when a log or file records it. */
  surfacePressure?: number | null;
  /** Metres. */
  depth: number;
  avgDepth?: number;
  /** Whole minutes. */
  duration: number;
  /** °C. */
  temp?: number | null;
  /** Bar: the cylinder at the start and at the end of the dive, as the diver logged them. */
  startPressure?: number | null;
  endPressure?: number | null;
  notes?: string;
  tags?: string[];
  groupIds?: string[];
  equipment?: string[];
  equipmentCategories?: Record<string, string>;
  equipmentCards?: string[];
  computer?: string;
  computerModel?: string;
  computerSerial?: string;
  computerFirmware?: string;
  logVersion?: number;
  gfLow?: number;
  gfHigh?: number;
  /** The main cylinder's water capacity, litres; given by the diver, for RMV. */
  cylinderSize?: number | null;
  /** Its rated (working) pressure, bar: kept so that a size given in cubic feet reads back as given. */
  cylinderRatedPressure?: number | null;
  /** Every cylinder an imported file lists, the main one first; the fields above hold the main one. */
  cylinders?: Cylinder[];
  /** The dive site's position, decimal degrees (WGS 84). */
  siteLatitude?: number | null;
  siteLongitude?: number | null;
  /** Metres. */
  visibility?: number | null;
  /** °C, at the surface. */
  airTemp?: number | null;
  /** Visibility as stars, 1 to 5, where another logbook rated it rather than measured it. */
  visibilityRating?: number | null;
  /** The diver's rating, 1 to 5, as another logbook kept it. */
  rating?: number | null;
  /** The dive's identity on its computer (device and dive ids as the file gives them), for knowing it again. */
  computerDiveId?: string;
  /** Names of further computers that logged the same dive; the profile is the first computer's. */
  otherComputers?: string[];
  /** Where an imported dive came from. */
  origin?: DiveOrigin;
  /**
   * The samples. In the logbook's state a dive carries none: they are stored apart and read when needed
   * (`profileOf`). A dive handed to a commit with `profile` set has those samples stored; without it, the
   * stored samples stay as they are.
   */
  profile?: ProfilePoint[];
  /** What could not be read when the dive entered the logbook (a damaged log or file), shown on the dive. */
  intakeNotes?: string[];
  /** Its samples arrived damaged and were left out: the dive has a header and figures, and no profile. */
  samplesUnreadable?: true;
  /** What the logbook needs to know of the samples without reading them; kept by the local database. */
  profileOutline?: ProfileOutline;
  [extra: string]: unknown;
}

/** One cylinder of a dive. Litres, bar, whole percentages. */
export interface Cylinder {
  size?: number;
  workPressure?: number;
  startPressure?: number;
  endPressure?: number;
  o2?: number;
  he?: number;
  description?: string;
}

/** The file an imported dive was read from. */
export interface DiveOrigin {
  /** "UDDF", "Subsurface XML", "FIT" or "CSV". */
  format: string;
  /** The program or computer that wrote the file, when it says. */
  program?: string;
  fileName?: string;
  /** ISO 8601 UTC time of the import. */
  importedAt: string;
}

/** A dive's samples in brief. Never written to files or the cloud: it is derived from the samples. */
export interface ProfileOutline {
  points: number;
  /** Some sample carries a setpoint: the dive was dived on a closed circuit. */
  setpoint: boolean;
}

export type GroupField = "location" | "diveSite" | "diveStyle" | "diveMode" | "diveType";

/** An automatic rule or a manual collection of dives. */
export interface DiveGroup {
  id: string;
  name: string;
  type: "rule" | "manual";
  field?: GroupField | string;
  value?: string;
  [extra: string]: unknown;
}

export interface Settings {
  depth: "m" | "ft" | string;
  temp: "c" | "f" | string;
  volume: "l" | "cuft" | string;
  weight: "kg" | "lb" | string;
  pressure: "bar" | "psi" | string;
  dateFormat: "ymd" | "dmy" | "mdy" | string;
  timeFormat: "12" | "24" | string;
  /** The number 25 by default; a choice on the settings screen is stored as its text ("50"). */
  divesPerPage: number | string;
  /** Gradient factors, percent, for dives whose log gives none; missing means the tissue engine's defaults. */
  gfLow?: number | string;
  gfHigh?: number | string;
  /** Metres above sea level of the diver's waters, for the surface pressure of dives that record none. */
  altitude?: number | string;
  /** Whether a dive starts from the tissues the dives before it left; on unless false. */
  carryTissues?: boolean;
  /** Experience logged before this logbook: dives and hours, counted in the statistics' totals. */
  priorDives?: number;
  priorHours?: number;
  [extra: string]: unknown;
}

/** A dive the diver deleted, and when: an ISO time, or "" when unknown (lists kept by older versions). */
export interface DeletedDive {
  id: string;
  deletedAt: string;
}

/** Master equipment lists: list name → item names, in the order lists were added. */
export type GearLibrary = Record<string, string[]>;

/** A dive the diver deleted: it stays out of downloads and wins over other copies in a merge. */
export interface DeletedDive {
  id: string;
  /** ISO 8601 UTC time of the deletion; "" when unknown (deletions recorded before times were kept). */
  deletedAt: string;
}

/** The whole logbook: a plain serialisable record, replaced whole on every change. */
export interface LogbookState {
  dives: DiveRecord[];
  deletedDives: DeletedDive[];
  gearLibrary: GearLibrary;
  diveGroups: DiveGroup[];
  /** Dive plans the diver kept, deleted ones as their tombstones; always a list once normalised. */
  savedPlans?: SavedPlan[];
  revision: number;
  updatedAt: string;
  settings: Settings;
  [extra: string]: unknown;
}

/** What the local database hands back: a state before normalisation. */
export interface StoredLogbook {
  dives: DiveRecord[];
  settings: Partial<Settings>;
  gearLibrary: GearLibrary;
  deletedDives: DeletedDive[];
  diveGroups: DiveGroup[];
  savedPlans?: SavedPlan[];
  revision: number;
  updatedAt: string;
}

/** Times of change compare as milliseconds; missing or unreadable counts as 0. */
export function timeValue(iso: unknown): number {
  const ms = typeof iso === "string" && iso ? Date.parse(iso) : Number.NaN;
  return Number.isFinite(ms) ? ms : 0;
}
