// The bridge through which the sync engine reads and replaces the logbook.
import type { CoreApi, RemoteState } from "./core";
import type { DiveRecord, LogbookState } from "./types";

export interface SyncStatus {
  text: string;
  signedIn: boolean;
  /** An upload under way: shown as a bar on the settings screen. */
  progress?: { done: number; total: number };
}

/** The bridge over the core; `showSyncStatus` is the page's, which each part owning a status element shows. */
export function createBridge(core: CoreApi, showSyncStatus: (status: SyncStatus) => void = () => {}) {
  return {
    /**
     * The current state itself, deeply frozen, so nothing can change it. A merge built from it keeps every
     * dive it does not change the same object, and the local database then writes only the dives that did.
     */
    getState: (): LogbookState => core.getState(),
    getSyncMeta: () => {
      const state = core.getState();
      return { revision: state.revision || 0, updatedAt: state.updatedAt || "" };
    },
    applyRemote: (remote: RemoteState) => core.applyRemote(remote),
    wholeDives: (dives: DiveRecord[]) => core.wholeDives(dives),
    /** Dive id → its local change counter: raised by every commit that changes the dive, kept across reloads. */
    getChangeCounters: (): ReadonlyMap<string, number> => core.changeCounters(),
    setSyncStatus: showSyncStatus,
  };
}

export type AppBridge = ReturnType<typeof createBridge>;
