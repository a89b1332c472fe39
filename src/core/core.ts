// The one in-memory logbook and the one road by which it changes: commit.
import { createDraft, type Draft, finishDraft, freeze } from "immer";
import type { FeatureMap, FeatureName } from "./feature-map";
import { messageOf, showError } from "./messages";
import { normalizeState } from "./normalize";
import { clone, createPageHelpers, type PageHelpers } from "./page-helpers";
import { isStaleCopy, notSaved } from "./save-failure";
import { createSerialQueue } from "./serial-queue";
import type { DiveRecord, LogbookState, ProfilePoint, StoredLogbook } from "./types";
import { sampleField, wholeDive } from "./whole-dive";

export type Renderer = (state: LogbookState) => void;
export type Mutator = (draft: Draft<LogbookState>) => unknown;
export interface CommitOptions {
  sync?: boolean;
  render?: boolean;
}
/** What the core needs of the local database: all of it (tests use the in-memory one in test/support). */
export interface CoreStorage {
  load(): Promise<StoredLogbook>;
  /** Stores the state; hands back what the logbook holds of it (dives without their samples), or nothing. */
  save(state: LogbookState, options?: { remote?: boolean }): Promise<LogbookState | undefined>;
  /** A dive's stored samples, read when a dive is opened, exported or sent. */
  profileOf(id: string): Promise<ProfilePoint[] | undefined>;
  /** Several dives' samples in one read. */
  profilesOf(ids: readonly string[]): Promise<Array<ProfilePoint[] | undefined>>;
  /** One field of several dives' samples (`sampleField`), read without making the samples. */
  profileFieldOf(ids: readonly string[], field: string): Promise<Array<unknown[] | undefined>>;
  /** What other tabs stored since this one last read or wrote, or null when nothing. */
  refresh(dives: readonly DiveRecord[]): Promise<StoredLogbook | null>;
  /** Dive id → its local change counter. */
  changeCounters(): ReadonlyMap<string, number>;
  readonly tabs: TabLink;
}

/** Tabs of one logbook: commits take turns, and each tab hears of the others' commits. */
export interface TabLink {
  /** Runs `work` while no other tab of this logbook runs its own. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Runs a commit in turn with the other tabs known to be open; with none known, at once (the database's
   * write check still refuses a commit made on a stale copy).
   */
  inTurn<T>(work: () => Promise<T>): Promise<T>;
  /** Tells the other tabs that this one committed. */
  announce(): void;
  /** Called when another tab committed, or when this tab comes back into view; returns the removal. */
  onChange(listener: () => void): () => void;
  close(): void;
}

/** What the core needs of the sync engine: a queue for every committed state. */
export interface CoreSync {
  queue(state: LogbookState): void;
}

/** The core's collaborators: its storage, and the sync engine and old key store where the page has them. */
export interface CoreServices {
  storage: CoreStorage;
  /** Looked up at each commit: the sync engine is built after the core, since it reads the core's bridge. */
  sync?: () => CoreSync | undefined;
  keyValueStore?: Pick<Storage, "removeItem"> | undefined;
}

/** A cloud merge: the merged state, or how to make it from the state current when it is applied. */
export type RemoteState = Partial<LogbookState> | ((current: LogbookState) => Partial<LogbookState>);

const LEGACY_STATE_KEY = "abyssa_state_v1";
/** Dives of a logbook just read frozen between two turns of the page. */
const FROZEN_PER_TURN = 500;

/**
 * A device that never committed anything hands back an empty master list map, which would leave a new
 * diver without the catalogue; such a logbook starts with it. An emptied map (a commit) stays empty.
 */
function firstStart(stored: StoredLogbook): Partial<LogbookState> {
  const neverCommitted =
    !stored.revision && !stored.updatedAt && Object.keys(stored.gearLibrary ?? {}).length === 0;
  if (!neverCommitted) return stored as Partial<LogbookState>;
  const { gearLibrary: _empty, ...rest } = stored;
  return rest as Partial<LogbookState>;
}

/**
 * What each dive's samples give: from the samples a dive carries (a page without a database keeps them on
 * the dive), else from one read of the stored ones; undefined for a dive without samples.
 */
async function fromSamples<T>(
  dives: readonly DiveRecord[],
  readStored: (ids: readonly string[]) => Promise<Array<T | undefined>>,
  fromCarried: (profile: ProfilePoint[]) => T,
): Promise<Array<T | undefined>> {
  const missing = dives.filter((dive) => !Array.isArray(dive.profile)).map((dive) => dive.id);
  const read = missing.length ? await readStored(missing) : [];
  const found = new Map(missing.map((id, at) => [id, read[at]]));
  return dives.map((dive) => (Array.isArray(dive.profile) ? fromCarried(dive.profile) : found.get(dive.id)));
}

