// Two devices of one diver, random edits, deletions and group changes on each, random offline periods and
// pauses: once both are back online and quiet, they hold the same logbook as the cloud, no edit later than the
// copy that was kept is lost, and no deleted dive has come back.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MemoryCloudServer } from "../../test/support/memory-cloud";
import { memorySyncWorld, onFakeTimers } from "../../test/support/sync-device";
import type { DiveRecord, LogbookState } from "../core/types";
import { cloudPaths, diveHead, readDiveDocument, readState, unsafeId } from "./remote";

const PATHS = cloudPaths("ann");
const world = memorySyncWorld();
const { settle } = world;
type Device = Awaited<ReturnType<typeof world.device>>;
const DIVES = ["d0", "d1", "d2", "d3", "d4"];
const GROUPS = ["g0", "g1", "g2"];

const seedDive = (id: string): DiveRecord => ({
  id,
  date: "2026-06-01",
  site: `Site ${id}`,
  depth: 20,
  duration: 40,
  notes: "",
  updatedAt: "2026-06-01T08:00:00.000Z",
  profile: [
    { t: 0, depth: 0 },
    { t: 20, depth: 20 },
    { t: 40, depth: 0 },
  ],
});

type Step =
  | { kind: "edit"; device: number; dive: number }
  | { kind: "delete"; device: number; dive: number }
  | { kind: "group"; device: number; group: number; action: "add" | "rename" | "delete" }
  | { kind: "setting"; device: number; depth: "m" | "ft" }
  | { kind: "offline"; device: number }
  | { kind: "online"; device: number }
  /** The cloud out of reach without the device's network telling it (it learns on its next try). */
  | { kind: "cut"; device: number }
  | { kind: "restore"; device: number }
  | { kind: "wait"; ms: number };

const device = fc.integer({ min: 0, max: 1 });
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant("edit" as const), device, dive: fc.nat(DIVES.length - 1) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("delete" as const), device, dive: fc.nat(DIVES.length - 1) }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("group" as const),
      device,
      group: fc.nat(GROUPS.length - 1),
      action: fc.constantFrom("add" as const, "rename" as const, "delete" as const),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("setting" as const),
      device,
      depth: fc.constantFrom("m" as const, "ft" as const),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("offline" as const), device }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("online" as const), device }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("cut" as const), device }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("restore" as const), device }) },
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: 3000 }) }),
  },
);

interface History {
  /** Every edit made anywhere: dive id → its times and texts. */
  edits: Map<string, Array<{ at: number; notes: string }>>;
  deleted: Set<string>;
}

function apply(devices: Device[], history: History, s: Step, n: number): void {
  if (s.kind === "wait") return;
  if (s.kind === "offline" || s.kind === "online") {
    devices[s.device].setOnline(s.kind === "online");
    return;
  }
  if (s.kind === "cut" || s.kind === "restore") {
    devices[s.device].cloud.setOnline(s.kind === "restore");
    return;
  }
  const target = devices[s.device];
  const at = new Date().toISOString();
  if (s.kind === "edit" || s.kind === "delete") {
    const id = DIVES[s.dive];
    if (!target.state.dives.some((dive) => dive.id === id)) return;
    if (s.kind === "edit") {
      const notes = `device ${s.device}, step ${n}`;
      history.edits.set(id, [...(history.edits.get(id) ?? []), { at: Date.parse(at), notes }]);
      target.commit((draft) => {
        const dive = draft.dives.find((d) => d.id === id)!;
        dive.notes = notes;
        dive.updatedAt = at;
      }, at);
    } else {
      history.deleted.add(id);
      target.commit((draft) => {
        draft.dives = draft.dives.filter((d) => d.id !== id);
        draft.deletedDives.push({ id, deletedAt: at });
      }, at);
    }
    return;
  }
  if (s.kind === "setting") {
    target.commit((draft) => {
      draft.settings.depth = s.depth;
    }, at);
    return;
  }
  const id = GROUPS[s.group];
  target.commit((draft) => {
    const existing = draft.diveGroups.find((g) => g.id === id);
    if (s.action === "add" && !existing)
      draft.diveGroups.push({ id, name: `${id} from ${s.device}`, type: "manual" });
    if (s.action === "rename" && existing) existing.name = `${id} renamed at step ${n}`;
    if (s.action === "delete") draft.diveGroups = draft.diveGroups.filter((g) => g.id !== id);
  }, at);
}

const view = (state: LogbookState) => ({
  dives: state.dives
    .map((d) => ({ id: d.id, notes: d.notes, updatedAt: d.updatedAt }))
    .sort((a, b) => a.id.localeCompare(b.id)),
  deleted: state.deletedDives.map((entry) => entry.id).sort(),
  groups: state.diveGroups.map((g) => ({ id: g.id, name: g.name })).sort((a, b) => a.id.localeCompare(b.id)),
  depth: state.settings.depth,
});

onFakeTimers(world, "2026-06-10T08:00:00.000Z");

describe("two devices, any interleaving", () => {
  it("converge with the cloud; no later edit is lost and no deleted dive returns", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 24 }), async (steps) => {
        world.clear();
        const server = new MemoryCloudServer();
        const start: Partial<LogbookState> = {
          dives: DIVES.map(seedDive),
          diveGroups: [{ id: "g0", name: "g0", type: "manual" }],
          revision: 1,
          updatedAt: "2026-06-01T08:00:00.000Z",
        };
        const devices = [await world.device(server, start), await world.device(server, start)];
        for (const d of devices) await d.signIn();
        await settle(1200);
        const history: History = { edits: new Map(), deleted: new Set() };
        for (const [n, s] of steps.entries()) {
          apply(devices, history, s, n);
          await settle(s.kind === "wait" ? s.ms : 50);
        }
        for (const d of devices) d.setOnline(true);
        for (let round = 0; round < 4; round++) await settle(1300);

        const [a, b] = devices.map((d) => view(d.state));
        expect(b).toEqual(a);
        const cloudDives = await Promise.all(
          server
            .collection(PATHS.dives.path)
            .filter((doc) => diveHead(doc.id, doc.data).deletedAt === undefined)
            .map((doc) => readDiveDocument(doc.id, doc.data)),
        );
        expect(
          cloudDives.map((d) => ({ id: unsafeId(d!.id), notes: d!.notes, updatedAt: d!.updatedAt })),
        ).toEqual(a.dives);
        const cloudState = readState(server.snapshot(PATHS.state.path).data);
        expect(
          cloudState.diveGroups
            .map((g) => ({ id: g.id, name: g.name }))
            .sort((x, y) => x.id.localeCompare(y.id)),
        ).toEqual(a.groups);
        expect(cloudState.settings.depth).toBe(a.depth);

        for (const id of history.deleted) {
          expect(a.dives.some((d) => d.id === id)).toBe(false);
          expect(a.deleted).toContain(id);
        }
        for (const dive of a.dives) {
          const edits = history.edits.get(dive.id) ?? [];
          if (edits.length === 0) continue;
          const latest = Math.max(...edits.map((e) => e.at));
          expect(Date.parse(dive.updatedAt ?? "")).toBe(latest);
          expect(edits.filter((e) => e.at === latest).map((e) => e.notes)).toContain(dive.notes);
        }
      }),
      { numRuns: 100 },
    );
  }, 120_000);
});
