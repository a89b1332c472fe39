import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dive as makeDive } from "../../test/support/dives";
import { MemoryCloudServer, memoryDevice } from "../../test/support/memory-cloud";
import { memoryStorage, memorySyncWorld, simulatedDevice } from "../../test/support/sync-device";
import { normalizeState } from "../core/normalize";
import type { DiveGroup, DiveRecord, LogbookState, ProfilePoint } from "../core/types";
import { DEFAULT_PLAN } from "../planner/plan-input";
import { shellsOf } from "../shells";
import { createLogbookAccounts, logbookOf } from "../storage/logbook-accounts";
import { NEEDS_CONFIGURATION } from "./cloud-config";
import { type Account, type BatchOperation, CloudUnavailableError } from "./cloud-port";
import {
  cloudPaths,
  diveHead,
  documentBytes,
  LIMITS,
  readDiveDocument,
  readState,
  SCHEMA_VERSION,
  safeId,
  unsafeId,
} from "./remote";
import { createSyncEngine } from "./sync-engine";
import { legacyVersionKey, loadRecord, recordKey } from "./sync-record";

const ANN: Account = { uid: "ann", displayName: "Ann Diver", email: "ann@example.com" };
const BOB: Account = { uid: "bob", displayName: "Bob Reef", email: "bob@example.com" };
const PATHS = cloudPaths("ann");
const STATE_PATH = PATHS.state.path;
const DIVES_PATH = PATHS.dives.path;

const T = (day: number, seconds = 0) => new Date(Date.UTC(2026, 5, day, 8, 0, seconds)).toISOString();

const profile = (minutes: number): ProfilePoint[] =>
  Array.from({ length: minutes + 1 }, (_, i) => ({
    t: i,
    depth: Math.min(i, minutes - i, 18),
    temperature: 24,
  }));

/** Samples that do not compress: a profile that stays large in the codec. */
const noisyProfile = (count: number): ProfilePoint[] =>
  Array.from({ length: count }, (_, i) => ({
    t: i / 30,
    depth: Math.abs(Math.sin(i * 12.9898) * 43758.5453) % 40,
  }));

const dive = (id: string, updatedAt = T(1), extra: Partial<DiveRecord> = {}): DiveRecord =>
  makeDive({ id, date: "2026-06-01", updatedAt, profile: profile(45), ...extra });

const group = (id: string, name = id): DiveGroup => ({ id, name, type: "manual" });

type Device = Awaited<ReturnType<typeof device>>;

/** The diver edits one dive at `at` (its own time and the commit's). */
function editDive(on: Device, id: string, change: Partial<DiveRecord>, at: string): void {
  on.commit((s) => {
    Object.assign(s.dives.find((d) => d.id === id)!, change, { updatedAt: at });
  }, at);
}

/** The diver deletes a dive at `at`, as the dive entry does. */
function deleteDive(on: Device, id: string, at: string): void {
  on.commit((s) => {
    s.dives = s.dives.filter((d) => d.id !== id);
    s.deletedDives.push({ id, deletedAt: at });
  }, at);
}

const world = memorySyncWorld();
const { settle, device } = world;

function cloudDives(server: MemoryCloudServer): Array<{ id: string; data: Record<string, unknown> }> {
  return server.collection(DIVES_PATH).filter((d) => diveHead(d.id, d.data).deletedAt === undefined);
}

const cloudDiveIds = (server: MemoryCloudServer) => cloudDives(server).map((d) => unsafeId(d.id));

async function cloudDive(server: MemoryCloudServer, id: string) {
  const doc = server.snapshot(`${DIVES_PATH}/${safeId(id)}`).data;
  const chunks = server.collection(`${DIVES_PATH}/${safeId(id)}/chunks`).map((c) => c.data);
  return doc ? readDiveDocument(safeId(id), doc, chunks) : null;
}

const written = (server: MemoryCloudServer) =>
  server.journal.flatMap((entry) =>
    entry.kind === "setWhole"
      ? []
      : entry.operations.map((op: BatchOperation) => `${op.type} ${op.ref.path}`),
  );

/** A cloud that already holds `local`, pushed by a first device. */
async function syncedCloud(local: Partial<LogbookState>) {
  const server = new MemoryCloudServer();
  const first = await device(server, local);
  await first.signIn();
  server.clearJournal();
  return { server, first };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(T(10)), toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  world.clear();
  vi.useRealTimers();
});

