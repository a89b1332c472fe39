import { describe, expect, it } from "vitest";
import { buildLog, diveProfile } from "../../test/support/simulator";
import type { ProfilePoint } from "../core/types";
import { type ParsedDive, parseDive } from "./parser";
import { implausibility } from "./plausibility";

const sixtyMinutes: ParsedDive = parseDive(
  buildLog({ samples: diveProfile({ minutes: 60, maxDepth: 30 }) }),
  1,
);
const withPoints = (dive: ParsedDive, change: (points: ProfilePoint[]) => ProfilePoint[]) => ({
  ...dive,
  profile: change(dive.profile.map((point) => ({ ...point }))),
});

describe("whether a parsed log can be a dive", () => {
  // Refused only when nothing of the log can be read; the rest enters with its impossible values unknown.
  it.each<[string, ParsedDive, string | null]>([
    ["a plain hour at 30 m", sixtyMinutes, null],
    ["a maximum beyond 400 m over readable samples", { ...sixtyMinutes, depth: 400.1 }, null],
    [
      "one sample beyond 400 m under a shallow maximum",
      withPoints(sixtyMinutes, (points) => {
        points[5].depth = 612.3;
        return points;
      }),
      null,
    ],
    [
      "every depth beyond 400 m",
      withPoints({ ...sixtyMinutes, depth: 612.3 }, (points) => points.map((p) => ({ ...p, depth: 612.3 }))),
      "its depth of 612.3 m is beyond 400 m throughout",
    ],
    [
      "times that go backwards",
      withPoints(sixtyMinutes, (points) => {
        [points[3].t, points[4].t] = [points[4].t as number, points[3].t as number];
        return points;
      }),
      "its profile times go backwards",
    ],
    ["an hour of samples in a 94 min log", { ...sixtyMinutes, duration: 94 }, null],
    ["no samples in an hour's log", { ...sixtyMinutes, profile: [] }, null],
    ["beyond 48 hours", { ...sixtyMinutes, duration: 48 * 60 + 1 }, null],
  ])("%s", (_, dive, reason) => {
    expect(implausibility(dive)).toBe(reason);
  });
});
