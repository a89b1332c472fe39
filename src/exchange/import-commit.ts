// The one commit of an import: the file's dives that the logbook does not hold yet, checked against the
// logbook as it stands when the commit runs (another tab may have changed it while the file was read), and
// the trips they belong to as manual groups.
import { original } from "immer";
import type { CoreApi } from "../core/core";
import type { DiveGroup, DiveRecord, LogbookState } from "../core/types";
import { withoutKnownDives } from "./duplicate-dives";

export interface CommitResult {
  added: number;
  known: number;
}

const groupKey = (group: DiveGroup): string => `${group.type}\u0000${group.name.trim().toLowerCase()}`;

/** The groups the new dives name: a manual group of the same name already in the logbook is used instead. */
function addGroups(draft: LogbookState, fresh: DiveRecord[], groups: readonly DiveGroup[]): void {
  if (!groups.length) return;
  const named = new Set(fresh.flatMap((dive) => dive.groupIds ?? []));
  const existing = new Map(draft.diveGroups.map((g) => [groupKey(g), g.id]));
  const replaced = new Map<string, string>();
  for (const group of groups) {
    if (!named.has(group.id)) continue;
    const same = existing.get(groupKey(group));
    if (same) replaced.set(group.id, same);
    else {
      draft.diveGroups.push(group);
      existing.set(groupKey(group), group.id);
    }
  }
  if (!replaced.size) return;
  for (const dive of fresh) {
    if (dive.groupIds?.some((id) => replaced.has(id)))
      dive.groupIds = dive.groupIds.map((id) => replaced.get(id) ?? id);
  }
}

export async function commitImport(
  core: Pick<CoreApi, "commit" | "getState">,
  found: readonly DiveRecord[],
  groups: readonly DiveGroup[],
): Promise<CommitResult> {
  // Nothing new as the logbook stands now: no commit at all.
  const preview = withoutKnownDives(found, core.getState().dives);
  const result: CommitResult = { added: 0, known: preview.known };
  if (!preview.fresh.length) return result;
  await core.commit((draft) => {
    const logbook = (original(draft.dives) ?? draft.dives) as DiveRecord[];
    const { fresh, known } = withoutKnownDives(found, logbook);
    result.added = fresh.length;
    result.known = known;
    // Group ids are set on copies: the read dives are frozen.
    const dives = groups.length ? fresh.map((dive) => ({ ...dive })) : fresh;
    addGroups(draft, dives, groups);
    // One at a time: spreading a very large import into one call overflows the stack.
    for (const dive of dives) draft.dives.push(dive);
  });
  return result;
}