describe("first sign-in and the cloud layout", () => {
  it("an account that never synced gets every dive, then the state document, in one transaction", async () => {
    const server = new MemoryCloudServer();
    const phone = await device(server, { dives: [dive("a"), dive("b/c.d")], revision: 3, updatedAt: T(2) });
    expect(phone.status()).toBe("Not signed in");
    await phone.signIn();
    // This device's clock is measured first: the dives go up with their change times on the server's clock.
    expect(server.journal.map((e) => e.kind)).toEqual(["batch", "transaction"]);
    expect(written(server)).toEqual([
      `set ${PATHS.clock.path}`,
      `set ${DIVES_PATH}/a`,
      `set ${DIVES_PATH}/b%2Fc%2Ed`,
      `set ${STATE_PATH}`,
    ]);
    expect(await cloudDive(server, "b/c.d")).toEqual(dive("b/c.d"));
    const state = readState(server.snapshot(STATE_PATH).data);
    expect(state).toMatchObject({ layout: "current", revision: 4, updatedAt: T(2) });
    expect(server.snapshot(STATE_PATH).data?.schemaVersion).toBe(SCHEMA_VERSION);
    expect(phone.statuses.map((s) => s.text)).toEqual([
      "Not signed in",
      "Signed in · Ann Diver",
      "Syncing…",
      "Synced · Ann Diver",
    ]);
    expect(phone.statuses.at(-1)?.signedIn).toBe(true);
  });

  it("keeps a profile compact in the cloud: a fraction of its JSON text", async () => {
    const { server } = await syncedCloud({ dives: [dive("a", T(1), { profile: profile(600) })] });
    const [doc] = cloudDives(server);
    expect(doc.data.profile).toBeUndefined();
    expect(JSON.stringify(doc.data).length).toBeLessThan(JSON.stringify(profile(600)).length / 4);
  });

  it("a device that synced before, with nothing new on either side, writes nothing", async () => {
    const { server, first } = await syncedCloud({ dives: [dive("a")], revision: 4, updatedAt: T(3) });
    await first.signOut();
    await first.signIn();
    expect(server.journal).toEqual([]);
    expect(first.applied).toEqual([]);
    expect(first.status()).toBe("Synced · Ann Diver");
  });

  it("a new device already holding the account's dives (a restored backup) sends none of them again", async () => {
    const logbook = { dives: [dive("a"), dive("b")], revision: 4, updatedAt: T(3) };
    const { server } = await syncedCloud(logbook);
    const laptop = await device(server, logbook);
    await laptop.signIn();
    expect(server.journal).toEqual([]);
  });
});

describe("the push queue", () => {
  it("commits 300 ms apart make one push 1200 ms after the last, carrying the last state", async () => {
    const { server, first } = await syncedCloud({ dives: [dive("a")], revision: 1, updatedAt: T(1) });
    for (const [i, at] of [T(2), T(3), T(4)].entries()) {
      first.commit((s) => {
        s.dives[0].site = `edit ${i}`;
        s.dives[0].updatedAt = at;
      }, at);
      await settle(300);
    }
    expect(server.journal).toEqual([]);
    await settle(1199 - 300);
    expect(server.journal).toEqual([]);
    await settle(1);
    expect(server.journal).toHaveLength(1);
    expect((await cloudDive(server, "a"))?.site).toBe("edit 2");
    expect(first.statuses.slice(-2).map((s) => s.text)).toEqual(["Syncing…", "Synced · Ann Diver"]);
  });

  it("one later edit writes two documents: the dive and the state document", async () => {
    const dives = Array.from({ length: 30 }, (_, i) => dive(`d${i}`));
    const { server, first } = await syncedCloud({
      dives,
      deletedDives: [{ id: "gone", deletedAt: T(1) }],
      revision: 1,
      updatedAt: T(1),
    });
    first.commit((s) => {
      s.dives[7].site = "Renamed";
      s.dives[7].updatedAt = T(2);
    }, T(2));
    await settle(1200);
    expect(written(server)).toEqual([`set ${DIVES_PATH}/d7`, `set ${STATE_PATH}`]);
  });

  it("is ignored while signed out, and a pending push fires into a signed-out engine doing nothing", async () => {
    const server = new MemoryCloudServer();
    const phone = await device(server, { dives: [dive("a")] });
    phone.commit(() => {}, T(2));
    await settle(1200);
    expect(server.journal).toEqual([]);
    await phone.signIn();
    server.clearJournal();
    phone.commit((s) => {
      s.dives[0].updatedAt = T(3);
    }, T(3));
    await phone.engine.signIn();
    await settle(1200);
    expect(server.journal).toEqual([]);
    expect(phone.status()).toBe("Not signed in");
    expect(phone.statuses.at(-1)?.signedIn).toBe(false);
  });
});