export function createCore(services: CoreServices) {
  const storage = services.storage;
  let state: LogbookState = freeze(normalizeState(), true);
  let ready = false;
  let initializing: Promise<LogbookState> | null = null;
  const renderers = new Set<Renderer>();
  const features = new Map<FeatureName, FeatureMap[FeatureName]>();

  /** A state object, once current, never changes: it is frozen deep. */
  function install(next: LogbookState): LogbookState {
    state = freeze(next, true);
    return state;
  }

  /**
   * A logbook just read: all but its dives frozen deep at once, the dives a slice at a time after the first
   * drawing (freezing 20,000 dives in one go would hold up the start by most of a second). A dive a commit
   * changes meanwhile is frozen by that commit; the slices go on over the others, which states share.
   */
  function installLoaded(next: LogbookState): void {
    for (const [key, value] of Object.entries(next)) if (key !== "dives") freeze(value, true);
    const dives = freeze(next.dives, false);
    state = freeze(next, false);
    let from = 0;
    const step = () => {
      for (const until = Math.min(dives.length, from + FROZEN_PER_TURN); from < until; from++) {
        freeze(dives[from], true);
      }
      if (from < dives.length) setTimeout(step);
    };
    if (dives.length) setTimeout(step);
  }

  function renderAll(): void {
    for (const render of renderers) {
      try {
        render(state);
      } catch (error) {
        console.error("A view failed to draw", error);
        showError(messageOf(error));
      }
    }
  }

  /** This tab's changes one after another: each starts from the state the one before left. */
  const serial = createSerialQueue();

  /** Across tabs too, where the browser can put them in turn. */
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => storage.tabs.inTurn(work);

  /** Whether another tab may have stored something this one has not read: it said so, or this tab came back into view. */
  let otherTabsWrote = false;
  const mayBeStale = () => otherTabsWrote;

  /** Takes in what other tabs stored; true when the state changed. */
  async function catchUp(): Promise<boolean> {
    otherTabsWrote = false;
    const fresh = await storage.refresh(state.dives);
    if (!fresh) return false;
    install(normalizeState(fresh as Partial<LogbookState>, state));
    return true;
  }

  /**
   * Stores `next` and only then makes it current. A failed write leaves memory as the database holds it:
   * the state before, or what another tab stored meanwhile. `onCaughtUp` hears of the latter.
   */
  async function store(next: LogbookState, remote: boolean, onCaughtUp: () => void): Promise<LogbookState> {
    let kept: LogbookState | undefined;
    try {
      kept = await storage.save(next, remote ? { remote } : undefined);
    } catch (error) {
      if (await catchUp().catch(() => false)) onCaughtUp();
      throw notSaved(error);
    }
    install(kept ?? next);
    storage.tabs.announce();
    return state;
  }

  /**
   * A change made on a copy another tab had just changed is refused by the database, which this tab then
   * reads; the change is made once more on what it read. Another tab's word may come after its write.
   */
  async function againIfStale(attempt: () => Promise<LogbookState>): Promise<LogbookState> {
    try {
      return await attempt();
    } catch (error) {
      if (!isStaleCopy(error)) throw error;
      return attempt();
    }
  }

  /** Another tab's commits, shown as soon as this tab hears of them. */
  function followOtherTabs(): void {
    storage.tabs.onChange(() => {
      otherTabsWrote = true;
      serial(catchUp).then(
        (changed) => changed && renderAll(),
        (error) => console.error("Another tab's changes could not be read", error),
      );
    });
  }

  async function init(): Promise<LogbookState> {
    if (ready) return state;
    initializing ??= (async () => {
      installLoaded(normalizeState(firstStart(await storage.load())));
      services.keyValueStore?.removeItem(LEGACY_STATE_KEY);
      followOtherTabs();
      ready = true;
      return state;
    })();
    try {
      return await initializing;
    } finally {
      initializing = null;
    }
  }

  async function commit(mutator: Mutator, options: CommitOptions = {}): Promise<LogbookState> {
    const { sync = true, render = true } = options;
    let caughtUp = false;
    const noteCaughtUp = () => {
      caughtUp = true;
    };
    const attempt = async (): Promise<LogbookState> => {
      // Another tab's commit first: state-level records are never written from a stale copy.
      if (mayBeStale() && (await catchUp())) noteCaughtUp();
      // Copy-on-write: unchanged dives stay shared with the previous state, and only the others are normalised.
      const before = state;
      const draft = createDraft(before);
      await mutator(draft);
      const edited = finishDraft(draft) as LogbookState;
      const next = normalizeState(edited, before);
      next.updatedAt = new Date().toISOString();
      next.revision = (Number(edited.revision) || 0) + 1;
      return store(freeze(next, true), false, noteCaughtUp);
    };
    let saved: LogbookState;
    try {
      saved = await serial(() => exclusive(() => againIfStale(attempt)));
    } catch (error) {
      if (caughtUp && render) renderAll();
      throw error;
    }
    // The installed state is deeply frozen, so it is already the unchangeable copy the push needs;
    // copying a large logbook on every commit would cost seconds.
    if (sync) services.sync?.()?.queue(saved);
    if (render) renderAll();
    return saved;
  }

  /**
   * Cloud merges: stored and redrawn, without a new revision and without a push. Given a function, the
   * merge is made from the state current when it is applied, after other tabs' commits were taken in.
   */
  async function applyRemote(remote: RemoteState): Promise<void> {
    const before = new Set(state.dives.map((dive) => dive.id));
    let caughtUp = false;
    const noteCaughtUp = () => {
      caughtUp = true;
    };
    try {
      await serial(() =>
        exclusive(() =>
          againIfStale(async () => {
            if (mayBeStale() && (await catchUp())) noteCaughtUp();
            const merged = typeof remote === "function" ? remote(state) : remote;
            return store(freeze(normalizeState(merged), true), true, noteCaughtUp);
          }),
        ),
      );
    } catch (error) {
      if (caughtUp) renderAll();
      throw error;
    }
    for (const dive of state.dives) before.delete(dive.id);
    for (const id of before) removedByCloud.add(id);
    renderAll();
  }
  /** Dives a cloud merge took out of this tab's logbook: deleted on another device. */
  const removedByCloud = new Set<string>();

  /** The logbook: its state, the one road by which it changes, its samples, and who draws and serves it. */
  const logbook = {
    init,
    getState: () => state,
    /**
     * A dive's samples: the ones it carries (a page without a database keeps them on the dive), else the
     * stored ones; undefined when it has none.
     */
    async profileOf(id: string): Promise<ProfilePoint[] | undefined> {
      const dive = state.dives.find((d) => d.id === id);
      if (Array.isArray(dive?.profile)) return dive.profile;
      return dive ? storage.profileOf(id) : undefined;
    },
    /** Dives whole, with their samples, read in one go: for backups, exports and the cloud. */
    async wholeDives(dives: readonly DiveRecord[]): Promise<DiveRecord[]> {
      const read = await fromSamples(
        dives,
        (ids) => storage.profilesOf(ids),
        (profile) => profile,
      );
      return dives.map((dive, at) => wholeDive(dive, read[at]));
    },
    /** One field of the dives' samples (`sampleField`), in one read; undefined for a dive without samples. */
    profileField(dives: readonly DiveRecord[], field: string): Promise<Array<unknown[] | undefined>> {
      return fromSamples(
        dives,
        (ids) => storage.profileFieldOf(ids, field),
        (profile) => sampleField(profile, field),
      );
    },
    getStateSnapshot: () => clone(state) as LogbookState,
    isReady: () => ready,
    commit,
    applyRemote,
    /** Whether a cloud merge took this dive out of the logbook (it was deleted on another device). */
    removedByCloud: (id: string) => removedByCloud.has(id),
    /** Dive id → its local change counter, for the cloud push. */
    changeCounters: (): ReadonlyMap<string, number> => storage.changeCounters(),
    renderAll,
    registerRenderer(fn: Renderer): Renderer {
      renderers.add(fn);
      return fn;
    },
    registerFeature<K extends FeatureName>(name: K, ops: FeatureMap[K]): FeatureMap[K] {
      features.set(name, ops);
      return ops;
    },
    /** A feature's operations, or undefined when the page runs without it; callers skip it then. */
    feature<K extends FeatureName>(name: K): FeatureMap[K] | undefined {
      return features.get(name) as FeatureMap[K] | undefined;
    },
  };
  // Features are handed one object: the store, and the helpers in the diver's current settings.
  // Copied as properties, not values: the sample dives are made only when first asked for.
  const core = Object.defineProperties(
    { ...logbook },
    Object.getOwnPropertyDescriptors(createPageHelpers(() => state.settings)),
  ) as typeof logbook & PageHelpers;
  return core;
}

export type CoreApi = ReturnType<typeof createCore>;
