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
  it.each<[string, ParsedDive, string | null]>([
    ["a plain hour at 30 m", sixtyMinutes, null],
    ["400 m exactly", { ...sixtyMinutes, depth: 400 }, null],
    ["just beyond 400 m", { ...sixtyMinutes, depth: 400.1 }, "its depth of 400.1 m is beyond 400 m"],
    [
      "one sample beyond 400 m under a shallow maximum",
      withPoints(sixtyMinutes, (points) => {
        points[5].depth = 612.3;
        return points;
      }),
      "its depth of 612.3 m is beyond 400 m",
    ],
    [
      "times that go backwards",
      withPoints(sixtyMinutes, (points) => {
        [points[3].t, points[4].t] = [points[4].t as number, points[3].t as number];
        return points;
      }),
      "its profile times go backwards",
    ],
    // Slack of 10 minutes and a quarter of the duration: an hour of samples fits 93 minutes, not 94.
    ["an hour of samples in a 93 min log", { ...sixtyMinutes, duration: 93 }, null],
    [
      "an hour of samples in a 94 min log",
      { ...sixtyMinutes, duration: 94 },
      "its 360 samples cover 60 min of a 94 min dive",
    ],
    ["no samples in a one-minute log", { ...sixtyMinutes, duration: 1, profile: [] }, null],
    [
      "no samples in an hour's log",
      { ...sixtyMinutes, profile: [] },
      "its 0 samples cover 0 min of a 60 min dive",
    ],
    ["48 hours", { ...sixtyMinutes, duration: 48 * 60, profile: [{ t: 48 * 60, depth: 3 }] }, null],
    [
      "beyond 48 hours",
      { ...sixtyMinutes, duration: 48 * 60 + 1 },
      "its duration of 2881 min is beyond 48 hours",
    ],
  ])("%s", (_, dive, reason) => {
    expect(implausibility(dive)).toBe(reason);
  });
});
