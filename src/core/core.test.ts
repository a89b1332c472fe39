import { describe, expect, it, vi } from "vitest";
import { dive as makeDive } from "../../test/support/dives";
import { emptyStored, memoryLogbook } from "../../test/support/memory-logbook";
import { type CoreServices, createCore } from "./core";
import { NotSavedError, STORAGE_FULL } from "./save-failure";
import type { LogbookState, StoredLogbook } from "./types";

function setup(stored: StoredLogbook = emptyStored()) {
  const saves: LogbookState[] = [];
  const queued: LogbookState[] = [];
  const removed: string[] = [];
  const storage = {
    ...memoryLogbook(),
    load: vi.fn(async () => stored),
    save: vi.fn(async (state: LogbookState): Promise<LogbookState | undefined> => {
      saves.push(state);
      return undefined;
    }),
  };
  const services: CoreServices = {
    storage,
    sync: () => ({ queue: (s: LogbookState) => queued.push(s) }),
    keyValueStore: { removeItem: (key: string) => removed.push(key) },
  };
  const core = createCore(services);
  return { core, storage, saves, queued, removed };
}

const dive = (id: string, site = "Reef") =>
  makeDive({ id, date: "2026-02-03", site, depth: 12, duration: 40 });

describe("init", () => {
  it("loads once, normalises and removes the old key", async () => {
    const { core, storage, removed } = setup(emptyStored({ settings: { depth: "ft" }, revision: 4 }));
    const state = await core.init();
    expect(state.revision).toBe(4);
    expect(state.settings.temp).toBe("c");
    expect(state.settings.depth).toBe("ft");
    expect(removed).toEqual(["abyssa_state_v1"]);
    await core.init();
    expect(storage.load).toHaveBeenCalledTimes(1);
  });
});

describe("the master lists at start", () => {
  it.each([
    ["a device that never committed gets the catalogue", emptyStored(), 4],
    [
      "a logbook whose lists were emptied keeps them empty",
      emptyStored({ revision: 3, updatedAt: "2026-01-01T00:00:00.000Z" }),
      0,
    ],
    ["stored lists are kept as they are", emptyStored({ gearLibrary: { Mine: ["Hood"] } }), 1],
  ])("%s", async (_case, stored, lists) => {
    const { core } = setup(stored);
    const state = await core.init();
    expect(Object.keys(state.gearLibrary)).toHaveLength(lists);
  });
});