describe("two devices", () => {
  async function pair(local: Partial<LogbookState>) {
    const { server, first } = await syncedCloud(local);
    const second = await device(server, local);
    await second.signIn();
    server.clearJournal();
    return { server, a: first, b: second };
  }

  it.each([
    ["pulls first, as on reconnecting", true],
    ["pushes first, not knowing it was offline", false],
  ])("an earlier offline edit never overwrites a later one: B %s", async (_case, noticesNetwork) => {
    const { server, a, b } = await pair({ dives: [dive("x"), dive("y")], revision: 2, updatedAt: T(1) });
    b.setOnline(false);
    editDive(b, "x", { notes: "B, offline, earlier" }, T(5, 0));
    await settle(1200);
    expect(b.status()).toBe("Offline · changes will sync");
    editDive(a, "x", { notes: "A, online, later" }, T(5, 2));
    await settle(1200);
    if (noticesNetwork) b.setOnline(true);
    else {
      b.cloud.setOnline(true);
      b.commit(
        (s) => {
          s.dives[1].site = "Unrelated";
          s.dives[1].updatedAt = T(5, 3);
        },
        T(5, 3),
      );
    }
    await settle(1200);
    await settle(600);
    for (const side of [a, b])
      expect(side.state.dives.find((d) => d.id === "x")?.notes).toBe("A, online, later");
    expect((await cloudDive(server, "x"))?.notes).toBe("A, online, later");
    expect(b.state.dives.find((d) => d.id === "y")?.site).toBe(noticesNetwork ? "Site y" : "Unrelated");
  });

  it.each([
    ["B edits offline, then A deletes", false],
    ["A deletes, then B edits offline", true],
  ])("an offline edit never brings back a dive deleted elsewhere: %s", async (_case, deleteFirst) => {
    const { server, a, b } = await pair({ dives: [dive("x"), dive("y")], revision: 2, updatedAt: T(1) });
    b.setOnline(false);
    const remove = () => deleteDive(a, "x", T(6));
    if (deleteFirst) remove();
    editDive(b, "x", { notes: "edited offline" }, T(7));
    if (!deleteFirst) remove();
    await settle(1200);
    b.setOnline(true);
    await settle(1200);
    await settle(600);
    for (const side of [a, b]) {
      expect(side.state.dives.map((d) => d.id)).toEqual(["y"]);
      expect(side.state.deletedDives.map((e) => e.id)).toEqual(["x"]);
    }
    expect(cloudDiveIds(server)).toEqual(["y"]);
    expect(readState(server.snapshot(STATE_PATH).data).deleted.map((e) => e.id)).toEqual(["x"]);
  });

  it("a dive downloaded again where it was deleted comes back on every device; a later deletion wins again", async () => {
    const { a, b } = await pair({ dives: [dive("x"), dive("y")], revision: 2, updatedAt: T(1) });
    deleteDive(a, "x", T(3));
    await settle(1200);
    await settle(600);
    expect(b.state.dives.map((d) => d.id)).toEqual(["y"]);
    // The Devices screen's download takes the id out of the deleted list and adds the dive again.
    b.commit((s) => {
      s.deletedDives = [];
      s.dives.push(dive("x", T(4), { notes: "downloaded again" }));
    }, T(4));
    await settle(1200);
    await settle(600);
    for (const side of [a, b]) {
      expect(side.state.dives.find((d) => d.id === "x")?.notes).toBe("downloaded again");
      expect(side.state.deletedDives).toEqual([]);
    }
    deleteDive(a, "x", T(5));
    await settle(1200);
    await settle(600);
    expect(b.state.dives.map((d) => d.id)).toEqual(["y"]);
  });

  it("clearing one device's deleted list does not undo the deletions for the account", async () => {
    const { server, a, b } = await pair({ dives: [dive("x"), dive("y")], revision: 2, updatedAt: T(1) });
    deleteDive(a, "x", T(3));
    await settle(1200);
    await settle(600);
    // "Clear local data" on the other device.
    b.commit((s) => {
      s.dives = [];
      s.deletedDives = [];
    }, T(4));
    await settle(1200);
    await settle(600);
    expect(a.state.deletedDives.map((e) => e.id)).toEqual(["x"]);
    expect(readState(server.snapshot(STATE_PATH).data).deleted.map((e) => e.id)).toEqual(["x"]);
    expect(cloudDiveIds(server)).toEqual(["y"]);
  });

  it("a change that kept the dive's time still reaches the other device", async () => {
    const { a, b } = await pair({
      dives: [dive("x", T(1), { groupIds: ["g"] })],
      diveGroups: [group("g")],
      revision: 2,
      updatedAt: T(1),
    });
    // Deleting a group clears the dives' memberships without a new `updatedAt`.
    a.commit((s) => {
      s.diveGroups = [];
      s.dives[0].groupIds = [];
    }, T(3));
    await settle(1200);
    await settle(600);
    expect(b.state.dives[0].groupIds).toEqual([]);
    expect(b.state.diveGroups).toEqual([]);
  });

  it("settings merge key by key and groups by id, each side's change kept", async () => {
    const { a, b } = await pair({
      dives: [],
      diveGroups: [group("g1"), group("g2")],
      revision: 1,
      updatedAt: T(1),
    });
    b.setOnline(false);
    a.commit((s) => {
      s.settings.depth = "ft";
      s.diveGroups[0].name = "Renamed on A";
      s.diveGroups.push(group("a-new"));
    }, T(3));
    b.commit((s) => {
      s.settings.temp = "f";
      s.diveGroups = s.diveGroups.filter((g) => g.id !== "g2");
      s.diveGroups.push(group("b-new"));
    }, T(4));
    await settle(1200);
    b.setOnline(true);
    await settle(1200);
    await settle(600);
    for (const side of [a, b]) {
      expect(side.state.settings).toMatchObject({ depth: "ft", temp: "f" });
      expect(side.state.diveGroups.map((g) => [g.id, g.name])).toEqual([
        ["g1", "Renamed on A"],
        ["a-new", "a-new"],
        ["b-new", "b-new"],
      ]);
    }
  });

  it("saved plans reach the other device, merged per id, a deletion included", async () => {
    const input = { ...DEFAULT_PLAN, levels: [{ depth: 45, time: 25 }] };
    const plan = (id: string, name: string, at: string) => ({ id, name, updatedAt: at, input });
    const { a, b } = await pair({
      dives: [],
      savedPlans: [plan("p1", "Wreck", T(1)), plan("p2", "Wall", T(1))],
      revision: 1,
      updatedAt: T(1),
    });
    b.setOnline(false);
    a.commit((s) => {
      s.savedPlans = [
        plan("p1", "Wreck, longer", T(3)),
        plan("p2", "Wall", T(1)),
        plan("a-new", "Cave", T(3)),
      ];
    }, T(3));
    b.commit((s) => {
      s.savedPlans = [plan("p1", "Wreck", T(1)), { id: "p2", name: "", updatedAt: T(4), deleted: true }];
    }, T(4));
    await settle(1200);
    b.setOnline(true);
    await settle(1200);
    await settle(600);
    for (const side of [a, b]) {
      const live = (side.state.savedPlans ?? []).filter((p) => !p.deleted).map((p) => [p.id, p.name]);
      expect(live.sort()).toEqual([
        ["a-new", "Cave"],
        ["p1", "Wreck, longer"],
      ]);
    }
  });

  it("a group deleted on one device stays deleted against a later rename on the other", async () => {
    const { a, b } = await pair({ dives: [], diveGroups: [group("g")], revision: 1, updatedAt: T(1) });
    b.setOnline(false);
    a.commit((s) => {
      s.diveGroups = [];
    }, T(3));
    b.commit((s) => {
      s.diveGroups[0].name = "Renamed later";
    }, T(4));
    await settle(1200);
    b.setOnline(true);
    await settle(1200);
    await settle(600);
    for (const side of [a, b]) expect(side.state.diveGroups).toEqual([]);
  });

  it("another device's write is pulled 500 ms after it is heard; this device's own writes are not", async () => {
    const { a, b } = await pair({ dives: [dive("a")], revision: 1, updatedAt: T(1) });
    const reads = vi.spyOn(a.cloud.store, "readPage");
    a.commit((s) => {
      s.dives.push(dive("new", T(2)));
    }, T(2));
    await settle(1200);
    await settle(499);
    expect(b.state.dives.map((d) => d.id)).toEqual(["a"]);
    await settle(1);
    expect(b.state.dives.map((d) => d.id)).toEqual(["a", "new"]);
    await settle(2000);
    expect(reads).not.toHaveBeenCalled();
  });
});

