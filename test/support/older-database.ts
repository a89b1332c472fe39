// A logbook database as the version before samples were stored apart left it, written with raw IndexedDB.
import { openDB } from "idb";
import type { DiveRecord } from "../../src/core/types";

export async function storePreviousLayout(name: string, dives: readonly DiveRecord[]): Promise<void> {
  const db = await openDB(name, 2, {
    upgrade(db) {
      db.createObjectStore("dives", { keyPath: "id" });
      for (const store of ["settings", "equipment", "metadata", "diveChanges"]) db.createObjectStore(store);
    },
  });
  const tx = db.transaction(["dives", "diveChanges", "metadata"], "readwrite");
  for (const d of dives) {
    void tx.objectStore("dives").put(d);
    void tx.objectStore("diveChanges").put({ write: 0, change: 1 }, d.id);
  }
  void tx
    .objectStore("metadata")
    .put({ schemaVersion: 2, deletedDives: [], diveGroups: [], revision: 3, updatedAt: "" }, "state");
  void tx.objectStore("metadata").put({ sequence: 0 }, "writes");
  await tx.done;
  db.close();
}
