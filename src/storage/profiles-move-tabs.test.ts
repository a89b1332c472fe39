import "fake-indexeddb/auto";
import { openDB } from "idb";
import { describe, expect, it, vi } from "vitest";
import { storePreviousLayout } from "../../test/support/older-database";
import type { DiveRecord, ProfilePoint } from "../core/types";
import { createLocalDatabase } from "./local-db";
import { createTabLink } from "./tab-link";

/** Encodes held back while `held` is above 0: a slow tab, caught between reading a batch and writing it. */
const gate = vi.hoisted(() => ({ held: 0, release: (): void => {}, waiting: Promise.resolve() }));

vi.mock("./profile-codec", async (original) => {
  const codec = await original<typeof import("./profile-codec")>();
  return {
    ...codec,
    encodeProfile: async (points: readonly ProfilePoint[]) => {
      if (gate.held > 0) {
        gate.held--;
        await gate.waiting;
      }
      return codec.encodeProfile(points);
    },
  };
});

const profile: ProfilePoint[] = [
  { t: 0, depth: 0 },
  { t: 1, depth: 12 },
  { t: 30, depth: 0 },
];

async function previousLayout(name: string, count: number): Promise<DiveRecord[]> {
  const dives = Array.from({ length: count }, (_, i) => ({
    id: `d${String(i).padStart(3, "0")}`,
    date: "2026-03-04",
    site: `Site ${i}`,
    depth: 12,
    duration: 30,
    profile,
  }));
  await storePreviousLayout(name, dives);
  return dives;
}

describe("the samples' move in two tabs without Web Locks", () => {
  it("a slow tab holding a batch read before another tab's renames writes nothing of its stale copy", async () => {
    const name = "move-two-tabs";
    await previousLayout(name, 100);
    const noLocks = () => createTabLink(name, {});
    let release = () => {};
    gate.waiting = new Promise<void>((done) => {
      release = done;
    });
    gate.held = 100;
    const slow = createLocalDatabase({ name, tabs: noLocks });
    const slowLoad = slow.load();
    await vi.waitFor(() => expect(gate.held).toBe(0));

    const fast = createLocalDatabase({ name, tabs: noLocks });
    const loaded = await fast.load();
    await fast.save({
      dives: loaded.dives.map((dive) => ({ ...dive, site: `Renamed ${dive.id}` })),
      deletedDives: [],
      gearLibrary: {},
      diveGroups: [],
      revision: 1,
      updatedAt: "",
      settings: {} as never,
    });
    release();
    const slowView = await slowLoad;

    const raw = await openDB(name);
    const stored = (await raw.getAll("dives")) as DiveRecord[];
    raw.close();
    expect(stored.filter((dive) => !dive.site.startsWith("Renamed"))).toEqual([]);
    expect(slowView.dives.map((dive) => dive.site)).toEqual(stored.map((dive) => dive.site));
    expect(await slow.profileOf("d042")).toEqual(profile);
  });
});
