// Reads cloud samples in a worker where the page has one, so no document, however large or hostile, holds
// the page's thread; on the page itself where there is none (tests, or a worker that cannot start).
import type { ProfilePoint } from "../core/types";
import { DAMAGED_PROFILE } from "../storage/profile-codec";
import { decodeSamplesText } from "./cloud-samples";
import type { SamplesReply, SamplesRequest } from "./cloud-samples-protocol";

interface Pending {
  resolve(points: ProfilePoint[]): void;
  reject(error: Error): void;
  text: string;
  /** The slices received so far. */
  parts: ProfilePoint[][];
}

interface SamplesWorker {
  post(request: SamplesRequest): void;
}

let worker: SamplesWorker | null | undefined;
const pending = new Map<number, Pending>();
let nextId = 0;

function failAllToPage(): void {
  // The worker could not start (its script missing from an old offline cache): the page decodes instead.
  worker = null;
  for (const [id, job] of pending) {
    pending.delete(id);
    decodeSamplesText(job.text).then(job.resolve, job.reject);
  }
}

function startWorker(): SamplesWorker | null {
  if (typeof Worker !== "function") return null;
  let started: Worker;
  try {
    started = new Worker(new URL("./cloud-samples.worker.ts", import.meta.url), {
      type: "module",
      name: "cloud-samples",
    });
  } catch {
    return null;
  }
  started.addEventListener("message", ({ data }: MessageEvent<SamplesReply>) => {
    const job = pending.get(data.id);
    if (!job) return;
    if (data.points) job.parts.push(data.points);
    if (!data.done) return;
    pending.delete(data.id);
    if (data.points) job.resolve(job.parts.length === 1 ? job.parts[0] : job.parts.flat());
    else job.reject(new Error(DAMAGED_PROFILE));
  });
  started.addEventListener("error", (event) => {
    event.preventDefault();
    started.terminate();
    failAllToPage();
  });
  return { post: (request) => started.postMessage(request) };
}

/** The samples of a cloud profile text; an error with the codec's damage message when they cannot be read. */
export function readCloudSamples(text: string): Promise<ProfilePoint[]> {
  if (worker === undefined) worker = startWorker();
  if (!worker) return decodeSamplesText(text);
  const id = nextId++;
  const live = worker;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject, text, parts: [] });
    live.post({ id, text });
  });
}
