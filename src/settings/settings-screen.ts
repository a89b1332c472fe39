// The Settings view: preferences, sign-in, backup, sample dives, the local reset, and two subpages.
// Every control is set from the state by `render`, so a preference changed elsewhere shows here.
import type { SyncStatus } from "../core/bridge";
import { confirmAction } from "../core/confirm-dialog";
import type { CoreApi } from "../core/core";
import { diveChanges } from "../core/dive-changes";
import { byId } from "../core/dom";
import type { DiveGroupsFeature, EquipmentFeature, SettingsFeature, SettingsPage } from "../core/feature-map";
import { messageOf, titleOf } from "../core/messages";
import { countOf } from "../core/plural";
import type { DiveGroup, DiveRecord, LogbookState, Settings } from "../core/types";
import { DEFAULT_GF_HIGH, DEFAULT_GF_LOW } from "../profile/zhl-engine";
import { NEEDS_CONFIGURATION } from "../sync/cloud-config";
import { deploymentConfig } from "./deployment-config";
import { applyTheme, loadThemeChoice, saveThemeChoice, type ThemeChoice } from "./theme";

/** The eight preference controls: element id → the settings key it stores its option's value in. */
export const PREFERENCE_CONTROLS: ReadonlyArray<readonly [id: string, key: keyof Settings & string]> = [
  ["divesPerPage", "divesPerPage"],
  ["depthUnit", "depth"],
  ["tempUnit", "temp"],
  ["volumeUnit", "volume"],
  ["weightUnit", "weight"],
  ["pressureUnit", "pressure"],
  ["dateFormat", "dateFormat"],
  ["timeFormat", "timeFormat"],
];

/** The gradient factors for dives whose log gives none; unset, they show the tissue engine's defaults. */
export const GRADIENT_FACTOR_CONTROLS: ReadonlyArray<
  readonly [id: string, key: keyof Settings & string, unset: string]
> = [
  ["defaultGfLow", "gfLow", String(DEFAULT_GF_LOW)],
  ["defaultGfHigh", "gfHigh", String(DEFAULT_GF_HIGH)],
];

const CONTROLS = [
  ...PREFERENCE_CONTROLS.map(([id, key]) => [id, key, ""] as const),
  ...GRADIENT_FACTOR_CONTROLS,
  // Metres above sea level, for dives that record no surface pressure.
  ["diveAltitude", "altitude", "0"] as const,
];

const PAGES: Record<SettingsPage, { element: string; title: string }> = {
  main: { element: "settingsMain", title: "Settings" },
  gear: { element: "masterGearPage", title: "Equipment lists" },
  groups: { element: "diveGroupsPage", title: "Dive groups" },
};

const DEMO_PREFIX = "demo-";
export const CLEAR_QUESTION =
  "This deletes every dive stored on this device and forgets the dives you deleted before, so your dive computer offers them again. Equipment lists, dive groups and settings stay.";

function isDemoDive(dive: { id?: unknown }): boolean {
  return String(dive.id ?? "").startsWith(DEMO_PREFIX);
}

function setLink(id: string, href: string): void {
  const link = byId<HTMLAnchorElement>(id);
  if (link) link.href = href;
}

function fillDeploymentLinks(): void {
  const { androidDownload, windowsDownload, supportIssuesUrl, supportEmail, makerLinks } = deploymentConfig;
  setLink("androidDownload", androidDownload.url);
  setLink("windowsDownload", windowsDownload.url);
  for (const [id, download] of [
    ["androidDownload", androidDownload],
    ["windowsDownload", windowsDownload],
  ] as const) {
    const small = byId(id)?.querySelector("small");
    if (small) small.textContent = `v${download.version}`;
  }
  setLink("supportIssues", supportIssuesUrl);
  setLink("supportEmail", `mailto:${supportEmail}`);
  const email = byId("supportEmail");
  if (email) email.textContent = supportEmail;
  const list = byId("makerLinks");
  list?.replaceChildren(
    ...makerLinks.map(({ label, url }) => {
      const item = document.createElement("li");
      const link = document.createElement("a");
      link.href = url;
      link.textContent = label;
      link.target = "_blank";
      link.rel = "noopener noreferrer";
      item.append(link);
      return item;
    }),
  );
}

