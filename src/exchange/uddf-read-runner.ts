// Starts the reading of a UDDF file: in the import worker where the page has workers, so the page keeps
// answering however large the file; on the page itself where it has none (or the worker cannot start).
import type { DiveRecord } from "../core/types";
import { cancelled } from "./export-utils";
import type { ReadProgress } from "./uddf-file";
import type { ReadRequest, WorkerReport } from "./uddf-import-protocol";

interface UddfRead {
  /** Every dive of the file; an AbortError after `cancel`. */
  dives: Promise<DiveRecord[]>;
  cancel(): void;
}

type OnProgress = (progress: ReadProgress) => void;

/** The reader loads only here: the worker has its own, and a page with workers never needs it. */
function readOnPage(file: Blob, onProgress: OnProgress): UddfRead {
  const controller = new AbortController();
  return {
    dives: import("./uddf-file").then(({ readUddfFile }) =>
      readUddfFile(file, { onProgress, signal: controller.signal }),
    ),
    cancel: () => controller.abort(),
  };
}

function readInWorker(file: Blob, onProgress: OnProgress): UddfRead {
  const worker = new Worker(new URL("./uddf-import.worker.ts", import.meta.url), {
    type: "module",
    name: "uddf-import",
  });
  let settle: { resolve(dives: DiveRecord[]): void; reject(error: unknown): void } | undefined;
  const dives = new Promise<DiveRecord[]>((resolve, reject) => {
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
    else if (data.type === "done") finish(() => settle?.resolve(received));
    else finish(() => settle?.reject(new Error(data.message)));
  });
  // A worker that cannot start (its script missing from an old offline cache) leaves the page to read.
  worker.addEventListener("error", (event) => {
    event.preventDefault();
    if (started) return finish(() => settle?.reject(new Error("The import stopped unexpectedly.")));
    worker.terminate();
    const fallback = readOnPage(file, onProgress);
    cancelRead = fallback.cancel;
    fallback.dives.then(settle?.resolve, settle?.reject);
  });
  let cancelRead = () => finish(() => settle?.reject(cancelled()));
  worker.postMessage({ file } satisfies ReadRequest);
  return { dives, cancel: () => cancelRead() };
}

export function startUddfRead(file: Blob, onProgress: OnProgress): UddfRead {
  return typeof Worker === "function" ? readInWorker(file, onProgress) : readOnPage(file, onProgress);
}
