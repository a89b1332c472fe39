import "fake-indexeddb/auto";
import { openDB } from "idb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dive as makeDive } from "../../test/support/dives";
import { normalizeState } from "../core/normalize";
import type { DiveRecord, LogbookState } from "../core/types";
import { DEFAULT_PLAN } from "../planner/plan-input";
import {
  CHANGED_ELSEWHERE,
  createLocalDatabase,
  DB_VERSION,
  type LocalDatabaseOptions,
  NEWER_DATABASE,
} from "./local-db";

afterEach(() => vi.restoreAllMocks());

let databases = 0;
/** Each test its own database, so kept connections of one test never meet another's. */
function freshName(): string {
  databases += 1;
  return `local-db-test-${databases}`;
}

function opener(name = freshName()) {
  return (options: LocalDatabaseOptions = {}) => createLocalDatabase({ name, ...options });
}

const dive = (id: string, updatedAt?: string, site = "Reef"): DiveRecord =>
  makeDive({ id, date: "2026-03-04", site, depth: 20, ...(updatedAt ? { updatedAt } : {}) });

function state(fields: Partial<LogbookState>): LogbookState {
  return normalizeState(fields);
}

/** The puts that reach the database, as "store:key". */
function spyOnPuts() {
  const puts: string[] = [];
  const realPut = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, value, key) {
    puts.push(this.name === "dives" ? `dives:${(value as DiveRecord).id}` : `${this.name}:${String(key)}`);
    return realPut.call(this, value, key);
  });
  return puts;
}

const quotaError = () => new DOMException("The disk is full", "QuotaExceededError");

/** The put into `store` after `passing` successful ones throws a quota error, once. */
function failPut(store: string, passing = 0) {
  const realPut = IDBObjectStore.prototype.put;
  let seen = 0;
  let failed = false;
  vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, value, key) {
    if (this.name === store && !failed && seen++ === passing) {
      failed = true;
      throw quotaError();
    }
    return realPut.call(this, value, key);
  });
}

const ids = (dives: readonly DiveRecord[]) => dives.map((d) => d.id).sort();

describe("load", () => {
  it("gives an empty logbook on a device that never stored anything", async () => {
    expect(await opener()().load()).toEqual({
      dives: [],
      settings: {},
      gearLibrary: {},
      deletedDives: [],
      diveGroups: [],
      savedPlans: [],
      revision: 0,
      updatedAt: "",
    });
  });

  it("reads back everything a save wrote, groups, plans and deleted entries included", async () => {
    const open = opener();
    const plan = {
      id: "plan-1",
      name: "Wreck at 45 m",
      updatedAt: "2026-01-01T12:00:00.000Z",
      input: { ...DEFAULT_PLAN, levels: [{ depth: 45, time: 25 }] },
    };
    const saved = state({
      savedPlans: [plan, { id: "plan-0", name: "", updatedAt: "2026-01-01T11:00:00.000Z", deleted: true }],
      dives: [dive("a", "2026-01-01T00:00:00.000Z")],
      deletedDives: [{ id: "gone", deletedAt: "2026-01-01T10:00:00.000Z" }],
      diveGroups: [{ id: "group-1", name: "Palau", type: "rule", field: "location", value: "Palau" }],
      revision: 7,
      updatedAt: "2026-01-02T00:00:00.000Z",
      settings: normalizeState({ settings: { depth: "ft" } as never }).settings,
    });
    await open().save(saved);
    expect(await open().load()).toEqual({
      dives: saved.dives,
      settings: saved.settings,
      gearLibrary: saved.gearLibrary,
      deletedDives: saved.deletedDives,
      diveGroups: saved.diveGroups,
      savedPlans: saved.savedPlans,
      revision: 7,
      updatedAt: "2026-01-02T00:00:00.000Z",
    });
  });
});

