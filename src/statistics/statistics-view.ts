// The Statistics view: the logbook's totals with the experience from before it, charts of dives and hours
// per year and month, of depths and durations, of dive modes and types, counts by site, buddy, computer and
// mode, and the record dives, which open in the dive entry. It follows the dive log's search and filters
// when the diver ticks that box, and draws only while it is shown.

import { pageInk } from "../core/chart-ink";
import type { CoreApi } from "../core/core";
import { byId, setHtml } from "../core/dom";
import type { DiveEditorFeature, DiveListFeature, StatisticsFeature } from "../core/feature-map";
import { durationText, totalDiveTime } from "../core/format";
import { html } from "../core/html";
import type { DiveRecord, LogbookState } from "../core/types";
import { THEME_EVENT } from "../settings/theme";
import { type ChartSeries, type ChartSpec, chartName, chartTable, drawBarChart } from "./bar-chart";
import {
  type Bucket,
  earlierExperience,
  type RecordDive,
  type Statistics,
  statisticsOf,
  totalsOf,
} from "./statistics-model";

export type StatisticsCore = Pick<
  CoreApi,
  | "getState"
  | "commit"
  | "registerRenderer"
  | "converted"
  | "depthUnit"
  | "formatDate"
  | "notify"
  | "showError"
>;

export const STATISTICS_VIEW = "statistics";
/** Fired on the view's section after each drawing. */
export const DRAWN_EVENT = "statisticsdrawn";
const RANKED_ROWS = 10;

const COLOURS = { dives: "#0f8ea0", hours: "#e2a33d" };

/** Hours with one decimal below 10, whole from there. */
export function hoursText(hours: number): string {
  return hours < 10 ? (Math.round(hours * 10) / 10).toFixed(1) : Math.round(hours).toLocaleString();
}

const count = (n: number) => n.toLocaleString();

const divesSeries = (buckets: readonly Bucket[]): ChartSeries => ({
  name: "Dives",
  colour: COLOURS.dives,
  values: buckets.map((b) => b.dives),
  format: count,
});
const hoursSeries = (buckets: readonly Bucket[]): ChartSeries => ({
  name: "Hours",
  colour: COLOURS.hours,
  values: buckets.map((b) => b.minutes / 60),
  format: hoursText,
});

/** The six charts: element ids, the table's first heading, and what each shows. */
export function chartSpecs(stats: Statistics): { id: string; head: string; spec: ChartSpec }[] {
  const both = (title: string, buckets: readonly Bucket[]): ChartSpec => ({
    title,
    categories: buckets.map((b) => b.label),
    series: [divesSeries(buckets), hoursSeries(buckets)],
  });
  const dives = (title: string, buckets: readonly Bucket[]): ChartSpec => ({
    title,
    categories: buckets.map((b) => b.label),
    series: [divesSeries(buckets)],
  });
  return [
    { id: "statsYears", head: "Year", spec: both("Dives and hours per year", stats.years) },
    { id: "statsMonths", head: "Month", spec: both("Dives and hours per month", stats.months) },
    { id: "statsDepths", head: "Maximum depth", spec: dives("Dives by maximum depth", stats.depths) },
    { id: "statsDurations", head: "Duration", spec: dives("Dives by duration", stats.durations) },
    { id: "statsModes", head: "Dive mode", spec: both("Dives and hours per dive mode", stats.modes) },
    { id: "statsTypes", head: "Dive type", spec: both("Dives and hours per dive type", stats.types) },
  ];
}

