import { describe, expect, it } from "vitest";
import { admitDive, damagedNotice, depthSpikes } from "./intake";
import type { DiveRecord, ProfilePoint } from "./types";

const NOW = Date.UTC(2026, 6, 1, 12);
const base: DiveRecord = {
  id: "x",
  date: "2026-06-01",
  time: "09:30",
  site: "Reef",
  depth: 20,
  duration: 40,
};
const line = (depths: number[], step = 1): ProfilePoint[] =>
  depths.map((depth, i) => ({ t: i * step, depth }));

describe("what enters the logbook", () => {
  it("a dive whose every value can be real comes back as the same object, without a note", () => {
    const dive = { ...base, temp: 12, gases: ["21/0", "18/45"], gfLow: 30, gfHigh: 85, diveNumber: 123_456 };
    expect(admitDive(dive, "file", NOW)).toEqual({ dive, damaged: false });
    expect(admitDive(dive, "file", NOW).dive).toBe(dive);
  });

  it.each<[string, Partial<DiveRecord>, Record<string, unknown>, string]>([
    ["a date before 1950", { date: "1919-02-28" }, { date: "", time: "" }, "its date could not be read"],
    ["a date that is no calendar day", { date: "1919-02-30" }, { date: "", time: "" }, "its date"],
    ["a month 13", { date: "2026-13-45" }, { date: "" }, "its date"],
    ["a date two days ahead", { date: "2026-07-03" }, { date: "" }, "its date"],
    ["a time of day past 23:59", { time: "24:10" }, { time: "" }, "its start time"],
    ["a depth of 1e300", { depth: 1e300 }, { depth: 0 }, "its maximum depth could not be read"],
    ["a duration of 1e15 s", { duration: 1e15 / 60 }, { duration: 0 }, "its duration could not be read"],
    ["water at 127 °C", { temp: 127 }, { temp: null }, "the water temperature could not be read"],
    ["gas 255/255", { gases: ["255/255", "32/0"] }, { gases: ["32/0"] }, "some of its gases"],
    ["GF 255/0", { gfLow: 255, gfHigh: 0 }, { gfLow: undefined, gfHigh: undefined }, "the gradient factors"],
    ["dive number 0", { diveNumber: 0 }, { diveNumber: null }, "its dive number"],
    ["dive number 1,000,000", { diveNumber: 1_000_000 }, { diveNumber: null }, "its dive number"],
  ])("%s is stored as unknown, with a note", (_, given, stored, note) => {
    const { dive, damaged } = admitDive({ ...base, ...given }, "file", NOW);
    expect(damaged).toBe(true);
    for (const [field, value] of Object.entries(stored)) expect(dive[field]).toEqual(value);
    expect(dive.intakeNotes).toHaveLength(1);
    expect((dive.intakeNotes as string[])[0]).toMatch(/^The file this dive came from looks damaged: /);
    expect((dive.intakeNotes as string[])[0]).toContain(note);
  });

  it("a downloaded start time of 0 says the computer's start time could not be read", () => {
    const { dive } = admitDive({ ...base, date: "1970-01-01", time: "00:00" }, "computer", NOW);
    expect(dive).toMatchObject({ date: "", time: "" });
    expect(dive.intakeNotes).toEqual([
      "The computer's log for this dive looks damaged: the start time could not be read.",
    ]);
  });

  it("an imported dive number in text is kept as it was; dive numbers up to 999,999 are kept", () => {
    const text = { ...base, diveNumber: "10000" };
    expect(admitDive(text, "file", NOW)).toEqual({ dive: text, damaged: false });
    expect(admitDive({ ...base, diveNumber: 999_999 }, "file", NOW).damaged).toBe(false);
  });

  it("admitting an admitted dive changes nothing more", () => {
    const once = admitDive({ ...base, date: "2026-13-45", depth: 1e300, temp: 127 }, "file", NOW).dive;
    expect(admitDive(once, "file", NOW)).toEqual({ dive: once, damaged: false });
  });

  it("samples: a sample that is no point or has no real time or depth is left out; a wild value is unknown", () => {
    const profile = [
      { t: 0, depth: 0, temperature: 18 },
      null,
      { t: 1, depth: 1e300 },
      { t: Number.NaN, depth: 3 },
      { t: 2, depth: 10, temperature: 127, gas: "255/255", ppo2: 99 },
      { t: 40, depth: 0 },
    ] as unknown as ProfilePoint[];
    const { dive } = admitDive({ ...base, depth: 10, profile }, "file", NOW);
    expect(dive.profile).toEqual([
      { t: 0, depth: 0, temperature: 18 },
      { t: 2, depth: 10, temperature: null, gas: null, ppo2: null },
      { t: 40, depth: 0 },
    ]);
    expect(dive.intakeNotes).toEqual([
      "The file this dive came from looks damaged: 3 of its samples could not be read.",
    ]);
  });

  it("samples beyond what a dive can hold are marked unreadable; the dive keeps its header", () => {
    const bare = Array.from({ length: 100_001 }, () => ({})) as unknown as ProfilePoint[];
    const { dive } = admitDive({ ...base, profile: bare }, "file", NOW);
    expect(dive).toMatchObject({ ...base, profile: [] });
    expect(dive.intakeNotes?.[0]).toContain("its 100,001 samples are more than a dive can hold");
  });

  it("a computer's samples that do not cover its dive are marked unreadable, the dive kept", () => {
    const none = admitDive({ ...base, duration: 1243, profile: [] }, "computer", NOW).dive;
    expect(none).toMatchObject({ duration: 1243, profile: [] });
    expect(none.intakeNotes).toEqual([
      "The computer's log for this dive looks damaged: its 0 samples cover 0 min of a 1243 min dive.",
    ]);
    const long = admitDive({ ...base, duration: 60, profile: line([0, 10, 0], 100) }, "computer", NOW).dive;
    expect(long.profile).toEqual([]);
    expect(long.intakeNotes?.[0]).toContain("its 3 samples cover 200 min of a 60 min dive");
  });

  it("a closing record saying 0 m over samples to 40 m takes the deepest sample, passing over a spike", () => {
    const { dive } = admitDive(
      { ...base, depth: 0, duration: 4, profile: line([0, 40, 40, 0]) },
      "computer",
      NOW,
    );
    expect(dive.depth).toBe(40);
    expect(dive.intakeNotes?.[0]).toContain("its maximum depth disagreed with its samples");
    const spiked = line([0, 20, 20, 122.4, 20, 20, 0], 0.1);
    const kept = admitDive({ ...base, depth: 20, duration: 1, profile: spiked }, "computer", NOW);
    expect(kept.dive.depth).toBe(20);
  });

  it("a spike is a sample reached and left faster than any diver moves; a fast real descent is none", () => {
    // 102.4 m in 10 s is 614 m/min.
    expect([...depthSpikes(line([0, 20, 20, 122.4, 20, 20, 0], 1 / 6))]).toEqual([3]);
    expect([...depthSpikes(line([0, 10, 20, 30, 30, 20, 10, 0]))]).toEqual([]);
  });

  it("the message of an import counts the damaged dives", () => {
    expect(damagedNotice(0)).toBe("");
    expect(damagedNotice(1)).toBe(" · 1 dive looks damaged, see its notes");
    expect(damagedNotice(1200)).toBe(" · 1,200 dives look damaged, see their notes");
  });
});
