// What every view shares beside the logbook: formatting in the diver's units, navigation, the two kinds of
// message, and the record helpers (copies, normalising, the catalogue and the sample dives).
import { defaultGearLibrary, demoDives, sampleProfile } from "./defaults";
import * as format from "./format";
import { notify, showError } from "./messages";
import { navigate } from "./navigation";
import { normalizeState } from "./normalize";
import type { LogbookState, Settings } from "./types";

export function clone<T>(value: T): T {
  if (value === undefined || value === null) return value;
  if (typeof structuredClone === "function") return structuredClone(value);
  return JSON.parse(JSON.stringify(value));
}

/** The helpers over `settings`, read at each call so that they follow the diver's choices. */
export function createPageHelpers(settings: () => Settings) {
  return {
    navigate,
    showError,
    notify,
    clone,
    normalizeState: (value?: Partial<LogbookState> | null) => normalizeState(value),
    defaultGearLibrary,
    sampleProfile,
    /** The sample dives, made when first asked for: their samples take the tissue engine a while. */
    get demo() {
      return demoDives();
    },
    esc: format.esc,
    converted: (metres: number) => format.converted(metres, settings()),
    temperature: (celsius: number) => format.temperature(celsius, settings()),
    depthUnit: () => format.depthUnit(settings()),
    temperatureUnit: () => format.temperatureUnit(settings()),
    formatGas: format.formatGas,
    formatDate: (date: unknown) => format.formatDate(date, settings()),
  };
}

export type PageHelpers = ReturnType<typeof createPageHelpers>;
