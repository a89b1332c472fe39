import { describe, expect, it } from "vitest";
import type { DiveRecord } from "../core/types";
import { changedFields, conflictMessage, mergeEdit } from "./edit-changes";

const opened: DiveRecord = {
  id: "a",
  date: "2026-05-01",
  site: "Reef",
  depth: 18.4,
  duration: 45,
  notes: "",
  groupIds: ["g1"],
  updatedAt: "2026-05-01T10:00:00.000Z",
};

describe("the changes of an edit", () => {
  it("are the diver's fields that differ; bookkeeping and one empty value for another are none", () => {
    const edited = {
      ...opened,
      site: "North reef",
      notes: "",
      temp: null,
      tags: [],
      updatedAt: "later",
      userEdited: true as const,
      profile: [],
    };
    expect(changedFields({ ...opened, tags: undefined } as never, edited)).toEqual(["site"]);
  });

  it.each<[string, Partial<DiveRecord>, Partial<DiveRecord>, string[], Partial<DiveRecord> | null]>([
    [
      "another tab's notes survive a title saved here",
      { notes: "Turtles" },
      { site: "North" },
      ["site"],
      { site: "North", notes: "Turtles" },
    ],
    [
      "the same value saved in both is no conflict",
      { site: "North" },
      { site: "North" },
      ["site"],
      { site: "North" },
    ],
    ["a field changed in both is refused", { notes: "Turtles" }, { notes: "Mantas" }, ["notes"], null],
    ["a field emptied here is removed", {}, { cylinderSize: undefined } as never, ["cylinderSize"], {}],
    [
      "memberships merge: a group added elsewhere stays beside one added here",
      { groupIds: ["g1", "g2"] },
      { groupIds: ["g1", "g3"] },
      ["groupIds"],
      { groupIds: ["g1", "g3", "g2"] },
    ],
    [
      "a group taken away elsewhere stays away; one taken away here goes",
      { groupIds: ["g2"] },
      { groupIds: [] },
      ["groupIds"],
      { groupIds: ["g2"] },
    ],
  ])("%s", (_, elsewhere, here, changed, expected) => {
    const stored = { ...opened, ...elsewhere, updatedAt: "2026-05-02T00:00:00.000Z" };
    const merged = mergeEdit(stored, opened, { ...opened, ...here }, changed);
    if (expected === null) {
      expect(merged.conflicts).toEqual(changed);
    } else {
      expect(merged.conflicts).toBeUndefined();
      for (const [key, value] of Object.entries(expected)) expect(merged.dive?.[key]).toEqual(value);
      expect(merged.dive?.depth).toBe(18.4);
    }
  });

  it("says which fields were changed in both places", () => {
    expect(conflictMessage(["notes", "site"])).toMatch(
      /^Another tab changed this dive's notes and title while/,
    );
  });
});
