// Reads cloud samples off the page's thread: a large or hostile profile never holds up the page.
import { decodeSamplesText } from "./cloud-samples";
import type { SamplesReply, SamplesRequest } from "./cloud-samples-protocol";

/** The few members of a worker's global scope this uses (the DOM library has no worker types). */
interface WorkerScope {
  postMessage(reply: SamplesReply): void;
  addEventListener(type: "message", listener: (event: MessageEvent<SamplesRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener("message", async ({ data }) => {
  let points: SamplesReply["points"] = null;
  try {
    points = await decodeSamplesText(data.text);
  } catch {
    // Damaged or hostile: the page skips the dive and counts it.
  }
  scope.postMessage({ id: data.id, points });
});