describe("commit", () => {
  it("raises the revision and stamps the time on every commit, also an empty one", async () => {
    const { core, saves, queued } = setup();
    await core.init();
    const first = await core.commit(() => {});
    const second = await core.commit(() => {}, { sync: false });
    expect([first.revision, second.revision]).toEqual([1, 2]);
    expect(Date.parse(second.updatedAt)).toBeGreaterThan(0);
    expect(second.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(saves).toHaveLength(2);
    expect(queued.map((s) => s.revision)).toEqual([1]);
  });

  it("copies on write: an edit to one dive leaves the others shared, and the state is frozen", async () => {
    const { core } = setup(emptyStored({ dives: [dive("a"), dive("b")] }));
    const before = await core.init();
    const after = await core.commit((draft) => {
      draft.dives[1].site = "Wall";
    });
    expect(after.dives[0]).toBe(before.dives[0]);
    expect(after.dives[1]).not.toBe(before.dives[1]);
    expect(before.dives[1].site).toBe("Reef");
    expect(Object.isFrozen(after)).toBe(true);
    expect(Object.isFrozen(after.dives[1])).toBe(true);
    expect(() => {
      (after.dives[1] as { site: string }).site = "x";
    }).toThrow();
  });

  it("freezes a logbook just read a slice of dives at a time, also while commits go on", async () => {
    const many = () => Array.from({ length: 1200 }, (_, i) => ({ ...dive(`d${i}`), tags: ["reef"] }));
    const { core } = setup(emptyStored({ dives: many() }));
    const read = await core.init();
    expect(Object.isFrozen(read) && Object.isFrozen(read.dives) && Object.isFrozen(read.settings)).toBe(true);
    await vi.waitFor(() => expect(read.dives.every((d) => Object.isFrozen(d.tags))).toBe(true));

    const second = setup(emptyStored({ dives: many() })).core;
    await second.init();
    const after = await second.commit((draft) => {
      draft.dives[0].site = "Wall";
    });
    expect(Object.isFrozen(after.dives[0])).toBe(true);
    await vi.waitFor(() => expect(after.dives.every((d) => Object.isFrozen(d.tags))).toBe(true));
  });

  it("hands the sync engine a snapshot that later commits and the engine itself cannot change", async () => {
    const { core, queued } = setup();
    await core.init();
    const state = await core.commit((draft) => {
      draft.dives.push(dive("a"));
    });
    await core.commit((draft) => {
      draft.dives[0].site = "Changed later";
    });
    expect(queued[0]).toEqual(state);
    expect(queued[0].dives[0].site).not.toBe("Changed later");
    expect(() => {
      (queued[0].dives as unknown[]).push(dive("b"));
    }).toThrow();
  });

  it("changes nothing when the mutator fails", async () => {
    const { core, saves, queued } = setup();
    const before = await core.init();
    const render = vi.fn();
    core.registerRenderer(render);
    await expect(
      core.commit((draft) => {
        draft.dives.push(dive("a"));
        throw new Error("Bad edit");
      }),
    ).rejects.toThrow("Bad edit");
    expect(core.getState()).toBe(before);
    expect(saves).toHaveLength(0);
    expect(queued).toHaveLength(0);
    expect(render).not.toHaveBeenCalled();
  });

  it("waits for an asynchronous mutator", async () => {
    const { core } = setup();
    await core.init();
    const state = await core.commit(async (draft) => {
      await new Promise((r) => setTimeout(r, 5));
      draft.dives.push(dive("late"));
    });
    expect(state.dives.map((d) => d.id)).toEqual(["late"]);
  });

  it.each([
    ["storage is full", new DOMException("Quota exceeded", "QuotaExceededError"), STORAGE_FULL],
    [
      "the database refuses the write",
      new Error("Database transaction aborted"),
      "Your change could not be saved. Database transaction aborted",
    ],
  ])(
    "when %s, memory stays as the database holds it, the diver is told, and the next commit works",
    async (_case, failure, message) => {
      const { core, storage, queued } = setup(emptyStored({ dives: [dive("a")], revision: 3 }));
      const before = await core.init();
      const render = vi.fn();
      core.registerRenderer(render);
      storage.save.mockRejectedValueOnce(failure);
      const error = await core.commit((d) => void d.dives.push(dive("b"))).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(NotSavedError);
      expect((error as NotSavedError).message).toBe(message);
      expect((error as NotSavedError).title).toBe("Change not saved");
      expect(core.getState()).toBe(before);
      expect(queued).toHaveLength(0);
      expect(render).not.toHaveBeenCalled();
      const next = await core.commit((d) => void d.dives.push(dive("c")));
      expect(next.revision).toBe(4);
      expect(next.dives.map((d) => d.id)).toEqual(["a", "c"]);
      expect(queued).toHaveLength(1);
    },
  );

  it("runs commits one after another, each from the state the one before left", async () => {
    const { core } = setup();
    await core.init();
    let releaseFirst = () => {};
    const held = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    const first = core.commit(async (draft) => {
      await held;
      draft.dives.push(dive("first"));
    });
    const second = core.commit((draft) => void draft.dives.push(dive("second")));
    await new Promise((resolve) => setTimeout(resolve, 5));
    releaseFirst();
    await Promise.all([first, second]);
    expect(core.getState().dives.map((d) => d.id)).toEqual(["first", "second"]);
    expect(core.getState().revision).toBe(2);
  });
});

describe("applyRemote", () => {
  it("stores and redraws without a new revision and without a push", async () => {
    const { core, saves, queued } = setup();
    await core.init();
    const render = vi.fn();
    core.registerRenderer(render);
    await core.applyRemote({ dives: [dive("r")], revision: 5, updatedAt: "2026-01-01T00:00:00.000Z" });
    expect(core.getState().revision).toBe(5);
    expect(core.getState().updatedAt).toBe("2026-01-01T00:00:00.000Z");
    expect(saves).toHaveLength(1);
    expect(queued).toHaveLength(0);
    expect(render).toHaveBeenCalledTimes(1);
  });

  it("makes a merge given as a function from the state current when it is stored, so a commit still being stored is kept", async () => {
    const { core, storage } = setup();
    await core.init();
    let finishSave = () => {};
    storage.save.mockImplementationOnce(
      () =>
        new Promise<undefined>((resolve) => {
          finishSave = () => resolve(undefined);
        }),
    );
    const committing = core.commit((draft) => void draft.dives.push(dive("local")));
    const merging = core.applyRemote((current) => ({
      ...current,
      dives: [...current.dives, dive("remote")],
    }));
    await new Promise((resolve) => setTimeout(resolve, 5));
    finishSave();
    await Promise.all([committing, merging]);
    expect(core.getState().dives.map((d) => d.id)).toEqual(["local", "remote"]);
    expect(storage.save).toHaveBeenLastCalledWith(core.getState(), { remote: true });
  });
});

describe("dives a cloud merge took out", () => {
  it("are told from dives this tab deleted, so the editor can say where a dive went", async () => {
    const { core } = setup(emptyStored({ dives: [dive("kept"), dive("here"), dive("there")] }));
    await core.init();
    await core.commit((draft) => {
      draft.dives = draft.dives.filter((d) => d.id !== "here");
    });
    await core.applyRemote((current) => ({
      ...current,
      dives: current.dives.filter((d) => d.id !== "there"),
    }));
    expect(["kept", "here", "there"].map((id) => core.removedByCloud(id))).toEqual([false, false, true]);
  });
});

describe("renderAll", () => {
  it("shows a failing renderer's error and still runs the renderers after it", async () => {
    const { core } = setup();
    await core.init();
    const calls: string[] = [];
    const errorSpy = vi.spyOn(console, "error").mockImplementation(() => {});
    core.registerRenderer(() => calls.push("first"));
    core.registerRenderer(() => {
      throw new Error("List broke");
    });
    core.registerRenderer(() => calls.push("third"));
    core.renderAll();
    expect(calls).toEqual(["first", "third"]);
    expect(errorSpy).toHaveBeenCalled();
    errorSpy.mockRestore();
  });

  it("registers a renderer once", async () => {
    const { core } = setup();
    const render = vi.fn();
    expect(core.registerRenderer(render)).toBe(render);
    core.registerRenderer(render);
    core.renderAll();
    expect(render).toHaveBeenCalledTimes(1);
  });
});

describe("features", () => {
  it("registers, replaces and looks up features; a missing one is undefined", () => {
    const { core } = setup();
    const ops = { init: () => {}, run: async () => {} };
    expect(core.registerFeature("diveExport", ops)).toBe(ops);
    const replacement = { init: () => {}, run: async () => {} };
    core.registerFeature("diveExport", replacement);
    expect(core.feature("diveExport")).toBe(replacement);
    expect(core.feature("devices")).toBeUndefined();
  });
});
