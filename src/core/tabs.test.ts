import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dive as makeDive } from "../../test/support/dives";
import { fullBrowser, memoryLocks, openTab, reloaded, type Tab } from "../../test/support/logbook-tabs";
import { CHANGED_ELSEWHERE } from "../storage/local-db";
import type { DiveRecord } from "./types";

let logbooks = 0;
const open: Tab[] = [];

afterEach(async () => {
  for (const tab of open.splice(0)) {
    tab.db.tabs.close();
    await tab.db.close();
  }
});

async function twoTabs(env = fullBrowser()): Promise<[Tab, Tab, string]> {
  logbooks += 1;
  const name = `tabs-test-${logbooks}`;
  const first = await openTab(name, env);
  await first.core.commit((draft) => {
    draft.dives.push(dive("a"), dive("b"), dive("c"));
  });
  const second = await openTab(name, env);
  open.push(first, second);
  return [first, second, name];
}

const dive = (id: string, site = "Reef"): DiveRecord =>
  makeDive({ id, site, duration: 40, updatedAt: "2026-05-01T09:00:00.000Z" });

describe("two tabs of one logbook", () => {
  it("a stale tab's save keeps the other tab's group, setting and deletion", async () => {
    const [tabA, tabB, name] = await twoTabs();
    await tabB.core.commit((draft) => {
      draft.diveGroups.push({ id: "g1", name: "Wrecks", type: "manual" });
      draft.settings.depth = "ft";
      draft.dives = draft.dives.filter((d) => d.id !== "b");
      draft.deletedDives.push({ id: "b", deletedAt: "2026-05-02T00:00:00.000Z" });
    });
    // Tab A never looked since it opened; it saves an edit with the same update time.
    await tabA.core.commit((draft) => {
      const a = draft.dives.find((d) => d.id === "a");
      if (a) a.site = "Edited in A";
    });
    const after = await reloaded(name);
    expect(after.diveGroups.map((g) => g.name)).toEqual(["Wrecks"]);
    expect(after.settings.depth).toBe("ft");
    expect(after.deletedDives.map((d) => d.id)).toEqual(["b"]);
    expect(after.dives.map((d) => [d.id, d.site])).toEqual([
      ["a", "Edited in A"],
      ["c", "Reef"],
    ]);
    expect(tabA.core.getState()).toEqual(after);
  });

  it("a stale tab's commit sees the other tab's restore, so nothing of the old logbook comes back", async () => {
    const [tabA, tabB, name] = await twoTabs();
    await tabB.core.commit((draft) => {
      draft.dives = [dive("r1", "Restored")];
      draft.gearLibrary = { Restored: ["Fins"] };
    });
    let seen: string[] = [];
    await tabA.core.commit((draft) => {
      seen = draft.dives.map((d) => d.id);
      draft.settings.temp = "f";
    });
    expect(seen).toEqual(["r1"]);
    const after = await reloaded(name);
    expect(after.dives.map((d) => d.id)).toEqual(["r1"]);
    expect(after.gearLibrary).toEqual({ Restored: ["Fins"] });
    expect(after.settings.temp).toBe("f");
  });

  it("a tab shows the other tab's commit without committing itself", async () => {
    const [tabA, tabB] = await twoTabs();
    const drawnBefore = tabA.renders.length;
    const untouched = tabA.core.getState().dives[0];
    await tabB.core.commit((draft) => {
      draft.dives.push(dive("from-b"));
    });
    await vi.waitFor(() => expect(tabA.core.getState().dives.map((d) => d.id)).toContain("from-b"));
    expect(tabA.renders.length).toBeGreaterThan(drawnBefore);
    // Only the new dive was read; the others are still the objects tab A had.
    expect(tabA.core.getState().dives[0]).toBe(untouched);
  });

  it("commits of both tabs at once all arrive, one after the other", async () => {
    const [tabA, tabB, name] = await twoTabs();
    await Promise.all([
      ...["a1", "a2", "a3"].map((id) => tabA.core.commit((draft) => void draft.dives.push(dive(id)))),
      ...["b1", "b2", "b3"].map((id) => tabB.core.commit((draft) => void draft.dives.push(dive(id)))),
    ]);
    const after = await reloaded(name);
    expect(after.dives.map((d) => d.id).sort()).toEqual(["a", "a1", "a2", "a3", "b", "b1", "b2", "b3", "c"]);
    expect(after.revision).toBe(7);
  });
});

