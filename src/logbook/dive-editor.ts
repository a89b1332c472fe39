// The dive entry dialog: one dive's profile, notes, equipment and computer facts, edited on a private draft.
import { original } from "immer";
import { ask, confirmAction } from "../core/confirm-dialog";
import type { CoreApi } from "../core/core";
import { askBeforeLeaving, backClosesDialog } from "../core/dialog-history";
import {
  calculatedEndTime,
  diveTitle,
  isClockTime,
  matchesGroup,
  normalizeDiveMode,
  UNTITLED_DIVE,
} from "../core/dive-labels";
import { byId, setHtml } from "../core/dom";
import type { DiveEditorFeature, EquipmentFeature } from "../core/feature-map";
import { html, raw } from "../core/html";
import { plausibleDiveNumber } from "../core/intake";
import { messageOf, titleOf } from "../core/messages";
import { DATABASE_REPLACED } from "../core/save-failure";
import type { DiveGroup, DiveRecord, ProfilePoint } from "../core/types";
import { pad2 } from "../core/values";
import { type CarriedStart, cleanStart, type TissueCarrier } from "../profile/carried-tissues";
import { diveEngineOptions } from "../profile/dive-breathing";
import { createGasUsePanel, type GasUseDisplay, type GasUsePanel } from "../profile/gas-use-panel";
import { type GraphOptions, graphUnits } from "../profile/geometry";
import { type GraphLayers, layersWithData, loadLayers, saveLayers } from "../profile/graph-layers";
import { pagePalette } from "../profile/graph-palette";
import { bailoutSpans, disagreementSpans } from "../profile/marked-spans";
import { oxygenExposure } from "../profile/oxygen-exposure";
import type { ProfileGraph } from "../profile/profile-graph";
import { tissueTraceOf } from "../profile/zhl-engine";
import { THEME_EVENT } from "../settings/theme";
import { applyCylinder, type CylinderForm, fillCylinderFields, readCylinderFields } from "./cylinder-field";
import { changedFields, conflictMessage, mergeEdit } from "./edit-changes";
import { putAside, takeAside } from "./entry-aside";
import {
  displaySamples,
  diveOrigin,
  type EntryFormat,
  entryStats,
  gasSwitches,
  gasUseDisplay,
  graphGf99Options,
  lacksTelemetry,
  type ModelExposure,
  profileWithGf99,
  type StatCell,
  shownGas,
  tissueOriginText,
} from "./entry-profile";
import { fitGraph } from "./graph-fit";
import { legendHtml } from "./graph-legend";
import {
  bindHandLogForm,
  fillDurationFromTimes,
  type HandLogContext,
  nextDiveNumber,
  timesProblem,
} from "./hand-log-form";
import {
  isProblem,
  type MeasuredTexts,
  type MeasuredUnits,
  measuredTexts,
  readMeasured,
} from "./measured-fields";

export const ENTRY_PUT_ASIDE =
  "Abyssa was updated in another tab, so this page can no longer save. Your open dive entry was put aside: reload this page and it opens again with what you typed.";
export const ENTRY_BROUGHT_BACK = "Your unsaved dive entry is back · check it and save";
export const DIVE_GONE =
  "This dive is no longer in the logbook: it was deleted or replaced in another tab, so your edit was not saved.";
export const DIVE_GONE_ELSEWHERE =
  "This dive is no longer in the logbook: it was deleted on another device, so your edit was not saved.";

export type EditorCore = Pick<
  CoreApi,
  | "getState"
  | "removedByCloud"
  | "profileOf"
  | "commit"
  | "notify"
  | "showError"
  | "clone"
  | "converted"
  | "temperature"
  | "depthUnit"
  | "temperatureUnit"
  | "formatGas"
  | "formatDate"
>;

/** The entry's graph and the tissue engine; either may be missing, and the entry works without it. */
export interface EditorProfile {
  engine?: Parameters<typeof profileWithGf99>[2];
  graph?: Pick<ProfileGraph, "draw" | "onCursor"> | null;
  /** Where a dive's tissues start, from the dives before it; without it every dive starts clean. */
  carrier?: TissueCarrier;
  /** Draws the open dive's equipment cards. */
  equipment?: Pick<EquipmentFeature, "renderDive">;
}

