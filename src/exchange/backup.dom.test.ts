import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dive as makeDive } from "../../test/support/dives";
import { errorShown, mountExchangePage, notice, setLogbook } from "../../test/support/exchange-page";
import { answerQuestions } from "../../test/support/questions";
import type { CoreApi } from "../core/core";
import { DEFAULT_SETTINGS, defaultGearLibrary } from "../core/defaults";
import { LOGBOOK_SCHEMA } from "../core/migrations";
import type { DiveRecord, LogbookState } from "../core/types";
import { DEFAULT_PLAN } from "../planner/plan-input";
import { shellsOf } from "../shells";
import { createLocalDatabase } from "../storage/local-db";
import {
  BACKUP_CANCELLED,
  BACKUP_FILE_NAME,
  backupOf,
  diveWithoutId,
  exportJson,
  NEWER_BACKUP,
  NOT_BACKUP,
  NOT_JSON,
  RESTORE_CANCELLED,
  repeatedId,
  restoreJson,
} from "./backup";

const dive = (id: string, extra: Partial<DiveRecord> = {}): DiveRecord =>
  makeDive({
    id,
    date: "2024-05-01",
    depth: 20,
    duration: 40,
    updatedAt: "2024-05-01T10:00:00.000Z",
    profile: [{ t: 0, depth: 0 }],
    ...extra,
  });

const current: Partial<LogbookState> = {
  dives: [dive("here-1"), dive("here-2")],
  diveGroups: [{ id: "g1", name: "Red Sea", type: "rule", field: "location", value: "Red Sea" }],
  gearLibrary: { Mine: ["Wing"] },
  settings: { ...DEFAULT_SETTINGS, depth: "ft" },
  deletedDives: [{ id: "gone-1", deletedAt: "2024-05-02T00:00:00.000Z" }],
};

const file = (content: string, name = "backup.json") =>
  new File([content], name, { type: "application/json" });

let Core: CoreApi;

