// Whether a parsed log holds a dive at all. A log is refused only when nothing of it can be read: times
// running backwards, or a depth beyond any dive at every sample. Anything else is kept, with the values
// that cannot be real stored as unknown and noted on the dive (the logbook's one intake rule).
import { admitDive, MAX_DEPTH_M } from "../core/intake";
import type { DiveRecord } from "../core/types";
import { MissingRecordError, type ParsedDive, parseDive } from "./parser";

export { MAX_DEPTH_M };

const oneDecimal = (n: number) => (Math.round(n * 10) / 10).toFixed(1);

/** The reason nothing of the parsed dive can be read, or null when something can. */
export function implausibility(dive: ParsedDive): string | null {
  const profile = dive.profile;
  let span = 0;
  for (const point of profile) {
    const t = point.t ?? 0;
    if (t < span) return "its profile times go backwards";
    span = t;
  }
  let shallowest = profile.length ? Number.POSITIVE_INFINITY : dive.depth;
  for (const point of profile) if (point.depth < shallowest) shallowest = point.depth;
  if (shallowest > MAX_DEPTH_M && dive.depth > MAX_DEPTH_M) {
    return `its depth of ${oneDecimal(Math.min(shallowest, dive.depth))} m is beyond ${MAX_DEPTH_M} m throughout`;
  }
  return null;
}

type CheckedLog =
  | { dive: ParsedDive; damaged: boolean; reason?: undefined }
  | { dive?: undefined; damaged?: undefined; reason: string };

/** The parsed dive as it may enter the logbook, or the reason its log is refused. */
export function checkedLog(log: Uint8Array, number: number, computerName: string): CheckedLog {
  let dive: ParsedDive;
  try {
    dive = parseDive(log, number, computerName);
  } catch (error) {
    if (error instanceof MissingRecordError) return { reason: `its log has no ${error.record} record` };
    throw error;
  }
  const reason = implausibility(dive);
  if (reason !== null) return { reason };
  const admitted = admitDive(dive as DiveRecord, "computer");
  return { dive: admitted.dive as ParsedDive, damaged: admitted.damaged };
}
