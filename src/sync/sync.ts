// The page's sync engine, published as `AbyssaSync`. The Firebase client loads only for a configured deployment.
import type { AppBridge } from "../core/bridge";
import type { Shells } from "../shells";
import { createLocalDatabase } from "../storage/local-db";
import { createLogbookAccounts } from "../storage/logbook-accounts";
import { pageCloudConfig } from "./cloud-config";
import type { CloudServices } from "./cloud-port";
import { askLogbookChoice } from "./logbook-choice";
import { createSyncEngine, type Network } from "./sync-engine";

async function connect(): Promise<CloudServices | null> {
  const config = pageCloudConfig();
  if (!config) return null;
  const { createFirebaseCloud } = await import("./firebase-cloud");
  return createFirebaseCloud(config);
}

function storage(kind: "localStorage" | "sessionStorage"): Storage | undefined {
  try {
    return globalThis[kind];
  } catch {
    return undefined;
  }
}

const hasPage = typeof document !== "undefined" && typeof location !== "undefined";

/** The browser's own word on the connection; the engine also treats an unreachable cloud as offline. */
const browserNetwork: Network = {
  isOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
  onChange(listener) {
    if (typeof window === "undefined") return;
    window.addEventListener("online", () => listener(true));
    window.addEventListener("offline", () => listener(false));
  },
};

/** Another local logbook's dives, whole, for a copy the diver asked for. */
async function readLogbook(name: string) {
  const database = createLocalDatabase({ name });
  try {
    const stored = await database.load();
    const profiles = await database.profilesOf(stored.dives.map((dive) => dive.id));
    const dives = stored.dives.map((dive, at) => {
      const { profileOutline: _outline, ...rest } = dive;
      return profiles[at] ? { ...rest, profile: profiles[at] } : rest;
    });
    return { dives, diveGroups: stored.diveGroups, gearLibrary: stored.gearLibrary };
  } finally {
    await database.close();
  }
}

/** The sync engine of this page, over the core's bridge. */
export function createPageSync(
  app: AppBridge,
  showError: (message: unknown, title?: string) => void,
  shells: Shells,
) {
  return createSyncEngine({
    app,
    showError,
    connect,
    shells,
    localStore: storage("localStorage"),
    sessionStore: storage("sessionStorage"),
    search: hasPage ? location.search : "",
    document: hasPage ? document : undefined,
    replaceLocation: (url) => location.replace(url),
    network: browserNetwork,
    logbooks: createLogbookAccounts(storage("localStorage")),
    chooseLogbook: askLogbookChoice,
    reload: () => location.reload(),
    readLogbook,
  });
}

export type PageSync = ReturnType<typeof createPageSync>;
