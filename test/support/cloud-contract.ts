// What the sync engine relies on of any cloud port, and what the engine does with it at real size. Runs on
// the in-memory cloud always, and on the Firebase adapter against the real emulator.
import { describe, expect, it } from "vitest";
import { LONG_DIVE_ID, logbookWithLongDive } from "../../bench/logbook-generator";
import type { LogbookState } from "../../src/core/types";
import {
  type Account,
  type CloudStore,
  childDocument,
  collectionRef,
  documentRef,
  type Fields,
} from "../../src/sync/cloud-port";
import { documentBytes, LIMITS, SERVER_TIME_FIELD, safeId } from "../../src/sync/remote";
import { hostileDocuments } from "./hostile-documents";
import { REQUEST_LIMIT, storedBytes } from "./memory-cloud";
import { type DeviceServices, simulatedDevice } from "./sync-device";

export interface ContractWorld {
  /** A separate client (another device), acting as `uid`. */
  device(uid: string): Promise<CloudStore>;
  /** A separate client with its sign-in service, signed out until `auth.signInWithPopup()`. */
  services(account: Account): Promise<DeviceServices>;
}

let run = 0;
/** A fresh account per test, so tests share one database without seeing each other. */
const freshUid = (name: string) => `${name}-${Date.now().toString(36)}-${run++}`;

const statePath = (uid: string) => `users/${uid}/abyssa/state`;
const divesOf = (uid: string) => collectionRef(`${statePath(uid)}/dives`);

const diveData = (i: number): Fields => ({
  id: `shearwater-42-${i}`,
  site: `Reef ${i}`,
  depth: 12.5 + i,
  temp: null,
  tags: ["night", "boat"],
  profile: [
    { t: 0, depth: 0, temperature: null },
    { t: 1, depth: 6.2, gas: "32/0" },
  ],
});

/** A small dive of one reef, changed last at `updatedAt`. */
const reefDive = (updatedAt: string) => ({
  id: "reef",
  date: "2026-06-01",
  site: "Reef",
  depth: 20,
  duration: 30,
  notes: "",
  updatedAt,
});

function waitFor(check: () => boolean, what: string, limitMs = 60_000): Promise<void> {
  const started = Date.now();
  return new Promise((done, fail) => {
    const tick = () => {
      if (check()) return done();
      if (Date.now() - started > limitMs) return fail(new Error(`Timed out waiting for ${what}`));
      setTimeout(tick, 20);
    };
    tick();
  });
}

interface RecordedRequest {
  kind: "transaction" | "batch";
  writes: Array<{ path: string; bytes: number; stored: number }>;
}

/** The store, recording every request that committed: the documents it wrote and their sizes. */
function recording(store: CloudStore): { store: CloudStore; requests: RecordedRequest[] } {
  const requests: RecordedRequest[] = [];
  const size = (path: string, data?: Fields) => ({
    path,
    bytes: data ? documentBytes(documentRef(path), data) : 0,
    stored: data ? storedBytes(path, data) : path.length,
  });
  return {
    requests,
    store: {
      ...store,
      async commitBatch(operations) {
        await store.commitBatch(operations);
        requests.push({
          kind: "batch",
          writes: operations.map((op) => size(op.ref.path, op.type === "set" ? op.data : undefined)),
        });
      },
      async transact(work) {
        let writes: RecordedRequest["writes"] = [];
        const result = await store.transact((tx) => {
          writes = [];
          return work({
            read: (ref) => tx.read(ref),
            set(ref, data, field) {
              writes.push(size(ref.path, data));
              tx.set(ref, data, field);
            },
            delete(ref) {
              writes.push(size(ref.path));
              tx.delete(ref);
            },
          });
        });
        if (writes.length) requests.push({ kind: "transaction", writes });
        return result;
      },
      readPage: (ref, request) => store.readPage(ref, request),
      read: (ref) => store.read(ref),
      readAll: (ref) => store.readAll(ref),
      changeCursorAt: (data, field) => store.changeCursorAt(data, field),
      serverTimeOf: (data, field) => store.serverTimeOf(data, field),
      listen: (ref, next, error) => store.listen(ref, next, error),
    },
  };
}

