// How downloaded dives join the logbook: by id, without duplicates, keeping what the diver wrote.

import { current, type Draft, isDraft } from "immer";
import { DIVER_LIST_FIELDS, DIVER_TEXT_FIELDS, WHEN_FIELDS } from "../core/dive-fields";
import type { DiveRecord, LogbookState } from "../core/types";
import { nextDiveNumbers, numberOf } from "./dive-numbers";

export type DiveStatus = "new" | "existing" | "excluded";

/** The diver's own fields of an edited dive; a fresh download of the same dive never overwrites them. */
const KEPT_FIELDS = [
  "diveNumber",
  ...WHEN_FIELDS,
  ...DIVER_TEXT_FIELDS,
  ...DIVER_LIST_FIELDS,
  "equipmentCategories",
  "cylinderSize",
  "cylinderRatedPressure",
  "userEdited",
] as const;

/** Deleted first: a dive the diver threw away is "excluded" even if a copy lingers. */
export function diveStatus(state: Pick<LogbookState, "dives" | "deletedDives">, id: string): DiveStatus {
  if (state.deletedDives.some((entry) => entry.id === id)) return "excluded";
  if (state.dives.some((dive) => dive.id === id)) return "existing";
  return "new";
}

export interface MergeCounts {
  added: number;
  updated: number;
  restored: number;
}

/**
 * The downloaded record, with an edited dive's own fields laid over it. A dive never edited keeps
 * the number its first download gave it.
 */
export function refreshedDive(old: DiveRecord, downloaded: DiveRecord): DiveRecord {
  if (!old.userEdited) {
    return numberOf(downloaded) === null && numberOf(old) !== null
      ? { ...downloaded, diveNumber: old.diveNumber ?? null }
      : { ...downloaded };
  }
  const next: DiveRecord = { ...downloaded };
  const record = next as Record<string, unknown>;
  // A field the old dive never had is taken from the download rather than dropped.
  for (const field of KEPT_FIELDS) if (old[field] !== undefined) record[field] = old[field];
  return next;
}

/**
 * Merges the records into the draft of one commit, in turn, and counts what happened. Dives left
 * without a number, and never edited, take the logbook's next numbers.
 */
export function mergeDownloadedDives(
  draft: Draft<LogbookState>,
  records: readonly DiveRecord[],
): MergeCounts {
  const counts: MergeCounts = { added: 0, updated: 0, restored: 0 };
  // Looked up by id in a plain snapshot: reading every dive through the draft would make each one a draft,
  // and the commit would then walk them all.
  const dives = (isDraft(draft.dives) ? current(draft.dives) : draft.dives) as readonly DiveRecord[];
  const positions = new Map<string, number>();
  dives.forEach((dive, at) => {
    if (!positions.has(dive.id)) positions.set(dive.id, at);
  });
  const merged = new Map<string, DiveRecord>();
  for (const record of records) {
    const at = positions.get(record.id);
    const earlier = merged.get(record.id) ?? (at === undefined ? undefined : dives[at]);
    merged.set(record.id, earlier ? refreshedDive(earlier, record) : record);
  }
  const unnumbered = [...merged.values()].filter((dive) => numberOf(dive) === null && !dive.userEdited);
  const numbers = nextDiveNumbers([...dives, ...merged.values()], unnumbered);

  for (const record of records) {
    const deletedAt = draft.deletedDives.findIndex((entry) => entry.id === record.id);
    if (deletedAt >= 0) {
      draft.deletedDives.splice(deletedAt, 1);
      counts.restored += 1;
    }
    const dive = merged.get(record.id) as DiveRecord;
    const number = numbers.get(dive);
    const next = (
      number === undefined ? dive : Object.freeze({ ...dive, diveNumber: number })
    ) as Draft<DiveRecord>;
    const at = positions.get(record.id);
    if (at !== undefined) {
      draft.dives[at] = next;
      counts.updated += 1;
    } else {
      positions.set(record.id, draft.dives.push(next) - 1);
      counts.added += 1;
    }
  }
  return counts;
}