describe("edits made signed out", () => {
  it("count field by field at the next sign-in: a later edit of another field elsewhere is kept too", async () => {
    const localStore = memoryStorage();
    const logbooks = createLogbookAccounts(localStore);
    const server = new MemoryCloudServer();
    const logbook = { dives: [dive("x", T(1), { notes: "" })], revision: 1, updatedAt: T(1) };
    const a = await device(server, logbook, { localStore, logbooks });
    await a.signIn();
    const b = await device(server, logbook);
    await b.signIn();
    await a.signOut();
    editDive(a, "x", { site: "Renamed signed out" }, T(3));
    editDive(b, "x", { notes: "Noted on B, earlier" }, T(2));
    await settle(1200);
    await a.signIn();
    await settle(1200);
    await settle(600);
    for (const side of [a, b])
      expect(side.state.dives[0]).toMatchObject({ site: "Renamed signed out", notes: "Noted on B, earlier" });
  });
});

describe("a new device signing in", () => {
  it("keeps the account's groups and settings and adds its own later dives", async () => {
    const { server } = await syncedCloud({
      dives: [dive("old")],
      diveGroups: [group("trip", "Palau trip"), group("fav", "Favourites")],
      settings: { depth: "ft", temp: "f", dateFormat: "dmy" } as LogbookState["settings"],
      revision: 40,
      updatedAt: T(2),
    });
    const fresh = await device(server, {
      dives: [dive("n1", T(9)), dive("n2", T(9))],
      revision: 2,
      updatedAt: T(9),
    });
    await fresh.signIn();
    expect(fresh.state.diveGroups.map((g) => g.name)).toEqual(["Palau trip", "Favourites"]);
    expect(fresh.state.settings).toMatchObject({ depth: "ft", temp: "f", dateFormat: "dmy" });
    expect(fresh.state.dives.map((d) => d.id).sort()).toEqual(["n1", "n2", "old"]);
    const cloud = readState(server.snapshot(STATE_PATH).data);
    expect(cloud.diveGroups.map((g) => g.name)).toEqual(["Palau trip", "Favourites"]);
    expect(cloud.settings).toMatchObject({ depth: "ft", temp: "f", dateFormat: "dmy" });
    expect(cloudDiveIds(server)).toEqual(["n1", "n2", "old"]);
  });
});