/** The view over the core; it counts what `peers.list` shows when asked to, and opens dives in `peers.editor`. */
export function createStatisticsView(
  core: StatisticsCore,
  peers: {
    list?: Pick<DiveListFeature, "listedDives">;
    editor?: Pick<DiveEditorFeature, "open">;
  } = {},
): StatisticsFeature {
  let frame = 0;
  const section = () => byId(STATISTICS_VIEW);
  const shown = () => section()?.classList.contains("active") === true;
  const following = () => byId<HTMLInputElement>("statsFollowFilters")?.checked === true;

  /** The dives counted, and whether the dive log's search or filters narrowed them. */
  function selection(state: LogbookState): { dives: readonly DiveRecord[]; narrowed: boolean } {
    const listed = following() ? peers.list?.listedDives() : undefined;
    return listed
      ? { dives: listed.dives, narrowed: listed.narrowed }
      : { dives: state.dives, narrowed: false };
  }

  function renderTotals(stats: Statistics, narrowed: boolean, all: number): void {
    const totals = totalsOf(stats);
    const earlier = stats.earlier;
    const deepest = stats.deepest[0];
    const longest = stats.longest[0];
    const depth = (metres: number) => `${core.converted(metres).toFixed(1)} ${core.depthUnit()}`;
    const earlierLine =
      earlier && (earlier.dives > 0 || earlier.hours > 0)
        ? html`${count(stats.logged.dives)} logged · ${count(earlier.dives)} before Abyssa`
        : html`in this logbook`;
    // The same captions and forms as the dive log's summary: one name for one figure.
    const total = totalDiveTime(totals.hours * 60);
    const cards = [
      ["Total dives", count(totals.dives), earlierLine],
      [
        "Total dive time",
        html`${total.value}<sup>${total.unit}</sup>`,
        earlier && earlier.hours > 0
          ? html`${hoursText(stats.logged.minutes / 60)} h logged · ${hoursText(earlier.hours)} h before Abyssa`
          : html`across all dives`,
      ],
      ["Max depth", deepest ? depth(deepest.value) : "—", html`personal record`],
      ["Longest dive", longest ? durationText(longest.value) : "—", html`personal record`],
    ] as const;
    setHtml(
      byId("statsTotals"),
      html`${cards.map(
        ([caption, value, small]) =>
          html`<div class="stat-card"><span class="stat-caption">${caption}</span><strong class="stat-value">${value}</strong><small>${small}</small></div>`,
      )}`,
    );
    const scope = byId("statsScope");
    if (scope) {
      scope.textContent = narrowed
        ? `${count(stats.logged.dives)} of ${count(all)} dives, as the dive log's search and filters choose them. Experience from before Abyssa counts only for the whole logbook.`
        : `All ${count(all)} dives in this logbook.`;
    }
  }

  function renderCharts(stats: Statistics): void {
    for (const { id, head, spec } of chartSpecs(stats)) {
      const canvas = byId<HTMLCanvasElement>(`${id}Chart`);
      if (canvas) {
        canvas.setAttribute("aria-label", chartName(spec));
        drawBarChart(canvas, spec, pageInk(document.documentElement));
      }
      const table = byId(`${id}Table`);
      table?.replaceChildren(chartTable(document, spec, head));
    }
  }

  function renderRanked(id: string, buckets: readonly Bucket[], head: string): void {
    const top = buckets[0]?.dives || 1;
    const rows = buckets
      .slice(0, RANKED_ROWS)
      .map(
        (b) =>
          html`<tr><th scope="row">${b.label}</th><td class="stats-count"><span class="stats-bar" data-share="${b.dives / top}"></span>${count(b.dives)}</td><td>${hoursText(b.minutes / 60)}</td></tr>`,
      );
    const more =
      buckets.length > RANKED_ROWS
        ? html`<p class="muted">and ${count(buckets.length - RANKED_ROWS)} more</p>`
        : "";
    const box = byId(id);
    setHtml(
      box,
      buckets.length
        ? html`<table class="stats-ranked"><tr><th scope="col">${head}</th><th scope="col">Dives</th><th scope="col">Hours</th></tr>${rows}</table>${more}`
        : html`<p class="muted">No dives to count.</p>`,
    );
    // Set through the style object: the page's policy refuses style attributes in markup.
    for (const bar of box?.querySelectorAll<HTMLElement>(".stats-bar[data-share]") ?? []) {
      bar.style.width = `${(Number(bar.dataset.share) * 60).toFixed(1)}px`;
    }
  }

  function renderRecords(id: string, dives: readonly RecordDive[], value: (d: RecordDive) => string): void {
    setHtml(
      byId(id),
      dives.length
        ? html`<ol class="stats-records">${dives.map(
            (d) =>
              html`<li><button type="button" class="stats-record" data-dive-id="${d.id}"><strong>${value(d)}</strong><span class="stats-record-site">${d.site}</span><small>${core.formatDate(d.date).ymd || d.date}</small></button></li>`,
          )}</ol>`
        : html`<p class="muted">No dives to count.</p>`,
    );
  }

  function draw(): void {
    const state = core.getState();
    const { dives, narrowed } = selection(state);
    const stats = statisticsOf(dives, {
      depthUnit: core.depthUnit(),
      // Earlier dives are not in the logbook, so no search or filter can choose them.
      earlier: narrowed ? null : earlierExperience(state.settings),
    });
    renderTotals(stats, narrowed, state.dives.length);
    renderCharts(stats);
    renderRanked("statsSites", stats.sites, "Site");
    renderRanked("statsBuddies", stats.buddies, "Buddy");
    renderRanked("statsComputers", stats.computers, "Computer");
    renderRanked("statsModeCounts", stats.modes, "Dive mode");
    renderRecords(
      "statsDeepest",
      stats.deepest,
      (d) => `${core.converted(d.value).toFixed(1)} ${core.depthUnit()}`,
    );
    renderRecords("statsLongest", stats.longest, (d) => durationText(d.value));
    section()?.dispatchEvent(new CustomEvent(DRAWN_EVENT));
  }

  /** Draws now when the view shows; otherwise the next showing draws. */
  function render(): void {
    if (shown()) draw();
  }

  function fillExperience(state: LogbookState): void {
    const earlier = earlierExperience(state.settings);
    const dives = byId<HTMLInputElement>("statsPriorDives");
    const hours = byId<HTMLInputElement>("statsPriorHours");
    if (dives && document.activeElement !== dives) dives.value = earlier.dives ? String(earlier.dives) : "";
    if (hours && document.activeElement !== hours) hours.value = earlier.hours ? String(earlier.hours) : "";
  }

  async function saveExperience(): Promise<void> {
    const read = (id: string) => (byId<HTMLInputElement>(id)?.value ?? "").trim().replace(",", ".");
    const dives = read("statsPriorDives");
    const hours = read("statsPriorHours");
    const divesValue = dives === "" ? 0 : Number(dives);
    const hoursValue = hours === "" ? 0 : Number(hours);
    if (
      !Number.isInteger(divesValue) ||
      divesValue < 0 ||
      !(hoursValue >= 0) ||
      !Number.isFinite(hoursValue)
    ) {
      core.showError("Earlier experience is invalid: give whole dives and hours of 0 or more.");
      return;
    }
    await core.commit((draft) => {
      draft.settings.priorDives = divesValue;
      draft.settings.priorHours = hoursValue;
    });
    core.notify("Earlier experience saved");
  }

  function init(): void {
    const view = section();
    if (!view) return;
    core.registerRenderer((state) => {
      fillExperience(state);
      render();
    });
    // Each showing counts afresh: the dive log's search and filters may have changed meanwhile, and a hidden
    // view has no size to draw in.
    new MutationObserver((records) => {
      const wasHidden = records.some((r) => !(r.oldValue ?? "").split(/\s+/).includes("active"));
      if (shown() && wasHidden) draw();
    }).observe(view, { attributes: true, attributeFilter: ["class"], attributeOldValue: true });
    byId("statsFollowFilters")?.addEventListener("change", () => render());
    byId("statsSaveExperience")?.addEventListener("click", () => void saveExperience());
    view.addEventListener("click", (event) => {
      const record =
        event.target instanceof Element ? event.target.closest<HTMLElement>("[data-dive-id]") : null;
      if (record?.dataset.diveId) void peers.editor?.open(record.dataset.diveId);
    });
    // Canvases keep the colours they were drawn in: a new theme draws them again.
    document.addEventListener(THEME_EVENT, render);
    window.addEventListener("resize", () => {
      if (!shown() || frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        draw();
      });
    });
  }

  return { init, render };
}
