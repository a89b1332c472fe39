// Devices whose clocks run fast or slow by up to a year each, editing the same dives online and offline:
// once all are back and quiet, every field of every dive holds the edit made last in real time, whatever
// the clocks said.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MemoryCloudServer } from "../../test/support/memory-cloud";
import { memorySyncWorld, onFakeTimers } from "../../test/support/sync-device";
import type { DiveRecord, LogbookState } from "../core/types";

const world = memorySyncWorld();
const { settle } = world;
const DIVES = ["d0", "d1", "d2"];
const FIELDS = ["notes", "site", "buddy"] as const;
const YEAR_MS = 365 * 24 * 3600 * 1000;

const seedDive = (id: string): DiveRecord => ({
  id,
  date: "2026-06-01",
  site: `Site ${id}`,
  depth: 20,
  duration: 40,
  notes: "",
  buddy: "",
  updatedAt: "2026-06-01T08:00:00.000Z",
});

type Step =
  | { kind: "edit"; device: number; dive: number; field: (typeof FIELDS)[number] }
  | { kind: "offline" | "online"; device: number }
  | { kind: "wait"; ms: number };

const DEVICES = 3;
const device = fc.nat(DEVICES - 1);
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant("edit" as const),
      device,
      dive: fc.nat(DIVES.length - 1),
      field: fc.constantFrom(...FIELDS),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("offline" as const), device }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("online" as const), device }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: 3000 }) }),
  },
);

onFakeTimers(world, "2026-06-10T08:00:00.000Z");

describe("devices whose clocks are wrong", () => {
  it("the edit made last in real time wins, field by field, with every device's clock off by up to a year", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: -YEAR_MS, max: YEAR_MS }), { minLength: DEVICES, maxLength: DEVICES }),
        fc.array(step, { minLength: 1, maxLength: 20 }),
        async (offsets, steps) => {
          world.clear();
          const server = new MemoryCloudServer();
          const start: Partial<LogbookState> = {
            dives: DIVES.map(seedDive),
            revision: 1,
            updatedAt: "2026-06-01T08:00:00.000Z",
          };
          const devices = [];
          for (const clockOffsetMs of offsets)
            devices.push(await world.device(server, start, { clockOffsetMs }));
          for (const d of devices) await d.signIn();
          await settle(1200);
          /** "dive field" → the value of its last edit in real time. */
          const last = new Map<string, string>();
          for (const [n, s] of steps.entries()) {
            if (s.kind === "offline" || s.kind === "online") devices[s.device].setOnline(s.kind === "online");
            else if (s.kind === "edit") {
              const id = DIVES[s.dive];
              const value = `device ${s.device}, step ${n}`;
              last.set(`${id} ${s.field}`, value);
              const on = devices[s.device];
              const at = on.clock();
              on.commit((draft) => {
                const dive = draft.dives.find((d) => d.id === id)!;
                dive[s.field] = value;
                dive.updatedAt = at;
              }, at);
            }
            await settle(s.kind === "wait" ? s.ms : 50);
          }
          for (const d of devices) d.setOnline(true);
          for (let round = 0; round < 4; round++) await settle(1300);

          for (const d of devices) {
            for (const seed of DIVES.map(seedDive)) {
              const dive = d.state.dives.find((one) => one.id === seed.id);
              for (const field of FIELDS) {
                const expected = last.get(`${seed.id} ${field}`) ?? seed[field];
                expect(dive?.[field], `${seed.id} ${field}`).toBe(expected);
              }
            }
          }
        },
      ),
      { numRuns: 60 },
    );
  }, 180_000);
});
