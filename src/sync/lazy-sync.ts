// The page's sync engine, loaded after the first screen: the cloud is optional and its code is not needed
// to show the logbook. Until it has loaded, commits leave it the latest state, which it takes on loading.
import type { AppBridge } from "../core/bridge";
import type { LogbookState } from "../core/types";
import type { Shells } from "../shells";
import type { PageSync } from "./sync";

export function createLazyPageSync(
  app: AppBridge,
  showError: (message: unknown, title?: string) => void,
  shells: Shells,
) {
  let engine: PageSync | null = null;
  let loading: Promise<PageSync> | null = null;
  let waiting: { state: LogbookState; now: boolean } | null = null;

  function load(): Promise<PageSync> {
    loading ??= import("./sync").then(({ createPageSync }) => {
      engine = createPageSync(app, showError, shells);
      if (waiting) engine.queue(waiting.state, waiting.now);
      waiting = null;
      return engine;
    });
    return loading;
  }

  return {
    init: async (): Promise<void> => (await load()).init(),
    signIn: async (): Promise<void> => (await load()).signIn(),
    queue(state: LogbookState, now = false): void {
      if (engine) engine.queue(state, now);
      else waiting = { state, now: now || waiting?.now === true };
    },
    sync: async (): Promise<void> => (await load()).sync(),
    isWriting: () => engine?.isWriting() ?? false,
    isReady: () => engine?.isReady() ?? false,
  };
}
