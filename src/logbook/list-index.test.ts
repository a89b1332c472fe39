import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { dive as makeDive } from "../../test/support/dives";
import type { DiveRecord } from "../core/types";
import { createListIndex, type ListQuery } from "./list-index";

// Few values, so that equal sort keys (same date and time, same depth) are common.
const diveArb = fc.record({
  date: fc.constantFrom("2024-01-05", "2024-03-09", "2025-07-01", "", "2023-12-31"),
  time: fc.constantFrom("09:00", "14:30", ""),
  depth: fc.constantFrom(12, 18.5, 30, 0, -1),
  duration: fc.constantFrom(40, 55, 61.5, 0),
  computer: fc.constantFrom("Perdix", "Shearwater Teric", "", "Petrel 3"),
  diveMode: fc.constantFrom("OC", "Nitrox", ""),
  diveStyle: fc.constantFrom("Sidemount", ""),
});

type Step =
  | { kind: "edit" | "remove"; at: number; fields: Partial<DiveRecord> }
  | { kind: "add"; at: number; fields: Partial<DiveRecord> }
  | { kind: "swap"; at: number; fields: Partial<DiveRecord> };

const stepArb: fc.Arbitrary<Step> = fc.record({
  kind: fc.constantFrom("edit", "edit", "remove", "add", "swap"),
  at: fc.nat(1000),
  fields: diveArb,
}) as fc.Arbitrary<Step>;

let made = 0;
const dive = (fields: Partial<DiveRecord>): DiveRecord =>
  makeDive({ id: `d${made++}`, site: "Reef", ...fields });

function apply(dives: readonly DiveRecord[], step: Step): DiveRecord[] {
  const next = [...dives];
  const at = next.length ? step.at % next.length : 0;
  if (step.kind === "add" || next.length === 0) next.push(dive(step.fields));
  else if (step.kind === "edit") next[at] = { ...next[at], ...step.fields };
  else if (step.kind === "remove") next.splice(at, 1);
  else [next[0], next[at]] = [next[at], next[0]];
  return next;
}

const stampOf = (d: DiveRecord) => `${d.date ?? ""}T${d.time || "00:00"}`;
const numberOf = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

// Written out independently of the index: the list sorted afresh, the way a first drawing makes it.
const QUERIES: ListQuery[] = [
  {
    search: "",
    key: "deep, deepest first",
    context: null,
    order: { key: (d) => numberOf(d.depth), descending: true },
    keeps: (d) => numberOf(d.depth) > 15,
  },
  {
    search: "",
    key: "all, oldest first",
    context: null,
    order: { key: stampOf, descending: false },
    keeps: () => true,
  },
];

function freshList(dives: readonly DiveRecord[], query: ListQuery): DiveRecord[] {
  const { key, descending } = query.order;
  const sign = descending ? -1 : 1;
  return dives
    .filter((d) => query.keeps(d))
    .sort((a, b) => (key(a) < key(b) ? -sign : key(a) > key(b) ? sign : 0));
}

function freshComputers(dives: readonly DiveRecord[]): string[] {
  const newestFirst = [...dives].sort((a, b) =>
    stampOf(a) > stampOf(b) ? -1 : stampOf(a) < stampOf(b) ? 1 : 0,
  );
  const labels = newestFirst.map((d) => String(d.computer || "Manual").replace(/^shearwater\s+/i, ""));
  return [...new Set(labels.filter((label) => label !== "Manual"))];
}

describe("the dive list's index, kept up to date commit by commit", () => {
  it("gives what a count and a sort afresh give, after any edits, removals, additions and moves", () => {
    fc.assert(
      fc.property(
        fc.array(diveArb, { maxLength: 30 }),
        fc.array(stepArb, { minLength: 1, maxLength: 25 }),
        fc.constantFrom(...QUERIES),
        (start, steps, query) => {
          const index = createListIndex();
          let dives = start.map(dive);
          index.update(dives);
          index.list(query);
          const offered = () =>
            JSON.stringify([index.years(), index.months(), index.sources()].map((v) => v.sort()));
          for (const step of steps) {
            const [optionsBefore, versionBefore] = [offered(), index.optionsVersion];
            dives = apply(dives, step);
            index.update(dives);
            // The filters are drawn again only when it says the options may have changed.
            if (offered() !== optionsBefore) expect(index.optionsVersion).not.toBe(versionBefore);
            expect(index.list(query)).toEqual(freshList(dives, query));
            expect(index.count).toBe(dives.length);
            expect(index.minutes).toBeCloseTo(
              dives.reduce((sum, d) => sum + numberOf(d.duration), 0),
              9,
            );
            expect(index.deepest).toBe(Math.max(0, ...dives.map((d) => numberOf(d.depth))));
            expect(index.longest).toBe(Math.max(0, ...dives.map((d) => numberOf(d.duration))));
            expect(index.computersNewestFirst()).toEqual(freshComputers(dives));
            const years = new Set(dives.map((d) => String(d.date ?? "").slice(0, 4)).filter(Boolean));
            expect(index.years().sort()).toEqual([...years].sort());
          }
        },
      ),
    );
  });

  it("makes the list afresh when the query changes or the dives change places", () => {
    const index = createListIndex();
    const dives = [dive({ depth: 30 }), dive({ depth: 10 }), dive({ depth: 30 })];
    index.update(dives);
    const [deepest] = QUERIES;
    expect(index.list(deepest).map((d) => d.id)).toEqual([dives[0].id, dives[2].id]);
    // A cloud merge puts the dives in another order: equal depths now come in the new order.
    const reordered = [dives[2], dives[1], dives[0]];
    index.update(reordered);
    expect(index.list(deepest).map((d) => d.id)).toEqual([dives[2].id, dives[0].id]);
  });
});

describe("the list while the diver types", () => {
  const oldestFirst = QUERIES[1].order;
  const searching = (search: string): ListQuery => ({
    search,
    key: "oldest first",
    context: null,
    order: oldestFirst,
    keeps: (d) => String(d.site).toLowerCase().includes(search),
  });

  it("narrows as the text grows, widens again as it shrinks, and follows a save between keystrokes", () => {
    const index = createListIndex();
    let dives = ["Reef", "Red Wall", "Wreck", "Reed Bed", "Blue Hole"].map((site, i) =>
      dive({ site, date: `2024-01-0${5 - i}` }),
    );
    index.update(dives);
    const sites = (search: string) => index.list(searching(search)).map((d) => d.site);
    expect(sites("re")).toEqual(["Reed Bed", "Wreck", "Red Wall", "Reef"]);
    expect(sites("ree")).toEqual(["Reed Bed", "Reef"]);
    // A save while the box holds "ree": the edited dive leaves the list the diver is looking at.
    dives = dives.map((d) => (d.site === "Reef" ? { ...d, site: "Coral Garden" } : d));
    index.update(dives);
    expect(sites("ree")).toEqual(["Reed Bed"]);
    expect(sites("re")).toEqual(["Reed Bed", "Wreck", "Red Wall"]);
    expect(sites("")).toEqual(["Blue Hole", "Reed Bed", "Wreck", "Red Wall", "Coral Garden"]);
  });
});
