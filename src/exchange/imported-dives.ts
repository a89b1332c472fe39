// How dives read from any file join the logbook: each one under a new id (nothing inside a file names a
// stored dive), every impossible value unknown and noted, and the repeats of dives already in the logbook
// left out, judged inside the commit against the logbook as it is then (another tab's import included).
import { current, type Draft, freeze, isDraft } from "immer";
import type { CoreApi } from "../core/core";
import { type Admitted, admitDive } from "../core/intake";
import type { DiveGroup, DiveRecord, LogbookState } from "../core/types";

/** Whether an incoming dive is one the logbook already holds, given the logbook's dives at commit time. */
export type RepeatRule = (logbook: readonly DiveRecord[]) => (dive: DiveRecord) => boolean;

export interface ImportCounts {
  added: number;
  repeats: number;
  /** Added dives with values that could not be read, each noted on the dive. */
  damaged: number;
}

/** Work between two yields to the page: well under a frame, whatever the size of the dives. */
const STEP_MS = 8;

interface Yielding {
  scheduler?: { yield?: () => Promise<void> };
}

/** Lets the page draw and answer input; `scheduler.yield` where there is one, as a timer is clamped. */
const pause = (): Promise<unknown> =>
  (globalThis as Yielding).scheduler?.yield?.() ?? new Promise((resolve) => setTimeout(resolve));

/** Admitted and frozen a few at a time before the commit, which then has nothing left to do in one long step. */
export async function admitInSteps(dives: readonly DiveRecord[]): Promise<Admitted[]> {
  const admitted: Admitted[] = [];
  // Steps by time, not by count: a dive of 5,000 samples takes as long as a hundred without.
  let stepStart = performance.now();
  for (const dive of dives) {
    const entry = admitDive(dive, "file");
    freeze(entry.dive, true);
    admitted.push(entry);
    if (performance.now() - stepStart > STEP_MS) {
      await pause();
      stepStart = performance.now();
    }
  }
  return admitted;
}

function plainDives(draft: Draft<LogbookState>): readonly DiveRecord[] {
  // Read in a plain snapshot: reading every dive through the draft would make each one a draft.
  return (isDraft(draft.dives) ? current(draft.dives) : draft.dives) as readonly DiveRecord[];
}

const groupKey = (group: DiveGroup): string => `${group.type}\u0000${group.name.trim().toLowerCase()}`;

/**
 * The file's groups (a logbook's trips) that the added dives belong to, each once: a manual group of the same
 * name already in the logbook is used instead. Gives the group ids to write in place of the file's.
 */
function addGroups(
  draft: Draft<LogbookState>,
  added: readonly DiveRecord[],
  groups: readonly DiveGroup[],
): Map<string, string> {
  const replaced = new Map<string, string>();
  if (!groups.length) return replaced;
  const named = new Set(added.flatMap((dive) => dive.groupIds ?? []));
  const existing = new Map(draft.diveGroups.map((g) => [groupKey(g), g.id]));
  for (const group of groups) {
    if (!named.has(group.id)) continue;
    const same = existing.get(groupKey(group));
    if (same) replaced.set(group.id, same);
    else {
      draft.diveGroups.push(group as Draft<DiveGroup>);
      existing.set(groupKey(group), group.id);
    }
  }
  return replaced;
}

/** Adds the file's dives, admitted and frozen (`admitInSteps`, or the import worker), in one commit. */
export async function commitImported(
  core: Pick<CoreApi, "commit" | "getState">,
  admitted: readonly Admitted[],
  isRepeat: RepeatRule,
  groups: readonly DiveGroup[] = [],
  newId: () => string = () => crypto.randomUUID(),
): Promise<ImportCounts> {
  const counts: ImportCounts = { added: 0, repeats: 0, damaged: 0 };
  // Nothing new by the logbook shown now: no commit. Anything new is judged again inside the commit.
  const shown = isRepeat(core.getState().dives);
  if (admitted.every(({ dive }) => shown(dive))) return { ...counts, repeats: admitted.length };
  await core.commit((draft) => {
    counts.added = counts.repeats = counts.damaged = 0;
    const logbook = plainDives(draft);
    const repeat = isRepeat(logbook);
    const ids = new Set(logbook.map((dive) => dive.id));
    const added: Admitted[] = [];
    for (const { dive, damaged } of admitted) {
      if (repeat(dive)) {
        counts.repeats += 1;
        continue;
      }
      let kept = dive;
      if (ids.has(dive.id)) kept = freeze({ ...dive, id: newId() }, true);
      ids.add(kept.id);
      added.push({ dive: kept, damaged });
    }
    const groupIds = addGroups(
      draft,
      added.map((a) => a.dive),
      groups,
    );
    const kept: DiveRecord[] = [];
    for (const { dive, damaged } of added) {
      kept.push(
        dive.groupIds?.some((id) => groupIds.has(id))
          ? freeze({ ...dive, groupIds: dive.groupIds.map((id) => groupIds.get(id) ?? id) }, true)
          : dive,
      );
      counts.added += 1;
      if (damaged) counts.damaged += 1;
    }
    // One new list, not a push per dive through the draft: the logbook's own dives stay the same objects.
    // (Spreading a very large import into one push would overflow the stack.)
    if (kept.length) draft.dives = logbook.concat(kept) as Draft<DiveRecord>[];
  });
  return counts;
}
