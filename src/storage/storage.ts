// The page's own logbook database: the signed-in account's, with the page's answers to its events.
import { showError } from "../core/messages";
import { DATABASE_REPLACED } from "../core/save-failure";
import { createLocalDatabase, type LocalDatabase, REPLACED_ELSEWHERE, UPGRADE_BLOCKED } from "./local-db";
import { activeLogbook } from "./logbook-accounts";

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** Opens this page's logbook; `onProfilesMoving` shows how far an update's move of older samples is. */
export function pageDatabase(onProfilesMoving: (done: number, total: number) => void): LocalDatabase {
  return createLocalDatabase({
    name: activeLogbook(pageStorage()),
    onBlocked: () => showError(UPGRADE_BLOCKED, "Update waiting"),
    onReplaced: () => {
      showError(REPLACED_ELSEWHERE, "Abyssa was updated");
      // An open entry can no longer be saved here: it puts itself aside for the reload.
      globalThis.dispatchEvent?.(new Event(DATABASE_REPLACED));
    },
    onProfilesMoving,
  });
}