export function describeCloudContract(label: string, world: () => ContractWorld): void {
  describe(`cloud port contract: ${label}`, () => {
    it("a batch of 400 sets arrives whole at another device, and a later batch's deletes remove documents", async () => {
      const uid = freshUid("ann");
      const [phone, laptop] = [await world().device(uid), await world().device(uid)];
      const dives = divesOf(uid);
      await phone.commitBatch(
        Array.from({ length: 400 }, (_, i) => ({
          type: "set" as const,
          ref: childDocument(dives, `d${i}`),
          data: diveData(i),
        })),
      );
      const seen = await laptop.readAll(dives);
      expect(seen).toHaveLength(400);
      expect(seen.find((d) => d.id === "d7")?.data).toEqual(diveData(7));
      await laptop.commitBatch([
        { type: "delete", ref: childDocument(dives, "d7") },
        { type: "delete", ref: childDocument(dives, "never-existed") },
      ]);
      const after = await phone.readAll(dives);
      expect(after).toHaveLength(399);
      expect(after.some((d) => d.id === "d7")).toBe(false);
    });

    it("a refused batch leaves nothing behind", async () => {
      const uid = freshUid("ann");
      const phone = await world().device(uid);
      const dives = divesOf(uid);
      const operations = [
        ...Array.from({ length: 5 }, (_, i) => ({
          type: "set" as const,
          ref: childDocument(dives, `d${i}`),
          data: diveData(i),
        })),
        { type: "set" as const, ref: documentRef(statePath(freshUid("bob"))), data: { revision: 1 } },
      ];
      await expect(phone.commitBatch(operations)).rejects.toThrow();
      expect(await phone.readAll(dives)).toEqual([]);
    });

    it("a transaction runs again on fresh reads when another device wrote what it read", async () => {
      const uid = freshUid("ann");
      const [phone, laptop] = [await world().device(uid), await world().device(uid)];
      const counter = documentRef(statePath(uid));
      const increment = (store: CloudStore) =>
        store.transact(async (tx) => {
          const seen = await tx.read(counter);
          tx.set(counter, { count: Number(seen.data?.count ?? 0) + 1 });
        });
      await Promise.all([
        ...Array.from({ length: 3 }, () => increment(phone)),
        ...Array.from({ length: 3 }, () => increment(laptop)),
      ]);
      expect((await phone.read(counter)).data?.count).toBe(6);
    });

    it("a listener hears another device's write, with the server's time filled in", async () => {
      const uid = freshUid("ann");
      const [phone, laptop] = [await world().device(uid), await world().device(uid)];
      const ref = documentRef(statePath(uid));
      const write = (data: Fields) =>
        phone.commitBatch([{ type: "set", ref, data, serverTimeField: SERVER_TIME_FIELD }]);
      await write({ revision: 1, note: "first", gone: true });
      const reports: Array<Fields | undefined> = [];
      const errors: Error[] = [];
      const stop = laptop.listen(
        ref,
        (s) => reports.push(s.data),
        (e) => errors.push(e),
      );
      await waitFor(() => reports.some((d) => d?.revision === 1), "the current document");
      await write({ revision: 2, note: "second" });
      await waitFor(
        () => reports.some((d) => d?.revision === 2 && d[SERVER_TIME_FIELD]),
        "the other device's write",
      );
      const latest = reports.findLast((d) => d?.revision === 2)!;
      expect(latest.note).toBe("second");
      expect("gone" in latest).toBe(false);
      stop();
      const count = reports.length;
      await write({ revision: 3 });
      expect((await laptop.read(ref)).data?.revision).toBe(3);
      expect(reports.length).toBe(count);
      expect(errors).toEqual([]);
    });

    it("pages: every document in id order; in change order only what was written after a cursor", async () => {
      const uid = freshUid("ann");
      const phone = await world().device(uid);
      const dives = divesOf(uid);
      const set = (id: string, timed = true) => ({
        type: "set" as const,
        ref: childDocument(dives, id),
        data: { id },
        ...(timed ? { serverTimeField: SERVER_TIME_FIELD } : {}),
      });
      await phone.commitBatch([set("c"), set("a"), set("older-build", false)]);
      await phone.commitBatch([set("b")]);
      const ids = async (changedField?: string, after: string | null = null, limit = 2) => {
        const out: string[] = [];
        let cursor = after;
        for (;;) {
          const page = await phone.readPage(dives, {
            after: cursor,
            limit,
            ...(changedField ? { changedField } : {}),
          });
          out.push(...page.entries.map((e) => e.id));
          if (page.entries.length < limit) return { out, cursor: page.next ?? cursor };
          cursor = page.next;
        }
      };
      expect((await ids()).out).toEqual(["a", "b", "c", "older-build"]);
      const changed = await ids(SERVER_TIME_FIELD);
      expect(changed.out).toEqual(["a", "c", "b"]);
      await phone.commitBatch([set("a"), set("d")]);
      expect((await ids(SERVER_TIME_FIELD, changed.cursor)).out).toEqual(["a", "d"]);
      const b = await phone.read(childDocument(dives, "b"));
      const fromB = phone.changeCursorAt(b.data, SERVER_TIME_FIELD);
      expect((await ids(SERVER_TIME_FIELD, fromB)).out).toEqual(["b", "a", "d"]);
      expect(phone.changeCursorAt({ [SERVER_TIME_FIELD]: "not a time" }, SERVER_TIME_FIELD)).toBeNull();
    });

    it("reads a missing document as not existing and an empty collection as empty", async () => {
      const uid = freshUid("ann");
      const phone = await world().device(uid);
      expect(await phone.read(documentRef(statePath(uid)))).toEqual({ exists: false, data: undefined });
      expect(await phone.readAll(divesOf(uid))).toEqual([]);
      expect(await phone.readPage(divesOf(uid), { after: null, limit: 5 })).toEqual({
        entries: [],
        next: null,
      });
    });

    it("the rules refuse another account, and anything outside the account's own logbook", async () => {
      const ann = freshUid("ann");
      const bob = await world().device(freshUid("bob"));
      const annDevice = await world().device(ann);
      const annState = documentRef(statePath(ann));
      const set = (path: string, data: Fields) => [{ type: "set" as const, ref: documentRef(path), data }];
      await annDevice.commitBatch(set(annState.path, { revision: 1 }));
      await expect(bob.read(annState)).rejects.toThrow();
      await expect(bob.readAll(divesOf(ann))).rejects.toThrow();
      await expect(bob.commitBatch(set(annState.path, { revision: 99 }))).rejects.toThrow();
      await expect(
        bob.transact(async (tx) => {
          tx.set(annState, { revision: 99 });
        }),
      ).rejects.toThrow();
      await expect(
        bob.commitBatch([{ type: "delete", ref: childDocument(divesOf(ann), "d1") }]),
      ).rejects.toThrow();
      await expect(annDevice.commitBatch(set(`users/${ann}/other/x`, { a: 1 }))).rejects.toThrow();
      await expect(annDevice.commitBatch(set(`public/${ann}`, { a: 1 }))).rejects.toThrow();
      // A write may ask for the server's time, never claim one of its own (a cursor in 2099 would end pulls).
      await expect(
        annDevice.commitBatch(set(annState.path, { revision: 2, [SERVER_TIME_FIELD]: "2099-01-01" })),
      ).rejects.toThrow();
      expect((await annDevice.read(annState)).data?.revision).toBe(1);
    });
  });

  describe(`hostile documents: ${label}`, () => {
    const goodDive = (i: number) => ({
      id: `good-${i}`,
      date: "2026-06-01",
      site: `Reef ${i}`,
      depth: 20,
      duration: 30,
      updatedAt: `2026-06-01T08:00:0${i}.000Z`,
      profile: Array.from({ length: 31 }, (_, t) => ({ t: t * 60, depth: Math.min(t, 30 - t, 20) })),
    });
    const ids = (state: LogbookState) => state.dives.map((d) => d.id).sort();

    it("are skipped and counted, one of each kind: a fresh device gets every good dive, a synced one still hears later ones", async () => {
      const account: Account = { uid: freshUid("diver"), displayName: "Diver" };
      // Built first: making the bombs holds this process a while, which the clients' streams would feel.
      const hostile = hostileDocuments();
      const good = Array.from({ length: 4 }, (_, i) => goodDive(i));
      const phoneServices = await world().services(account);
      const phone = await simulatedDevice(phoneServices, {
        dives: good,
        revision: 1,
        updatedAt: good[3].updatedAt,
      });
      await phoneServices.auth.signInWithPopup();
      await waitFor(() => phone.status()?.startsWith("Synced") ?? false, "the first upload");
      const laptopServices = await world().services(account);
      const laptop = await simulatedDevice(laptopServices, {});
      await laptopServices.auth.signInWithPopup();
      await waitFor(() => laptop.state.dives.length === 4, "the laptop's first pull");
      // The pull its listener's first report asks for comes half a second later: let it finish first.
      await new Promise((done) => setTimeout(done, 1000));
      await waitFor(() => !laptop.engine.isWriting(), "the laptop at rest");

      // The account's owner may write anything under the account; these go in beside the good dives.
      const owner = await world().device(account.uid);
      const dives = divesOf(account.uid);
      for (const doc of hostile) {
        const ref = childDocument(dives, safeId(doc.id));
        const chunks = collectionRef(`${ref.path}/chunks`);
        await owner.commitBatch([
          ...(doc.chunks ?? []).map((c) => ({
            type: "set" as const,
            ref: childDocument(chunks, c.id),
            data: c.data,
          })),
          { type: "set", ref, data: doc.data, serverTimeField: SERVER_TIME_FIELD },
        ]);
      }
      const after = goodDive(9);
      phone.commit((draft) => {
        draft.dives.push(after);
      });
      phone.engine.queue(phone.state, true);
      await waitFor(() => laptop.state.dives.some((d) => d.id === after.id), "a dive written after them");
      await waitFor(() => laptop.status()?.startsWith("Synced") ?? false, "the laptop's pull");
      expect(ids(laptop.state)).toEqual([...good.map((d) => d.id), after.id].sort());
      expect(laptop.status()).toBe(`Synced · Diver · ${hostile.length} unreadable cloud dives skipped`);

      const freshServices = await world().services(account);
      const fresh = await simulatedDevice(freshServices, {});
      await freshServices.auth.signInWithPopup();
      await waitFor(() => fresh.status()?.startsWith("Synced") ?? false, "the fresh device's download");
      expect(ids(fresh.state)).toEqual(ids(laptop.state));
      expect(fresh.state.dives.find((d) => d.id === after.id)).toEqual(after);
      expect(fresh.status()).toBe(`Synced · Diver · ${hostile.length} unreadable cloud dives skipped`);
    }, 120_000);
  });

  describe(`clocks that are wrong: ${label}`, () => {
    it("a copy claiming a change in 2099 counts as written when it was: a later edit stays, and the status says a clock looks wrong", async () => {
      const account: Account = { uid: freshUid("diver"), displayName: "Diver" };
      const dive = reefDive(new Date().toISOString());
      const phoneServices = await world().services(account);
      const phone = await simulatedDevice(phoneServices, { dives: [dive] });
      await phoneServices.auth.signInWithPopup();
      await waitFor(() => phone.status()?.startsWith("Synced") ?? false, "the first upload");
      const laptopServices = await world().services(account);
      const laptop = await simulatedDevice(laptopServices, {});
      await laptopServices.auth.signInWithPopup();
      await waitFor(() => laptop.state.dives.length === 1, "the laptop's first pull");

      // A device whose clock runs 73 years fast writes the dive (its own write, as the rules allow).
      const owner = await world().device(account.uid);
      const future = { ...dive, notes: "from a fast clock", updatedAt: "2099-01-01T00:00:00.000Z" };
      await owner.commitBatch([
        {
          type: "set",
          ref: childDocument(divesOf(account.uid), "reef"),
          data: { ...future, _sync: { writes: 2 } },
          serverTimeField: SERVER_TIME_FIELD,
        },
      ]);
      await phone.engine.sync();
      await waitFor(() => phone.state.dives[0]?.notes === "from a fast clock", "the fast device's copy");
      await waitFor(() => phone.status()?.startsWith("Synced") ?? false, "the pull");
      expect(phone.status()).toBe("Synced · Diver · a device's clock looks wrong");

      phone.commit((draft) => {
        draft.dives[0].notes = "edited now";
        draft.dives[0].updatedAt = new Date().toISOString();
      });
      phone.engine.queue(phone.state, true);
      await waitFor(
        () => !phone.engine.isWriting() && phone.status()?.startsWith("Synced") === true,
        "the push",
      );
      await phone.engine.sync();
      await waitFor(() => !phone.engine.isWriting(), "another pull");
      expect(phone.state.dives[0].notes).toBe("edited now");
      await laptop.engine.sync();
      await waitFor(() => laptop.state.dives[0]?.notes === "edited now", "the edit on the other device");
    }, 60_000);
  });

  describe(`edits that meet: ${label}`, () => {
    const reef = reefDive("2026-06-01T08:00:00.000Z");
    const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

    async function pair(local: Partial<LogbookState>) {
      const account: Account = { uid: freshUid("diver"), displayName: "Diver" };
      const aServices = await world().services(account);
      const a = await simulatedDevice(aServices, local);
      await aServices.auth.signInWithPopup();
      await waitFor(() => a.status()?.startsWith("Synced") ?? false, "A's upload");
      const bServices = await world().services(account);
      const b = await simulatedDevice(bServices, {});
      await bServices.auth.signInWithPopup();
      await waitFor(() => b.status()?.startsWith("Synced") ?? false, "B's first pull");
      return { a, b };
    }
    const edit = (on: Awaited<ReturnType<typeof simulatedDevice>>, change: Partial<typeof reef>) =>
      on.commit((draft) => {
        Object.assign(draft.dives[0], change, { updatedAt: new Date().toISOString() });
      });

    it("two devices editing different fields of one dive keep both; the same field keeps the later edit and names the dive", async () => {
      const { a, b } = await pair({ dives: [reef] });
      // A's push waits its pause; B's goes at once: the two meet in the cloud.
      edit(a, { site: "Blue Hole" });
      await pause(200);
      edit(b, { notes: "Saw a turtle" });
      b.engine.queue(b.state, true);
      const settled = (d: typeof a, site: string, notes: string) =>
        d.state.dives[0]?.site === site && d.state.dives[0]?.notes === notes && !d.engine.isWriting();
      await waitFor(() => settled(a, "Blue Hole", "Saw a turtle"), "both edits on A");
      await waitFor(() => settled(b, "Blue Hole", "Saw a turtle"), "both edits on B");

      edit(a, { site: "Edited on A, earlier" });
      // Well past what measuring either device's clock could be off by under load.
      await pause(1000);
      edit(b, { site: "Edited on B, later" });
      b.engine.queue(b.state, true);
      await waitFor(() => settled(a, "Edited on B, later", "Saw a turtle"), "the later edit on A");
      await waitFor(() => a.status()?.startsWith("Synced") ?? false, "A's sync");
      expect(a.statuses.map((s) => s.text)).toContain(
        "Synced · Diver · “Edited on A, earlier” was edited on two devices; the later edit of each field is kept",
      );
      await b.engine.sync();
      await waitFor(() => !b.engine.isWriting(), "B's pull");
      expect(b.state.dives[0]).toMatchObject({ site: "Edited on B, later", notes: "Saw a turtle" });
    }, 60_000);

    it("a new device keeps the settings chosen on it before its first sign-in, and takes the account's others", async () => {
      const account: Account = { uid: freshUid("diver"), displayName: "Diver" };
      const aServices = await world().services(account);
      const a = await simulatedDevice(aServices, { dives: [reef] });
      await aServices.auth.signInWithPopup();
      await waitFor(() => a.status()?.startsWith("Synced") ?? false, "A's upload");
      const before = a.statuses.length;
      a.commit((draft) => {
        draft.settings.depth = "ft";
      });
      a.engine.queue(a.state, true);
      await waitFor(
        () => a.statuses.slice(before).some((s) => s.text.startsWith("Synced")) && !a.engine.isWriting(),
        "A's push",
      );

      // Chosen on the new device before it ever signed in; its other settings are the defaults.
      const fresh = await world().services(account);
      const b = await simulatedDevice(fresh, {
        settings: { temp: "f" } as LogbookState["settings"],
        updatedAt: new Date(Date.now() - 60_000).toISOString(),
      });
      await fresh.auth.signInWithPopup();
      await waitFor(() => b.status()?.startsWith("Synced") ?? false, "the new device's sign-in");
      expect(b.state.settings).toMatchObject({ depth: "ft", temp: "f" });
      await a.engine.sync();
      await waitFor(() => a.state.settings.temp === "f", "the new device's choice on A");
      expect(a.state.settings.depth).toBe("ft");
    }, 60_000);
  });

  describe(`samples of any size: ${label}`, () => {
    /** One-second telemetry whose readings are noise: the codec cannot make it much smaller. */
    const noisyDive = (id: string, points: number) => {
      let seed = points;
      const noise = () => {
        seed = (seed + 0x6d2b79f5) | 0;
        let r = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
        return ((r ^ (r >>> 14)) >>> 0) / 4_294_967_296;
      };
      return {
        id,
        date: "2026-06-03",
        site: `Long ${id}`,
        depth: 40,
        // Samples every half second: a long dive, but one a diver can make (under 48 hours).
        duration: Math.round(points / 120),
        updatedAt: "2026-06-03T08:00:00.000Z",
        profile: Array.from({ length: points }, (_, t) => ({
          t: t / 120,
          depth: 20 + noise() * 20,
          temperature: 10 + noise() * 4,
        })),
      };
    };

    it("reach the other device over chunk documents, each under the document limit", async () => {
      const account: Account = { uid: freshUid("diver"), displayName: "Diver" };
      // About 983 KB and 1.6 MB of encoded samples.
      const dives = [noisyDive("long-1", 115_300), noisyDive("long-2", 188_000)];
      const phoneServices = await world().services(account);
      const recorded = recording(phoneServices.store);
      const phone = await simulatedDevice({ ...phoneServices, store: recorded.store }, { dives });
      await phoneServices.auth.signInWithPopup();
      await waitFor(() => phone.status()?.startsWith("Synced") ?? false, "the upload", 120_000);
      expect(phone.status()).toBe("Synced · Diver");
      const chunks = recorded.requests.flatMap((r) => r.writes).filter((w) => w.path.includes("/chunks/"));
      expect(chunks.length).toBeGreaterThan(3);
      for (const request of recorded.requests) {
        expect(request.writes.reduce((sum, w) => sum + w.stored, 0)).toBeLessThan(REQUEST_LIMIT);
        for (const write of request.writes) expect(write.bytes).toBeLessThanOrEqual(LIMITS.documentBytes);
      }

      const laptopServices = await world().services(account);
      const laptop = await simulatedDevice(laptopServices, {});
      await laptopServices.auth.signInWithPopup();
      await waitFor(() => laptop.status()?.startsWith("Synced") ?? false, "the download", 120_000);
      expect(laptop.state.dives).toEqual(dives);
    }, 240_000);
  });

  describe(`sync at real size: ${label}`, () => {
    it("a first upload of 1,000 realistic dives stays within the limits, the 3-hour dive comes back whole, one edit writes two documents", async () => {
      const account: Account = { uid: freshUid("diver"), displayName: "Diver" };
      const logbook = logbookWithLongDive(1000) as LogbookState;
      const long = logbook.dives.find((d) => d.id === LONG_DIVE_ID)!;
      expect(JSON.stringify(long).length).toBeGreaterThan(1024 * 1024);
      const phoneServices = await world().services(account);
      const recorded = recording(phoneServices.store);
      const phone = await simulatedDevice({ ...phoneServices, store: recorded.store }, logbook);
      await phoneServices.auth.signInWithPopup();
      await waitFor(() => phone.status()?.startsWith("Synced") ?? false, "the first upload", 120_000);
      expect(phone.status()).toBe("Synced · Diver");
      expect(phone.statuses.some((s) => /^Uploading [\d,]+ of 1,001 dives$/.test(s.text))).toBe(true);
      const dives = recorded.requests.flatMap((r) => r.writes).filter((w) => /\/dives\/[^/]+$/.test(w.path));
      expect(new Set(dives.map((w) => w.path)).size).toBe(1001);
      for (const request of recorded.requests) {
        const bytes = request.writes.reduce((sum, w) => sum + w.bytes, 0);
        const stored = request.writes.reduce((sum, w) => sum + w.stored, 0);
        expect(request.writes.length).toBeLessThanOrEqual(LIMITS.requestOperations);
        expect(request.writes.filter((w) => /\/dives\/[^/]+$/.test(w.path)).length).toBeLessThanOrEqual(
          LIMITS.requestDives,
        );
        expect(bytes).toBeLessThanOrEqual(LIMITS.requestBytes);
        expect(stored).toBeLessThan(REQUEST_LIMIT);
        for (const write of request.writes) expect(write.bytes).toBeLessThanOrEqual(LIMITS.documentBytes);
      }

      const laptopServices = await world().services(account);
      const laptop = await simulatedDevice(laptopServices, {});
      await laptopServices.auth.signInWithPopup();
      await waitFor(
        () => laptop.status()?.startsWith("Synced") ?? false,
        "the other device's first pull",
        120_000,
      );
      expect(laptop.state.dives).toHaveLength(1001);
      // A page at a time, counted against what the account holds.
      const downloading = laptop.statuses.filter((s) => s.text.startsWith("Downloading"));
      expect(downloading.length).toBeGreaterThan(1);
      for (const s of downloading) expect(s.text).toMatch(/^Downloading [\d,]+ of 1,001 dives$/);
      expect(laptop.state.dives.find((d) => d.id === LONG_DIVE_ID)).toEqual(long);
      expect(laptop.state.diveGroups).toEqual(logbook.diveGroups);

      recorded.requests.length = 0;
      const edited = logbook.dives[500].id;
      phone.commit((draft) => {
        const dive = draft.dives.find((d) => d.id === edited)!;
        dive.notes = "Saw a manta";
        dive.updatedAt = new Date().toISOString();
      });
      phone.engine.queue(phone.state, true);
      await waitFor(() => recorded.requests.length > 0 && !phone.engine.isWriting(), "the edit's push");
      expect(recorded.requests.flatMap((r) => r.writes.map((w) => w.path)).sort()).toEqual(
        [
          `${statePath(account.uid)}`,
          `${statePath(account.uid)}/dives/${edited.replaceAll(".", "%2E")}`,
        ].sort(),
      );
      await waitFor(
        () => laptop.state.dives.find((d) => d.id === edited)?.notes === "Saw a manta",
        "the edit on the other device",
      );
    }, 240_000);
  });
}
