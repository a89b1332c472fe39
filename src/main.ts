// Entry: imports the modules in start-up order, publishes the named globals, starts the app.
import "./styles/app.css";
import "./styles/components.css";
import { Abyssa, AbyssaApp, AbyssaShowError, Core } from "./core/app-core";
import { start } from "./core/startup";
import { ABYSSA_APP_VERSION } from "./core/version";
import "./settings/settings-screen";
import { registerOfflineWorker } from "./settings/sw-register";
import { AbyssaUpdate, watchForUpdates } from "./settings/update-check";
import { AbyssaStorage } from "./storage/storage";
import { AbyssaSync } from "./storage/sync";

Object.assign(globalThis, {
  ABYSSA_APP_VERSION,
  AbyssaStorage,
  AbyssaSync,
  Abyssa,
  AbyssaApp,
  AbyssaShowError,
  AbyssaUpdate,
});

void start(Core, {
  startSync: () => globalThis.AbyssaSync?.init?.(),
  registerWorker: () => registerOfflineWorker(),
}).then(() => watchForUpdates());
