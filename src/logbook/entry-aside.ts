// An open dive entry put aside when this page can no longer save (another tab updated the app and its
// database), and brought back after the reload, so what the diver typed survives the update.
import type { DiveRecord } from "../core/types";

/** The page's key-value storage key of the entry put aside. A stored format: a reload reads it back. */
export const ASIDE_KEY = "abyssa_entry_aside";

export interface EntryAside {
  id: string;
  isNew: boolean;
  /** The dive as stored when the entry opened, and as the untouched form gave it: the save merges from them. */
  opened: DiveRecord;
  untouched: DiveRecord | null;
  /** What the form held. */
  edited: DiveRecord;
}

type Store = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function pageStore(): Store | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function putAside(entry: EntryAside, store: Store | undefined = pageStore()): boolean {
  try {
    store?.setItem(ASIDE_KEY, JSON.stringify(entry));
    return store !== undefined;
  } catch {
    return false;
  }
}

/** The entry put aside, taken out of storage; undefined when there is none or it cannot be read. */
export function takeAside(store: Store | undefined = pageStore()): EntryAside | undefined {
  const text = store?.getItem(ASIDE_KEY);
  if (!text) return undefined;
  store?.removeItem(ASIDE_KEY);
  try {
    const entry = JSON.parse(text) as EntryAside;
    return typeof entry?.id === "string" && entry.edited && entry.opened ? entry : undefined;
  } catch {
    return undefined;
  }
}
