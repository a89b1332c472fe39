// Entry: imports the modules in start-up order, publishes the named globals, starts the app.
import "./styles/app.css";
import "./styles/components.css";
import { Abyssa, AbyssaApp, AbyssaShowError, Core } from "./core/app-core";
import { start } from "./core/startup";
import { ABYSSA_APP_VERSION } from "./core/version";
import { AbyssaStorage } from "./storage/storage";

Object.assign(globalThis, {
  ABYSSA_APP_VERSION,
  AbyssaStorage,
  Abyssa,
  AbyssaApp,
  AbyssaShowError,
});

void start(Core, {
  startSync: () => globalThis.AbyssaSync?.init?.(),
});
