// The start-up sequence: load the logbook, start the features in their order, draw, then sync and cache.
import type { CoreApi } from "./core";
import { backClosesDialogs } from "./dialog-history";
import type { FeatureName } from "./feature-map";
import { messageOf, showError } from "./messages";
import { followHistory } from "./navigation";

/** The order as given, once it names every feature of the map: one left out is named in the type error. */
function everyFeature<const Order extends readonly FeatureName[]>(
  order: Order &
    ([Exclude<FeatureName, Order[number]>] extends [never]
      ? unknown
      : { unstarted: Exclude<FeatureName, Order[number]> }),
): Order {
  return order;
}

/** Every feature, in the order it starts; renderers then draw in this order too. */
const FEATURE_ORDER = everyFeature([
  "equipment",
  "diveEditor",
  "diveExport",
  "diveList",
  "diveGroups",
  "devices",
  "settings",
  "importExport",
  "statistics",
  "planner",
]);

const NARROW_SUMMARY = "(max-width: 600px)";

export interface StartupHooks {
  /** Builds and starts the features the first screen does without, once it is drawn. */
  loadFeatures?: () => Promise<unknown>;
  startSync?: () => unknown;
  registerWorker?: () => Promise<unknown>;
}

function followSummaryWidth(): void {
  const summary = document.getElementById("logbookSummary") as HTMLDetailsElement | null;
  if (!summary || typeof matchMedia !== "function") return;
  const query = matchMedia(NARROW_SUMMARY);
  summary.open = !query.matches;
  query.addEventListener("change", (event) => {
    summary.open = !event.matches;
  });
}

function installNavigation(core: CoreApi): void {
  followHistory();
  document.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const viewEl = target.closest<HTMLElement>("[data-view]");
    if (viewEl?.dataset.view) core.navigate(viewEl.dataset.view);
    const gotoEl = target.closest<HTMLElement>("[data-goto]");
    if (gotoEl?.dataset.goto) core.navigate(gotoEl.dataset.goto);
    if (target.closest("#menuButton")) document.getElementById("sidebar")?.classList.toggle("open");
  });
}

const started = new WeakSet<object>();

/** Starts, in their order, the features registered so far that have not started yet. */
export async function startFeatures(core: CoreApi): Promise<void> {
  for (const name of FEATURE_ORDER) {
    const feature = core.feature(name) as { init?: () => unknown } | undefined;
    if (!feature || started.has(feature)) continue;
    started.add(feature);
    await feature.init?.();
  }
}

export async function start(core: CoreApi, hooks: StartupHooks = {}): Promise<void> {
  await core.init();
  await startFeatures(core);
  followSummaryWidth();
  installNavigation(core);
  core.renderAll();
  // The first rows are laid out before the rest of the app is fetched and compiled.
  await new Promise((next) => setTimeout(next, 0));
  try {
    await hooks.loadFeatures?.();
  } catch (error) {
    // The dive log stays usable; the next use of another feature tries the load again.
    showError(messageOf(error), "Abyssa could not load");
  }
  // After the features' own dialogs are bound: the entry lists itself in the history before the dialog it
  // replaces takes its own entry back.
  backClosesDialogs(document, ["profileDialog", "errorDialog", "confirmDialog"]);
  document.documentElement.dataset.abyssaReady = "true";
  await hooks.startSync?.();
  try {
    await hooks.registerWorker?.();
  } catch {
    // An offline cache is a bonus; the app works without it.
  }
}