const dialog = () => byId<HTMLDialogElement>("profileDialog");
const field = (id: string) => byId<HTMLInputElement>(id);

const cellsHtml = (cells: StatCell[]) =>
  html`${cells.map((cell) => html`<div class="entry-cell"><strong>${cell.value}</strong><span>${cell.label}</span></div>`)}`;

function setValue(id: string, value: unknown): void {
  const el = field(id);
  if (el) el.value = value === undefined || value === null ? "" : String(value);
}

/** A choice outside the offered values shows as empty rather than silently as the first option. */
function setChoice(id: string, value: unknown): void {
  const select = byId<HTMLSelectElement>(id);
  if (!select) return;
  const text = value === undefined || value === null ? "" : String(value);
  select.selectedIndex = [...select.options].findIndex((option) => option.value === text);
}

function selectTab(name: string): void {
  for (const tab of document.querySelectorAll<HTMLElement>("#profileDialog [data-tab]")) {
    tab.classList.toggle("active", tab.dataset.tab === name);
    tab.setAttribute("aria-pressed", String(tab.dataset.tab === name));
  }
  for (const panel of document.querySelectorAll<HTMLElement>("#profileDialog [data-panel]")) {
    const shown = panel.dataset.panel === name;
    panel.hidden = !shown;
    panel.classList.toggle("active", shown);
  }
}

function renderGroupChoices(dive: DiveRecord, groups: readonly DiveGroup[]): void {
  const box = byId("editDiveGroups");
  if (!box) return;
  const choices = groups.map((group) => {
    const rule = group.type === "rule";
    const checked = rule
      ? matchesGroup(dive, group)
      : Array.isArray(dive.groupIds) && dive.groupIds.includes(group.id);
    const detail = rule ? `${group.field ?? ""}: ${group.value ?? ""}` : "Manual";
    return html`<label class="group-choice"><input type="checkbox" data-group-id="${group.id}"${raw(
      checked ? " checked" : "",
    )}${raw(rule ? " disabled" : "")} /><span><strong>${group.name}</strong><small>${detail}</small></span></label>`;
  });
  setHtml(
    box,
    html`<legend>Groups</legend>${
      choices.length
        ? choices
        : raw(`<p class="muted">Create dive groups in Settings to organize this logbook.</p>`)
    }`,
  );
}

const VALIDATIONS: ReadonlyArray<{ invalid: () => boolean; message: string; title: string }> = [
  {
    invalid: () => {
      const text = (field("editDiveNumber")?.value ?? "").trim();
      return text !== "" && plausibleDiveNumber(text) === null;
    },
    message: "Dive # must be a whole number from 1 to 999,999.",
    title: "Invalid dive number",
  },
  {
    invalid: () => !/^\d{4}-\d{2}-\d{2}$/.test(field("editDiveDate")?.value ?? ""),
    message: "Choose a valid dive date.",
    title: "Invalid dive date",
  },
  {
    invalid: () => {
      const time = field("editDiveTime")?.value ?? "";
      return time !== "" && !isClockTime(time);
    },
    message: "Choose a valid dive time.",
    title: "Invalid dive time",
  },
];

const trimmed = (id: string) => (field(id)?.value ?? "").trim();

/** The measured-figure boxes of the Notes tab, shown only for a dive without recorded samples. */
const MEASURED_FIELDS: Record<keyof MeasuredTexts, string> = {
  depth: "editDiveDepth",
  duration: "editDiveDuration",
  temp: "editDiveTemp",
  startPressure: "editDiveStartPressure",
  endPressure: "editDiveEndPressure",
};

const measuredShown = () => byId("measuredFields")?.hidden === false;

function typedMeasured(): MeasuredTexts {
  const texts = {} as MeasuredTexts;
  for (const [key, id] of Object.entries(MEASURED_FIELDS))
    texts[key as keyof MeasuredTexts] = field(id)?.value ?? "";
  return texts;
}

