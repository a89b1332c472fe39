// One simulated device for sync tests: a local logbook changed copy-on-write as the core does (an unchanged
// dive stays the same object), per-dive change counters raised whenever a dive's object changes, the page's
// key-value storage, and a real sync engine on any cloud port (the in-memory one, or Firebase on the emulator).
import { produce } from "immer";
import { afterEach, beforeEach, vi } from "vitest";
import type { SyncStatus } from "../../src/core/bridge";
import { normalizeState } from "../../src/core/normalize";
import type { DiveRecord, LogbookState } from "../../src/core/types";
import { shellsOf } from "../../src/shells";
import type { LogbookAccounts } from "../../src/storage/logbook-accounts";
import type { Account, CloudServices } from "../../src/sync/cloud-port";
import type { LooseState } from "../../src/sync/merge";
import type { CloudLimits } from "../../src/sync/remote";
import { createSyncEngine, type LogbookChoice } from "../../src/sync/sync-engine";
import { type MemoryCloudServer, memoryDevice } from "./memory-cloud";

export function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

export interface DeviceOptions {
  account?: Account;
  limits?: CloudLimits;
  localStore?: Storage;
  logbooks?: LogbookAccounts;
  chooseLogbook?: (account: Account, owner: unknown) => Promise<LogbookChoice>;
  readLogbook?: (name: string) => Promise<Pick<LogbookState, "dives" | "diveGroups" | "gearLibrary">>;
  reload?: () => void;
  /** How far this device's clock runs ahead of the true time (negative: behind). */
  clockOffsetMs?: number;
}

/** The services of one device; an in-memory device can also be taken offline. */
export type DeviceServices = CloudServices & {
  isOnline?(): boolean;
  setOnline?(online: boolean): void;
  auth: CloudServices["auth"] & { switchTo?(account: Account | null): void };
};

export async function simulatedDevice(
  services: DeviceServices,
  local: Partial<LogbookState> = {},
  options: DeviceOptions = {},
) {
  let state = normalizeState(local as LooseState);
  const counters = new Map<string, number>();
  let seen = new Map<string, DiveRecord>();
  /** Any dive whose object is new since the last look counts one more change, as the local database counts. */
  const count = () => {
    for (const dive of state.dives)
      if (seen.get(dive.id) !== dive) counters.set(dive.id, (counters.get(dive.id) ?? 0) + 1);
    seen = new Map(state.dives.map((dive) => [dive.id, dive]));
  };
  count();
  const statuses: SyncStatus[] = [];
  const errors: Array<{ message: string; title: string }> = [];
  const applied: LogbookState[] = [];
  const networkListeners: Array<(online: boolean) => void> = [];
  const { account: _account, localStore: ownStore, clockOffsetMs, ...hostOptions } = options;
  const localStore = ownStore ?? memoryStorage();
  const now = () => Date.now() + (clockOffsetMs ?? 0);
  const engine = createSyncEngine({
    app: {
      getState: () => state,
      getChangeCounters: () => counters,
      applyRemote: async (remote) => {
        state = normalizeState((typeof remote === "function" ? remote(state) : remote) as LooseState);
        count();
        applied.push(state);
      },
      // Without a database the samples stay on the dives, as on a page without one.
      wholeDives: async (dives) => dives,
      setSyncStatus: (status) => statuses.push(status),
    },
    showError: (message, title) => errors.push({ message, title }),
    connect: async () => services,
    shells: shellsOf({}),
    localStore,
    network: {
      isOnline: () => services.isOnline?.() ?? true,
      onChange: (listener) => networkListeners.push(listener),
    },
    ...hostOptions,
    now,
    // Not a timer: tests run on fake timers, and a pause must not wait for the clock to move.
    yieldToPage: () => new Promise((resolve) => setImmediate(resolve)),
  });
  await engine.init();
  return {
    services,
    engine,
    statuses,
    errors,
    applied,
    localStore,
    counters,
    get state() {
      return state;
    },
    status: () => statuses.at(-1)?.text,
    /** This device's clock, as an ISO text. */
    clock: () => new Date(now()).toISOString(),
    /** The core's commit road: copy-on-write edit, new revision and time, then the push queue. */
    commit(change: (draft: LogbookState) => void, at = new Date(now()).toISOString()) {
      state = produce(state, (draft) => {
        change(draft as LogbookState);
        draft.revision = state.revision + 1;
        draft.updatedAt = at;
      });
      state = normalizeState(state);
      count();
      engine.queue(state);
    },
    setOnline(online: boolean) {
      services.setOnline?.(online);
      for (const listener of networkListeners) listener(online);
    },
  };
}

export type SimulatedDevice = Awaited<ReturnType<typeof simulatedDevice>>;

/**
 * Devices on one in-memory cloud, under fake timers: `settle(ms)` runs every timer due within `ms`, then
 * lets every device finish the cloud work it started (the codec's compression runs outside the fake clock).
 */
export function memorySyncWorld() {
  const engines = new Set<{ isWriting(): boolean }>();

  async function settle(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    let idle = 0;
    for (let round = 0; round < 20_000 && idle < 3; round++) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(0);
      idle = [...engines].some((engine) => engine.isWriting()) ? 0 : idle + 1;
    }
  }

  async function device(
    server: MemoryCloudServer,
    local: Partial<LogbookState> = {},
    options: DeviceOptions = {},
  ) {
    const account = options.account ?? { uid: "ann", displayName: "Ann Diver", email: "ann@example.com" };
    const cloud = memoryDevice(server, account);
    const simulated = await simulatedDevice(cloud, local, options);
    engines.add(simulated.engine);
    return Object.assign(simulated, {
      cloud,
      async signIn() {
        cloud.auth.switchTo(account);
        await settle();
      },
      async signOut() {
        cloud.auth.switchTo(null);
        await settle();
      },
    });
  }

  return {
    settle,
    device,
    watch: (engine: { isWriting(): boolean }) => engines.add(engine),
    clear: () => engines.clear(),
  };
}

/** Each test of the file on fake timers from `now` (timers and the date only: the codec's streams run free). */
export function onFakeTimers(world: ReturnType<typeof memorySyncWorld>, now: string): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(now), toFake: ["setTimeout", "clearTimeout", "Date"] });
  });
  afterEach(() => {
    world.clear();
    vi.useRealTimers();
  });
}