describe("what older builds read", () => {
  it("a dive document with change times is, to the previous build, the same dive: the times live in the engine's record", async () => {
    const { server, first } = await syncedCloud({ dives: [dive("a")], revision: 1, updatedAt: T(1) });
    editDive(first, "a", { notes: "Edited" }, T(2));
    await settle(1200);
    const doc = server.snapshot(`${DIVES_PATH}/a`).data!;
    const sync = doc._sync as Record<string, unknown>;
    expect(sync).toMatchObject({ writes: 2, changedAt: T(2), fields: { notes: T(2) } });
    // The previous build knew these of the engine's record, and the dive's own fields beside it.
    const previous = { ...doc, _sync: { writes: sync.writes, profile: sync.profile } };
    expect(await readDiveDocument("a", previous)).toEqual(await readDiveDocument("a", doc));
    expect(await readDiveDocument("a", doc)).toMatchObject({ id: "a", notes: "Edited", updatedAt: T(2) });
  });
});

describe("what older builds wrote", () => {
  it("reads whole-dive documents and a state document without times, and keeps their changes", async () => {
    const server = new MemoryCloudServer();
    const older = { ...dive("old", T(5)), notes: "edited on the older build" };
    server.setWhole(`${DIVES_PATH}/old`, older);
    server.setWhole(STATE_PATH, {
      schemaVersion: 2,
      settings: { depth: "ft", temp: "c" },
      gearLibrary: { Fins: ["Jet"] },
      diveGroups: [group("g", "Older build")],
      deletedDiveIds: ["gone"],
      revision: 12,
      updatedAt: T(5),
    });
    const phone = await device(server, {
      dives: [dive("old", T(1)), dive("gone")],
      revision: 3,
      updatedAt: T(2),
    });
    await phone.signIn();
    expect(phone.state.dives).toEqual([older]);
    expect(phone.state.deletedDives).toEqual([{ id: "gone", deletedAt: "" }]);
    expect(phone.state.settings.depth).toBe("ft");
    expect(phone.state.diveGroups.map((g) => g.name)).toEqual(["Older build"]);
    const state = server.snapshot(STATE_PATH).data!;
    expect(state.schemaVersion).toBe(SCHEMA_VERSION);
    // The older build pulls when the revision passes its own.
    expect(state.revision).toBe(13);
    expect(state.deletedDiveIds).toEqual(["gone"]);
  });

  it("a deletion survives an older build that wrote the dive again and dropped its id from the list", async () => {
    const { server, first } = await syncedCloud({
      dives: [dive("x"), dive("y")],
      revision: 1,
      updatedAt: T(1),
    });
    deleteDive(first, "x", T(3));
    await settle(1200);
    server.setWhole(`${DIVES_PATH}/x`, dive("x", T(4), { notes: "older build's offline edit" }));
    server.setWhole(STATE_PATH, { schemaVersion: 2, deletedDiveIds: [], revision: 9, updatedAt: T(4) });
    const laptop = await device(server, { dives: [dive("y")], revision: 1, updatedAt: T(1) });
    await laptop.signIn();
    expect(laptop.state.dives.map((d) => d.id)).toEqual(["y"]);
    await settle(600);
    expect(first.state.dives.map((d) => d.id)).toEqual(["y"]);
    expect(readState(server.snapshot(STATE_PATH).data).deleted.map((e) => e.id)).toEqual(["x"]);
  });

  it("rewrites a state document an older build wrote, so later pulls read only what changed", async () => {
    const { server, first } = await syncedCloud({ dives: [dive("a")], revision: 1, updatedAt: T(1) });
    const state = server.snapshot(STATE_PATH).data!;
    server.setWhole(STATE_PATH, {
      schemaVersion: 2,
      settings: { ...(state.settings as object), depth: "ft" },
      gearLibrary: state.gearLibrary,
      diveGroups: [],
      deletedDiveIds: [],
      revision: 5,
      updatedAt: T(4),
    });
    await settle(600);
    expect(first.state.settings.depth).toBe("ft");
    expect(server.snapshot(STATE_PATH).data?.schemaVersion).toBe(SCHEMA_VERSION);
    const pages = vi.spyOn(first.cloud.store, "readPage");
    server.setWhole(STATE_PATH, { ...server.snapshot(STATE_PATH).data, writeId: "another device" });
    await settle(600);
    expect(pages.mock.calls.every(([, request]) => request.changedField !== undefined)).toBe(true);
  });

  it("reads the oldest layout (the logbook inside the state document) and gives every dive its document", async () => {
    const server = new MemoryCloudServer();
    server.setWhole(STATE_PATH, {
      payload: {
        dives: [dive("old-1"), dive("old-2")],
        revision: 5,
        updatedAt: T(3),
        gearLibrary: { Fins: ["Jet"] },
      },
    });
    const phone = await device(server, { revision: 0, updatedAt: "" });
    await phone.signIn();
    expect(phone.state.dives.map((d) => d.id)).toEqual(["old-1", "old-2"]);
    expect(phone.state.gearLibrary).toMatchObject({ Fins: ["Jet"] });
    expect(server.snapshot(STATE_PATH).data?.payload).toBeUndefined();
    expect(cloudDiveIds(server)).toEqual(["old-1", "old-2"]);
  });

  it("takes over the previous build's synced-dive map: dives it had sent are not sent again", async () => {
    const { server } = await syncedCloud({ dives: [dive("a"), dive("b")], revision: 2, updatedAt: T(2) });
    const localStore = memoryStorage();
    localStore.setItem(legacyVersionKey("ann"), JSON.stringify({ a: T(1), b: "an older version" }));
    const laptop = await device(
      server,
      { dives: [dive("a"), dive("b")], revision: 2, updatedAt: T(2) },
      { localStore },
    );
    server.clearJournal();
    await laptop.signIn();
    expect(written(server)).not.toContain(`set ${DIVES_PATH}/a`);
    expect(localStore.getItem(legacyVersionKey("ann"))).toBeNull();
    expect(localStore.getItem(recordKey("ann"))).not.toBeNull();
  });
});

