// The import worker: reads a logbook file off the page's thread, so a large file never freezes the page.
import { messageOf } from "../core/messages";
import { readImportFile } from "./import-read";
import { type ReadRequest, SAMPLES_PER_MESSAGE, type WorkerReport } from "./uddf-import-protocol";

/** The few members of a worker's global scope this uses (the DOM library has no worker types). */
interface WorkerScope {
  postMessage(report: WorkerReport): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ReadRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
const PROGRESS_EVERY_MS = 100;

scope.addEventListener("message", async ({ data }) => {
  let reported = 0;
  try {
    const { dives, groups, leftOut } = await readImportFile(data, {
      onProgress(progress) {
        const now = performance.now();
        if (now - reported < PROGRESS_EVERY_MS && progress.bytes < progress.total) return;
        reported = now;
        scope.postMessage({ type: "progress", ...progress });
      },
    });
    let batch: typeof dives = [];
    let samples = 0;
    for (const dive of dives) {
      const count = Array.isArray(dive.profile) ? dive.profile.length : 0;
      if (batch.length && samples + count > SAMPLES_PER_MESSAGE) {
        scope.postMessage({ type: "dives", dives: batch });
        batch = [];
        samples = 0;
      }
      batch.push(dive);
      samples += count;
    }
    if (batch.length) scope.postMessage({ type: "dives", dives: batch });
    scope.postMessage({ type: "done", groups, leftOut });
  } catch (error) {
    scope.postMessage({ type: "failed", message: messageOf(error) });
  }
});
