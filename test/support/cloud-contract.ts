// What the sync engine relies on of any cloud port. Runs on the in-memory cloud always,
// and on the Firebase adapter against the real emulator whenever it is installed.
import { describe, expect, it } from "vitest";
import {
  type CloudStore,
  childDocument,
  collectionRef,
  documentRef,
  type Fields,
} from "../../src/storage/cloud-port";

export interface ContractWorld {
  /** A separate client (another device), signed in as `uid`. */
  device(uid: string): Promise<CloudStore>;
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

function waitFor(check: () => boolean, what: string, limitMs = 15_000): Promise<void> {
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

    it("a listener hears another device's whole-document write, with the server's time filled in", async () => {
      const uid = freshUid("ann");
      const [phone, laptop] = [await world().device(uid), await world().device(uid)];
      const ref = documentRef(statePath(uid));
      await phone.setWhole(ref, { revision: 1, note: "first", gone: true }, "serverUpdatedAt");
      const reports: Array<Fields | undefined> = [];
      const errors: Error[] = [];
      const stop = laptop.listen(
        ref,
        (s) => reports.push(s.data),
        (e) => errors.push(e),
      );
      await waitFor(() => reports.some((d) => d?.revision === 1), "the current document");
      await phone.setWhole(ref, { revision: 2, note: "second" }, "serverUpdatedAt");
      await waitFor(
        () => reports.some((d) => d?.revision === 2 && d.serverUpdatedAt),
        "the other device's write",
      );
      const latest = reports.findLast((d) => d?.revision === 2)!;
      expect(latest.note).toBe("second");
      expect("gone" in latest).toBe(false);
      stop();
      const count = reports.length;
      await phone.setWhole(ref, { revision: 3 }, "serverUpdatedAt");
      expect((await laptop.read(ref)).data?.revision).toBe(3);
      expect(reports.length).toBe(count);
      expect(errors).toEqual([]);
    });

    it("reads a missing document as not existing and an empty collection as empty", async () => {
      const uid = freshUid("ann");
      const phone = await world().device(uid);
      expect(await phone.read(documentRef(statePath(uid)))).toEqual({ exists: false, data: undefined });
      expect(await phone.readAll(divesOf(uid))).toEqual([]);
    });

    it("the rules refuse another account, and anything outside the account's own logbook", async () => {
      const ann = freshUid("ann");
      const bob = await world().device(freshUid("bob"));
      const annDevice = await world().device(ann);
      const annState = documentRef(statePath(ann));
      await annDevice.setWhole(annState, { revision: 1 }, "serverUpdatedAt");
      await expect(bob.read(annState)).rejects.toThrow();
      await expect(bob.readAll(divesOf(ann))).rejects.toThrow();
      await expect(bob.setWhole(annState, { revision: 99 }, "serverUpdatedAt")).rejects.toThrow();
      await expect(
        bob.commitBatch([{ type: "delete", ref: childDocument(divesOf(ann), "d1") }]),
      ).rejects.toThrow();
      await expect(annDevice.setWhole(documentRef(`users/${ann}/other/x`), { a: 1 }, "t")).rejects.toThrow();
      await expect(annDevice.setWhole(documentRef(`public/${ann}`), { a: 1 }, "t")).rejects.toThrow();
      expect((await annDevice.read(annState)).data?.revision).toBe(1);
    });
  });
}
