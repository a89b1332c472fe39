// The plans the diver keeps: saving the plan on screen, the list with open and delete, its text, PDF and
// print, and a logged dive compared with a saved plan.

import { confirmAction } from "../core/confirm-dialog";
import type { CoreApi } from "../core/core";
import { byId, setHtml } from "../core/dom";
import { html } from "../core/html";
import type { PlanInput, PlanStartRecord, SavedPlan } from "../core/plan-record";
import { grouped } from "../core/plural";
import type { LogbookState } from "../core/types";
import { computePlan, type PlanResult } from "./plan";
import { comparePlan } from "./plan-compare";
import { gasName } from "./plan-input";
import { planReportLines, savePlanPdf, savePlanText } from "./plan-report";
import { depthText, type PlanUnits } from "./plan-tables";
import { clockText } from "./plan-text";
import { diveName } from "./start-tissues";

export type SavedPlansCore = Pick<CoreApi, "getState" | "commit" | "notify" | "profileOf" | "formatDate">;

/** What the panel needs of the view: the plan on screen, and a way to put a saved one back in the form. */
export interface PlanOnScreen {
  current(): { result: PlanResult; start: PlanStartRecord } | null;
  open(input: PlanInput): void;
  units(): PlanUnits;
}

const livePlans = (state: LogbookState) => (state.savedPlans ?? []).filter((p) => !p.deleted && p.input);

/** A name for a plan the diver did not name: "45 m · 25 min · 21/35". */
export function defaultPlanName(input: PlanInput, units: PlanUnits): string {
  const deepest = input.levels.reduce((a, b) => (b.depth > a.depth ? b : a), input.levels[0]);
  const bottom = input.gases.find((g) => g.role === (input.circuit === "cc" ? "diluent" : "bottom"));
  return [depthText(deepest.depth, units), `${deepest.time} min`, bottom ? gasName(bottom) : ""]
    .filter(Boolean)
    .join(" · ");
}

/** The saved plan computed again from what it kept: the same arithmetic gives the same schedule. */
export function resultOf(plan: SavedPlan): PlanResult | null {
  if (!plan.input) return null;
  try {
    return computePlan(plan.input, {
      tissues: plan.start?.tissues ?? null,
      cns: plan.start?.cns ?? 0,
    });
  } catch {
    return null;
  }
}

