// When the logbook cannot be opened (start-up fails), the diver can still take away what is stored: every
// record read as it stands, each dive's samples where they can be read, saved as a backup file.
import { openDB } from "idb";
import type { DiveRecord } from "../core/types";
import { decodeProfile } from "./profile-codec";

export const RESCUE_FILE_NAME = "abyssa-dive-log-rescued.json";
export const RESCUE_BUTTON = "Save a copy of what is stored";

/** The stored logbook as a backup's record, read without the app's own checks; samples that fail to read are left out. */
export async function storedCopy(name: string): Promise<Record<string, unknown>> {
  // No version asked for: whatever this device holds is opened as it is.
  const db = await openDB(name);
  try {
    const has = (store: string) => db.objectStoreNames.contains(store);
    const read = async (store: string) => (has(store) ? db.getAll(store) : []);
    const one = async (store: string, key: string) => (has(store) ? db.get(store, key) : undefined);
    const dives = (await read("dives")) as DiveRecord[];
    const profileKeys = has("profiles") ? ((await db.getAllKeys("profiles")) as string[]) : [];
    const profiles = new Map<string, unknown>();
    for (const key of profileKeys) profiles.set(key, await db.get("profiles", key));
    const state = ((await one("metadata", "state")) ?? {}) as Record<string, unknown>;
    const whole: DiveRecord[] = [];
    for (const dive of dives) {
      const { profileOutline: _outline, ...fields } = dive;
      const bytes = profiles.get(dive.id);
      if (bytes instanceof Uint8Array) {
        try {
          whole.push({ ...fields, profile: await decodeProfile(bytes) });
          continue;
        } catch {
          // Damaged samples: the dive's fields are still worth keeping.
        }
      }
      whole.push(fields as DiveRecord);
    }
    return {
      ...state,
      dives: whole,
      settings: (await one("settings", "preferences")) ?? {},
      gearLibrary: (await one("equipment", "master")) ?? {},
    };
  } finally {
    db.close();
  }
}

/** Adds the offer to the error dialog that tells of the failed start; the copy downloads as a backup file. */
export function offerStoredCopy(name: string, doc: Document = document): void {
  const actions = doc.querySelector("#errorDialog .dialog-actions");
  if (!actions || doc.getElementById("saveStoredCopy")) return;
  const button = doc.createElement("button");
  button.type = "button";
  button.id = "saveStoredCopy";
  button.className = "btn";
  button.textContent = RESCUE_BUTTON;
  button.addEventListener("click", async () => {
    button.disabled = true;
    try {
      const copy = await storedCopy(name);
      const blob = new Blob([JSON.stringify(copy, null, 2)], { type: "application/json" });
      const url = URL.createObjectURL(blob);
      const link = doc.createElement("a");
      link.href = url;
      link.download = RESCUE_FILE_NAME;
      doc.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    } finally {
      button.disabled = false;
    }
  });
  actions.prepend(button);
}
