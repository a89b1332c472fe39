// What the diver is told when a change could not be stored. Memory then holds what the database holds.
import { messageOf } from "./messages";

export const NOT_SAVED_TITLE = "Change not saved";
/** Sent on the page's window when another tab's update took the database from this page: nothing saves here now. */
export const DATABASE_REPLACED = "abyssa-database-replaced";
export const STORAGE_FULL =
  "Your change could not be saved: this device's storage is full. Free up space on the device, or save a backup of the logbook (Settings › Backup JSON) to keep a copy, then try again.";
const NOT_SAVED = "Your change could not be saved.";

/** A failed save, worded for the diver; the database's own failure is its cause. */
export class NotSavedError extends Error {
  readonly title = NOT_SAVED_TITLE;
}

function isStorageFull(error: unknown): boolean {
  if (!(error instanceof DOMException)) return false;
  // Older engines give only the legacy code.
  return error.name === "QuotaExceededError" || error.code === 22;
}

export function notSaved(cause: unknown): NotSavedError {
  if (cause instanceof NotSavedError) return cause;
  if (isStorageFull(cause)) return new NotSavedError(STORAGE_FULL, { cause });
  const reason = messageOf(cause).trim();
  return new NotSavedError(reason ? `${NOT_SAVED} ${reason}` : NOT_SAVED, { cause });
}

/**
 * A save refused because another tab wrote since this one last read: the commit takes in that write and
 * makes its change again on it, once.
 */
export class StaleCopyError extends Error {}

export const isStaleCopy = (error: unknown): boolean =>
  error instanceof StaleCopyError || (error instanceof Error && error.cause instanceof StaleCopyError);