describe("save writes what changed, by identity", () => {
  const small = ["settings:preferences", "equipment:master", "metadata:state", "metadata:writes"];

  it("writes a dive object once, any other object of it again whatever its updatedAt, and the small records every time", async () => {
    const open = opener();
    const db = open();
    const a = dive("a", "t1");
    const first = state({ dives: [a, dive("b")] });
    await db.load();
    const puts = spyOnPuts();
    await db.save(first);
    await db.save(first);
    // Same updatedAt, new content; no updatedAt at all; an updatedAt that is not text.
    const edited = state({
      dives: [
        { ...a, site: "Changed" },
        { ...first.dives[1], notes: "x" },
        { ...dive("c"), updatedAt: 7 as never },
      ],
    });
    await db.save(edited);
    await db.save(state({ ...edited, dives: [edited.dives[0], edited.dives[1], edited.dives[2]] }));
    const divePuts = puts.filter((p) => p.startsWith("dives:"));
    expect(divePuts).toEqual(["dives:a", "dives:b", "dives:a", "dives:b", "dives:c"]);
    expect(puts.filter((p) => small.includes(p))).toHaveLength(small.length * 4);
    const loaded = await open().load();
    expect(loaded.dives.map((d) => [d.id, d.site, d.notes])).toEqual([
      ["a", "Changed", undefined],
      ["b", "Reef", "x"],
      ["c", "Reef", undefined],
    ]);
  });

  it("deletes dives that left the logbook, also after a fresh load learnt of them", async () => {
    const open = opener();
    const db = open();
    await db.save(state({ dives: [dive("a"), dive("b")] }));
    await db.save(state({ dives: [dive("b")] }));
    expect(ids((await open().load()).dives)).toEqual(["b"]);
    const later = open();
    await later.load();
    await later.save(state({ dives: [] }));
    expect((await open().load()).dives).toEqual([]);
  });

  it("counts local changes per dive across reloads; a cloud merge's write does not count as one", async () => {
    const open = opener();
    const db = open();
    const [a, b] = [dive("a"), dive("b")];
    await db.save(state({ dives: [a, b] }));
    const afterFirst = db.changeCounters();
    const a2 = { ...a, site: "Edited" };
    await db.save(state({ dives: [a2, b] }));
    const afterEdit = db.changeCounters();
    expect(afterEdit.get("a")).toBeGreaterThan(afterFirst.get("a") ?? 0);
    expect(afterEdit.get("b")).toBe(afterFirst.get("b"));
    const fromCloud = dive("c");
    await db.save(state({ dives: [a2, { ...b, site: "Cloud copy" }, fromCloud] }), { remote: true });
    const afterMerge = db.changeCounters();
    expect([afterMerge.get("b"), afterMerge.get("c")]).toEqual([afterEdit.get("b"), 0]);
    const reloaded = open();
    await reloaded.load();
    expect(reloaded.changeCounters()).toEqual(afterMerge);
    // Deleted and added again, a dive's counter still moves on: counters never repeat.
    await reloaded.save(state({ dives: [a2, fromCloud] }));
    await reloaded.save(state({ dives: [a2, fromCloud, dive("b")] }));
    expect(reloaded.changeCounters().get("b")).toBeGreaterThan(afterMerge.get("b") ?? 0);
  });
});

describe("a failed save", () => {
  it.each([
    ["the first dive", "dives", 0],
    ["a dive half-way through", "dives", 2],
    ["a change mark", "diveChanges", 1],
    ["the state record after every dive", "metadata", 0],
  ])(
    "failing at %s stores nothing of it, and the next save stores everything",
    async (_case, store, passing) => {
      const open = opener();
      const db = open();
      const before = state({ dives: [dive("keep"), dive("gone")], revision: 1 });
      await db.save(before);
      const next = state({
        dives: [dive("keep", "t2", "Edited"), dive("n1"), dive("n2"), dive("n3")],
        revision: 2,
      });
      failPut(store, passing);
      await expect(db.save(next)).rejects.toThrow("The disk is full");
      const unchanged = await open().load();
      expect(unchanged.revision).toBe(1);
      expect(unchanged.dives).toEqual([...before.dives].sort((x, y) => x.id.localeCompare(y.id)));
      await db.save(next);
      const stored = await open().load();
      expect(stored.revision).toBe(2);
      expect(ids(stored.dives)).toEqual(["keep", "n1", "n2", "n3"]);
      expect(stored.dives.find((d) => d.id === "keep")?.site).toBe("Edited");
    },
  );

  it("a large write put in turns stores nothing when a put of a later turn fails", async () => {
    const open = opener();
    const db = open();
    const before = state({ dives: [dive("keep")], revision: 1 });
    await db.save(before);
    const many = Array.from({ length: 250 }, (_, i) => dive(`n${String(i).padStart(3, "0")}`));
    failPut("dives", 180);
    await expect(db.save(state({ dives: [...before.dives, ...many], revision: 2 }))).rejects.toThrow(
      "The disk is full",
    );
    const unchanged = await open().load();
    expect(unchanged.revision).toBe(1);
    expect(ids(unchanged.dives)).toEqual(["keep"]);
    await db.save(state({ dives: [...before.dives, ...many], revision: 2 }));
    expect((await open().load()).dives).toHaveLength(251);
  });

  it("reports an aborted transaction and keeps the queue going", async () => {
    const open = opener();
    const db = open();
    await db.load();
    const realPut = IDBObjectStore.prototype.put;
    let abortNext = true;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, value, key) {
      const request = realPut.call(this, value, key);
      if (abortNext && this.name === "metadata") {
        abortNext = false;
        this.transaction.abort();
      }
      return request;
    });
    const logbook = state({ dives: [dive("a")], revision: 3 });
    const failed = db.save(logbook);
    const next = db.save(logbook);
    await expect(failed).rejects.toThrow("Database transaction aborted");
    await next;
    const loaded = await open().load();
    expect(loaded.dives.map((d) => d.id)).toEqual(["a"]);
    expect(loaded.revision).toBe(3);
  });

  it("keeps saves in the order they were asked for", async () => {
    const open = opener();
    const db = open();
    await Promise.all([1, 2, 3, 4, 5].map((revision) => db.save(state({ revision }))));
    expect((await open().load()).revision).toBe(5);
  });
});