describe("a logbook at real size", () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => dive(`d${String(i).padStart(4, "0")}`));

  it.each([
    { name: "by count", limits: { requestDives: 7 } },
    { name: "by bytes", limits: { requestBytes: 12_000 } },
    { name: "by operations", limits: { requestOperations: 9 } },
  ])("uploads in transactions bounded $name, showing its progress", async ({ limits }) => {
    const server = new MemoryCloudServer();
    const all = { ...LIMITS, ...limits };
    const phone = await device(server, { dives: many(40), revision: 1, updatedAt: T(1) }, { limits: all });
    await phone.signIn();
    expect(cloudDiveIds(server)).toHaveLength(40);
    const requests = server.journal.flatMap((e) => (e.kind === "setWhole" ? [] : [e.operations]));
    expect(requests.length).toBeGreaterThan(1);
    for (const operations of requests) {
      const dives = operations.filter((op) => op.ref.path.startsWith(`${DIVES_PATH}/`)).length;
      const bytes = operations.reduce(
        (sum, op) => sum + (op.type === "set" ? documentBytes(op.ref, op.data) : 0),
        0,
      );
      expect(dives).toBeLessThanOrEqual(all.requestDives);
      expect(operations.length).toBeLessThanOrEqual(all.requestOperations);
      expect(bytes).toBeLessThanOrEqual(all.requestBytes);
    }
    const progress = phone.statuses.filter((s) => s.progress);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress[0].text).toMatch(/^Uploading \d+ of 40 dives$/);
    expect(progress.at(-1)?.progress?.total).toBe(40);
    expect(phone.status()).toBe("Synced · Ann Diver");
  });

  it("a push cut off half-way goes on where it stopped", async () => {
    const server = new MemoryCloudServer();
    const phone = await device(
      server,
      { dives: many(30), revision: 1, updatedAt: T(1) },
      { limits: { ...LIMITS, requestDives: 10 } },
    );
    let transactions = 0;
    server.beforeCommit = (operations) => {
      const dives = operations.some((op) => op.ref.path.startsWith(`${DIVES_PATH}/`));
      if (dives && ++transactions === 2) throw new Error("The connection was reset");
    };
    await phone.signIn();
    expect(phone.status()).toBe("Sync error · The connection was reset");
    expect(cloudDiveIds(server)).toHaveLength(10);
    server.beforeCommit = undefined;
    server.clearJournal();
    phone.commit(() => {}, T(2));
    await settle(1200);
    expect(cloudDiveIds(server)).toHaveLength(30);
    expect(written(server).filter((w) => w.startsWith(`set ${DIVES_PATH}`))).toHaveLength(20);
  });

  it("a profile too large for its document goes to chunk documents and comes back whole; old chunks go", async () => {
    const limits = { ...LIMITS, inlineProfile: 2000, chunkChars: 1500 };
    const long = dive("long", T(1), { profile: noisyProfile(600) });
    const { server, first } = await (async () => {
      const s = new MemoryCloudServer();
      const f = await device(s, { dives: [long], revision: 1, updatedAt: T(1) }, { limits });
      await f.signIn();
      return { server: s, first: f };
    })();
    const chunks = server.collection(`${DIVES_PATH}/long/chunks`);
    expect(chunks.length).toBeGreaterThan(1);
    const laptop = await device(server, {}, { limits });
    await laptop.signIn();
    expect(laptop.state.dives).toEqual([long]);
    first.commit((s) => {
      s.dives[0].profile = profile(10);
      s.dives[0].updatedAt = T(2);
    }, T(2));
    await settle(1200);
    expect(server.collection(`${DIVES_PATH}/long/chunks`)).toEqual([]);
    expect((await cloudDive(server, "long"))?.profile).toEqual(profile(10));
  });

  it("a dive too large for the cloud even without its samples is left out and counted; the rest syncs", async () => {
    const server = new MemoryCloudServer();
    const huge = dive("huge", T(1), { notes: "x".repeat(5000) });
    const phone = await device(
      server,
      { dives: [dive("a"), huge], revision: 1, updatedAt: T(1) },
      { limits: { ...LIMITS, documentBytes: 4000 } },
    );
    await phone.signIn();
    expect(cloudDiveIds(server)).toEqual(["a"]);
    expect(phone.status()).toBe("Synced · Ann Diver · 1 dive is too large for the cloud");
  });
});

