// Entry: builds the first screen, publishes the named globals for outside callers, starts it, and loads the
// rest of the app once the first rows are drawn (or sooner, when the diver reaches for it).
import "./styles/app.css";
import "./styles/components.css";
import "./styles/themes.css";
import { installFailureHandlers, messageOf, showError } from "./core/messages";
import { start } from "./core/startup";
import { ABYSSA_APP_VERSION } from "./core/version";
import { lazyShearwater } from "./devices/lazy-shearwater";
import { type AppServices, composeFirstScreen } from "./first-screen";
import { laterFeatures } from "./later-features";
import type { PageFeatures } from "./page-features";
import { AbyssaZhlProfile } from "./profile/zhl-engine";
import { registerOfflineWorker } from "./settings/sw-register";
import { followTheme } from "./settings/theme";
import { pageUpdater, watchForUpdates } from "./settings/update-check";
import { shellsOf } from "./shells";
import { offerStoredCopy } from "./storage/rescue-copy";
import { pageDatabase } from "./storage/storage";
import { pageCloudConfig } from "./sync/cloud-config";
import { createLazyPageSync } from "./sync/lazy-sync";

// First, so that the first screen is drawn in the diver's theme.
followTheme(document);
installFailureHandlers(window);

const shells = shellsOf(globalThis);
const AbyssaShearwater = lazyShearwater(shells);
const AbyssaUpdate = pageUpdater(shells);

// The move runs inside the core's start-up, once the first screen below exists.
const AbyssaStorage = pageDatabase((done, total) => first.diveList.showPreparing(done, total));
const services: AppServices = {
  storage: AbyssaStorage,
  createSync: (bridge) => createLazyPageSync(bridge, showError, shells),
  keyValueStore: localStorage,
  connectAndInspect: () => AbyssaShearwater.connectAndInspect,
  cloudConfigured: pageCloudConfig() !== null,
  shells,
  countsAfterFirstRows: true,
};
let page: PageFeatures | undefined;
const later = laterFeatures(async () => {
  const { startPageFeatures } = await import("./page-features");
  page = await startPageFeatures(first, services);
  // The exporters join the namespace with the rest: the first screen does not need them.
  Object.assign(namespace, (await import("./exchange/exporters")).exporters);
  // The automatic update check may have answered before the Settings screen was in place.
  const updateStatus = document.getElementById("updateStatus");
  if (updateStatus && AbyssaUpdate.status()) updateStatus.textContent = AbyssaUpdate.status();
  return page.features;
});
const first = composeFirstScreen(services, later);

const namespace: AbyssaNamespace = { Core: first.core };

// For the shells, the browser tests and the console only: the app's own modules never read these.
Object.assign(globalThis, {
  ABYSSA_APP_VERSION,
  AbyssaStorage,
  AbyssaSync: first.sync,
  Abyssa: namespace,
  AbyssaApp: first.bridge,
  AbyssaShowError: showError,
  AbyssaShearwater,
  AbyssaUpdate,
  AbyssaZhlProfile,
  AbyssaTestHook: { profileGraph: (canvasId) => page?.profileGraph(canvasId) ?? null } satisfies TestHook,
});

// The update check runs on its own: when start-up fails, a shell's newer package may be the very fix.
watchForUpdates(AbyssaUpdate);

void start(first.core, {
  loadFeatures: () => later.ready(),
  startSync: () => first.sync?.init?.(),
  registerWorker: () => registerOfflineWorker(),
}).catch((error) => {
  showError(messageOf(error), "The logbook could not be opened");
  // Nothing else of the app works now; what is stored can still be taken away.
  if (!first.core.isReady()) offerStoredCopy(AbyssaStorage.name);
});
