// What every reader of another program's file shares: the result's shape, and the last steps that make a
// read dive a logbook record (a new id, its origin, the outline of a dive without samples, the one reader
// of older shapes).
import { sampleProfile as defaultSampleProfile } from "../core/defaults";
import { readDive } from "../core/migrations";
import type { DiveGroup, DiveOrigin, DiveRecord, ProfilePoint } from "../core/types";
import type { ImportFormat } from "./import-format";
import { FORMAT_NAMES } from "./import-format";
import { parseMix } from "./uddf-gases";

export interface ReadOptions {
  newId?: () => string;
  now?: () => Date;
  sampleProfile?: (depth: number, duration: number) => ProfilePoint[];
  fileName?: string;
}

/** A file read: its dives, the groups they belong to (trips), and what was left out and why. */
export interface ImportedDives {
  dives: DiveRecord[];
  groups: DiveGroup[];
  leftOut: string[];
}

/** A dive as a reader builds it, before it has an id. */
export type DiveFields = Omit<DiveRecord, "id"> &
  Pick<DiveRecord, "date" | "site" | "depth" | "duration" | "profile">;

export const newGroupId = (newId: () => string): string => `group-${newId()}`;

/** A loop, not a spread: a profile can hold more samples than a call takes arguments. */
export function deepest(profile: readonly ProfilePoint[]): number {
  let depth = 0;
  for (const point of profile) if (point.depth > depth) depth = point.depth;
  return depth;
}

/** The logbook's mode from the mixes breathed: helium is technical, more oxygen than air is nitrox. */
export function modeOfGases(gases: readonly string[], closedCircuit = false): string {
  if (closedCircuit) return "CC/BO";
  const mixes = gases.map(parseMix);
  if (mixes.some((m) => m && m.he > 0)) return "OC Tec";
  if (mixes.some((m) => m && m.o2 > 21)) return "Nitrox";
  return "Air";
}

/** The distinct mixes of the profile in order of first use, then any others the dive lists. */
export function gasesInUse(profile: readonly ProfilePoint[], listed: readonly string[] = []): string[] {
  const seen = new Set<string>();
  for (const point of profile) if (typeof point.gas === "string") seen.add(point.gas);
  for (const gas of listed) seen.add(gas);
  return [...seen];
}

export function originOf(format: ImportFormat, now: Date, program?: string, fileName?: string): DiveOrigin {
  const origin: DiveOrigin = { format: FORMAT_NAMES[format], importedAt: now.toISOString() };
  if (program) origin.program = program;
  if (fileName) origin.fileName = fileName;
  return origin;
}

/** A read dive as a logbook record: new id and version, the outline when it has no samples, today's shape. */
export function finishDive(fields: DiveFields, options: ReadOptions, origin: DiveOrigin): DiveRecord | null {
  const newId = options.newId ?? (() => crypto.randomUUID());
  const now = options.now ?? (() => new Date());
  const outline = options.sampleProfile ?? defaultSampleProfile;
  // The outline stands in for missing samples only where there is a depth and it runs forward in time.
  const profile = fields.profile?.length
    ? fields.profile
    : fields.depth > 0 && fields.duration >= 5
      ? outline(fields.depth, fields.duration)
      : [];
  return readDive({
    ...fields,
    id: newId(),
    profile,
    origin,
    updatedAt: now().toISOString(),
  });
}
