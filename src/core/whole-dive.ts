// A dive as the logbook holds it (its samples stored apart, an outline in their place) and as files and
// the cloud carry it (whole, with its samples).
import type { DiveRecord, ProfileOutline, ProfilePoint } from "./types";

export function outlineOf(profile: readonly ProfilePoint[]): ProfileOutline {
  let setpoint = false;
  for (const point of profile) {
    if (point != null && point.setpoint != null) {
      setpoint = true;
      break;
    }
  }
  return { points: profile.length, setpoint };
}

/** The dive without its samples, with their outline; the same object when it carries no samples. */
export function withoutProfile(dive: DiveRecord): DiveRecord {
  if (!Array.isArray(dive.profile)) return dive;
  const { profile, ...rest } = dive;
  return { ...rest, profileOutline: outlineOf(profile) };
}

/** The whole dive: its fields without the outline, and its samples. */
export function wholeDive(dive: DiveRecord, profile: ProfilePoint[] | undefined): DiveRecord {
  const { profileOutline: _outline, profile: _inline, ...rest } = dive;
  return profile === undefined ? rest : { ...rest, profile };
}

/** One field of the samples, at the samples that hold a value (not null), in order. */
export function sampleField(profile: readonly ProfilePoint[], field: string): unknown[] {
  const values: unknown[] = [];
  for (const point of profile as unknown as readonly Record<string, unknown>[]) {
    const value = point[field];
    if (value !== undefined && value !== null && Object.hasOwn(point, field)) values.push(value);
  }
  return values;
}
