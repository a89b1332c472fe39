import { describe, expect, it } from "vitest";
import { dive as makeDive } from "../../test/support/dives";
import {
  CLEAN_N2,
  gf99OfNitrogen,
  haldane,
  SURFACE_BAR,
  VAPOUR_BAR,
  ZHL16C,
} from "../../test/support/zhl16c-table";
import type { DiveRecord, ProfilePoint } from "../core/types";
import { type CarrySource, createTissueCarrier, offGas } from "./carried-tissues";
import { AbyssaZhlProfile, type Tissue } from "./zhl-engine";

const S = SURFACE_BAR;
/** Inspired nitrogen of air at a depth (0.1 bar per metre). */
const airN2 = (depth: number) => (S + depth / 10 - VAPOUR_BAR) * 0.79;
/** Every compartment after minutes at a constant inspired pressure. */
const loaded = (start: number[], inspiredN2: number, minutes: number) =>
  start.map((p, i) => haldane(p, inspiredN2, ZHL16C[i][0], minutes));
const surfGf = (tissues: number[]) => gf99OfNitrogen(tissues, S);
const clean = () => ZHL16C.map(() => CLEAN_N2);

/** Straight down, a flat bottom, straight up: the walk loads only the bottom. */
const square = (depth: number, minutes: number, gas = "21/0"): ProfilePoint[] => [
  { t: 0, depth: 0, gas },
  { t: 0, depth, gas },
  { t: minutes, depth, gas },
  { t: minutes, depth: 0, gas },
];

let ids = 0;
function dive(time: string, profile: ProfilePoint[] | null, more: Partial<DiveRecord> = {}): DiveRecord {
  const last = profile?.at(-1)?.t ?? 0;
  return makeDive({
    id: `d${++ids}`,
    date: "2026-06-01",
    time,
    site: "Reef",
    depth: Math.max(0, ...(profile ?? []).map((p) => p.depth)),
    duration: last,
    diveNumber: ids,
    ...(profile ? { profile } : {}),
    ...more,
  });
}

function carrierOver(settings: Record<string, unknown> = {}) {
  const reads: string[] = [];
  const source: CarrySource = {
    async samplesOf(d) {
      reads.push(d.id);
      return d.profile;
    },
    settings: () => settings,
  };
  return { carrier: createTissueCarrier(source), reads };
}

const nitrogen = (tissues: Tissue[] | null) => (tissues ?? []).map((t) => t.pN2);