describe("cloud input is checked like a restore", () => {
  it("skips dives that cannot be read, with a count in the status, and ignores settings outside the offered values", async () => {
    const server = new MemoryCloudServer();
    const good = await device(server, { dives: [dive("fine")], revision: 1, updatedAt: T(1) });
    await good.signIn();
    server.setWhole(`${DIVES_PATH}/text`, { ...dive("text"), profile: "not samples" });
    server.setWhole(`${DIVES_PATH}/depth`, { ...dive("depth"), depth: "deep" });
    server.setWhole(`${DIVES_PATH}/other`, { ...dive("someone-else") });
    server.setWhole(`${DIVES_PATH}/garbled`, {
      ...dive("garbled"),
      profile: undefined,
      _sync: { writes: 1, profile: "QVABAQ==" },
    });
    const state = server.snapshot(STATE_PATH).data!;
    server.setWhole(STATE_PATH, {
      ...state,
      writeId: "hostile",
      settings: { ...(state.settings as object), depth: "yards", temp: "f", divesPerPage: 1e9 },
      diveGroups: [{ id: 5 }, group("ok")],
    });
    const laptop = await device(server, {}, {});
    await laptop.signIn();
    expect(laptop.state.dives.map((d) => d.id)).toEqual(["fine"]);
    expect(laptop.status()).toBe("Synced · Ann Diver · 4 unreadable cloud dives skipped");
    expect(laptop.state.settings).toMatchObject({ depth: "m", temp: "f", divesPerPage: 25 });
    expect(laptop.state.diveGroups).toEqual([group("ok")]);
  });
});

describe("a cloud copy that cannot be read", () => {
  it("is replaced by this device's next edit of the dive", async () => {
    const { server, first } = await syncedCloud({ dives: [dive("a")], revision: 1, updatedAt: T(1) });
    // Another writer's copy names profile pieces that are not there.
    server.setWhole(`${DIVES_PATH}/a`, {
      ...dive("a", T(2)),
      profile: undefined,
      _sync: { writes: 7, chunks: { tag: "t", count: 2 } },
    });
    editDive(first, "a", { notes: "Edited here" }, T(3));
    await settle(1200);
    await settle(600);
    expect(await cloudDive(server, "a")).toMatchObject({ notes: "Edited here", profile: profile(45) });
  });
});

describe("offline and failures", () => {
  it("offline, pushes wait and say so; back online, the cloud is merged first and then written", async () => {
    const { server, first } = await syncedCloud({ dives: [dive("a")], revision: 1, updatedAt: T(1) });
    first.setOnline(false);
    first.commit((s) => {
      s.dives.push(dive("offline", T(2)));
    }, T(2));
    await settle(1200);
    expect(first.status()).toBe("Offline · changes will sync");
    expect(server.journal).toEqual([]);
    const reads = vi.spyOn(first.cloud.store, "read");
    first.setOnline(true);
    await settle();
    expect(reads).toHaveBeenCalled();
    expect(cloudDiveIds(server)).toEqual(["a", "offline"]);
    expect(first.status()).toBe("Synced · Ann Diver");
  });

  it("a cloud that cannot be reached while the device is online is tried again later", async () => {
    const { server, first } = await syncedCloud({ dives: [dive("a")], revision: 1, updatedAt: T(1) });
    vi.spyOn(first.cloud.store, "transact").mockRejectedValueOnce(new CloudUnavailableError());
    first.commit((s) => {
      s.dives.push(dive("later", T(2)));
    }, T(2));
    await settle(1200);
    expect(first.status()).toBe("Offline · changes will sync");
    await settle(14_000);
    expect(cloudDiveIds(server)).toEqual(["a"]);
    await settle(1000);
    expect(cloudDiveIds(server)).toEqual(["a", "later"]);
  });

  it("a failure shows Sync error and the error dialog, and changes nothing locally", async () => {
    const server = new MemoryCloudServer();
    const phone = await device(server, { dives: [dive("a")], revision: 1, updatedAt: T(1) });
    server.beforeCommit = () => {
      throw new Error("The network is down");
    };
    await phone.signIn();
    expect(phone.status()).toBe("Sync error · The network is down");
    expect(phone.errors).toEqual([{ message: "The network is down", title: "Cloud sync error" }]);
    expect(phone.applied).toEqual([]);
    expect(server.snapshot(STATE_PATH).exists).toBe(false);
  });

  it("a listener failure shows the status only", async () => {
    const server = new MemoryCloudServer();
    const phone = await device(server);
    vi.spyOn(phone.cloud.store, "listen").mockImplementation((_ref, _next, onError) => {
      queueMicrotask(() => onError(new Error("Listen stream closed")));
      return () => {};
    });
    await phone.signIn();
    expect(phone.statuses.map((s) => s.text)).toContain("Sync error · Listen stream closed");
    expect(phone.errors).toEqual([]);
  });
});

