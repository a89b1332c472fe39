// What a row of the dive chooser says: one title form for every model, and what is known of the dive.

import { displayTime } from "../core/dive-labels";
import { converted, depthUnit, formatDate } from "../core/format";
import type { DiveRecord, Settings } from "../core/types";
import type { ListedDive } from "./manifest";
import { diveTitle } from "./parser";

interface RowText {
  title: string;
  detail: string;
}

/**
 * A dive already in the logbook reads as its date, start time, maximum depth and duration; of any
 * other the manifest tells only its number and fingerprint.
 */
export function chooserRowText(
  listed: ListedDive,
  computerName: string,
  known: DiveRecord | undefined,
  settings: Settings,
): RowText {
  const title = diveTitle(computerName, listed.number);
  if (!known) return { title, detail: `Log fingerprint ${listed.fingerprint}` };
  const when = [formatDate(known.date, settings).ymd, displayTime(known.time, settings.timeFormat)]
    .filter(Boolean)
    .join(" ");
  const depth = `${converted(Number(known.depth) || 0, settings).toFixed(1)} ${depthUnit(settings)}`;
  const duration = `${Number(known.duration) || 0} min`;
  return { title, detail: [when, depth, duration].filter(Boolean).join(" · ") };
}
