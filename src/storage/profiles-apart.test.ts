import "fake-indexeddb/auto";
import { openDB } from "idb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { telemetryProfile } from "../../bench/logbook-generator";
import { dive as makeDive } from "../../test/support/dives";
import { storePreviousLayout } from "../../test/support/older-database";
import { createCore } from "../core/core";
import { normalizeState } from "../core/normalize";
import type { DiveRecord, LogbookState, ProfilePoint } from "../core/types";
import { backupBatches } from "../exchange/backup-writer";
import { createLocalDatabase } from "./local-db";

afterEach(() => vi.restoreAllMocks());

let databases = 0;
const freshName = () => `profiles-apart-${++databases}`;

const dive = (id: string, profile?: ProfilePoint[], extra: Partial<DiveRecord> = {}): DiveRecord =>
  makeDive({ id, date: "2026-03-04", depth: 20, duration: 60, ...(profile ? { profile } : {}), ...extra });

const state = (dives: DiveRecord[]): LogbookState => normalizeState({ dives });

const ccr: ProfilePoint[] = [
  { t: 0, depth: 0, setpoint: 0.7 },
  { t: 1, depth: 30, setpoint: 1.3, ppo2: 1.29 },
];

describe("samples stored apart", () => {
  it("hands back the dives without samples and reads the samples exactly, also after a reload", async () => {
    const name = freshName();
    const hour = telemetryProfile(60, 10, 28, 3);
    const dives = [dive("hour", hour), dive("ccr", ccr), dive("empty", []), dive("none")];
    const db = createLocalDatabase({ name });
    await db.load();
    const kept = await db.save(state(dives));
    expect(kept.dives.map((d) => "profile" in d)).toEqual([false, false, false, false]);
    expect(kept.dives.map((d) => d.profileOutline)).toEqual([
      { points: hour.length, setpoint: false },
      { points: 2, setpoint: true },
      { points: 0, setpoint: false },
      undefined,
    ]);
    const again = createLocalDatabase({ name });
    const loaded = await again.load();
    const byId = (list: readonly DiveRecord[]) => [...list].sort((x, y) => x.id.localeCompare(y.id));
    expect(byId(loaded.dives)).toEqual(byId(kept.dives));
    expect(await again.profileOf("hour")).toEqual(hour);
    expect(await again.profileOf("ccr")).toEqual(ccr);
    expect(await again.profileOf("empty")).toEqual([]);
    expect(await again.profileOf("none")).toBeUndefined();
    expect(await again.profilesOf(["ccr", "none", "hour"])).toEqual([ccr, undefined, hour]);
    // One field alone, read without making the samples.
    expect(await again.profileFieldOf(["ccr", "none", "hour", "empty"], "setpoint")).toEqual([
      [0.7, 1.3],
      undefined,
      [],
      [],
    ]);
    expect(await again.profileFieldOf(["hour"], "depth")).toEqual([hour.map((p) => p.depth)]);
  });

  it("an edit without samples keeps the stored ones; new samples replace them; a deleted dive takes them along", async () => {
    const name = freshName();
    const db = createLocalDatabase({ name });
    await db.load();
    let current = await db.save(state([dive("a", ccr), dive("b", ccr)]));
    current = await db.save({
      ...current,
      dives: [{ ...current.dives[0], site: "Renamed" }, current.dives[1]],
    });
    expect(await db.profileOf("a")).toEqual(ccr);
    const fresh = [
      { t: 0, depth: 0 },
      { t: 2, depth: 5 },
    ];
    current = await db.save({
      ...current,
      dives: [{ ...current.dives[0], profile: fresh }, current.dives[1]],
    });
    expect(await db.profileOf("a")).toEqual(fresh);
    expect(current.dives[0].profileOutline).toEqual({ points: 2, setpoint: false });
    await db.save({ ...current, dives: [current.dives[0]] });
    const raw = await openDB(name);
    expect(await raw.getAllKeys("profiles")).toEqual(["a"]);
    raw.close();
  });

  it("a commit through the core installs the dives without samples; the core reads them back and makes dives whole", async () => {
    const storage = createLocalDatabase({ name: freshName() });
    const core = createCore({ storage });
    await core.init();
    const hour = telemetryProfile(60, 10, 22, 5);
    await core.commit((draft) => {
      draft.dives.push(dive("a", hour, { notes: "Mantas" }), dive("b"));
    });
    const [a, b] = core.getState().dives;
    expect(a.profile).toBeUndefined();
    expect(await core.profileOf("a")).toEqual(hour);
    expect(await core.wholeDives([a, b])).toEqual([dive("a", hour, { notes: "Mantas" }), dive("b")]);
  });

  it("a backup of the stored logbook is the same text as one of the whole logbook in memory", async () => {
    const storage = createLocalDatabase({ name: freshName() });
    const core = createCore({ storage });
    await core.init();
    const dives = Array.from({ length: 120 }, (_, i) =>
      dive(
        `d${String(i).padStart(3, "0")}`,
        i % 7 === 0 ? undefined : telemetryProfile(30, 10, 15 + (i % 20), i),
      ),
    );
    await core.commit((draft) => {
      draft.dives = dives;
    });
    const stored = core.getState();
    const collect = async (batches: AsyncIterable<string>) => {
      let text = "";
      for await (const batch of batches) text += batch;
      return text;
    };
    const made = await collect(backupBatches(stored, (run) => core.wholeDives(run as DiveRecord[])));
    expect(JSON.parse(made).dives).toEqual(dives);
    expect(made).toBe(JSON.stringify({ ...stored, dives }, null, 2));
  });
});