function onEvent(id: string, type: string, handler: (el: HTMLElement) => unknown): void {
  const el = byId(id);
  el?.addEventListener(type, () => void handler(el));
}

export type SettingsCore = Pick<
  CoreApi,
  "getState" | "commit" | "registerRenderer" | "notify" | "showError" | "clone" | "demo"
>;

/** The sync engine's sign-in: with Google, or out when signed in. Missing on a page without cloud sync. */
export type SignInSource = () => { signIn?(): Promise<void> } | undefined;

/** Without a cloud project there is nothing to sign in to: the control stays visible, disabled, and says why. */
function offerSignIn(cloudConfigured: boolean): void {
  const button = byId<HTMLButtonElement>("googleSignIn");
  if (!button) return;
  button.disabled = !cloudConfigured;
  if (cloudConfigured) return;
  button.setAttribute("aria-describedby", "syncStatus");
  const status = byId("syncStatus");
  if (status) status.textContent = NEEDS_CONFIGURATION;
}

function showSyncStatus(status: SyncStatus): void {
  const text = byId("syncStatus");
  if (text) text.textContent = String(status.text ?? "");
  const button = byId("googleSignIn");
  if (button) button.textContent = status.signedIn ? "Sign out" : "Sign in with Google";
  const bar = byId("syncProgress");
  if (bar instanceof HTMLProgressElement) {
    bar.hidden = !status.progress;
    if (status.progress) {
      bar.max = status.progress.total;
      bar.value = status.progress.done;
    }
  }
}

/** The pages the settings screen opens: the master equipment lists and the dive groups. */
export interface SettingsPeers {
  equipment?: Pick<EquipmentFeature, "renderMaster" | "bindMaster">;
  groups?: Pick<DiveGroupsFeature, "renderGroups" | "openGroupEditor">;
}

