import { DEFAULT_SETTINGS, defaultGearLibrary } from "./defaults";
import { mapChangedDives } from "./dive-changes";
import { defaultComputerTitle } from "./migrations";
import type { LogbookState } from "./types";

type PartialState = Partial<LogbookState> & Record<string, unknown>;

/**
 * Defaults, then the value's fields, then dives, groups, the deleted list and settings recomputed. Never
 * changes the value. Older shapes are read at the boundaries (migrations), not here: this runs on every commit.
 * Given the normalised state the value was made from, only the dives that are not its objects are looked at.
 */
export function normalizeState(value?: PartialState | null, previous?: LogbookState): LogbookState {
  const source: PartialState = value ?? {};
  const dives = Array.isArray(source.dives) ? source.dives : [];
  // A present but empty master list map stays empty; only a missing one gets the catalogue.
  const gearLibrary = source.gearLibrary == null ? defaultGearLibrary() : source.gearLibrary;
  return {
    revision: 0,
    updatedAt: "",
    ...source,
    gearLibrary,
    dives: previous
      ? mapChangedDives(previous.dives, dives, defaultComputerTitle)
      : dives.map(defaultComputerTitle),
    deletedDives: Array.isArray(source.deletedDives) ? source.deletedDives : [],
    diveGroups: Array.isArray(source.diveGroups) ? source.diveGroups : [],
    savedPlans: Array.isArray(source.savedPlans) ? source.savedPlans : [],
    settings: { ...DEFAULT_SETTINGS, ...(source.settings ?? {}) },
  } as LogbookState;
}