describe("moving samples out of the dives of an older database", () => {
  /** A database as the previous version left it: dives with their samples inline. */
  async function previousLayout(count: number): Promise<{ name: string; dives: DiveRecord[] }> {
    const name = freshName();
    const dives = Array.from({ length: count }, (_, i) =>
      dive(`d${String(i).padStart(4, "0")}`, telemetryProfile(20, 10, 10 + (i % 25), i)),
    );
    await storePreviousLayout(name, dives);
    return { name, dives };
  }

  it("moves every dive's samples in batches, with progress, and reads them identical", async () => {
    const { name, dives } = await previousLayout(250);
    const progress: Array<[number, number]> = [];
    const db = createLocalDatabase({ name, onProfilesMoving: (done, total) => progress.push([done, total]) });
    const loaded = await db.load();
    expect(progress).toEqual([
      [100, 250],
      [200, 250],
      [250, 250],
    ]);
    expect(loaded.dives.every((d) => !("profile" in d))).toBe(true);
    expect(await db.profilesOf(dives.map((d) => d.id))).toEqual(dives.map((d) => d.profile));
    const raw = await openDB(name);
    expect(await raw.get("metadata", "profilesPending")).toBeUndefined();
    raw.close();
  });

  it("a move stopped half-way leaves every dive readable, and the next start finishes it", async () => {
    const { name, dives } = await previousLayout(250);
    const realPut = IDBObjectStore.prototype.put;
    let profilePuts = 0;
    // The page closes during the second batch: its transaction never completes.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, value, key) {
      if (this.name === "profiles" && ++profilePuts > 150) throw new DOMException("closed", "AbortError");
      return realPut.call(this, value, key);
    });
    const first = createLocalDatabase({ name });
    await expect(first.load()).rejects.toThrow();
    await first.close();
    vi.restoreAllMocks();
    const raw = await openDB(name);
    expect((await raw.getAllKeys("profiles")).length).toBe(100);
    expect(await raw.get("metadata", "profilesPending")).toEqual({ after: "d0099" });
    raw.close();
    // Read half-way: the moved samples from their store, the others from inside their dives.
    const halfway = createLocalDatabase({ name });
    const ids = dives.map((d) => d.id);
    expect(await halfway.profilesOf(ids)).toEqual(dives.map((d) => d.profile));
    expect(await halfway.profileFieldOf(ids, "depth")).toEqual(
      dives.map((d) => d.profile?.map((p) => p.depth)),
    );
    await halfway.close();
    const second = createLocalDatabase({ name });
    const loaded = await second.load();
    expect(loaded.dives).toHaveLength(250);
    expect(await second.profilesOf(dives.map((d) => d.id))).toEqual(dives.map((d) => d.profile));
  });

  it("a sample that is no point is left out and noted on its dive; the logbook still opens", async () => {
    const { name, dives } = await previousLayout(3);
    const raw = await openDB(name);
    const broken = { ...dives[1], profile: [{ t: 0, depth: 0 }, null, { t: 2, depth: 9 }] };
    await raw.put("dives", broken);
    raw.close();
    const db = createLocalDatabase({ name });
    const loaded = await db.load();
    expect(loaded.dives).toHaveLength(3);
    expect(await db.profileOf(broken.id)).toEqual([
      { t: 0, depth: 0 },
      { t: 2, depth: 9 },
    ]);
    const noted = loaded.dives.find((d) => d.id === broken.id);
    expect(noted?.intakeNotes).toEqual([
      "This dive's stored record looks damaged: 1 of its samples could not be read.",
    ]);
    expect(await db.profileOf(dives[0].id)).toEqual(dives[0].profile);
  });
});
