import "fake-indexeddb/auto";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dive as makeDive } from "../../test/support/dives";
import { openTab, reloaded, type Tab } from "../../test/support/logbook-tabs";
import type { Mutator } from "./core";
import { NotSavedError, STORAGE_FULL } from "./save-failure";
import type { DiveRecord, LogbookState } from "./types";

afterEach(() => vi.restoreAllMocks());

const SAME_TIME = "2026-01-01T00:00:00.000Z";
const ids = ["d1", "d2", "d3", "d4"];

const dive = (id: string, site: string): DiveRecord =>
  makeDive({ id, date: "2026-01-01", site, depth: 10, duration: 30, updatedAt: SAME_TIME });

/** The commits a diver makes, each an edit of the kind the app's features make. */
const change = fc.oneof(
  fc.record({
    kind: fc.constant("add" as const),
    id: fc.constantFrom(...ids),
    site: fc.string({ maxLength: 6 }),
  }),
  // The same update time as before: the change itself must be stored.
  fc.record({
    kind: fc.constant("edit" as const),
    id: fc.constantFrom(...ids),
    site: fc.string({ maxLength: 6 }),
  }),
  fc.record({ kind: fc.constant("delete" as const), id: fc.constantFrom(...ids) }),
  fc.record({ kind: fc.constant("setting" as const), depth: fc.constantFrom("m", "ft") }),
  fc.record({ kind: fc.constant("group" as const), add: fc.boolean() }),
);
type Change = typeof change extends fc.Arbitrary<infer T> ? T : never;

function mutatorOf(step: Change): Mutator {
  return (draft) => {
    switch (step.kind) {
      case "add":
        if (!draft.dives.some((d) => d.id === step.id)) draft.dives.push(dive(step.id, step.site));
        return;
      case "edit": {
        const target = draft.dives.find((d) => d.id === step.id);
        if (target) {
          target.site = step.site;
          target.groupIds = draft.diveGroups.map((g) => g.id);
        }
        return;
      }
      case "delete":
        draft.dives = draft.dives.filter((d) => d.id !== step.id);
        if (!draft.deletedDives.some((d) => d.id === step.id)) {
          draft.deletedDives.push({ id: step.id, deletedAt: SAME_TIME });
        }
        return;
      case "setting":
        draft.settings.depth = step.depth;
        return;
      case "group":
        if (step.add) {
          draft.diveGroups.push({ id: `g${draft.diveGroups.length}`, name: "Trip", type: "manual" });
        } else {
          // Deleting every group clears it from the dives too, without a new update time.
          draft.diveGroups = [];
          for (const d of draft.dives) if (d.groupIds?.length) d.groupIds = [];
        }
    }
  };
}

/**
 * How a write fails: IndexedDB's own `put` throwing a quota error at the n-th put of the commit (so also
 * half-way through its transaction), or the transaction aborted after the n-th put.
 */
const failure = fc.option(
  fc.record({ how: fc.constantFrom("quota" as const, "abort" as const), atPut: fc.nat({ max: 8 }) }),
  { nil: undefined },
);
type Failure = NonNullable<typeof failure extends fc.Arbitrary<infer T> ? T : never>;

function failNextWrite(plan: Failure): void {
  const realPut = IDBObjectStore.prototype.put;
  let puts = 0;
  let done = false;
  vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, value, key) {
    const at = puts++;
    if (!done && at === plan.atPut) {
      done = true;
      if (plan.how === "quota") throw new DOMException("Quota exceeded", "QuotaExceededError");
      const request = realPut.call(this, value, key);
      this.transaction.abort();
      return request;
    }
    return realPut.call(this, value, key);
  });
}

/** Dives in id order: a reload reads them by key. */
function comparable(state: LogbookState) {
  return { ...state, dives: [...state.dives].sort((a, b) => a.id.localeCompare(b.id)) };
}

let logbooks = 0;

describe("a sequence of commits, some failing", () => {
  it("leaves the database equal to the last successful state, and memory equal to the database", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ step: change, fail: failure }), { maxLength: 10 }),
        async (steps) => {
          logbooks += 1;
          const name = `commit-failures-${logbooks}`;
          const tab: Tab = await openTab(name);
          try {
            let lastSaved = tab.core.getState();
            for (const { step, fail } of steps) {
              if (fail) failNextWrite(fail);
              const outcome = await tab.core.commit(mutatorOf(step)).then(
                (state) => state,
                (error: unknown) => error,
              );
              vi.restoreAllMocks();
              if (outcome instanceof Error) {
                expect(outcome).toBeInstanceOf(NotSavedError);
                if (fail?.how === "quota") expect(outcome.message).toBe(STORAGE_FULL);
                expect(tab.core.getState()).toBe(lastSaved);
              } else {
                lastSaved = outcome as LogbookState;
              }
              expect(comparable(await reloaded(name))).toEqual(comparable(tab.core.getState()));
            }
          } finally {
            tab.db.tabs.close();
            await tab.db.close();
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});