beforeEach(async () => {
  Core = mountExchangePage().core;
  await setLogbook(current);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("restore", () => {
  it("replaces dives, groups, equipment lists and settings in one commit and moves the revision on; a first-schema backup's deleted ids become entries", async () => {
    const confirm = answerQuestions();
    const backup = {
      dives: [dive("b-1", { notes: "Ünïcode ✓ 海" })],
      deletedDiveIds: ["old"],
      gearLibrary: { Backup: ["Fins"] },
      diveGroups: [{ id: "g-backup", name: "From backup", type: "manual" }],
      settings: { ...DEFAULT_SETTINGS, temp: "f" },
      revision: 41,
      updatedAt: "2025-01-01T00:00:00.000Z",
    };
    const commit = vi.spyOn(Core, "commit");
    await restoreJson(Core, file(JSON.stringify(backup)));
    expect(confirm).toHaveBeenCalledWith(
      "Restore 1 dive from this backup? They replace the 2 dives in this logbook, with their samples, and its dive groups, equipment lists and settings.",
      "Restore this backup?",
    );
    expect(commit).toHaveBeenCalledTimes(1);
    const state = Core.getState();
    expect(state.dives).toEqual(backup.dives);
    expect(state.deletedDives).toEqual([{ id: "old", deletedAt: "" }]);
    expect(state).not.toHaveProperty("deletedDiveIds");
    expect(state.gearLibrary).toEqual({ Backup: ["Fins"] });
    expect(state.settings.temp).toBe("f");
    expect(state.settings.depth).toBe("m");
    expect(state.diveGroups).toEqual(backup.diveGroups);
    expect(state.revision).toBe(42);
    expect(state.updatedAt).not.toBe(backup.updatedAt);
    expect(notice()).toBe("Restored 1 dive from backup");
  });

  it("keeps the logbook's saved plans and adds the backup's", async () => {
    answerQuestions();
    const input = { ...DEFAULT_PLAN, levels: [{ depth: 30, time: 20 }] };
    const here = { id: "p-here", name: "Here", updatedAt: "2025-01-02T00:00:00.000Z", input };
    await Core.commit((draft) => {
      draft.savedPlans = [here];
    });
    const fromBackup = { id: "p-backup", name: "From backup", updatedAt: "2024-12-01T00:00:00.000Z", input };
    await restoreJson(Core, file(JSON.stringify({ dives: [], savedPlans: [fromBackup, { id: "broken" }] })));
    expect(Core.getState().savedPlans).toEqual([here, fromBackup]);
  });

  it("fills the default settings and equipment library for a backup without them", async () => {
    answerQuestions();
    await restoreJson(Core, file(JSON.stringify({ dives: [] })));
    const state = Core.getState();
    expect(state.dives).toEqual([]);
    expect(state.settings).toEqual(DEFAULT_SETTINGS);
    expect(state.gearLibrary).toEqual(defaultGearLibrary());
    expect(state.revision).toBe(1);
    expect(notice()).toBe("Restored 0 dives from backup");
  });

  it("changes nothing when the diver declines, or when no file was chosen", async () => {
    const before = Core.getState();
    answerQuestions(() => false);
    await restoreJson(Core, file(JSON.stringify({ dives: [dive("x")] })));
    await restoreJson(Core, undefined);
    expect(Core.getState()).toBe(before);
  });

  const deep = `{"dives":[{"id":"d","notes":${"[".repeat(5000)}${"]".repeat(5000)}}]}`;
  it.each([
    ["a list", "[]", NOT_BACKUP],
    ["an object without dives", '{"revision": 3}', NOT_BACKUP],
    ["dives that are not a list", '{"dives": {"a": 1}}', NOT_BACKUP],
    ["dives that are not records", '{"dives": [1, null]}', NOT_BACKUP],
    ["settings that are not a record", '{"dives": [], "settings": "metric"}', NOT_BACKUP],
    ["an equipment library that is a list", '{"dives": [], "gearLibrary": ["Fins"]}', NOT_BACKUP],
    ["deeply nested values", deep, NOT_BACKUP],
    ["a truncated file", JSON.stringify({ dives: [dive("a")] }).slice(0, 40), NOT_JSON],
    ["binary data", "\u0000\u0089PNG\r\n\u001a\n", NOT_JSON],
    ["an empty file", "", NOT_JSON],
    ["XML", "<uddf/>", NOT_JSON],
  ])("refuses %s and leaves the logbook as it was", async (_name, content, message) => {
    const confirm = answerQuestions();
    const before = Core.getState();
    await expect(restoreJson(Core, file(content))).rejects.toThrow(message);
    expect(confirm).not.toHaveBeenCalled();
    expect(Core.getState()).toBe(before);
  });

  it("reading a backup shows its megabytes on a bar, and Cancel leaves the logbook as it was", async () => {
    const before = Core.getState();
    const confirm = answerQuestions();
    const text = JSON.stringify({ dives: [dive("b-1")] });
    let pulls = 0;
    const slow = {
      size: text.length,
      stream: () =>
        new ReadableStream<Uint8Array>({
          pull(controller) {
            pulls++;
            if (pulls === 1) controller.enqueue(new TextEncoder().encode(text.slice(0, 20)));
            else if (pulls === 2) {
              expect(document.querySelector("#progressHost .progress-count")?.textContent).toBe(
                "0.00 of 0.00 MB",
              );
              document.querySelector<HTMLButtonElement>("#progressHost .progress-cancel")?.click();
              controller.enqueue(new TextEncoder().encode(text.slice(20)));
            } else controller.close();
          },
        }),
    } as unknown as File;
    await restoreJson(Core, slow);
    expect(notice()).toBe(RESTORE_CANCELLED);
    expect(confirm).not.toHaveBeenCalled();
    expect(Core.getState()).toBe(before);
    expect(document.querySelector("#progressHost .progress-card")).toBeNull();
  });

  describe("checks every dive before anything changes", () => {
    let databases = 0;
    /** The restore goes to a real database, so what the notice counts can be compared with what is stored. */
    async function storeTo() {
      databases += 1;
      const name = `restore-test-${databases}`;
      Core = mountExchangePage({ storage: createLocalDatabase({ name }) }).core;
      await setLogbook(current);
      return () => createLocalDatabase({ name }).load();
    }

    it.each([
      ["a dive without an id", [dive("a"), { ...dive("b"), id: undefined }], diveWithoutId(2)],
      ["an object as id", [{ ...dive("a"), id: { value: "a" } }], diveWithoutId(1)],
      ["an empty id", [{ ...dive("a"), id: "" }], diveWithoutId(1)],
      ["two dives with one id", [dive("a"), dive("x"), dive("a")], repeatedId("a")],
      ["a number and its text as ids", [{ ...dive("a"), id: 7 }, dive("7")], repeatedId("7")],
    ])("refuses %s, naming it, and nothing changes", async (_case, dives, message) => {
      const stored = await storeTo();
      const confirm = answerQuestions();
      const before = Core.getState();
      await expect(restoreJson(Core, file(JSON.stringify({ dives })))).rejects.toThrow(message);
      expect(confirm).not.toHaveBeenCalled();
      expect(Core.getState()).toBe(before);
      expect((await stored()).revision).toBe(1);
    });

    it("refuses a backup of a newer schema", async () => {
      answerQuestions();
      const before = Core.getState();
      const newer = { schemaVersion: LOGBOOK_SCHEMA + 1, dives: [dive("a")] };
      await expect(restoreJson(Core, file(JSON.stringify(newer)))).rejects.toThrow(NEWER_BACKUP);
      expect(Core.getState()).toBe(before);
    });

    it("restores a numeric id as its text, and counts what it stored", async () => {
      const stored = await storeTo();
      answerQuestions();
      await restoreJson(Core, file(JSON.stringify({ dives: [{ ...dive("x"), id: 12 }, dive("y")] })));
      expect(Core.getState().dives.map((d) => d.id)).toEqual(["12", "y"]);
      const onDisk = await stored();
      expect(notice()).toBe(`Restored ${onDisk.dives.length} dives from backup`);
      expect(onDisk.dives.map((d) => d.id)).toEqual(["12", "y"]);
    });

    it("replaces each dive whole: a backup dive without samples has none after, not the stored dive's", async () => {
      const stored = await storeTo();
      answerQuestions();
      const { profile: _samples, ...bare } = dive("here-1", { notes: "from the backup" });
      await restoreJson(Core, file(JSON.stringify({ dives: [bare, dive("here-2")] })));
      const db = createLocalDatabase({ name: `restore-test-${databases}` });
      await db.load();
      expect(await db.profileOf("here-1")).toEqual([]);
      expect(await db.profileOf("here-2")).toEqual([{ t: 0, depth: 0 }]);
      expect((await stored()).dives[0].notes).toBe("from the backup");
    });

    it("brings back the backup's dive groups, so its dives' memberships point at groups that exist", async () => {
      const stored = await storeTo();
      answerQuestions();
      const groups = [
        { id: "trip", name: "Palau trip", type: "manual" },
        { id: "wrecks", name: "Wrecks", type: "rule", field: "diveSite", value: "Liberty" },
      ];
      await restoreJson(
        Core,
        file(JSON.stringify({ dives: [dive("b", { groupIds: ["trip"] })], diveGroups: groups })),
      );
      expect((await stored()).diveGroups).toEqual(groups);
    });

    it("absurd numbers in a backup dive are stored as unknown and counted, the other dives as they were", async () => {
      const stored = await storeTo();
      answerQuestions();
      const wild = dive("wild", { depth: 1e300, duration: 1e15, date: "2026-13-45", profile: [] });
      await restoreJson(Core, file(JSON.stringify({ dives: [wild, dive("fine")] })));
      const onDisk = (await stored()).dives;
      const [kept, fine] = ["wild", "fine"].map((id) => onDisk.find((d) => d.id === id));
      expect(kept).toMatchObject({ id: "wild", depth: 0, duration: 0, date: "" });
      expect(kept?.intakeNotes).toHaveLength(1);
      const { profile: _samples, ...fineFields } = dive("fine");
      expect(fine).toMatchObject(fineFields);
      expect(fine?.intakeNotes).toBeUndefined();
      expect(notice()).toBe("Restored 2 dives from backup · 1 dive looks damaged, see its notes");
    });

    it("a dive of more samples than a dive can hold keeps its header, its samples marked unreadable, and the logbook backs up", async () => {
      const stored = await storeTo();
      answerQuestions();
      const huge = dive("huge", { profile: Array.from({ length: 100_001 }, () => ({})) as never });
      await restoreJson(Core, file(JSON.stringify({ dives: [huge] })));
      const [kept] = (await stored()).dives;
      expect(kept).toMatchObject({ id: "huge", depth: 20, duration: 40, profileOutline: { points: 0 } });
      expect(kept.intakeNotes?.[0]).toContain("its 100,001 samples are more than a dive can hold");
      await expect(Core.wholeDives(Core.getState().dives)).resolves.toHaveLength(1);
    });

    it("stores restored dives that carry the same update time as the stored copies", async () => {
      const stored = await storeTo();
      answerQuestions();
      const older = current.dives?.map((d) => ({ ...d, notes: "from the backup" }));
      await restoreJson(Core, file(JSON.stringify({ dives: older })));
      expect((await stored()).dives.map((d) => d.notes)).toEqual(["from the backup", "from the backup"]);
    });
  });

  it("refuses an enormous file before reading it", async () => {
    const text = vi.fn();
    const huge = { size: 2100 * 1024 * 1024, text, stream: text } as unknown as File;
    await expect(restoreJson(Core, huge)).rejects.toThrow(/too large \(2100\.00 MB\)/);
    expect(text).not.toHaveBeenCalled();
  });
});

describe("backup", () => {
  const expectedText = () => JSON.stringify(backupOf(Core.getState()), null, 2);

  it("holds the whole logbook and the shape of its records", () => {
    const backup = backupOf(Core.getState());
    expect(backup).toEqual({ schemaVersion: LOGBOOK_SCHEMA, ...Core.getState() });
  });

  it("saves through the desktop shell: nothing shown when cancelled, the written size otherwise", async () => {
    const saveJson = vi
      .fn()
      .mockResolvedValueOnce({ canceled: true, bytes: 0 })
      .mockResolvedValueOnce({ bytes: 1572864 });
    const desktop = shellsOf({ AbyssaDesktop: { saveJson } }).desktopSaver();
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click");
    await exportJson(Core, desktop);
    expect(saveJson).toHaveBeenCalledWith(BACKUP_FILE_NAME, expectedText());
    expect(notice()).toBe("");
    expect(errorShown()).toBeUndefined();
    await exportJson(Core, desktop);
    expect(notice()).toBe("Backup saved · 1.50 MB");
    expect(click).not.toHaveBeenCalled();
  });

  function stubPicker(write: (data: Uint8Array) => Promise<void>) {
    const close = vi.fn(async () => undefined);
    const picker = vi.fn(async () => ({ createWritable: async () => ({ write, close }) }));
    vi.stubGlobal("showSaveFilePicker", picker);
    return { picker, close };
  }

  it("saves with the browser's picker and reports the size it counted", async () => {
    const write = vi.fn(async (_data: Uint8Array) => undefined);
    const { picker, close } = stubPicker(write);
    await exportJson(Core);
    expect(picker).toHaveBeenCalledWith({
      suggestedName: BACKUP_FILE_NAME,
      types: [{ description: "Abyssa JSON backup", accept: { "application/json": [".json"] } }],
    });
    const decoder = new TextDecoder();
    const written = write.mock.calls.map(([data]) => decoder.decode(data, { stream: true })).join("");
    expect(written + decoder.decode()).toBe(expectedText());
    expect(close).toHaveBeenCalled();
    const mb = (new TextEncoder().encode(expectedText()).length / 1048576).toFixed(2);
    expect(notice()).toBe(`Backup saved · ${mb} MB`);
  });

  it("shows the dives written on a bar, and Cancel abandons the file with nothing saved", async () => {
    await setLogbook({ dives: ["a", "b", "c"].map((id) => dive(id, { notes: "n".repeat(600_000) })) });
    const bar = () => document.querySelector("#progressHost .progress-bar");
    const seen: (string | null | undefined)[] = [];
    const abort = vi.fn(async () => undefined);
    const close = vi.fn(async () => undefined);
    const write = vi.fn(async () => {
      seen.push(bar()?.getAttribute("aria-valuetext"));
      if (write.mock.calls.length === 1)
        document.querySelector<HTMLButtonElement>("#progressHost .progress-cancel")?.click();
    });
    vi.stubGlobal("showSaveFilePicker", async () => ({
      createWritable: async () => ({ write, close, abort }),
    }));
    await exportJson(Core);
    expect(seen[0]).toMatch(/^[12] of 3 dives$/);
    expect(write).toHaveBeenCalledTimes(1);
    expect(abort).toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(notice()).toBe(BACKUP_CANCELLED);
    expect(bar()).toBeNull();
  });

  it.each([
    ["the diver cancels the picker", new DOMException("The user aborted a request.", "AbortError"), false],
    ["the write fails", new Error("disk full"), true],
  ])("when %s, a download follows only for a real failure", async (_name, failure, downloads) => {
    stubPicker(async () => {
      throw failure;
    });
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => undefined);
    await exportJson(Core);
    expect(click.mock.calls.length > 0).toBe(downloads);
    expect(notice()).toBe("");
  });

  it("falls back to a download of the whole state, released a minute later", async () => {
    vi.useFakeTimers();
    try {
      let link: HTMLAnchorElement | undefined;
      vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
        link = this;
      });
      const created = vi.spyOn(URL, "createObjectURL");
      const revoked = vi.spyOn(URL, "revokeObjectURL");
      await exportJson(Core);
      expect(link?.download).toBe(BACKUP_FILE_NAME);
      expect(link?.isConnected).toBe(false);
      const blob = created.mock.calls[0][0] as Blob;
      expect(blob.type).toBe("application/json");
      expect(JSON.parse(await blob.text())).toEqual(backupOf(Core.getState()));
      vi.advanceTimersByTime(59_999);
      expect(revoked).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(revoked).toHaveBeenCalledWith(link?.href);
    } finally {
      vi.useRealTimers();
    }
  });

  it("carries a dive's cylinder and the diver's earlier experience through a backup and its restore", async () => {
    await setLogbook({
      ...current,
      dives: [dive("tank", { cylinderSize: 11.1, cylinderRatedPressure: 206.8 })],
      settings: { ...DEFAULT_SETTINGS, priorDives: 120, priorHours: 95.5, gfLow: "40", gfHigh: "85" },
    });
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    const created = vi.spyOn(URL, "createObjectURL");
    await exportJson(Core);
    const text = await (created.mock.calls[0][0] as Blob).text();
    await setLogbook(current);
    answerQuestions();
    await restoreJson(Core, file(text));
    expect(Core.getState().dives[0]).toMatchObject({ cylinderSize: 11.1, cylinderRatedPressure: 206.8 });
    expect(Core.getState().settings).toMatchObject({
      priorDives: 120,
      priorHours: 95.5,
      gfLow: "40",
      gfHigh: "85",
    });
  });
});