export function createSettingsScreen(
  core: SettingsCore,
  sync: SignInSource = () => undefined,
  cloudConfigured = false,
  peers: SettingsPeers = {},
): SettingsFeature {
  const equipment = () => peers.equipment;
  const groups = () => peers.groups;

  function showPage(page: string = "main"): void {
    const shown: SettingsPage = Object.hasOwn(PAGES, page) ? (page as SettingsPage) : "main";
    for (const [name, { element }] of Object.entries(PAGES)) {
      const el = byId(element);
      if (el) el.hidden = name !== shown;
    }
    const viewName = byId("viewName");
    if (viewName) viewName.textContent = PAGES[shown].title;
    if (shown === "gear") equipment()?.renderMaster();
    if (shown === "groups") groups()?.renderGroups();
    if (typeof window.scrollTo === "function") window.scrollTo({ top: 0, behavior: "smooth" });
  }

  function showMasterGear(show: boolean): void {
    showPage(show ? "gear" : "main");
  }

  /** The sample dives counted in the dives last drawn; a commit's changed dives add to it and take away. */
  let counted: { dives: readonly DiveRecord[]; samples: number } = { dives: [], samples: 0 };

  function sampleDivesIn(dives: readonly DiveRecord[]): number {
    const { entered, left } = diveChanges(counted.dives, dives);
    const samples = counted.samples + entered.filter(isDemoDive).length - left.filter(isDemoDive).length;
    counted = { dives, samples };
    return samples;
  }

  function render(state: LogbookState = core.getState()): void {
    for (const [id, key, unset] of CONTROLS) {
      const control = byId<HTMLSelectElement>(id);
      const value = String(state.settings[key] ?? unset);
      if (control && control.value !== value) control.value = value;
    }
    const carry = byId<HTMLInputElement>("carryTissues");
    if (carry) carry.checked = state.settings.carryTissues !== false;
    // The box tells whether the sample dives are in the logbook, however they came (welcome card, another tab).
    const samples = sampleDivesIn(state.dives);
    const demoToggle = byId<HTMLInputElement>("demoToggle");
    if (demoToggle) demoToggle.checked = samples > 0;
    const demoStatus = byId("demoStatus");
    if (demoStatus) {
      demoStatus.textContent = samples
        ? `${countOf(samples, "sample dive")} in your logbook; untick to remove`
        : "Not in your logbook";
    }
    groups()?.renderGroups();
    equipment()?.renderMaster();
  }

  /** A change that was not stored leaves every control showing what is stored, and the diver is told why. */
  async function showStoredOnFailure(change: Promise<unknown>): Promise<void> {
    try {
      await change;
    } catch (error) {
      render();
      const toggle = byId<HTMLInputElement>("demoToggle");
      if (toggle) toggle.checked = core.getState().dives.some(isDemoDive);
      core.showError(messageOf(error), titleOf(error));
    }
  }

  function changePreference(key: string, value: string): Promise<void> {
    return showStoredOnFailure(
      core.commit((draft) => {
        draft.settings[key] = value;
      }),
    );
  }

  function setSampleDives(load: boolean): Promise<void> {
    const toggle = byId<HTMLInputElement>("demoToggle");
    if (toggle) toggle.checked = load;
    return showStoredOnFailure(
      core.commit((draft) => {
        const kept = draft.dives.filter((dive) => !isDemoDive(dive));
        draft.dives = load ? [...core.clone(core.demo as LogbookState["dives"]), ...kept] : kept;
      }),
    );
  }

  /** Empties the logbook and its deleted ids; master lists, groups and preferences stay. */
  async function clearLocalData(): Promise<void> {
    const yes = await confirmAction({
      title: "Clear the local logbook?",
      message: CLEAR_QUESTION,
      confirm: "Delete all dives",
    });
    if (!yes) return;
    await core.commit((draft) => {
      draft.dives = [];
      draft.deletedDives = [];
    });
    core.notify("Local log cleared");
  }

  async function signIn(): Promise<void> {
    const engine = sync();
    if (typeof engine?.signIn !== "function") return;
    try {
      await engine.signIn();
    } catch (error) {
      core.showError(messageOf(error) || "Google sign-in failed");
    }
  }

  function init(): void {
    core.registerRenderer(render);
    fillDeploymentLinks();
    for (const [id, key] of CONTROLS) {
      onEvent(id, "change", (el) => changePreference(key, (el as HTMLSelectElement).value));
    }
    const demoToggle = byId<HTMLInputElement>("demoToggle");
    if (demoToggle) demoToggle.checked = false;
    onEvent("demoToggle", "change", (el) => setSampleDives((el as HTMLInputElement).checked));
    // The theme is this device's own: stored beside the page, never in the synced logbook.
    const theme = byId<HTMLSelectElement>("themeChoice");
    if (theme) theme.value = loadThemeChoice();
    onEvent("themeChoice", "change", (el) => {
      const choice = (el as HTMLSelectElement).value as ThemeChoice;
      saveThemeChoice(choice);
      applyTheme(document, choice);
    });
    onEvent("clearData", "click", clearLocalData);
    onEvent("carryTissues", "change", (el) =>
      core.commit((draft) => {
        draft.settings.carryTissues = (el as HTMLInputElement).checked;
      }),
    );
    offerSignIn(cloudConfigured);
    onEvent("googleSignIn", "click", signIn);
    onEvent("openMasterGear", "click", () => showPage("gear"));
    onEvent("openDiveGroups", "click", () => showPage("groups"));
    onEvent("closeMasterGear", "click", () => showPage("main"));
    onEvent("closeDiveGroups", "click", () => showPage("main"));
    // The view always opens on its main page.
    document
      .querySelector('.nav-btn[data-view="settings"]')
      ?.addEventListener("click", () => showPage("main"));
    equipment()?.bindMaster();
  }

  return {
    init,
    render: () => render(),
    showPage,
    showMasterGear,
    openGroupEditor: (group?: DiveGroup) => groups()?.openGroupEditor(group),
    setSampleDives,
    showSyncStatus,
  };
}
