// The application's one core, shared by every feature module that imports it.
import { createBridge } from "./bridge";
import { createCore } from "./core";
import { installFailureHandlers, showError } from "./messages";

export const Core = createCore({
  storage: () => globalThis.AbyssaStorage,
  sync: () => globalThis.AbyssaSync,
  keyValueStore: () => (typeof localStorage === "undefined" ? undefined : localStorage),
});

/** The namespace object: the core plus the exporters that publish themselves into it. */
export const Abyssa: AbyssaNamespace = { Core };

export const AbyssaApp = createBridge(Core);

export const AbyssaShowError = showError;

if (typeof window !== "undefined") installFailureHandlers(window);