describe("tissues carried between dives", () => {
  // 30 m for 25 min at 09:00, then 25 m for 30 min 60 minutes after surfacing (10:25).
  const first = dive("09:00", square(30, 25));
  const second = dive("10:25", square(25, 30));
  const afterFirst = loaded(clean(), airN2(30), 25);
  const atSecondStart = loaded(afterFirst, airN2(0), 60);
  const afterSecond = loaded(atSecondStart, airN2(25), 30);

  it("start a repetitive dive from the first one's tissues, off-gassed on air over the interval", async () => {
    const { carrier } = carrierOver();
    const start = await carrier.startOf(second, [second, first]);
    expect(start.origin).toEqual({ kind: "carried", from: first, intervalMinutes: 60 });
    nitrogen(start.tissues).forEach((p, i) => {
      expect(p).toBeCloseTo(atSecondStart[i], 9);
    });
    // SurfGF on surfacing from the second dive, from carried and from clean tissues.
    const { trace } = AbyssaZhlProfile.analyse(second.profile ?? [], { startTissues: start.tissues });
    expect(trace?.surfGf[3]).toBeCloseTo(surfGf(afterSecond), 3);
    // 107.9 % against 106.9 % from clean tissues: the fast leading compartment forgets most of the first dive.
    expect(surfGf(afterSecond)).toBeGreaterThan(surfGf(loaded(clean(), airN2(25), 30)) + 0.9);
  });

  it.each([
    [
      "no earlier dive within 48 hours",
      dive("08:00", square(30, 25), { date: "2026-05-30" }),
      "no-earlier-dive",
    ],
    ["the dive has no start time", dive("", square(30, 25)), "no-start-time"],
  ])("start clean when %s", async (_name, earlier, reason) => {
    const later = reason === "no-start-time" ? earlier : dive("09:00", square(20, 20));
    const { carrier } = carrierOver();
    const start = await carrier.startOf(later, [earlier, later]);
    expect(start.origin).toEqual({ kind: "clean", reason });
    expect(start.tissues).toBeNull();
  });

  it("place no dive whose start time cannot be real, and replay at most 60 dives of a crowded week", async () => {
    const { carrier, reads } = carrierOver();
    const bad = dive("25:99", square(20, 20));
    expect((await carrier.startOf(bad, [first, bad])).origin).toEqual({
      kind: "clean",
      reason: "no-start-time",
    });
    // A thousand imported dives all stated at one minute, none with a duration: each the next one's predecessor.
    const crowd = Array.from({ length: 1000 }, () => dive("08:00", square(10, 0.5), { duration: 0 }));
    const last = dive("08:00", square(10, 10));
    const start = await carrier.startOf(last, [...crowd, last]);
    expect(start.origin.kind).toBe("carried");
    expect(reads).toHaveLength(60);
  });

  it("start clean when the diver turned carrying off", async () => {
    const { carrier } = carrierOver({ carryTissues: false });
    expect((await carrier.startOf(second, [first, second])).origin).toEqual({
      kind: "clean",
      reason: "carrying-off",
    });
  });

  it("count a dive logged by hand as a square profile at its depth for its duration", async () => {
    const byHand = dive("09:00", null, { depth: 18.5, duration: 47 });
    const later = dive("10:47", square(20, 20));
    const { carrier } = carrierOver();
    const start = await carrier.startOf(later, [byHand, later]);
    expect(start.squares).toEqual([{ dive: byHand, depth: 18.5, minutes: 47 }]);
    const expected = loaded(loaded(clean(), airN2(18.5), 47), airN2(0), 60);
    nitrogen(start.tissues).forEach((p, i) => {
      expect(p).toBeCloseTo(expected[i], 9);
    });
  });

  it("replays a chain of dives, each from the one before, and reads each dive's samples once", async () => {
    const third = dive("13:00", square(18, 40));
    const dives = [first, second, third];
    const { carrier, reads } = carrierOver();
    const start = await carrier.startOf(third, dives);
    // The second dive ends at 10:55: 125 minutes before the third.
    const expected = loaded(afterSecond, airN2(0), 125);
    nitrogen(start.tissues).forEach((p, i) => {
      expect(p).toBeCloseTo(expected[i], 9);
    });
    await carrier.startOf(third, dives);
    await carrier.startOf(second, dives);
    expect(reads).toEqual([first.id, second.id]);
  });

  it("reads the chain's samples in one go where the store can", async () => {
    const batches: string[][] = [];
    const carrier = createTissueCarrier({
      samplesOf: async () => {
        throw new Error("read one by one");
      },
      samplesOfAll: async (dives) => {
        batches.push(dives.map((d) => d.id));
        return dives.map((d) => d.profile);
      },
      settings: () => ({}),
    });
    const third = dive("13:00", square(18, 40));
    const start = await carrier.startOf(third, [first, second, third]);
    expect(start.origin).toMatchObject({ kind: "carried", from: second });
    expect(batches).toEqual([[first.id, second.id]]);
  });

  it("follows an edit of an earlier dive, and leaves out a dive that overlaps the next (a second computer)", async () => {
    const { carrier } = carrierOver();
    const deeper = { ...first, profile: square(40, 25), updatedAt: "2026-06-02T00:00:00Z" };
    const start = await carrier.startOf(second, [deeper, second]);
    const expected = loaded(loaded(clean(), airN2(40), 25), airN2(0), 60);
    expect(nitrogen(start.tissues)[0]).toBeCloseTo(expected[0], 9);
    const copy = dive("09:02", square(30, 25));
    const withCopy = await carrier.startOf(second, [first, copy, second]);
    expect(withCopy.origin).toMatchObject({ from: copy, intervalMinutes: 58 });
    expect(nitrogen(withCopy.tissues)[0]).toBeCloseTo(loaded(afterFirst, airN2(0), 58)[0], 9);
  });

  it("gives a planned dive its start at any time after the logbook's dives", async () => {
    const { carrier } = carrierOver();
    const startMinutes = Date.UTC(2026, 5, 1, 12, 25) / 60000;
    const start = await carrier.startAt(startMinutes, [first, second], "2026-06-01");
    const expected = loaded(afterSecond, airN2(0), 90);
    nitrogen(start.tissues).forEach((p, i) => {
      expect(p).toBeCloseTo(expected[i], 9);
    });
  });

  it("off-gasses at the surface pressure it is given", () => {
    const loaded = ZHL16C.map(() => ({ pN2: 2, pHe: 0.5 }));
    const altitude = 0.8;
    const out = offGas(loaded, 30, altitude);
    const inspiredN2 = (altitude - VAPOUR_BAR) * 0.79;
    expect(out[0].pN2).toBeCloseTo(inspiredN2 - (inspiredN2 - 2) * 2 ** (-30 / 5), 9);
    expect(out[0].pHe).toBeCloseTo(0.5 * 2 ** (-30 / 1.88), 9);
  });
});