describe("without the browser's tab coordination", () => {
  it("without Web Locks, a commit made on a stale copy is refused with a message and the tab shows the other's change", async () => {
    // A channel but no locks: the refusal is the database's own write check.
    const [tabA, tabB, name] = await twoTabs({ BroadcastChannel });
    const slow = tabA.core.commit(async (draft) => {
      // Tab B commits while tab A's mutator runs on its copy.
      await tabB.core.commit((other) => void other.dives.push(dive("from-b")));
      draft.settings.depth = "ft";
    });
    await expect(slow).rejects.toThrow(CHANGED_ELSEWHERE);
    const after = await reloaded(name);
    expect(after.dives.map((d) => d.id)).toContain("from-b");
    expect(after.settings.depth).toBe("m");
    expect(tabA.core.getState()).toEqual(after);
    await tabA.core.commit((draft) => {
      draft.settings.depth = "ft";
    });
    expect((await reloaded(name)).settings.depth).toBe("ft");
  });

  it("a commit reads the other tabs' writes only when told of one, and one made on a stale copy is made again on the fresh one", async () => {
    // Locks but no channel: tab A is never told of tab B's commit.
    const [tabA, tabB, name] = await twoTabs({ locks: memoryLocks() });
    const refresh = vi.spyOn(tabA.db, "refresh");
    await tabA.core.commit((draft) => void draft.dives.push(dive("a1")));
    expect(refresh).not.toHaveBeenCalled();
    await tabB.core.commit((draft) => {
      draft.settings.depth = "ft";
    });
    const seen: string[][] = [];
    await tabA.core.commit((draft) => {
      seen.push(draft.dives.map((d) => d.id));
      draft.settings.temp = "f";
    });
    // Refused once by the database's write check, then made on what tab B stored.
    expect(seen).toHaveLength(2);
    const after = await reloaded(name);
    expect(after.settings).toMatchObject({ depth: "ft", temp: "f" });
    expect(after.dives.map((d) => d.id)).toEqual(["a", "a1", "b", "c"]);
    const { dives: shown, ...rest } = tabA.core.getState();
    const { dives: stored, ...storedRest } = after;
    expect(rest).toEqual(storedRest);
    expect(shown.map((d) => d.id).sort()).toEqual(stored.map((d) => d.id));
  });

  it("without BroadcastChannel, a tab takes in the other's commits when it comes back into view", async () => {
    const [tabA, tabB] = await twoTabs({ locks: memoryLocks() });
    await tabB.core.commit((draft) => void draft.dives.push(dive("from-b")));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(tabA.core.getState().dives.map((d) => d.id)).not.toContain("from-b");
    tabA.visibility.show();
    await vi.waitFor(() => expect(tabA.core.getState().dives.map((d) => d.id)).toContain("from-b"));
  });
});

describe("a tab alone", () => {
  /** Both coordinations, with a tab counting itself alone as soon as nobody answered. */
  function quickAnswers() {
    const locks = memoryLocks();
    const request = vi.spyOn(locks, "request");
    return { env: { locks, BroadcastChannel, answerWithin: 0 }, request };
  }
  const nobodyAnswered = () => new Promise((resolve) => setTimeout(resolve, 20));

  it("commits without the lock until another tab opens, then both take turns", async () => {
    const { env, request } = quickAnswers();
    const name = `tabs-alone-${++logbooks}`;
    const tabA = await openTab(name, env);
    open.push(tabA);
    await nobodyAnswered();
    await tabA.core.commit((draft) => void draft.dives.push(dive("a")));
    expect(request).not.toHaveBeenCalled();
    const words: unknown[] = [];
    const listener = new BroadcastChannel(`${name}.changes`);
    listener.onmessage = (event: MessageEvent) => words.push(event.data);
    const tabB = await openTab(name, env);
    open.push(tabB);
    // Tab A heard the new tab's question once it answered; tab B hears the answer with this listener.
    await vi.waitFor(() => expect(words).toContain("here"));
    listener.close();
    await nobodyAnswered();
    await Promise.all([
      ...["a1", "a2"].map((id) => tabA.core.commit((draft) => void draft.dives.push(dive(id)))),
      ...["b1", "b2"].map((id) => tabB.core.commit((draft) => void draft.dives.push(dive(id)))),
    ]);
    expect(request).toHaveBeenCalledTimes(4);
    expect((await reloaded(name)).dives.map((d) => d.id).sort()).toEqual(["a", "a1", "a2", "b1", "b2"]);
  });

  it("keeps the commit of a tab that opens while its own commit is on its way, and makes its own again", async () => {
    const { env } = quickAnswers();
    const name = `tabs-alone-${++logbooks}`;
    const tabA = await openTab(name, env);
    open.push(tabA);
    await nobodyAnswered();
    await tabA.core.commit((draft) => void draft.dives.push(dive("a")));
    const seen: string[][] = [];
    await tabA.core.commit(async (draft) => {
      seen.push(draft.dives.map((d) => d.id));
      if (seen.length === 1) {
        // Tab A took no lock: the new tab commits while A's change is being made on its copy.
        const tabB = await openTab(name, env);
        open.push(tabB);
        await tabB.core.commit((other) => {
          other.dives.push(dive("from-b"));
          other.settings.depth = "ft";
        });
      }
      draft.settings.temp = "f";
    });
    // Refused by the database's write check, then made again on what tab B stored.
    expect(seen).toEqual([["a"], ["a", "from-b"]]);
    const after = await reloaded(name);
    expect(after.dives.map((d) => d.id)).toEqual(["a", "from-b"]);
    expect(after.settings).toMatchObject({ depth: "ft", temp: "f" });
    expect(tabA.core.getState()).toEqual(after);
  });
});
