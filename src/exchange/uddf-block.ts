// The app's own record of a dive inside its UDDF `applicationdata`: everything the standard has no place
// for, or holds less exactly, so that a file written here and read back here loses nothing.
//
// The schema lets `applicationdata` hold only the blocks of five named programs, so the record travels as a
// processing instruction, which XML provides for exactly this and every schema validator passes over:
// <applicationdata><?abyssa {"format":1,…}?></applicationdata>. Other programs skip it.
import type { DiveRecord, ProfilePoint } from "../core/types";

export const BLOCK_TARGET = "abyssa";
/** The generator name of this app's files. */
export const GENERATOR_NAME = "Abyssa";
export const BLOCK_FORMAT = 1;

/** What the block holds; a stored format: other devices' files carry it. */
export interface AbyssaBlock {
  format: typeof BLOCK_FORMAT;
  /** Every field of the record except its id, its version (`updatedAt`) and its profile. */
  fields: Record<string, unknown>;
  /** Whether the record has a profile list (a manual dive's may be empty). */
  hasProfile: boolean;
  /** The made-up outline a dive without samples carries: written here only, never as samples. */
  outline?: ProfilePoint[];
  /**
   * Per point field, its value at each written waypoint, in their order, or one value for every point:
   * only fields the waypoints alone do not give back exactly. `false` where the point has no such field.
   */
  points?: Record<string, unknown>;
}

const UNSAFE_IN_INSTRUCTION = /[>\uFFFE\uFFFF]/;
const UNSAFE_IN_INSTRUCTIONS = /[>\uFFFE\uFFFF]/g;

/** Marks "this point has no such field" in a column: no profile field is ever false. */
const ABSENT = false;
const UNSAFE_KEY = "__proto__";

/** The record's fields for the block; the outline of the samples is the logbook's own and never leaves it. */
export function blockFields(dive: DiveRecord): Record<string, unknown> {
  const { id: _id, updatedAt: _version, profile: _profile, profileOutline: _outline, ...fields } = dive;
  return fields;
}

const same = (a: unknown, b: unknown): boolean =>
  Object.is(a, b) || (typeof a === "object" && a !== null && JSON.stringify(a) === JSON.stringify(b));

/** The columns that turn `readBack` (what the waypoints give) into `original`; undefined when nothing differs. */
export function pointColumns(
  original: readonly ProfilePoint[],
  readBack: readonly ProfilePoint[],
): Record<string, unknown> | undefined {
  const differing = new Set<string>();
  original.forEach((point, i) => {
    const back = readBack[i] as unknown as Record<string, unknown>;
    const own = point as unknown as Record<string, unknown>;
    // Points are plain records: `in` walks their own fields, in order, without a list made per point.
    for (const key in own) if (!same(own[key], back[key])) differing.add(key);
    for (const key in back) if (!(key in own)) differing.add(key);
  });
  differing.delete(UNSAFE_KEY);
  if (!differing.size) return undefined;
  const columns: Record<string, unknown> = {};
  for (const key of differing) {
    const values = original.map((point) => {
      const value = (point as unknown as Record<string, unknown>)[key];
      return value === undefined ? ABSENT : value;
    });
    // A field with one value at every point (a TTS of 0 throughout, a gas no point names) is written once.
    const single = !Array.isArray(values[0]) && values.every((value) => same(value, values[0]));
    columns[key] = single ? values[0] : values;
  }
  return columns;
}

function setField(point: ProfilePoint, key: string, value: unknown): void {
  const fields = point as unknown as Record<string, unknown>;
  if (value === ABSENT) delete fields[key];
  else fields[key] = value;
}

/** The points with the columns put back; a column that does not fit the points is ignored. */
export function applyColumns(points: ProfilePoint[], columns: Record<string, unknown> | undefined): void {
  if (!columns) return;
  for (const [key, values] of Object.entries(columns)) {
    if (key === UNSAFE_KEY) continue;
    if (!Array.isArray(values)) {
      for (const point of points) setField(point, key, values);
    } else if (values.length === points.length) {
      values.forEach((value, i) => {
        setField(points[i], key, value);
      });
    }
  }
}

/**
 * The block as a processing instruction. JSON escapes every control character and half surrogate; the
 * two noncharacters XML forbids and ">" (so "?>" cannot end it early) are escaped here, inside strings,
 * the only place they can stand.
 */
export function blockInstruction(block: AbyssaBlock): string {
  let json = JSON.stringify(block);
  if (UNSAFE_IN_INSTRUCTION.test(json)) {
    json = json.replace(UNSAFE_IN_INSTRUCTIONS, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
  }
  return `<?${BLOCK_TARGET} ${json}?>`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The block of a processing instruction's body, or undefined when it is not one this version reads. */
export function parseBlock(body: string): AbyssaBlock | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || value.format !== BLOCK_FORMAT || !isRecord(value.fields)) return undefined;
  if (typeof value.hasProfile !== "boolean") return undefined;
  if (value.points !== undefined && !isRecord(value.points)) return undefined;
  if (value.outline !== undefined && !Array.isArray(value.outline)) return undefined;
  return value as unknown as AbyssaBlock;
}