describe("tabs of one logbook", () => {
  it("refuses a save from a stale copy, and a refresh takes in only what the other tab changed", async () => {
    const open = opener();
    const [tabA, tabB] = [open(), open()];
    const shared = state({ dives: [dive("a"), dive("b")], revision: 1 });
    await tabA.save(shared);
    const seenByB = await tabB.load();
    expect(await tabB.refresh(seenByB.dives)).toBeNull();

    await tabA.save(
      state({
        dives: [shared.dives[0], dive("c")],
        diveGroups: [{ id: "g", name: "From A", type: "manual" }],
        settings: { depth: "ft" } as never,
        revision: 2,
      }),
    );
    await expect(tabB.save(state({ ...seenByB, revision: 2 } as never))).rejects.toThrow(CHANGED_ELSEWHERE);
    // Nothing of the refused save is kept: tab A's dives, settings and groups stand.
    const kept = await open().load();
    expect(ids(kept.dives)).toEqual(["a", "c"]);
    expect(kept).toMatchObject({ settings: { depth: "ft" }, diveGroups: [{ id: "g" }] });

    const caughtUp = await tabB.refresh(seenByB.dives);
    expect(caughtUp?.dives.map((d) => d.id)).toEqual(["a", "c"]);
    // The dive nobody changed is not read again.
    expect(caughtUp?.dives[0]).toBe(seenByB.dives[0]);
    expect(caughtUp).toMatchObject({ revision: 2, settings: { depth: "ft" }, diveGroups: [{ id: "g" }] });
    const next = state({ ...caughtUp, revision: 3 } as never);
    await tabB.save(next);
    expect((await open().load()).revision).toBe(3);
  });
});

describe("the connection", () => {
  it("is opened once and kept", async () => {
    const opens = vi.spyOn(indexedDB, "open");
    const db = opener()();
    await db.load();
    await db.save(state({ dives: [dive("a")] }));
    await db.save(state({ dives: [] }));
    expect(opens).toHaveBeenCalledTimes(1);
  });

  it("lets go when another tab upgrades, which then asks this tab to reload", async () => {
    const name = freshName();
    const onReplaced = vi.fn();
    const db = createLocalDatabase({ name, onReplaced });
    await db.save(state({ dives: [dive("a")] }));
    const blocked = vi.fn();
    const newer = await openDB(name, DB_VERSION + 1, { blocked });
    expect(blocked).not.toHaveBeenCalled();
    expect(onReplaced).toHaveBeenCalledOnce();
    await expect(db.save(state({ dives: [] }))).rejects.toThrow(NEWER_DATABASE);
    newer.close();
  });

  it("says when another tab holds on to the database its upgrade needs", async () => {
    const name = freshName();
    const older = await openDB(name, 1, {
      upgrade(db) {
        db.createObjectStore("dives", { keyPath: "id" });
        for (const store of ["settings", "equipment", "metadata"]) db.createObjectStore(store);
      },
    });
    const onBlocked = vi.fn();
    const loading = createLocalDatabase({ name, onBlocked }).load();
    await vi.waitFor(() => expect(onBlocked).toHaveBeenCalled());
    older.close();
    expect((await loading).dives).toEqual([]);
  });
});

describe("clear", () => {
  it("empties every store; the next save stores everything again", async () => {
    const open = opener();
    const db = open();
    const logbook = state({ dives: [dive("a")], revision: 2 });
    await db.save(logbook);
    await db.clear();
    expect(await open().load()).toMatchObject({ dives: [], revision: 0, gearLibrary: {} });
    await db.save(logbook);
    expect((await open().load()).dives.map((d) => d.id)).toEqual(["a"]);
  });
});
