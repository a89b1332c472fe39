// Starts the reading of a logbook file: in the import worker where the page has workers, so the page keeps
// answering however large the file; on the page itself where it has none (or the worker cannot start).
import { freeze } from "immer";
import { labelsOf } from "../core/dive-labels";
import type { Admitted } from "../core/intake";
import type { DiveGroup } from "../core/types";
import { withEncodedProfile } from "../storage/encoded-profiles";
import { cancelled } from "./export-utils";
import { missingFromFile } from "./import-summary";
import { admitInSteps } from "./imported-dives";
import type { PreparedDive } from "./prepared-dives";
import type { ReadProgress } from "./uddf-file";
import type { ReadRequest, WorkerReport } from "./uddf-import-protocol";

/** A file's dives, admitted and frozen, ready for the commit. */
export interface ReadDives {
  dives: Admitted[];
  groups: DiveGroup[];
  leftOut: string[];
  /** What none of the file's dives holds ("buddies", "profiles"…). */
  missing: string[];
}

interface UddfRead {
  /** Every dive of the file; an AbortError after `cancel`. */
  dives: Promise<ReadDives>;
  cancel(): void;
}

type OnProgress = (progress: ReadProgress) => void;

function readOnPage(request: ReadRequest, onProgress: OnProgress): UddfRead {
  const controller = new AbortController();
  const read = async (): Promise<ReadDives> => {
    // The readers load only when a page without workers imports: they stay off the start-up path.
    const { readImportFile } = await import("./import-read");
    const { dives, groups, leftOut } = await readImportFile(request, {
      onProgress,
      signal: controller.signal,
    });
    const admitted = await admitInSteps(dives);
    if (controller.signal.aborted) throw cancelled();
    return { dives: admitted, groups, leftOut, missing: missingFromFile(dives) };
  };
  return { dives: read(), cancel: () => controller.abort() };
}

/** A dive the worker made ready, as the commit takes it: admitted, its encoded samples waiting for the write. */
export function receivedDive({ dive, bytes, damaged }: PreparedDive): Admitted {
  // Only the small record is left to freeze here.
  const kept = freeze(bytes ? withEncodedProfile(dive, bytes) : dive, true);
  // Its list labels made now, a message at a time: the list then takes in thousands of dives at the commit
  // with only their sorting left to do.
  labelsOf(kept);
  return { dive: kept, damaged };
}

function readInWorker(request: ReadRequest, onProgress: OnProgress): UddfRead {
  const worker = new Worker(new URL("./uddf-import.worker.ts", import.meta.url), {
    type: "module",
    name: "uddf-import",
  });
  let settle: { resolve(read: ReadDives): void; reject(error: unknown): void } | undefined;
  const dives = new Promise<ReadDives>((resolve, reject) => {
    settle = { resolve, reject };
  });
  const finish = (outcome: () => void) => {
    worker.terminate();
    outcome();
  };
  const received: Admitted[] = [];
  let started = false;
  worker.addEventListener("message", ({ data }: MessageEvent<WorkerReport>) => {
    started = true;
    if (data.type === "progress") onProgress(data);
    else if (data.type === "dives") {
      for (const prepared of data.dives) received.push(receivedDive(prepared));
    } else if (data.type === "done") {
      const { groups, leftOut, missing } = data;
      finish(() => settle?.resolve({ dives: received, groups, leftOut, missing }));
    } else finish(() => settle?.reject(new Error(data.message)));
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
