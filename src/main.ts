// Entry: builds the app from its parts, publishes the named globals for outside callers, starts it.
import "./styles/app.css";
import "./styles/components.css";
import { composeApp } from "./app";
import { installFailureHandlers, showError } from "./core/messages";
import { start } from "./core/startup";
import { ABYSSA_APP_VERSION } from "./core/version";
import { AbyssaShearwater } from "./devices/shearwater";
import { exporters } from "./exchange/export-dialog";
import { _drawDiveProfileCore, _graphOpts, _graphZoom, PROFILE_CANVAS_ID, setupHiDPI } from "./profile/graph";
import { _graphZoomApply, _graphZoomReset, attachDiveProfileInteraction } from "./profile/interaction";
import { drawDiveProfile } from "./profile/profile-graph";
import { attachTissuePicture } from "./profile/tissue-picture";
import { AbyssaZhlProfile } from "./profile/zhl-engine";
import { registerOfflineWorker } from "./settings/sw-register";
import { AbyssaUpdate, watchForUpdates } from "./settings/update-check";
import { AbyssaStorage } from "./storage/storage";
import { pageCloudConfig } from "./sync/cloud-config";
import { createPageSync } from "./sync/sync";

installFailureHandlers(window);

const app = composeApp({
  storage: AbyssaStorage,
  createSync: (bridge) => createPageSync(bridge, showError),
  keyValueStore: localStorage,
  profile: { engine: AbyssaZhlProfile, draw: drawDiveProfile },
  connectAndInspect: () => AbyssaShearwater.connectAndInspect,
  cloudConfigured: pageCloudConfig() !== null,
});

// For the shells, the browser tests and the console only: the app's own modules never read these.
Object.assign(globalThis, {
  ABYSSA_APP_VERSION,
  AbyssaStorage,
  AbyssaSync: app.sync,
  Abyssa: { Core: app.core, ...exporters },
  AbyssaApp: app.bridge,
  AbyssaShowError: showError,
  AbyssaShearwater,
  AbyssaUpdate,
  AbyssaZhlProfile,
  drawDiveProfile,
  _drawDiveProfileCore,
  setupHiDPI,
  _graphOpts,
  _graphZoom,
  attachDiveProfileInteraction,
  _graphZoomApply,
  _graphZoomReset,
});

// The tissue picture follows the dive entry's graph.
attachTissuePicture(PROFILE_CANVAS_ID);

// The update check runs on its own: when start-up fails, a shell's newer package may be the very fix.
watchForUpdates();

void start(app.core, {
  startSync: () => app.sync?.init?.(),
  registerWorker: () => registerOfflineWorker(),
});
