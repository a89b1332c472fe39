// Every feature of the page and the operations it offers: a misspelt name or operation does not compile.
import type { SyncStatus } from "./bridge";
import type { DiveGroup, DiveRecord } from "./types";

export interface DiveListFeature {
  init(): void;
  render(): void;
  /** Stands in for the list while an update moves the samples of an older logbook to their own store. */
  showPreparing(done: number, total: number): void;
  filterRows(): void;
  /** The dives the list's search and filters let through, over all pages, and whether they narrow the logbook. */
  listedDives(): { dives: DiveRecord[]; narrowed: boolean };
  source(dive: DiveRecord): string;
  matchesGroup(dive: DiveRecord, group: DiveGroup): boolean;
}

export interface DiveEditorFeature {
  init(): void;
  /** Opens the dive in the entry dialog once its samples are read. */
  open(id: string): Promise<void>;
  createManual(): void;
  showEntry(dive: DiveRecord, isNew: boolean): void;
  getDraft(): DiveRecord | null;
}

export interface EquipmentFeature {
  init(): void;
  renderDive(dive?: DiveRecord): void;
  renderMaster(): void;
  bindMaster(): void;
}

export interface DiveGroupsFeature {
  init(): void;
  bindGroups(): void;
  renderGroups(): void;
  openGroupEditor(group?: DiveGroup): void;
  fillGroupEditor(group?: DiveGroup): void;
  syncGroupType(): void;
  saveGroup(): Promise<void>;
  deleteGroup(): Promise<void>;
}

export type ExportFormat = "text" | "pdf" | "uddf" | "pages";

export interface DiveExportFeature {
  init(): void;
  run(format: ExportFormat): Promise<void>;
}

export interface DevicesFeature {
  init(): void;
  connect(button: HTMLButtonElement): Promise<void>;
  choose(): void;
  download(): Promise<void>;
  status(id: string): "new" | "existing" | "excluded";
  /** The connected computer, or null. */
  session(): { name: string; logs: number } | null;
}

export type SettingsPage = "main" | "gear" | "groups";

export interface SettingsFeature {
  init(): void;
  render(): void;
  showPage(page?: string): void;
  showMasterGear(show: boolean): void;
  openGroupEditor(group?: DiveGroup): void;
  /** Adds (true) or removes (false) the sample dives, as the Settings switch does. */
  setSampleDives(load: boolean): Promise<unknown>;
  /** The cloud sync's status line, sign-in button and upload bar. */
  showSyncStatus(status: SyncStatus): void;
}

export interface ImportExportFeature {
  init(): void;
  exportJson(): Promise<void>;
  restoreJson(file: Blob | undefined): Promise<void>;
  importUddf(file: Blob): Promise<void>;
}

export interface StatisticsFeature {
  init(): void;
  render(): void;
}

export interface PlannerFeature {
  init(): void;
  render(): void;
}

export interface FeatureMap {
  diveList: DiveListFeature;
  diveEditor: DiveEditorFeature;
  equipment: EquipmentFeature;
  diveGroups: DiveGroupsFeature;
  diveExport: DiveExportFeature;
  devices: DevicesFeature;
  settings: SettingsFeature;
  importExport: ImportExportFeature;
  statistics: StatisticsFeature;
  planner: PlannerFeature;
}

export type FeatureName = keyof FeatureMap;
