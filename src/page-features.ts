// The page's features after its first screen: the dive entry's graph on its canvas with the tissue picture
// under it, and every view but the dive list. Loaded once the first rows are drawn.

import laterBlocks from "virtual:later-markup";
import { placeLaterMarkup } from "./core/dom";
import { startFeatures } from "./core/startup";
import { composeFeatures } from "./features";
import type { AppServices, FirstScreen } from "./first-screen";
import { type ProfileGraph, pageProfileGraph } from "./profile/profile-graph";
import { attachTissuePicture } from "./profile/tissue-picture";
import { AbyssaZhlProfile } from "./profile/zhl-engine";

const ENTRY_CANVAS_ID = "abyssaProfileCanvas";

export async function startPageFeatures(first: FirstScreen, services: AppServices) {
  placeLaterMarkup(document, laterBlocks);
  const entryGraph = pageProfileGraph(document, ENTRY_CANVAS_ID, AbyssaZhlProfile);
  // The tissue picture follows the dive entry's graph.
  if (entryGraph) attachTissuePicture(entryGraph, document);
  const { features } = composeFeatures(first, {
    ...services,
    profile: { engine: AbyssaZhlProfile, graph: entryGraph },
  });
  await startFeatures(first.core);
  // The views just started draw the logbook as it is now.
  first.core.renderAll();
  const graphs = new Map<string, ProfileGraph | null>([[ENTRY_CANVAS_ID, entryGraph]]);
  return {
    features,
    /** For the test hook: the graph on a canvas, the entry's own or one made on a canvas a test added. */
    profileGraph(canvasId: string): ProfileGraph | null {
      if (!graphs.has(canvasId)) graphs.set(canvasId, pageProfileGraph(document, canvasId));
      return graphs.get(canvasId) ?? null;
    },
  };
}

export type PageFeatures = Awaited<ReturnType<typeof startPageFeatures>>;
