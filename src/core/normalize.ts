import { DEFAULT_SETTINGS, defaultGearLibrary } from "./defaults";
import type { DiveRecord, LogbookState } from "./types";

const SHEARWATER_PREFIX = /^\s*shearwater\s*/i;
const OLD_COMPUTER_TITLE = /^perdix dive \d+$/i;

/**
 * Older versions titled every downloaded dive "Perdix dive N" whatever the model.
 * Returns the dive itself when nothing changes, so unchanged dives stay shared.
 */
export function defaultComputerTitle(dive: DiveRecord): DiveRecord {
  // Every commit passes every dive through here: the cheap title test comes first.
  if (dive.userEdited || typeof dive.site !== "string" || !OLD_COMPUTER_TITLE.test(dive.site)) return dive;
  const model = String(dive.computer || dive.computerModel || "")
    .replace(SHEARWATER_PREFIX, "")
    .trim();
  if (!model || model === "Perdix") return dive;
  return { ...dive, site: dive.site.replace(/^perdix/i, model) };
}

type PartialState = Partial<LogbookState> & Record<string, unknown>;

/** Defaults, then the value's fields, then dives, groups and settings recomputed. Never changes the value. */
export function normalizeState(value?: PartialState | null): LogbookState {
  const source: PartialState = value ?? {};
  const dives = Array.isArray(source.dives) ? source.dives : [];
  // A present but empty master list map stays empty; only a missing one gets the catalogue.
  const gearLibrary = source.gearLibrary == null ? defaultGearLibrary() : source.gearLibrary;
  return {
    deletedDiveIds: [],
    revision: 0,
    updatedAt: "",
    ...source,
    gearLibrary,
    dives: dives.map(defaultComputerTitle),
    diveGroups: Array.isArray(source.diveGroups) ? source.diveGroups : [],
    settings: { ...DEFAULT_SETTINGS, ...(source.settings ?? {}) },
  } as LogbookState;
}
