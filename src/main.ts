// Entry: builds the app from its parts, publishes the named globals for outside callers, starts it.
import "./styles/app.css";
import "./styles/components.css";
import "./styles/themes.css";
import { composeApp } from "./app";
import { installFailureHandlers, messageOf, showError } from "./core/messages";
import { start } from "./core/startup";
import { ABYSSA_APP_VERSION } from "./core/version";
import { lazyShearwater } from "./devices/lazy-shearwater";
import { type ProfileGraph, pageProfileGraph } from "./profile/profile-graph";
import { attachTissuePicture } from "./profile/tissue-picture";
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

const ENTRY_CANVAS_ID = "abyssaProfileCanvas";
const entryGraph = pageProfileGraph(document, ENTRY_CANVAS_ID, AbyssaZhlProfile);
// The tissue picture follows the dive entry's graph.
if (entryGraph) attachTissuePicture(entryGraph, document);

// The move runs inside the core's start-up, once the app below exists.
const AbyssaStorage = pageDatabase((done, total) => app.features.diveList.showPreparing(done, total));
const app = composeApp({
  storage: AbyssaStorage,
  createSync: (bridge) => createLazyPageSync(bridge, showError, shells),
  keyValueStore: localStorage,
  profile: { engine: AbyssaZhlProfile, graph: entryGraph },
  connectAndInspect: () => AbyssaShearwater.connectAndInspect,
  cloudConfigured: pageCloudConfig() !== null,
  shells,
});

const namespace: AbyssaNamespace = { Core: app.core };
// The exporters join the namespace once the page has loaded: the first screen does not need them.
window.addEventListener("load", () => {
  void import("./exchange/exporters").then(({ exporters }) => Object.assign(namespace, exporters));
});

// For the shells, the browser tests and the console only: the app's own modules never read these.
Object.assign(globalThis, {
  ABYSSA_APP_VERSION,
  AbyssaStorage,
  AbyssaSync: app.sync,
  Abyssa: namespace,
  AbyssaApp: app.bridge,
  AbyssaShowError: showError,
  AbyssaShearwater,
  AbyssaUpdate,
  AbyssaZhlProfile,
  AbyssaTestHook: testHook(),
});

// The update check runs on its own: when start-up fails, a shell's newer package may be the very fix.
watchForUpdates(AbyssaUpdate);

function testHook(): TestHook {
  const graphs = new Map<string, ProfileGraph | null>([[ENTRY_CANVAS_ID, entryGraph]]);
  return {
    profileGraph(canvasId) {
      if (!graphs.has(canvasId)) graphs.set(canvasId, pageProfileGraph(document, canvasId));
      return graphs.get(canvasId) ?? null;
    },
  };
}

void start(app.core, {
  startSync: () => app.sync?.init?.(),
  registerWorker: () => registerOfflineWorker(),
}).catch((error) => {
  showError(messageOf(error), "The logbook could not be opened");
  // Nothing else of the app works now; what is stored can still be taken away.
  if (!app.core.isReady()) offerStoredCopy(AbyssaStorage.name);
});
