// Starts the reading of a logbook file: in the import worker where the page has workers, so the page keeps
// answering however large the file; on the page itself where it has none (or the worker cannot start).
import type { DiveRecord } from "../core/types";
import { cancelled } from "./export-utils";
import type { ImportedDives } from "./reader-shared";
import type { ReadProgress } from "./uddf-file";
import type { ReadRequest, WorkerReport } from "./uddf-import-protocol";

interface UddfRead {
  /** Every dive of the file; an AbortError after `cancel`. */
  dives: Promise<ImportedDives>;
  cancel(): void;
}

type OnProgress = (progress: ReadProgress) => void;

function readOnPage(request: ReadRequest, onProgress: OnProgress): UddfRead {
  const controller = new AbortController();
  return {
    // The readers load only when a page without workers imports: they stay off the start-up path.
    dives: import("./import-read").then(({ readImportFile }) =>
      readImportFile(request, { onProgress, signal: controller.signal }),
    ),
    cancel: () => controller.abort(),
  };
}

function readInWorker(request: ReadRequest, onProgress: OnProgress): UddfRead {
  const worker = new Worker(new URL("./uddf-import.worker.ts", import.meta.url), {
    type: "module",
    name: "uddf-import",
  });
  let settle: { resolve(read: ImportedDives): void; reject(error: unknown): void } | undefined;
  const dives = new Promise<ImportedDives>((resolve, reject) => {
    settle = { resolve, reject };
  });
  const finish = (outcome: () => void) => {
    worker.terminate();
    outcome();
  };
  const received: DiveRecord[] = [];
  let started = false;
  worker.addEventListener("message", ({ data }: MessageEvent<WorkerReport>) => {
    started = true;
    if (data.type === "progress") onProgress(data);
    else if (data.type === "dives") received.push(...data.dives);
    else if (data.type === "done")
      finish(() => settle?.resolve({ dives: received, groups: data.groups, leftOut: data.leftOut }));
    else finish(() => settle?.reject(new Error(data.message)));
  });
  // A worker that cannot start (its script missing from an old offline cache) leaves the page to read.
  worker.addEventListener("error", (event) => {
    event.preventDefault();
    if (started) return finish(() => settle?.reject(new Error("The import stopped unexpectedly.")));
    worker.terminate();
    const fallback = readOnPage(request, onProgress);
    cancelRead = fallback.cancel;
    fallback.dives.then(settle?.resolve, settle?.reject);
  });
  let cancelRead = () => finish(() => settle?.reject(cancelled()));
  worker.postMessage(request);
  return { dives, cancel: () => cancelRead() };
}

export function startUddfRead(request: ReadRequest, onProgress: OnProgress): UddfRead {
  return typeof Worker === "function" ? readInWorker(request, onProgress) : readOnPage(request, onProgress);
}
