// Reads cloud samples off the page's thread: a large or hostile profile never holds up the page.
import { decodeSamplesText } from "./cloud-samples";
import { POINTS_PER_MESSAGE, type SamplesReply, type SamplesRequest } from "./cloud-samples-protocol";

/** The few members of a worker's global scope this uses (the DOM library has no worker types). */
interface WorkerScope {
  postMessage(reply: SamplesReply): void;
  addEventListener(type: "message", listener: (event: MessageEvent<SamplesRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener("message", async ({ data: { id, text } }) => {
  let points: SamplesReply["points"];
  try {
    points = await decodeSamplesText(text);
  } catch {
    // Damaged or hostile: the page skips the dive and counts it.
    scope.postMessage({ id, points: null, done: true });
    return;
  }
  for (let start = 0; start + POINTS_PER_MESSAGE < points.length; start += POINTS_PER_MESSAGE) {
    scope.postMessage({ id, points: points.slice(start, start + POINTS_PER_MESSAGE), done: false });
  }
  const last = Math.max(0, Math.ceil(points.length / POINTS_PER_MESSAGE) - 1) * POINTS_PER_MESSAGE;
  scope.postMessage({ id, points: points.slice(last), done: true });
});
