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
  var AbyssaShearwater: import("./devices/shearwater").ShearwaterApi;
  var AbyssaShowError: (message?: unknown, title?: string) => void;
  var ABYSSA_APP_VERSION: string;
  /** The desktop shell's save dialog for the JSON backup: injected by the shell or built over `save_json`. */
  var AbyssaDesktop: import("./shells").DesktopSaver | undefined;
  var AbyssaUpdate: import("./settings/update-check").Updater;
  var ABYSSA_CLOUD_CONFIG: Record<string, unknown> | null | undefined;
  var AbyssaZhlProfile: import("./profile/zhl-engine").ZhlProfileEngine | undefined;
  /** For browser tests, benchmarks and the console only; nothing of the app or the shells reads it. */
  var AbyssaTestHook: TestHook;

  interface TestHook {
    /** The graph on a canvas of the page: the dive entry's own, or a new one on a canvas a test added. */
    profileGraph(canvasId: string): import("./profile/profile-graph").ProfileGraph | null;
  }
}