/** Every control of the Notes tab as it stands, to tell whether the diver changed anything. */
function formState(): string {
  const controls = document.querySelectorAll<HTMLInputElement>(
    '#profileDialog [data-panel="notes"] input, #profileDialog [data-panel="notes"] select, #profileDialog [data-panel="notes"] textarea',
  );
  return JSON.stringify([...controls].map((c) => (c.type === "checkbox" ? c.checked : c.value)));
}

/** What the equipment tab and the end-time box change in the draft itself. */
function draftState(dive: DiveRecord): string {
  const { equipment, equipmentCards, equipmentCategories, endTime } = dive;
  return JSON.stringify([equipment, equipmentCards, equipmentCategories, endTime]);
}

export function createDiveEditor(core: EditorCore, profile: EditorProfile = {}): DiveEditorFeature {
  let activeId: string | null = null;
  let activeIsNew = false;
  let draft: DiveRecord | null = null;
  /** The stored samples the draft was opened with: saved again only when they changed. */
  let storedSamples: ProfilePoint[] | undefined;
  let opening = 0;
  let drawToken = 0;
  let saving = false;
  let cylinder: CylinderForm = { size: "", pressure: "", placeholder: "" };
  let gasPanel: GasUsePanel | null = null;

  function entryFormat(): EntryFormat {
    return {
      converted: core.converted,
      temperature: core.temperature,
      depthUnit: core.depthUnit,
      temperatureUnit: core.temperatureUnit,
      formatGas: core.formatGas,
      formatDate: core.formatDate,
      timeFormat: core.getState().settings.timeFormat,
      pressureUnit: String(core.getState().settings.pressure),
    };
  }

  function units(): MeasuredUnits {
    const { depth, temp, pressure } = core.getState().settings;
    return { depth: String(depth), temp: String(temp), pressure: String(pressure) };
  }

  function renderHeader(dive: DiveRecord): void {
    const number = byId("entryNumber");
    if (number) number.textContent = `#${dive.diveNumber == null ? "—" : dive.diveNumber}`;
    const title = byId("entryTitle");
    if (title) title.textContent = diveTitle(dive);
    const date = byId("entryDate");
    if (date) date.textContent = core.formatDate(dive.date).ymd || String(dive.date || "") || "—";
  }

  /** The graph's last input, for redraws when the window or the layer choice changes. */
  let shown: { samples: ProfilePoint[]; options: GraphOptions } | null = null;
  let layers: GraphLayers = loadLayers();

  function drawGraph(): void {
    if (!shown || !draft) return;
    const graph = byId("profileGraph");
    const body = graph?.closest<HTMLElement>(".entry-body");
    if (graph && body && !graph.hidden) fitGraph(graph, body, byId("graphFoot"));
    profile.graph?.draw(shown.samples, {
      ...shown.options,
      layers: { ...layers },
      units: graphUnits(core.getState().settings),
      palette: pagePalette(document.documentElement),
    });
  }

  function scheduleGraph(dive: DiveRecord, samples: ProfilePoint[], gas: GasUseDisplay): void {
    const token = ++drawToken;
    const ceilingWps: { t: number; ceil: number }[] = [];
    // The time axis reaches the last sample, also where the log runs past the dive's stated duration.
    let lastTime = 0;
    for (const p of samples) {
      const c = { t: Number(p.t ?? p.time), ceil: Number(p.stopDepth ?? 0) };
      if (Number.isFinite(c.t) && Number.isFinite(c.ceil)) ceilingWps.push(c);
      lastTime = Math.max(lastTime, Number(p.t) || 0);
    }
    const recorded = samples.length > 0;
    const graph = byId("profileGraph");
    if (graph) graph.hidden = !recorded;
    const empty = byId("profileEmpty");
    if (empty) empty.hidden = recorded;
    const foot = byId("graphFoot");
    if (foot) foot.hidden = !recorded;
    const calculated = tissueTraceOf(samples)?.ceiling;
    setHtml(byId("graphLegend"), legendHtml(layersWithData(samples, ceilingWps, calculated), layers));
    if (!recorded) {
      shown = null;
      // The picture follows the graph's drawings, and without samples there is none: it must not keep the last dive's.
      const picture = byId("tissuePicture");
      if (picture) picture.hidden = true;
      return;
    }
    const gf99Options = graphGf99Options(dive);
    shown = {
      samples,
      options: {
        maxDepth: Number(dive.depth),
        totalTime: Math.max(Number(dive.duration) || 0, lastTime),
        isLight: true,
        ceilingWps,
        showDecoCeiling: true,
        showGF99: true,
        gf99Options,
        gasSwitches: gasSwitches(dive, samples, core.formatGas),
        spans: [
          ...bailoutSpans(samples, gf99Options.closedCircuit),
          ...disagreementSpans(samples, tissueTraceOf(samples) ?? null),
        ],
        pressureUnit: String(core.getState().settings.pressure),
      },
    };
    // Drawn just before the open dialog's first paint; the graph's size read forces its layout. The gas
    // use below the tissue picture follows at the next frame, before the picture.
    requestAnimationFrame(() => {
      if (token !== drawToken) return;
      requestAnimationFrame(() => {
        if (token === drawToken) gasPanel?.show(samples, gas);
      });
      drawGraph();
    });
  }

  function toggleLayer(name: string): void {
    if (!Object.hasOwn(layers, name)) return;
    const key = name as keyof GraphLayers;
    layers = { ...layers, [key]: !layers[key] };
    saveLayers(layers);
    for (const button of document.querySelectorAll<HTMLElement>("#graphLegend [data-layer]")) {
      const layer = button.dataset.layer as keyof GraphLayers;
      button.setAttribute("aria-pressed", String(layers[layer]));
    }
    drawGraph();
  }

  function fill(dive: DiveRecord, start: CarriedStart | null): void {
    const format = entryFormat();
    const { settings } = core.getState();
    const samples = profileWithGf99(dive, displaySamples(dive), profile.engine, settings, start);
    gasPanel ??= createGasUsePanel(document, profile.graph ?? undefined);
    gasPanel.clear();
    const notice = byId("telemetryNotice");
    if (notice) notice.hidden = !lacksTelemetry(dive);
    // What could not be read when the dive came in: shown, never passed over as truth.
    const damaged = byId("intakeNotes");
    if (damaged) {
      const notes = Array.isArray(dive.intakeNotes) ? dive.intakeNotes : [];
      damaged.hidden = notes.length === 0;
      setHtml(damaged, html`${notes.map((note) => html`<span>${note}</span>`)}`);
    }
    let exposure: ModelExposure | undefined;
    if (samples.length >= 2) {
      // The tissue walk summed the dose already; an engine without it leaves it to a walk of its own.
      const dose =
        tissueTraceOf(samples)?.oxygen ??
        oxygenExposure(samples, diveEngineOptions(dive, samples, settings), start?.cns ?? 0);
      exposure = { ...dose, dayOtu: (start?.dayOtu ?? 0) + dose.otu };
    }
    const origin = byId("tissueOrigin");
    if (origin) {
      origin.hidden = !(start && samples.length >= 2);
      origin.textContent = start ? tissueOriginText(start, format) : "";
    }
    const cells = entryStats(dive, samples, format, exposure);
    setHtml(byId("profileKeyFigures"), cellsHtml(cells.filter((cell) => cell.key)));
    setHtml(byId("profileStats"), cellsHtml(cells.filter((cell) => !cell.key)));
    const facts = diveOrigin(dive);
    setHtml(
      byId("diveInformation"),
      html`<h3>${facts.heading}</h3>${facts.note ? html`<p class="muted">${facts.note}</p>` : ""}${
        facts.cells.length ? html`<div class="entry-cells">${cellsHtml(facts.cells)}</div>` : ""
      }`,
    );
    fillMeasured(dive, samples.length === 0);

    setValue("editDiveNumber", dive.diveNumber);
    setValue("editDiveTitle", dive.site);
    setValue("editDiveDate", dive.date);
    setValue("editDiveTime", dive.time);
    setChoice("editDiveType", dive.diveType ?? "");
    setValue("editDiveLocation", dive.location);
    setValue("editDiveSpot", dive.diveSite);
    setValue("editDiveBuddy", dive.buddy);
    setChoice("editDiveMode", normalizeDiveMode(dive));
    setChoice("editDiveStyle", dive.diveStyle ?? "");
    setValue("editDiveGas", shownGas(dive, samples, format));
    cylinder = fillCylinderFields(dive, settings);
    setChoice("editDiveSalinity", dive.salinity ?? "");
    setValue("editDiveTags", Array.isArray(dive.tags) ? dive.tags.join(", ") : "");
    setValue("editDiveNotes", dive.notes);
    renderGroupChoices(dive, core.getState().diveGroups);
    profile.equipment?.renderDive(dive);
    selectTab("profile");
    scheduleGraph(dive, samples, gasUseDisplay(dive, settings, core.formatGas));
  }

  /** The boxes for depth, duration, temperature and pressures: only a dive no computer measured has them. */
  function fillMeasured(dive: DiveRecord, editable: boolean): void {
    const box = byId("measuredFields");
    if (box) box.hidden = !editable;
    const { depth, temp, pressure } = units();
    const unitText: Record<string, string> = {
      depth: depth === "ft" ? "ft" : "m",
      temperature: temp === "f" ? "°F" : "°C",
      pressure: pressure === "psi" ? "psi" : "bar",
    };
    for (const el of document.querySelectorAll<HTMLElement>("#measuredFields [data-unit]")) {
      el.textContent = unitText[el.dataset.unit ?? ""] ?? "";
    }
    const texts = measuredTexts(dive, units());
    for (const [key, id] of Object.entries(MEASURED_FIELDS)) setValue(id, texts[key as keyof MeasuredTexts]);
  }

  /**
   * A deep copy, except the samples. Stored samples are frozen and never edited here, so the draft and the
   * saved dive share them; copying hours of samples would hold up opening and saving for nothing.
   */
  function draftOf(dive: DiveRecord): DiveRecord {
    if (!Array.isArray(dive.profile) || !Object.isFrozen(dive.profile)) return core.clone(dive) as DiveRecord;
    const copy = core.clone({ ...dive, profile: [] }) as DiveRecord;
    copy.profile = dive.profile;
    return copy;
  }

  function showEntry(dive: DiveRecord, isNew: boolean): void {
    present(dive, isNew, null);
  }

  /** Where the open dive's tissues start. */
  let shownStart: CarriedStart | null = null;

  /** Shows the dive, its tissues starting where `start` says (clean without it). */
  function present(dive: DiveRecord, isNew: boolean, start: CarriedStart | null): void {
    opening++;
    shownStart = start;
    storedSamples = undefined;
    activeId = dive.id;
    activeIsNew = isNew;
    draft = draftOf(dive);
    fill(draft, start);
    renderHeader(draft);
    // A dive of no recorded duration has no end to work out: the box stays empty for the diver to fill.
    draft.endTime =
      draft.endTime || (Number(draft.duration) > 0 ? calculatedEndTime(draft.time, draft.duration) : "");
    setValue("editDiveEndTime", draft.endTime);
    handLog?.reset();
    const remove = byId("deleteDive");
    if (remove) remove.hidden = isNew;
    const entry = dialog();
    if (entry && !entry.open) entry.showModal();
    if (isNew) selectTab("notes");
    opened = {
      form: formState(),
      draft: draftState(draft),
      dive: draftOf(dive),
      untouched: formResult(draftOf(draft)),
    };
  }

  /**
   * The dive as the form gives it back, fields and cylinder; null when the form holds a problem. Taken once
   * as the entry opens, so that a value the form only shows rounded (a depth in feet) counts as no change.
   */
  function formResult(target: DiveRecord): DiveRecord | null {
    const measured = measuredShown() ? readMeasured(typedMeasured(), units()) : null;
    if (measured && isProblem(measured)) return null;
    const size = readCylinderFields(cylinder, target, core.getState().settings);
    if (!size.ok) return null;
    copyForm(target, measured);
    applyCylinder(target, size);
    return target;
  }

  const handLogContext: HandLogContext = {
    dives: () => core.getState().dives,
    activeId: () => activeId,
    measured: measuredShown,
    endTimeChanged: (end) => {
      if (draft) draft.endTime = end;
    },
  };
  let handLog: ReturnType<typeof bindHandLogForm> | null = null;

  /**
   * The form and the draft as they were when the dive opened; the dive as stored then, and as the untouched
   * form gives it back (null when the form could not be read).
   */
  let opened: { form: string; draft: string; dive: DiveRecord; untouched: DiveRecord | null } | null = null;
  /** Where the open dive was in the logbook: looked at first on Save, before a search through every dive. */
  let openedAt = -1;

  function hasChanges(): boolean {
    return Boolean(draft && opened && (opened.form !== formState() || opened.draft !== draftState(draft)));
  }

  /** Escape and ×: a dive with changes asks first whether to save them. */
  async function requestClose(): Promise<void> {
    const entry = dialog();
    if (!entry?.open) return;
    if (!hasChanges()) {
      entry.close();
      return;
    }
    const answer = await ask({
      title: "Save your changes?",
      message: "You changed this dive. Save the changes, or discard them and close?",
      cancel: "keep",
      focus: "save",
      choices: [
        { value: "keep", label: "Keep editing" },
        { value: "discard", label: "Discard changes", kind: "danger" },
        { value: "save", label: "Save", kind: "primary" },
      ],
    });
    if (answer === "save") await save();
    else if (answer === "discard") entry.close();
  }

  /** Opens the dive with its samples, read from where they are stored; a later open wins. */
  async function open(id: string): Promise<void> {
    const ticket = ++opening;
    const { dives } = core.getState();
    const at = dives.findIndex((d) => d.id === id);
    const dive = dives[at];
    if (!dive) return;
    openedAt = at;
    const [samples, start] = await Promise.all([
      core.profileOf(id),
      profile.carrier?.startOf(dive, dives).catch(() => cleanStart("earlier-unreadable")) ?? null,
    ]);
    if (ticket !== opening) return;
    present(samples ? { ...dive, profile: samples } : dive, false, start);
    // Samples the dive itself carries are saved with it; stored ones stay where they are.
    storedSamples = Array.isArray(dive.profile) ? undefined : samples;
  }

  function createManual(): void {
    const now = new Date();
    const dive: DiveRecord = {
      id: `manual-${crypto.randomUUID()}`,
      diveNumber: nextDiveNumber(core.getState().dives),
      date: `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`,
      time: `${pad2(now.getHours())}:${pad2(now.getMinutes())}`,
      site: UNTITLED_DIVE,
      location: "",
      buddy: "",
      diveType: "",
      notes: "",
      diveStyle: "",
      gasUsed: "",
      salinity: "",
      tags: [],
      diveMode: "Air",
      depth: 0,
      duration: 0,
      temp: null,
      profile: [],
      equipment: [],
      equipmentCards: [],
      equipmentCategories: {},
      updatedAt: now.toISOString(),
    };
    showEntry(dive, true);
  }

  function copyForm(target: DiveRecord, measured: ReturnType<typeof readMeasured> | null): void {
    if (measured && !isProblem(measured)) {
      // An end time still as it was worked out from the old duration follows the new one.
      const derived = target.endTime === calculatedEndTime(target.time, target.duration);
      target.depth = measured.depth;
      target.duration = measured.duration;
      target.temp = measured.temp;
      target.startPressure = measured.startPressure;
      target.endPressure = measured.endPressure;
      if (derived && field("editDiveEndTime")?.value === target.endTime) {
        target.endTime = calculatedEndTime(field("editDiveTime")?.value ?? target.time, measured.duration);
      }
    }
    const number = trimmed("editDiveNumber");
    target.diveNumber = number ? Number(number) : null;
    target.site = trimmed("editDiveTitle") || target.site;
    target.date = field("editDiveDate")?.value ?? target.date;
    target.time = field("editDiveTime")?.value ?? "";
    target.diveType = field("editDiveType")?.value ?? "";
    target.location = trimmed("editDiveLocation");
    target.diveSite = trimmed("editDiveSpot");
    target.buddy = trimmed("editDiveBuddy");
    target.diveMode = field("editDiveMode")?.value ?? "";
    target.diveStyle = field("editDiveStyle")?.value ?? "";
    target.gasUsed = trimmed("editDiveGas");
    target.salinity = field("editDiveSalinity")?.value ?? "";
    target.tags = trimmed("editDiveTags")
      .split(",")
      .map((tag) => tag.trim())
      .filter(Boolean);
    const ticked = new Set(
      [...document.querySelectorAll<HTMLInputElement>("#editDiveGroups input[data-group-id]")]
        .filter((box) => box.checked && !box.disabled)
        .map((box) => box.dataset.groupId),
    );
    // Only groups that still exist, in the logbook's order.
    target.groupIds = core
      .getState()
      .diveGroups.map((group) => group.id)
      .filter((id) => ticked.has(id));
    target.notes = trimmed("editDiveNotes");
  }

  async function save(): Promise<void> {
    if (!draft || saving) return;
    const failed = VALIDATIONS.find((check) => check.invalid()) ?? timesProblem();
    if (failed) {
      core.showError(failed.message, failed.title);
      return;
    }
    fillDurationFromTimes(handLogContext);
    const measured = measuredShown() ? readMeasured(typedMeasured(), units()) : null;
    if (measured && isProblem(measured)) {
      core.showError(measured.message, measured.title);
      return;
    }
    const size = readCylinderFields(cylinder, draft, core.getState().settings);
    if (!size.ok) {
      core.showError(size.message, size.title);
      return;
    }
    copyForm(draft, measured);
    applyCylinder(draft, size);
    const edited = draftOf(draft);
    // Only what the diver changed is written, onto the dive as stored now: another tab's saved changes stay.
    const before = opened?.untouched ?? opened?.dive ?? edited;
    const changed = changedFields(before, edited);
    const samples =
      edited.profile !== undefined && edited.profile !== storedSamples ? edited.profile : undefined;
    const openedDive = opened?.dive ?? edited;
    const id = activeId;
    const isNew = activeIsNew;
    const stamp = (dive: DiveRecord): DiveRecord => {
      const next: DiveRecord = { ...dive, userEdited: true, updatedAt: new Date().toISOString() };
      // The samples are stored apart and the editor never changes them: the dive's fields alone are written.
      if (samples) next.profile = samples;
      else delete next.profile;
      return next;
    };
    saving = true;
    try {
      await core.commit((state) => {
        // Searched in the committed list: reading the draft's dives would make a draft of every one passed.
        const dives = original(state.dives) ?? [];
        const index = dives[openedAt]?.id === id ? openedAt : dives.findIndex((dive) => dive.id === id);
        if (index < 0) {
          // Saving it again would bring back a dive another tab deleted; the form keeps what was typed.
          if (!isNew)
            throw new Error(id !== null && core.removedByCloud(id) ? DIVE_GONE_ELSEWHERE : DIVE_GONE);
          state.dives.push(stamp(edited));
          return;
        }
        const merged = mergeEdit(dives[index], openedDive, edited, changed);
        if (merged.conflicts) throw new Error(conflictMessage(merged.conflicts));
        state.dives[index] = stamp(merged.dive);
      });
    } finally {
      saving = false;
    }
    dialog()?.close();
    close();
    core.notify("Dive details saved");
  }

  async function remove(): Promise<void> {
    if (!draft || !activeId) return;
    const id = activeId;
    const yes = await confirmAction({
      title: "Delete this dive?",
      message: `Delete "${draft.site ?? ""}" from your logbook? It will stay excluded from future device downloads.`,
      confirm: "Delete dive",
    });
    if (!yes || activeId !== id) return;
    await core.commit((state) => {
      if (!state.deletedDives.some((entry) => entry.id === id)) {
        state.deletedDives.push({ id, deletedAt: new Date().toISOString() });
      }
      state.dives = (original(state.dives) ?? []).filter((dive) => dive.id !== id);
    });
    dialog()?.close();
    close();
    core.notify("Dive deleted");
  }

  /** Every way out discards the draft. */
  function close(): void {
    draft = null;
    activeId = null;
    opened = null;
    shown = null;
    activeIsNew = false;
    const remove = byId("deleteDive");
    if (remove) remove.hidden = false;
  }

  /** This page can no longer save: the entry is put aside and opens again after the reload. */
  function keepForReload(): void {
    if (!draft || !opened || !activeId) return;
    const edited = draftOf(draft);
    delete edited.profile;
    const kept = formResult(edited);
    const { profile: _samples, ...openedFields } = opened.dive;
    if (!kept) return;
    const aside = {
      id: activeId,
      isNew: activeIsNew,
      opened: openedFields,
      untouched: opened.untouched,
      edited: kept,
    };
    if (putAside(aside)) core.showError(ENTRY_PUT_ASIDE, "Abyssa was updated");
  }

  /** An entry put aside by the page before the reload opens again with what was typed. */
  async function bringBack(): Promise<void> {
    const aside = takeAside();
    if (!aside) return;
    const stored = core.getState().dives.find((d) => d.id === aside.id);
    if (!stored && !aside.isNew) return;
    if (stored) await open(aside.id);
    else showEntry(aside.opened, true);
    if (!opened || activeId !== aside.id) return;
    opened.dive = aside.opened;
    opened.untouched = aside.untouched;
    draft = { ...aside.edited, ...(draft?.profile ? { profile: draft.profile } : {}) };
    fill(draft, shownStart);
    selectTab("notes");
    core.notify(ENTRY_BROUGHT_BACK);
  }

  function init(): void {
    const entry = dialog();
    if (!entry) return;
    backClosesDialog(entry, requestClose);
    askBeforeLeaving(() => entry.open && hasChanges());
    window.addEventListener(DATABASE_REPLACED, () => {
      if (entry.open && hasChanges()) keepForReload();
    });
    entry.addEventListener("click", (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const tab = target?.closest<HTMLElement>("[data-tab]");
      if (tab?.dataset.tab) {
        selectTab(tab.dataset.tab);
        // Drawn while hidden the graph had no size; shown again it is drawn at the size it now has.
        if (tab.dataset.tab === "profile") drawGraph();
      }
      const layer = target?.closest<HTMLElement>("[data-layer]");
      if (layer?.dataset.layer) toggleLayer(layer.dataset.layer);
    });
    // The close event comes a task after the closing; by then the dialog may hold the next dive.
    entry.addEventListener("close", () => {
      if (!entry.open) close();
    });
    // Escape asks like × does; the key is kept from closing the dialog on its own.
    entry.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      void requestClose();
    });
    entry.addEventListener("cancel", (event) => {
      event.preventDefault();
      void requestClose();
    });
    byId("closeDiveEntry")?.addEventListener("click", () => void requestClose());
    let resizing = 0;
    // The graph keeps the colours it was drawn in: a new theme draws it again.
    document.addEventListener(THEME_EVENT, () => {
      if (entry.open) drawGraph();
    });
    window.addEventListener("resize", () => {
      cancelAnimationFrame(resizing);
      resizing = requestAnimationFrame(() => {
        if (entry.open) drawGraph();
      });
    });
    field("editDiveEndTime")?.addEventListener("input", (event) => {
      if (draft) draft.endTime = (event.target as HTMLInputElement).value;
    });
    handLog = bindHandLogForm(handLogContext);
    // A refused save leaves the entry open with what was typed; the diver reads why.
    byId("saveDive")?.addEventListener("click", () => {
      save().catch((error) => core.showError(messageOf(error), titleOf(error)));
    });
    byId("deleteDive")?.addEventListener("click", () => void remove());
    bindAddDive();
    // After the start-up's first drawing: the logbook is loaded by then.
    setTimeout(() => void bringBack().catch((error) => core.showError(messageOf(error))));
  }

  // The import controls of the add-dive dialog belong to the import module; opening it and the manual path are ours.
  function bindAddDive(): void {
    const addDialog = byId<HTMLDialogElement>("addDiveDialog");
    if (!addDialog) return;
    byId("addDive")?.addEventListener("click", () => {
      if (!addDialog.open) addDialog.showModal();
    });
    byId("closeAddDive")?.addEventListener("click", () => addDialog.close());
    // The page's navigation shows the Devices screen (the choice carries data-view); the dialog must go.
    byId("chooseDownloadDive")?.addEventListener("click", () => addDialog.close());
    byId("chooseManualDive")?.addEventListener("click", () => {
      addDialog.close();
      if (!draft) createManual();
    });
  }

  return { init, open, createManual, showEntry, getDraft: () => draft };
}
