import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { DiveRecord } from "../core/types";
import { diveContains, forgetSearchTexts, matchingDives } from "./dive-search";

const deepFreeze = <T>(value: T): T => {
  if (value && typeof value === "object") {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
};

const dive = (fields: Partial<DiveRecord>): DiveRecord =>
  deepFreeze({ id: "d1", date: "2024-05-01", site: "Blue Corner", ...fields } as DiveRecord);

const withSamples = dive({
  notes: "Manta at the cleaning station",
  profile: [
    { t: 0, depth: 0, gas: "32/0" },
    { t: 0.5, depth: 12.4, gas: "32/0" },
  ],
  buddy: "Maya",
});

/** Every field but the samples and their outline, as the diver would read it. */
const fieldsText = (d: DiveRecord) => {
  const { profile: _p, profileOutline: _o, ...fields } = d;
  return JSON.stringify(fields).toLowerCase();
};

describe("dive search", () => {
  it.each([
    ["a field before the samples", "manta at", true],
    ["a field after the samples", "maya", true],
    ["two characters", "ya", true],
    ["a sample depth", "12.4", false],
    ["a key of the samples", '"depth":', false],
    ["a gas only the samples name", "32/0", false],
    ["the samples' outline", "setpoint", false],
    ["absent", "wreck", false],
  ])("%s: %s", (_, query, found) => {
    forgetSearchTexts();
    const outlined = { ...withSamples, profileOutline: { points: 2, setpoint: false } };
    expect(diveContains(outlined, query)).toBe(found);
  });

  it("agrees with the text of the dive's fields for any record and any part of it", () => {
    const sample = fc.record({ t: fc.double({ noNaN: true }), depth: fc.integer(), gas: fc.string() });
    const record = fc.record({
      site: fc.string(),
      // Any UTF-16 units, surrogates and all: the sieve of pieces must never hide a dive that matches.
      notes: fc.string({ unit: "binary" }),
      profile: fc.array(sample, { maxLength: 6 }),
      tags: fc.array(fc.string(), { maxLength: 3 }),
    });
    fc.assert(
      fc.property(
        record,
        fc.nat(),
        fc.integer({ min: 1, max: 24 }),
        fc.string(),
        (fields, at, length, other) => {
          const d = dive(fields);
          const text = fieldsText(d);
          const from = at % text.length;
          for (const query of [text.slice(from, from + length), other.toLowerCase()]) {
            if (query) expect(diveContains(d, query)).toBe(text.includes(query));
          }
        },
      ),
    );
  });

  it.each([
    ["trimix", { gases: ["18/45"] }, true],
    ["tx 18/45", { gases: ["18/45"] }, true],
    ["nitrox", { gases: ["32/0"] }, true],
    ["ean32", { gases: ["32/0"] }, true],
    ["oxygen", { gases: ["21/0", "100/0"] }, true],
    ["o2", { gases: ["100/0"] }, true],
    ["o₂", { gasUsed: "Tx 18/45 · O₂" }, true],
    ["trimix", { gasUsed: "Tx 18/45 · O₂" }, true],
    ["nitrox", { gasUsed: "EAN32" }, true],
    ["oxygen", { gasUsed: "EAN100" }, true],
    ["air", { gases: ["21/0"] }, true],
    ["trimix", { gases: ["32/0"], gasUsed: "EAN32" }, false],
    ["oxygen", { gases: ["32/0"] }, false],
    ["nitrox", { gases: ["21/0"], gasUsed: "Air" }, false],
  ])("finds a gas by what divers call it: %s in %j is %s", (query, fields, found) => {
    forgetSearchTexts();
    expect(diveContains(dive(fields as Partial<DiveRecord>), query)).toBe(found);
  });

  it("typing on narrows the last matches; a new logbook or a shorter text scans everything again", () => {
    forgetSearchTexts();
    const other = dive({ id: "d2", site: "Manta Ridge" });
    const dives = [withSamples, other];
    expect(matchingDives(dives, "mant")).toEqual([withSamples, other]);
    expect(matchingDives(dives, "manta r")).toEqual([other]);
    expect(matchingDives(dives, "manta")).toEqual([withSamples, other]);
    const replaced = [withSamples, dive({ id: "d2", site: "Shark Point" })];
    expect(matchingDives(replaced, "manta r")).toEqual([]);
    expect(matchingDives(dives, "")).toBe(dives);
  });
});
