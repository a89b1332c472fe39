// The sidebar's storage block: where the logbook lives, local only or mirrored in the cloud.
import type { SyncStatus } from "./bridge";

export function showStorageStatus(status: SyncStatus, doc: Document = document): void {
  const mode = doc.getElementById("storageMode");
  if (mode) mode.textContent = status.signedIn ? "Cloud sync" : "Local-first";
  const detail = doc.getElementById("storageDetail");
  if (detail)
    detail.textContent = status.signedIn ? String(status.text ?? "") : "Sign in to sync across devices";
}
