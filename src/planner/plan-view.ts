// The Plan view: a dive planned from the tissues the diver surfaced with (or clean ones), its schedule,
// figures and gas, the what-ifs beside it, and its profile and tissues drawn as a logged dive's are.

import { pageInk } from "../core/chart-ink";
import type { CoreApi } from "../core/core";
import { byId, setHtml } from "../core/dom";
import type { PlannerFeature } from "../core/feature-map";
import { FEET_PER_METRE, LITRES_PER_CUBIC_FOOT } from "../core/format";
import { html } from "../core/html";
import type { GasRole, PlanGas, PlanInput } from "../core/plan-record";
import type { DiveRecord, LogbookState } from "../core/types";
import type { TissueCarrier } from "../profile/carried-tissues";
import { graphUnits } from "../profile/geometry";
import { pagePalette } from "../profile/graph-palette";
import { type ProfileGraph, pageProfileGraph } from "../profile/profile-graph";
import { drawTissueBars } from "../profile/tissue-bars";
import { COMPARTMENTS, DEFAULT_GF_HIGH, DEFAULT_GF_LOW } from "../profile/zhl-engine";
import { THEME_EVENT } from "../settings/theme";
import { diverRmv, rmvCandidates } from "./diver-rmv";
import { CLEAN_START, computePlan, type PlanResult, type StartState } from "./plan";
import { DEFAULT_PLAN, planEnvironment } from "./plan-input";
import { analysePlan } from "./plan-profile";
import { depthText, figuresHtml, gasTable, type PlanUnits, scheduleTable, whatIfTable } from "./plan-tables";
import { intervalText, proposedSwitchDepth, readInterval } from "./plan-text";
import { planWarnings } from "./plan-warnings";
import { createSavedPlans, type PlanOnScreen } from "./saved-plans";
import {
  afterSurfaceInterval,
  diveEndMinutes,
  diveName,
  type EndState,
  lastDive,
  nowMinutes,
} from "./start-tissues";
import { shortestInterval, whatIfs } from "./what-ifs";

export type PlannerCore = Pick<
  CoreApi,
  "getState" | "registerRenderer" | "wholeDives" | "notify" | "formatDate" | "commit" | "profileOf"
>;

export const PLAN_VIEW = "plan";
export const PLAN_CANVAS = "planProfileCanvas";
/** Fired on the view's section after each plan is shown. */
export const PLANNED_EVENT = "planned";

const ROLES: readonly GasRole[] = ["bottom", "deco", "diluent"];
const ROLE_NAMES: Record<GasRole, string> = { bottom: "Bottom", deco: "Deco", diluent: "Diluent" };

interface GasRow extends PlanGas {
  /** The diver typed a switch depth: it is no longer proposed from the mix. */
  switchEdited: boolean;
}

/** Where the plan's tissues come from, as the view has it. */
interface Origin {
  start: StartState;
  line: string;
  /** The end state of the dive it follows, for the surface-interval what-if. */
  ended: EndState | null;
}

function unitsOf(state: LogbookState): PlanUnits {
  const feet = state.settings.depth === "ft";
  const cuft = state.settings.volume === "cuft";
  return {
    depth: (m) => (feet ? m * FEET_PER_METRE : m),
    depthUnit: feet ? "ft" : "m",
    volume: (l) => (cuft ? l / LITRES_PER_CUBIC_FOOT : l),
    volumeUnit: cuft ? "cu ft" : "l",
  };
}

const salinityOf = (text: string): PlanInput["salinity"] =>
  text === "Salt" || text === "Fresh" || text === "EN13319" ? text : "";

const numberOf = (text: string | undefined) =>
  Number(
    String(text ?? "")
      .trim()
      .replace(",", "."),
  );

