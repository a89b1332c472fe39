// The globals the page publishes for the shells, browser tests and the console.
import type { AppBridge } from "./core/bridge";
import type { CoreApi } from "./core/core";
import type { LogbookState } from "./core/types";
import type { LocalDatabase } from "./storage/local-db";

declare global {
  /** The namespace object; exporters add themselves to it. */
  interface AbyssaNamespace {
    Core: CoreApi;
    [exporter: string]: unknown;
  }

  /** What the core asks of the sync engine; the engine adds the rest. */
  interface AbyssaSyncApi {
    queue(state: LogbookState): void;
    init?(): unknown;
    /** Signs in with Google, or signs out when signed in. */
    signIn?(): Promise<void>;
    [operation: string]: unknown;
  }

  var Abyssa: AbyssaNamespace;
  var AbyssaApp: AppBridge;
  var AbyssaStorage: LocalDatabase | undefined;
  var AbyssaSync: AbyssaSyncApi | undefined;
  var AbyssaShowError: (message?: unknown, title?: string) => void;
  var ABYSSA_APP_VERSION: string;
  var AbyssaUpdate: import("./settings/update-check").Updater;
  var ABYSSA_CLOUD_CONFIG: Record<string, unknown> | null | undefined;
  /** "imperial" or "metric", following the depth setting; the graph reads it. */
  var units: string;
  var _qfnCssVar: (name: string, fallback: string) => string;
}
