// The core's storage in memory, for unit and DOM tests: the logbook it starts from, every save kept,
// the samples left on the dives, and one tab, so nobody else ever writes.
import type { CoreStorage, TabLink } from "../../src/core/core";
import type { LogbookState, StoredLogbook } from "../../src/core/types";
import { sampleField } from "../../src/core/whole-dive";

const ONE_TAB: TabLink = {
  exclusive: (work) => work(),
  inTurn: (work) => work(),
  announce: () => {},
  onChange: () => () => {},
  close: () => {},
};

export interface MemoryLogbook extends CoreStorage {
  /** Every state saved, oldest first. */
  readonly saves: LogbookState[];
}

/** What a database that never stored anything hands back, with `fields` over it. */
export function emptyStored(fields: Partial<StoredLogbook> = {}): StoredLogbook {
  return {
    dives: [],
    settings: {},
    gearLibrary: {},
    deletedDives: [],
    diveGroups: [],
    revision: 0,
    updatedAt: "",
    ...fields,
  };
}

export function memoryLogbook(stored: Partial<StoredLogbook> = {}): MemoryLogbook {
  const start = emptyStored(stored);
  const saves: LogbookState[] = [];
  const counters = new Map<string, number>();
  const dives = () => saves.at(-1)?.dives ?? start.dives;
  const samplesOf = (id: string) => dives().find((dive) => dive.id === id)?.profile;
  return {
    saves,
    load: async () => start,
    async save(state) {
      const before = new Map(dives().map((dive) => [dive.id, dive]));
      for (const dive of state.dives) {
        if (before.get(dive.id) !== dive) counters.set(dive.id, (counters.get(dive.id) ?? 0) + 1);
      }
      saves.push(state);
    },
    profileOf: async (id) => samplesOf(id),
    profilesOf: async (ids) => ids.map(samplesOf),
    profileFieldOf: async (ids, field) =>
      ids.map((id) => {
        const samples = samplesOf(id);
        return samples && sampleField(samples, field);
      }),
    refresh: async () => null,
    changeCounters: () => counters,
    tabs: ONE_TAB,
  };
}
