// Every feature but the dive list, each given the part of the core it uses. The page loads this after
// its first screen is drawn.
import type { FeatureMap } from "./core/feature-map";
import { type ConnectAndInspect, createDevicesScreen } from "./devices/devices-screen";
import { createDiveExport } from "./exchange/export-dialog";
import { createImportExport } from "./exchange/import-export";
import type { AppServices, FirstScreen } from "./first-screen";
import { createDiveEditor } from "./logbook/dive-editor";
import { createDiveGroups } from "./logbook/dive-groups";
import { createEquipment } from "./logbook/equipment";
import { createPlanView } from "./planner/plan-view";
import { createTissueCarrier } from "./profile/carried-tissues";
import { createSettingsScreen } from "./settings/settings-screen";
import { shellsOf } from "./shells";
import { createStatisticsView } from "./statistics/statistics-view";

const NO_COMPUTER: ConnectAndInspect = async () => {
  throw new Error("Dive computer connections are unavailable on this page.");
};

export function composeFeatures({ core, sync, diveList }: FirstScreen, services: AppServices) {
  // Each feature is handed the others it works with. The editor and its equipment cards need each other:
  // the cards read the editor's draft when the diver acts, long after both exist.
  const equipment = createEquipment(core, () => diveEditor.getDraft());
  const diveGroups = createDiveGroups(core);
  const settings = createSettingsScreen(core, () => sync, services.cloudConfigured ?? false, {
    equipment,
    groups: diveGroups,
  });
  // One carrier for the page, so its cache of dives' end tissues serves every opening.
  const carrier = createTissueCarrier({
    samplesOf: async (dive) => dive.profile ?? (await core.profileOf(dive.id)),
    samplesOfAll: async (dives) => (await core.wholeDives(dives)).map((dive) => dive.profile),
    settings: () => core.getState().settings,
  });
  const diveEditor = createDiveEditor(core, { ...services.profile, carrier, equipment });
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
    if (name !== "diveList") core.registerFeature(name, features[name] as never);
  }
  return { features, carrier };
}
