// The features after the first screen, loaded once: when the first screen is drawn, or sooner when the
// diver first uses one. While they load the page says so, and a click on a control waits for them.
import type { FeatureMap } from "./core/feature-map";
import { messageOf } from "./core/messages";
import type { LaterFeatures } from "./first-screen";

/** What a diver clicks to act; the click that comes while the code is loading is made again once it is there. */
const CONTROLS =
  "button, a[href], summary, label, input[type=checkbox], input[type=radio], input[type=file], [data-view], [data-goto], [data-dive-id]";

/** Holds the clicks on controls until the release; the last one is made again when the release says so. */
function holdClicks(doc: Document): (replay: boolean) => void {
  let held: HTMLElement | null = null;
  const hold = (event: MouseEvent) => {
    const control = event.target instanceof Element ? event.target.closest<HTMLElement>(CONTROLS) : null;
    if (!control) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    held = control;
    doc.documentElement.dataset.abyssaLoading = "waiting";
  };
  doc.addEventListener("click", hold, true);
  return (replay) => {
    doc.removeEventListener("click", hold, true);
    if (replay && held?.isConnected) held.click();
  };
}

export function laterFeatures(load: () => Promise<FeatureMap>, doc: Document = document): LaterFeatures {
  let features: FeatureMap | undefined;
  let loading: Promise<FeatureMap> | null = null;
  async function loadOnce(): Promise<FeatureMap> {
    const page = doc.documentElement;
    page.dataset.abyssaLoading = "true";
    const release = holdClicks(doc);
    try {
      features = await load();
      return features;
    } catch (error) {
      // The next use tries again: a dropped connection may be back by then.
      loading = null;
      throw new Error(
        `Part of Abyssa could not be loaded (${messageOf(error)}). Check the connection and reload the page.`,
      );
    } finally {
      delete page.dataset.abyssaLoading;
      release(features !== undefined);
    }
  }
  return {
    current: () => features,
    ready: () => {
      loading ??= loadOnce();
      return loading;
    },
  };
}
