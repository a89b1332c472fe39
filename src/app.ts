// Wires the app: the core with its storage and sync, and every feature given the part of the core it uses.
import { type AppBridge, createBridge } from "./core/bridge";
import { type CoreStorage, type CoreSync, createCore } from "./core/core";
import type { FeatureMap } from "./core/feature-map";
import { showStorageStatus } from "./core/sidebar";
import { type ConnectAndInspect, createDevicesScreen } from "./devices/devices-screen";
import { createDiveExport } from "./exchange/export-dialog";
import { createImportExport } from "./exchange/import-export";
import { createDiveEditor, type EditorProfile } from "./logbook/dive-editor";
import { createDiveGroups } from "./logbook/dive-groups";
import { createDiveList } from "./logbook/dive-list";
import { createEquipment } from "./logbook/equipment";
import { createPlanView } from "./planner/plan-view";
import { createTissueCarrier } from "./profile/carried-tissues";
import { createSettingsScreen } from "./settings/settings-screen";
import { type Shells, shellsOf } from "./shells";
import { createStatisticsView } from "./statistics/statistics-view";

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
}

const NO_COMPUTER: ConnectAndInspect = async () => {
  throw new Error("Dive computer connections are unavailable on this page.");
};

export function composeApp(services: AppServices) {
  let sync: AppSync | undefined;
  const core = createCore({
    storage: services.storage,
    sync: () => sync,
    keyValueStore: services.keyValueStore,
  });
  // Each feature is handed the others it works with. The editor and its equipment cards need each other:
  // the cards read the editor's draft when the diver acts, long after both exist.
  const equipment = createEquipment(core, () => diveEditor.getDraft());
  const diveGroups = createDiveGroups(core);
  const settings = createSettingsScreen(core, () => sync, services.cloudConfigured ?? false, {
    equipment,
    groups: diveGroups,
  });
  // The sync status shows where its elements are: the sidebar's storage block and the settings screen.
  const bridge = createBridge(core, (status) => {
    showStorageStatus(status);
    settings.showSyncStatus(status);
  });
  sync = services.createSync?.(bridge);
  // One carrier for the page, so its cache of dives' end tissues serves every opening.
  const carrier = createTissueCarrier({
    samplesOf: async (dive) => dive.profile ?? (await core.profileOf(dive.id)),
    samplesOfAll: async (dives) => (await core.wholeDives(dives)).map((dive) => dive.profile),
    settings: () => core.getState().settings,
  });
  const diveEditor = createDiveEditor(core, { ...services.profile, carrier, equipment });
  const diveList = createDiveList(core, { editor: diveEditor, settings });
  const features: FeatureMap = {
    equipment,
    diveEditor,
    diveExport: createDiveExport(core, diveEditor),
    diveList,
    diveGroups,
    devices: createDevicesScreen(core, services.connectAndInspect ?? (() => NO_COMPUTER)),
    settings,
    importExport: createImportExport(core, services.shells ?? shellsOf(globalThis), diveList),
    statistics: createStatisticsView(core, { list: diveList, editor: diveEditor }),
    planner: createPlanView(core, carrier),
  };
  for (const name of Object.keys(features) as (keyof FeatureMap)[]) {
    core.registerFeature(name, features[name] as never);
  }
  return { core, bridge, sync, features, carrier };
}

export type App = ReturnType<typeof composeApp>;
