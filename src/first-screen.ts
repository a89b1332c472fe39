// The first screen's part of the app: the core with its storage and sync, and the dive list. Everything
// else is built apart (`features.ts`), so that the page can start without its code and load it afterwards.
import { type AppBridge, createBridge, type SyncStatus } from "./core/bridge";
import { type CoreStorage, type CoreSync, createCore } from "./core/core";
import type { FeatureMap } from "./core/feature-map";
import { showStorageStatus } from "./core/sidebar";
import type { ConnectAndInspect } from "./devices/devices-screen";
import type { EditorProfile } from "./logbook/dive-editor";
import { createDiveList } from "./logbook/dive-list";
import type { Shells } from "./shells";

/** What the page's sync engine offers the app; the settings screen signs in through it. */
export interface AppSync extends CoreSync {
  init?(): unknown;
  signIn?(): Promise<void>;
}

export interface AppServices {
  storage: CoreStorage;
  /** Built once the core's bridge exists: the engine reads and replaces the logbook through it. */
  createSync?: (bridge: AppBridge) => AppSync;
  keyValueStore?: Pick<Storage, "removeItem">;
  profile?: EditorProfile;
  connectAndInspect?: () => ConnectAndInspect;
  /** Whether this copy of the app names a cloud project; without one, sign-in is not offered. */
  cloudConfigured?: boolean;
  /** The host shells; by default those of the page's global object. */
  shells?: Shells;
  /** The page's start: the dive list draws its first rows before its summary and filters. */
  countsAfterFirstRows?: boolean;
}

/** The other features, once built: the first screen's calls into them wait until they are. */
export interface LaterFeatures {
  current(): FeatureMap | undefined;
  ready(): Promise<FeatureMap>;
}

export function composeFirstScreen(services: AppServices, later: LaterFeatures) {
  let sync: AppSync | undefined;
  const core = createCore({
    storage: services.storage,
    sync: () => sync,
    keyValueStore: services.keyValueStore,
  });
  /** Runs `use` at once when the features are built, else as soon as they are. */
  const withFeatures = async (use: (features: FeatureMap) => unknown) => {
    const built = later.current();
    await use(built ?? (await later.ready()));
  };
  // The sync status shows where its elements are: the sidebar's storage block and the settings screen.
  const bridge = createBridge(core, (status: SyncStatus) => {
    showStorageStatus(status);
    later.current()?.settings.showSyncStatus(status);
  });
  sync = services.createSync?.(bridge);
  const diveList = core.registerFeature(
    "diveList",
    createDiveList(
      core,
      {
        editor: {
          open: (id) => withFeatures((features) => features.diveEditor.open(id)),
          createManual: () => void withFeatures((features) => features.diveEditor.createManual()),
        },
        settings: {
          setSampleDives: (load) => withFeatures((features) => features.settings.setSampleDives(load)),
        },
      },
      { countsAfterFirstRows: services.countsAfterFirstRows ?? false },
    ),
  );
  return { core, bridge, sync, diveList };
}

export type FirstScreen = ReturnType<typeof composeFirstScreen>;
