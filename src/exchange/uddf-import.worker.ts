// The import worker: reads a logbook file off the page's thread, so a large file never freezes the page, and
// hands its dives over ready to store.
import { messageOf } from "../core/messages";
import { readImportFile } from "./import-read";
import { missingFromFile } from "./import-summary";
import { type PreparedDive, prepareDive } from "./prepared-dives";
import { DIVES_PER_MESSAGE, type ReadRequest, type WorkerReport } from "./uddf-import-protocol";

/** The few members of a worker's global scope this uses (the DOM library has no worker types). */
interface WorkerScope {
  postMessage(report: WorkerReport, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ReadRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
const PROGRESS_EVERY_MS = 100;

function handOver(dives: PreparedDive[]): void {
  const transfer = dives.flatMap(({ bytes }) => (bytes ? [bytes.buffer as ArrayBuffer] : []));
  scope.postMessage({ type: "dives", dives }, transfer);
}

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
    const missing = missingFromFile(dives);
    for (let from = 0; from < dives.length; from += DIVES_PER_MESSAGE) {
      handOver(await Promise.all(dives.slice(from, from + DIVES_PER_MESSAGE).map(prepareDive)));
    }
    scope.postMessage({ type: "done", groups, leftOut, missing });
  } catch (error) {
    scope.postMessage({ type: "failed", message: messageOf(error) });
  }
});