export function createSavedPlans(core: SavedPlansCore, screen: PlanOnScreen) {
  const value = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? "";

  async function save(): Promise<void> {
    const shown = screen.current();
    if (!shown) {
      core.notify("Nothing to save yet: plan a dive first.");
      return;
    }
    const name = value("planName").trim() || defaultPlanName(shown.result.input, screen.units());
    const plan: SavedPlan = {
      id: `plan-${crypto.randomUUID()}`,
      name,
      updatedAt: new Date().toISOString(),
      input: shown.result.input,
      start: shown.start,
    };
    await core.commit((draft) => {
      draft.savedPlans = [...(draft.savedPlans ?? []), plan];
    });
    core.notify(`Plan saved: ${name}`);
  }

  async function remove(id: string): Promise<void> {
    const plan = livePlans(core.getState()).find((p) => p.id === id);
    if (!plan) return;
    const yes = await confirmAction({
      title: "Delete this plan?",
      message: `“${plan.name}” is deleted from the logbook on every device.`,
      confirm: "Delete plan",
    });
    if (!yes) return;
    await core.commit((draft) => {
      draft.savedPlans = (draft.savedPlans ?? []).map((p) =>
        p.id === id ? { id, name: "", updatedAt: new Date().toISOString(), deleted: true } : p,
      );
    });
    core.notify("Plan deleted");
  }

  function report(): { lines: string[]; name: string } | null {
    const shown = screen.current();
    if (!shown) {
      core.notify("Nothing to export yet: plan a dive first.");
      return null;
    }
    const name = value("planName").trim() || defaultPlanName(shown.result.input, screen.units());
    return { lines: planReportLines(shown.result, shown.start, screen.units(), name), name };
  }

  async function compare(): Promise<void> {
    const state = core.getState();
    const plan = livePlans(state).find((p) => p.id === value("planComparePlan"));
    const dive = state.dives.find((d) => d.id === value("planCompareDive"));
    const table = byId<HTMLTableElement>("planCompareTable");
    if (!plan || !dive || !table) {
      core.notify("Choose a saved plan and a logged dive to compare.");
      return;
    }
    const result = resultOf(plan);
    if (!result) {
      core.notify("This saved plan cannot be computed: its values are invalid.");
      return;
    }
    const samples = (await core.profileOf(dive.id)) ?? [];
    const units = screen.units();
    const shown = (label: string, n: number | null) => {
      if (n === null) return "not logged";
      if (label === "Maximum depth") return depthText(n, units);
      if (label === "Run time") return clockText(n);
      return `${grouped(units.volume(n))} ${units.volumeUnit}`;
    };
    setHtml(
      table,
      html`<thead><tr><th scope="col"></th><th scope="col">Planned: ${plan.name}</th><th scope="col">Actual: ${diveName(dive)}</th></tr></thead><tbody>${comparePlan(
        result,
        dive,
        samples,
      ).map(
        (row) =>
          html`<tr><th scope="row">${row.label}</th><td>${shown(row.label, row.planned)}</td><td>${shown(row.label, row.actual)}</td></tr>`,
      )}</tbody>`,
    );
    table.hidden = false;
  }

  function render(state: LogbookState): void {
    const plans = livePlans(state);
    const units = screen.units();
    setHtml(
      byId("planSaved"),
      plans.length
        ? html`<ul class="plan-saved-list">${plans.map((p) => {
            const result = resultOf(p);
            const summary = result
              ? `${clockText(result.figures.runTime)} run time · ${result.figures.decoTime} min of stops`
              : "cannot be computed";
            return html`<li><strong>${p.name}</strong><span class="muted">${summary}</span><button type="button" class="btn btn-small" data-open-plan="${p.id}">Open</button><button type="button" class="btn btn-small" data-delete-plan="${p.id}">Delete</button></li>`;
          })}</ul>`
        : html`<p class="muted">No saved plans yet.</p>`,
    );
    const choose = (id: string, options: ReturnType<typeof html>[]) => {
      const select = byId<HTMLSelectElement>(id);
      const chosen = select?.value;
      setHtml(select, html`${options}`);
      if (select && chosen && [...select.options].some((o) => o.value === chosen)) select.value = chosen;
    };
    choose(
      "planComparePlan",
      plans.map((p) => html`<option value="${p.id}">${p.name}</option>`),
    );
    const recent = [...state.dives]
      .sort((a, b) => `${b.date}T${b.time ?? ""}`.localeCompare(`${a.date}T${a.time ?? ""}`))
      .slice(0, 50);
    choose(
      "planCompareDive",
      recent.map(
        (d) =>
          html`<option value="${d.id}">${core.formatDate(d.date).ymd || d.date} · ${d.site || diveName(d)} · ${depthText(Number(d.depth) || 0, units)}</option>`,
      ),
    );
  }

  function bind(view: HTMLElement): void {
    view.addEventListener("click", (event) => {
      const button = event.target instanceof Element ? event.target.closest<HTMLElement>("button") : null;
      if (!button) return;
      const run = (work: Promise<void>) =>
        work.catch((error: unknown) =>
          core.notify(`Plan export failed: ${error instanceof Error ? error.message : String(error)}`),
        );
      if (button.id === "planSave") void save();
      else if (button.id === "planCompare") void compare();
      else if (button.id === "planPrint") window.print();
      else if (button.id === "planExportText") {
        const made = report();
        if (made) void run(savePlanText(made.lines, made.name));
      } else if (button.id === "planExportPdf") {
        const made = report();
        if (made) void run(savePlanPdf(made.lines, made.name, byId<HTMLCanvasElement>("planProfileCanvas")));
      } else if (button.dataset.deletePlan) void remove(button.dataset.deletePlan);
      else if (button.dataset.openPlan) {
        const plan = livePlans(core.getState()).find((p) => p.id === button.dataset.openPlan);
        if (plan?.input) {
          const name = byId<HTMLInputElement>("planName");
          if (name) name.value = plan.name;
          screen.open(plan.input);
        }
      }
    });
  }

  return { bind, render };
}
