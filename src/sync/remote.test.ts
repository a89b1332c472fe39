import { describe, expect, it } from "vitest";
import { hostileDocuments } from "../../test/support/hostile-documents";
import { readDiveDocument, readState, safeId, stateFields } from "./remote";

/** A dive as an older version wrote it: samples with `time` and `temp`, the old mode name. */
const olderDive = {
  id: "a",
  date: "2026-01-01",
  site: "Reef",
  depth: 12,
  duration: 30,
  diveMode: "OC",
  profile: [{ time: 1, depth: 5, temp: 20 }],
};
const todays = { ...olderDive, diveMode: "Air", profile: [{ t: 1, depth: 5, temperature: 20 }] };

describe("the cloud copy of an older version", () => {
  it("a dive document an older build wrote whole reads in today's shape", async () => {
    expect(await readDiveDocument("a", olderDive)).toEqual(todays);
    // A numeric id of an older record names the same dive as its document.
    expect(await readDiveDocument("7", { ...olderDive, id: 7 })).toEqual({ ...todays, id: "7" });
  });

  it.each([
    ["the plain ids of the oldest builds", { deletedDiveIds: ["x"] }, [{ id: "x", deletedAt: "" }]],
    [
      "the entries with their times of the build before",
      { deletedDives: [{ id: "x", deletedAt: "2026-01-02T00:00:00.000Z" }], deletedDiveIds: ["x"] },
      [{ id: "x", deletedAt: "2026-01-02T00:00:00.000Z" }],
    ],
    [
      "the logbook inside one field",
      { payload: { dives: [olderDive], deletedDiveIds: ["x"], revision: 3 } },
      [{ id: "x", deletedAt: "" }],
    ],
  ])("a state document's deleted list reads from %s", (_case, data, deleted) => {
    const state = readState(data);
    expect(state.deleted).toEqual(deleted);
    expect(state.timed).toBe(false);
  });

  it("is written with the deleted entries and, for devices still on an older version, their plain ids", () => {
    const written = stateFields(
      {
        settings: {},
        settingsChangedAt: {},
        gearLibrary: {},
        diveGroups: [],
        groupsChangedAt: {},
        deletedGroups: {},
        savedPlans: [],
      },
      [{ id: "x", deletedAt: "2026-01-02T00:00:00.000Z" }],
      { revision: 4, updatedAt: "2026-01-02T00:00:00.000Z", writeId: "w", diveCount: 0 },
    );
    expect(written).toMatchObject({
      deletedDives: [{ id: "x", deletedAt: "2026-01-02T00:00:00.000Z" }],
      deletedDiveIds: ["x"],
    });
  });
});

describe("a dive document no build of ours wrote", () => {
  it.each(hostileDocuments().map((doc) => [doc.kind, doc] as const))(
    "%s reads as no dive",
    async (_kind, doc) => {
      const chunks = (doc.chunks ?? []).map((chunk) => chunk.data);
      expect(await readDiveDocument(safeId(doc.id), doc.data, chunks)).toBeNull();
    },
  );
});