/** The view over the core; without a tissue carrier every plan starts from clean tissues. */
export function createPlanView(core: PlannerCore, carrier?: TissueCarrier): PlannerFeature {
  let input: PlanInput = { ...DEFAULT_PLAN };
  let gases: GasRow[] = DEFAULT_PLAN.gases.map((g) => ({ ...g, switchEdited: false }));
  let levels = DEFAULT_PLAN.levels.map((l) => ({ ...l }));
  let intervalEdited = false;
  let onScreen: ReturnType<PlanOnScreen["current"]> = null;
  const saved = createSavedPlans(core, {
    current: () => onScreen,
    open(kept) {
      input = { ...kept };
      levels = kept.levels.map((l) => ({ ...l }));
      gases = kept.gases.map((g) => ({ ...g, switchEdited: true }));
      renderRows();
      fillFields();
      void plan();
    },
    units: () => unitsOf(core.getState()),
  });
  let rmvEdited = false;
  // The dive list the RMV was last worked out from: a new logbook state works it out again.
  let rmvFrom: readonly DiveRecord[] | null = null;
  /** The plan's graph, made on the first drawing: the page is not there when the view is built. */
  let graph: ProfileGraph | null | undefined;
  let token = 0;

  const section = () => byId(PLAN_VIEW);
  const shown = () => section()?.classList.contains("active") === true;
  const value = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? "";
  const setValue = (id: string, v: string | number) => {
    const el = byId<HTMLInputElement | HTMLSelectElement>(id);
    if (el) el.value = String(v);
  };
  const toMetres = (shownDepth: number) =>
    core.getState().settings.depth === "ft" ? shownDepth / FEET_PER_METRE : shownDepth;
  const fromMetres = (metres: number) => {
    const d = unitsOf(core.getState()).depth(metres);
    return Math.round(d * 10) / 10;
  };

  /** The water and altitude the form names, for the proposed switch depths. */
  function formEnvironment() {
    const altitude = numberOf(value("planAltitude"));
    return planEnvironment({
      salinity: salinityOf(value("planSalinity")),
      altitude: Math.max(0, altitude) || 0,
    });
  }

  /** The depth unit the fields were last written in; the diver may change it in the settings. */
  let fieldUnit = "";

  function labelUnits(unit: string): void {
    const label = (id: string, text: string) => {
      const el = byId(id);
      if (el) el.textContent = text;
    };
    label("planHighFromLabel", `High setpoint from (${unit})`);
    label("planDescentLabel", `Descent rate (${unit}/min)`);
    label("planAscentLabel", `Ascent rate (${unit}/min)`);
    const stops = byId<HTMLSelectElement>("planLastStop")?.options ?? [];
    for (const option of stops) option.textContent = `${fromMetres(Number(option.value))} ${unit}`;
  }

  function renderRows(): void {
    const unit = unitsOf(core.getState()).depthUnit;
    fieldUnit = unit;
    labelUnits(unit);
    setHtml(
      byId("planLevels"),
      html`${levels.map((level, i) => {
        const depthName = i === 0 ? "Depth" : `Depth of level ${i + 1}`;
        const timeName = i === 0 ? "Bottom time" : `Time of level ${i + 1}`;
        return html`<tr><td><input type="text" inputmode="decimal" data-level="${i}" data-field="depth" aria-label="${depthName}" value="${fromMetres(level.depth)}" /> ${unit}</td><td><input type="text" inputmode="decimal" data-level="${i}" data-field="time" aria-label="${timeName}" value="${level.time}" /></td><td>${
          levels.length > 1
            ? html`<button type="button" class="btn btn-small" data-remove-level="${i}" aria-label="Remove level ${i + 1}">×</button>`
            : ""
        }</td></tr>`;
      })}`,
    );
    setHtml(
      byId("planGases"),
      html`${gases.map(
        (gas, i) =>
          html`<tr><td><input type="text" inputmode="decimal" data-gas="${i}" data-field="o2" aria-label="O₂ % of gas ${i + 1}" value="${gas.o2}" /></td><td><input type="text" inputmode="decimal" data-gas="${i}" data-field="he" aria-label="He % of gas ${i + 1}" value="${gas.he}" /></td><td><select data-gas="${i}" data-field="role" aria-label="Role of gas ${i + 1}">${ROLES.map(
            (role) =>
              html`<option value="${role}" ${role === gas.role ? html`selected` : ""}>${ROLE_NAMES[role]}</option>`,
          )}</select></td><td><input type="text" inputmode="decimal" data-gas="${i}" data-field="switchDepth" aria-label="Switch depth of gas ${i + 1}" value="${fromMetres(gas.switchDepth)}" /> ${unit}</td><td>${
            gases.length > 1
              ? html`<button type="button" class="btn btn-small" data-remove-gas="${i}" aria-label="Remove gas ${i + 1}">×</button>`
              : ""
          }</td></tr>`,
      )}`,
    );
  }

  /** The diver's own gradient factors and altitude from the settings, else the engine's defaults. */
  function fromSettings(): void {
    const { settings } = core.getState();
    const gfLow = Number(settings.gfLow);
    const gfHigh = Number(settings.gfHigh);
    const usable = gfLow >= 1 && gfHigh <= 100 && gfLow <= gfHigh;
    const altitude = Number(settings.altitude);
    input = {
      ...input,
      gfLow: usable ? gfLow : DEFAULT_GF_LOW,
      gfHigh: usable ? gfHigh : DEFAULT_GF_HIGH,
      altitude: Math.max(0, altitude) || 0,
    };
  }

  function fillFields(): void {
    setValue("planCircuit", input.circuit);
    setValue("planSetpointLow", input.setpointLow);
    setValue("planSetpointHigh", input.setpointHigh);
    setValue("planSetpointHighFrom", fromMetres(input.setpointHighFrom));
    setValue("planBailoutAt", input.bailoutAt ?? "");
    setValue("planGfLow", input.gfLow);
    setValue("planGfHigh", input.gfHigh);
    setValue("planDescentRate", fromMetres(input.descentRate));
    setValue("planAscentRate", fromMetres(input.ascentRate));
    setValue("planLastStop", input.lastStop);
    setValue("planRmv", input.rmv);
    setValue("planFill", input.fillPressure);
    setValue("planReserve", input.reserve.rule);
    setValue("planReserveBar", input.reserve.rule === "minimum" ? input.reserve.bar : 50);
    setValue("planSalinity", input.salinity);
    setValue("planAltitude", input.altitude);
    showCircuitFields();
  }

  function showCircuitFields(): void {
    const loop = value("planCircuit") === "cc";
    for (const el of section()?.querySelectorAll<HTMLElement>(".plan-cc") ?? []) el.hidden = !loop;
    const reserveBar = byId("planReserveBarField");
    if (reserveBar) reserveBar.hidden = value("planReserve") !== "minimum";
    const diveField = byId("planStartDiveField");
    if (diveField) diveField.hidden = value("planStartFrom") !== "dive";
  }

  /** Reads the form into a plan; a field that cannot be read throws with the field's name. */
  function readPlan(): PlanInput {
    const read = (id: string, name: string, optional = false): number => {
      const text = value(id).trim();
      if (optional && text === "") return Number.NaN;
      const n = numberOf(text);
      if (!Number.isFinite(n)) throw new Error(`${name} is invalid: give a number.`);
      return n;
    };
    const bailout = read("planBailoutAt", "Bail out at", true);
    const rule = value("planReserve") === "minimum" ? "minimum" : "thirds";
    return {
      levels: levels.map((l) => ({ ...l })),
      gases: gases.map(({ switchEdited: _edited, ...gas }) => gas),
      circuit: value("planCircuit") === "cc" ? "cc" : "oc",
      setpointLow: read("planSetpointLow", "Low setpoint"),
      setpointHigh: read("planSetpointHigh", "High setpoint"),
      setpointHighFrom: toMetres(read("planSetpointHighFrom", "High setpoint from")),
      bailout: true,
      bailoutAt: Number.isFinite(bailout) ? bailout : null,
      gfLow: read("planGfLow", "GF low"),
      gfHigh: read("planGfHigh", "GF high"),
      descentRate: toMetres(read("planDescentRate", "Descent rate")),
      ascentRate: toMetres(read("planAscentRate", "Ascent rate")),
      lastStop: value("planLastStop") === "6" ? 6 : 3,
      rmv: read("planRmv", "SAC / RMV"),
      fillPressure: read("planFill", "Cylinders filled to"),
      reserve: rule === "minimum" ? { rule, bar: read("planReserveBar", "Minimum reserve") } : { rule },
      salinity: salinityOf(value("planSalinity")),
      altitude: read("planAltitude", "Altitude"),
    };
  }

  function startDive(state: LogbookState): DiveRecord | undefined {
    const from = value("planStartFrom");
    if (from === "clean") return undefined;
    if (from === "dive") return state.dives.find((d) => d.id === value("planStartDive"));
    return lastDive(state.dives);
  }

  /** The interval box follows the chosen dive until the diver types one. */
  function fillInterval(dive: DiveRecord | undefined): void {
    if (intervalEdited) return;
    const end = dive ? diveEndMinutes(dive) : null;
    setValue("planSurfaceInterval", end === null ? "" : intervalText(Math.max(0, nowMinutes() - end)));
  }

  async function originOf(): Promise<Origin> {
    const state = core.getState();
    const dive = carrier ? startDive(state) : undefined;
    if (!dive || !carrier) {
      const empty = value("planStartFrom") !== "clean";
      return {
        start: CLEAN_START,
        line: empty ? "Clean tissues: no dive in the logbook" : "Clean tissues",
        ended: null,
      };
    }
    const minutes = readInterval(value("planSurfaceInterval"));
    if (!(minutes >= 0)) throw new Error("Surface interval is invalid: give hours and minutes such as 1:30.");
    // The carrier caches each dive's end by its content, so replanning never replays the logbook.
    const ended = await carrier.endOf(dive, state.dives).catch((error: unknown) => {
      const why = error instanceof Error ? error.message : String(error);
      throw new Error(
        `The tissues ${diveName(dive)} left could not be worked out (${why}). Plan from clean tissues or another dive.`,
      );
    });
    return {
      start: afterSurfaceInterval(ended, minutes),
      line: `Tissues from ${diveName(dive)}, surface interval ${intervalText(minutes)}`,
      ended,
    };
  }

  function showError(message: string): void {
    const box = byId("planError");
    if (box) {
      box.textContent = message;
      box.hidden = message === "";
    }
  }

  function draw(result: PlanResult, start: StartState): void {
    const plan = result.input;
    const graphOf = byId("planGraphOfField");
    if (graphOf) graphOf.hidden = result.bailout === null;
    const s =
      result.bailout && value("planGraphOf") === "bailout" ? result.bailout.schedule : result.schedule;
    const analysis = analysePlan(s, plan, start.tissues);
    const trace = analysis.trace;
    const ceilingWps = trace ? Array.from(trace.t, (t, i) => ({ t, ceil: trace.ceiling[i] })) : [];
    graph ??= pageProfileGraph(document, PLAN_CANVAS);
    graph?.draw(analysis.points, {
      maxDepth: Math.max(...plan.levels.map((l) => l.depth)),
      totalTime: s.runTime,
      isLight: true,
      ceilingWps,
      showDecoCeiling: true,
      units: graphUnits(core.getState().settings),
      palette: pagePalette(document.documentElement),
    });
    const bars = byId<HTMLCanvasElement>("planTissueCanvas");
    if (bars && trace) {
      const row = trace.count - 1;
      drawTissueBars(
        bars,
        trace.loadings.subarray(row * COMPARTMENTS, (row + 1) * COMPARTMENTS),
        trace.leading[row],
        trace.gfHigh,
        pageInk(document.documentElement),
      );
    }
  }

  function show(result: PlanResult, origin: Origin): void {
    const units = unitsOf(core.getState());
    const results = byId("planResults");
    if (results) results.hidden = false;
    // Drawn before the tables change: the canvas reads its laid-out size, which then needs no new layout.
    draw(result, origin.start);
    const warnings = planWarnings(result, (m) => depthText(m, units));
    const warningList = byId("planWarnings");
    if (warningList) warningList.hidden = warnings.length === 0;
    setHtml(warningList, html`${warnings.map((w) => html`<li>${w}</li>`)}`);
    setHtml(byId("planFigures"), figuresHtml(result.figures, units));
    setHtml(byId("planTable"), scheduleTable(result.schedule, result.input, units));
    setHtml(byId("planGasTable"), gasTable(result.figures.gas, result.input, units));
    const bailoutBox = byId("planBailoutBox");
    if (bailoutBox) bailoutBox.hidden = result.input.circuit !== "cc";
    const noBailout = byId("planNoBailout");
    if (noBailout) noBailout.hidden = result.bailout !== null;
    for (const id of ["planBailoutFigures", "planBailoutTable", "planBailoutGasTable"]) {
      const part = byId(id);
      if (part) part.hidden = result.bailout === null;
    }
    if (result.bailout) {
      setHtml(byId("planBailoutFigures"), figuresHtml(result.bailout.figures, units));
      setHtml(byId("planBailoutTable"), scheduleTable(result.bailout.schedule, result.input, units));
      setHtml(byId("planBailoutGasTable"), gasTable(result.bailout.figures.gas, result.input, units));
    }
    const interval = origin.ended ? shortestInterval(result.input, origin.ended) : null;
    setHtml(
      byId("planWhatIfs"),
      whatIfTable(
        whatIfs(result.input, origin.start),
        result.figures,
        origin.ended ? (interval === null ? "more than 2 days" : intervalText(interval)) : null,
      ),
    );
  }

  /** Plans what the form says; a form that cannot be planned says why under it and keeps the last plan. */
  async function plan(): Promise<void> {
    const mine = ++token;
    try {
      const planInput = readPlan();
      const origin = await originOf();
      if (mine !== token) return;
      const line = byId("planStartLine");
      if (line) line.textContent = origin.line;
      const result = computePlan(planInput, origin.start);
      input = planInput;
      onScreen = {
        result,
        start: { line: origin.line, tissues: origin.start.tissues, cns: origin.start.cns },
      };
      showError("");
      show(result, origin);
    } catch (error) {
      if (mine !== token) return;
      showError(error instanceof Error ? error.message : String(error));
    }
    section()?.dispatchEvent(new CustomEvent(PLANNED_EVENT));
  }

  /** The diver's own RMV from the logbook's measured dives, unless the diver typed one. */
  async function fillRmv(state: LogbookState): Promise<void> {
    if (rmvFrom === state.dives) return;
    rmvFrom = state.dives;
    const figure = diverRmv(await core.wholeDives(rmvCandidates(state.dives)));
    const source = byId("planRmvSource");
    if (source) {
      source.textContent = figure
        ? `Your RMV, the mean of ${figure.dives.map(diveName).join(", ")}.`
        : "No dive in the logbook has a logged tank pressure and a cylinder size: give your RMV here.";
    }
    if (figure && !rmvEdited) setValue("planRmv", Math.round(figure.rmv * 10) / 10);
  }

  /** Plans afresh on each showing: the time since the last dive has moved on. */
  async function showing(state: LogbookState): Promise<void> {
    fillInterval(startDive(state));
    try {
      await fillRmv(state);
    } catch {
      // Without the samples the default RMV stays; the plan does not wait on it.
    }
    await plan();
  }

  /** The dives and settings (the date format) the start-dive choices were made from. */
  let choicesFrom: Pick<LogbookState, "dives" | "settings"> | null = null;

  /** Made only while the view shows: sorting the whole logbook at every commit would slow each save. */
  function fillDiveChoices(state: LogbookState): void {
    const select = byId<HTMLSelectElement>("planStartDive");
    if (!select || (choicesFrom?.dives === state.dives && choicesFrom.settings === state.settings)) return;
    choicesFrom = { dives: state.dives, settings: state.settings };
    const chosen = select.value;
    const recent = [...state.dives]
      .sort((a, b) => `${b.date}T${b.time ?? ""}`.localeCompare(`${a.date}T${a.time ?? ""}`))
      .slice(0, 50);
    setHtml(
      select,
      html`${recent.map(
        (d) =>
          html`<option value="${d.id}" ${d.id === chosen ? html`selected` : ""}>${core.formatDate(d.date).ymd || d.date} ${d.time ?? ""} · ${d.site || diveName(d)}</option>`,
      )}`,
    );
  }

  function onRowInput(target: HTMLInputElement | HTMLSelectElement): void {
    const field = target.dataset.field ?? "";
    if (target.dataset.level !== undefined) {
      const level = levels[Number(target.dataset.level)];
      if (!level) return;
      const n = numberOf(target.value);
      if (field === "depth") level.depth = toMetres(n);
      if (field === "time") level.time = n;
      return;
    }
    const gas = gases[Number(target.dataset.gas)];
    if (!gas) return;
    if (field === "role")
      gas.role = (ROLES as readonly string[]).includes(target.value) ? (target.value as GasRole) : "bottom";
    else if (field === "switchDepth") {
      gas.switchDepth = toMetres(numberOf(target.value));
      gas.switchEdited = true;
    } else if (field === "o2" || field === "he") gas[field] = numberOf(target.value);
    if (field !== "switchDepth" && !gas.switchEdited) {
      gas.switchDepth = proposedSwitchDepth(gas.o2, gas.role, formEnvironment());
      const box = section()?.querySelector<HTMLInputElement>(
        `[data-gas="${target.dataset.gas}"][data-field="switchDepth"]`,
      );
      if (box) box.value = String(fromMetres(gas.switchDepth));
    }
  }

  function bind(view: HTMLElement): void {
    byId("planGraphOf")?.addEventListener("change", () => {
      if (onScreen) draw(onScreen.result, { tissues: onScreen.start.tissues, cns: onScreen.start.cns });
    });
    const form = byId<HTMLFormElement>("planForm");
    form?.addEventListener("submit", (event) => {
      event.preventDefault();
      void plan();
    });
    form?.addEventListener("input", (event) => {
      const target = event.target as HTMLInputElement | HTMLSelectElement;
      if (target.dataset.field) onRowInput(target);
      if (target.id === "planSurfaceInterval") intervalEdited = target.value.trim() !== "";
      if (target.id === "planRmv") rmvEdited = true;
    });
    form?.addEventListener("change", (event) => {
      const target = event.target as HTMLElement;
      if (target.id === "planStartFrom" || target.id === "planStartDive") {
        intervalEdited = false;
        fillInterval(startDive(core.getState()));
      }
      showCircuitFields();
      void plan();
    });
    view.addEventListener("click", (event) => {
      const target = event.target instanceof Element ? event.target.closest<HTMLElement>("button") : null;
      if (!target) return;
      if (target.id === "planAddLevel") {
        const deepest = levels[levels.length - 1];
        levels.push({ depth: Math.max(3, Math.round(deepest.depth / 2)), time: 10 });
      } else if (target.id === "planAddGas") {
        gases.push({
          o2: 50,
          he: 0,
          role: "deco",
          switchDepth: proposedSwitchDepth(50, "deco", formEnvironment()),
          switchEdited: false,
        });
      } else if (target.dataset.removeLevel !== undefined) {
        levels.splice(Number(target.dataset.removeLevel), 1);
      } else if (target.dataset.removeGas !== undefined) {
        gases.splice(Number(target.dataset.removeGas), 1);
      } else return;
      renderRows();
      void plan();
    });
  }

  function init(): void {
    const view = section();
    if (!view) return;
    fromSettings();
    renderRows();
    fillFields();
    bind(view);
    saved.bind(view);
    core.registerRenderer((state) => {
      if (unitsOf(state).depthUnit !== fieldUnit) {
        renderRows();
        fillFields();
      }
      if (shown()) {
        fillDiveChoices(state);
        saved.render(state);
        void showing(state);
      }
    });
    // The plan's canvases keep the colours they were drawn in: a new theme draws them again.
    document.addEventListener(THEME_EVENT, () => {
      if (shown()) void showing(core.getState());
    });
    new MutationObserver((records) => {
      const wasHidden = records.some((r) => !(r.oldValue ?? "").split(/\s+/).includes("active"));
      if (shown() && wasHidden) {
        fillDiveChoices(core.getState());
        saved.render(core.getState());
        void showing(core.getState());
      }
    }).observe(view, { attributes: true, attributeFilter: ["class"], attributeOldValue: true });
  }

  return {
    init,
    render: () => {
      if (shown()) void plan();
    },
  };
}