describe("one logbook per account", () => {
  async function shared(choice: "separate" | "copy" | "signOut") {
    const server = new MemoryCloudServer();
    const localStore = memoryStorage();
    const logbooks = createLogbookAccounts(localStore);
    const asked: string[] = [];
    const reloads: string[] = [];
    const options = {
      localStore,
      logbooks,
      chooseLogbook: async (account: Account) => {
        asked.push(account.uid);
        return choice;
      },
      reload: () => reloads.push(logbooks.active()),
    };
    const annLogbook = { dives: [dive("ann-1")], revision: 1, updatedAt: T(1) };
    const phone = await device(server, annLogbook, { ...options, account: ANN });
    await phone.signIn();
    await phone.signOut();
    const bob = memoryDevice(server, BOB);
    const asBob = await simulatedDevice(bob, phone.state, options);
    world.watch(asBob.engine);
    server.clearJournal();
    bob.auth.switchTo(BOB);
    await settle();
    return { server, asked, reloads, logbooks, asBob, bob, localStore, options };
  }

  it("the first account to sign in takes the device's logbook; another account's sign-in asks and writes nothing", async () => {
    for (const choice of ["separate", "copy", "signOut"] as const) {
      const { server, asked, reloads, logbooks, bob } = await shared(choice);
      expect(asked).toEqual(["bob"]);
      expect(server.journal).toEqual([]);
      expect(server.collection(cloudPaths("bob").dives.path)).toEqual([]);
      if (choice === "signOut") {
        expect(bob.auth.current).toBeNull();
        expect(reloads).toEqual([]);
      } else expect(reloads).toEqual([logbookOf("bob")]);
      expect(logbooks.ownerOf("abyssa_logbook")?.uid).toBe("ann");
    }
  });

  it("a copy the diver chose brings this device's dives into the new account's own logbook", async () => {
    const { server, localStore, logbooks, options } = await shared("copy");
    const source = { dives: [dive("ann-1")], diveGroups: [], gearLibrary: {} };
    // The page starts again on Bob's own (empty) logbook.
    const bob = memoryDevice(server, BOB);
    bob.auth.current = BOB;
    const restarted = await simulatedDevice(
      bob,
      {},
      { ...options, localStore, readLogbook: async () => source },
    );
    world.watch(restarted.engine);
    await settle();
    expect(restarted.state.dives.map((d) => d.id)).toEqual(["ann-1"]);
    expect(server.collection(cloudPaths("bob").dives.path).map((d) => d.id)).toEqual(["ann-1"]);
    expect(logbooks.pendingCopy()).toBeNull();
  });

  it("a logbook the previous build synced with another account is not claimed silently", () => {
    const store = memoryStorage();
    store.setItem(legacyVersionKey("ann"), "{}");
    const logbooks = createLogbookAccounts(store);
    expect(logbooks.claim("bob", "Bob")).toBe("ask");
    expect(logbooks.claim("ann", "Ann")).toBe("mine");
    expect(logbooks.claim("bob", "Bob")).toBe("ask");
  });
});

describe("the record of what was agreed", () => {
  it("an unreadable record counts as knowing nothing: every dive is compared again", () => {
    const store = memoryStorage();
    store.setItem(recordKey("ann"), "{not json");
    const record = loadRecord(store, "ann", [dive("a")], new Map([["a", 3]]));
    expect(record.dives).toEqual({});
    expect(record.cursors).toEqual({ dives: null, deleted: null });
  });
});

describe("without a cloud configuration", () => {
  it("says so, refuses sign-in and ignores pushes", async () => {
    const statuses: Array<{ text: string; signedIn: boolean }> = [];
    const engine = createSyncEngine({
      app: {
        getState: () => normalizeState(),
        getChangeCounters: () => new Map(),
        applyRemote: () => {},
        setSyncStatus: (s) => statuses.push(s),
      },
      showError: () => {},
      connect: async () => null,
      shells: shellsOf({}),
    });
    await engine.init();
    expect(statuses).toEqual([{ text: NEEDS_CONFIGURATION, signedIn: false }]);
    await expect(engine.signIn()).rejects.toThrow(/^Cloud sync is not configured$/);
    engine.queue(normalizeState());
    await settle(1200);
    expect(statuses).toHaveLength(1);
  });
});
