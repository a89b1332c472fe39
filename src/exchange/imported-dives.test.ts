import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { memoryLocks, openTab } from "../../test/support/logbook-tabs";
import type { DiveRecord } from "../core/types";
import { admitInSteps, commitImported, type RepeatRule } from "./imported-dives";

const sameStart: RepeatRule = (logbook) => {
  const known = new Set(logbook.map((dive) => `${dive.date} ${dive.time}`));
  return (dive) => known.has(`${dive.date} ${dive.time}`);
};
const fileDives = (): DiveRecord[] =>
  ["09:00", "14:00"].map((time) => ({
    id: crypto.randomUUID(),
    date: "2026-03-04",
    time,
    site: `Reef at ${time}`,
    depth: 18,
    duration: 45,
  }));

describe("dives from a file joining the logbook", () => {
  it.each([
    ["with Web Locks", { locks: memoryLocks() }],
    ["without Web Locks", {}],
  ])("the same file imported in two tabs at once adds its dives once (%s)", async (_, env) => {
    const name = `import-two-tabs-${crypto.randomUUID()}`;
    const [a, b] = await Promise.all([openTab(name, env), openTab(name, env)]);
    const results = await Promise.allSettled([
      commitImported(a.core, await admitInSteps(fileDives()), sameStart),
      commitImported(b.core, await admitInSteps(fileDives()), sameStart),
    ]);
    // Without locks the later commit may be refused as made on a stale copy; it never adds twice.
    expect(results.some((result) => result.status === "fulfilled")).toBe(true);
    const again = await openTab(name);
    expect(
      again.core
        .getState()
        .dives.map((dive) => dive.time)
        .sort(),
    ).toEqual(["09:00", "14:00"]);
    const added = results.flatMap((result) => (result.status === "fulfilled" ? [result.value.added] : []));
    expect(added.reduce((sum, n) => sum + n, 0)).toBe(2);
  });

  it("an imported dive under an id the logbook holds gets a new one; the stored dive stays", async () => {
    const tab = await openTab(`import-id-${crypto.randomUUID()}`);
    const stored = { id: "kept", date: "2026-01-01", time: "08:00", site: "Mine", depth: 9, duration: 20 };
    await tab.core.commit((draft) => {
      draft.dives.push(stored);
    });
    const file = await admitInSteps([{ ...stored, time: "10:00", site: "File's" }]);
    const counts = await commitImported(tab.core, file, sameStart);
    expect(counts).toEqual({ added: 1, repeats: 0, damaged: 0 });
    const [first, second] = tab.core.getState().dives;
    expect(first).toMatchObject(stored);
    expect(second.id).not.toBe("kept");
    expect(second.site).toBe("File's");
  });
});
