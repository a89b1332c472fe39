// The Dive log view: the logbook summary, search, filters, one page of rows and the pager.

import type { CoreApi } from "../core/core";
import {
  calculatedEndTime,
  displayTime,
  labelsOf,
  MANUAL_SOURCE,
  MODE_OPTIONS,
  matchesGroup,
  monthLabel,
  mostCounted,
  NOT_SET,
  STYLE_OPTIONS,
  source,
  stamp,
  TYPE_OPTIONS,
} from "../core/dive-labels";
import type { DiveEditorFeature, DiveListFeature, SettingsFeature } from "../core/feature-map";
import { durationText, totalDiveTime } from "../core/format";
import { html, raw, type SafeHtml } from "../core/html";
import { countOf, grouped } from "../core/plural";
import type { DiveGroup, DiveRecord, LogbookState } from "../core/types";
import { finiteOrZero as num } from "../core/values";
import { createDiveRows, type RowText } from "./dive-rows";
import { forgetSearchTexts, matchingDives, searchFor, warmSearchTexts } from "./dive-search";
import { createListIndex, type ListIndex, type ListQuery, NEWEST_FIRST } from "./list-index";
import { SortedDives, type SortOrder } from "./sorted-dives";

type FilterKey = "year" | "month" | "mode" | "group" | "device" | "style" | "type";
type SortKey = "date-desc" | "date-asc" | "depth-desc";

/** What the diver chose in the list: memory only, fresh at every start. */
export interface ListView {
  selections: Record<FilterKey, Set<string>>;
  sort: SortKey;
}

export type DiveListCore = Pick<
  CoreApi,
  | "getState"
  | "registerRenderer"
  | "converted"
  | "depthUnit"
  | "temperature"
  | "temperatureUnit"
  | "formatDate"
>;

const FILTER_NAMES: Record<FilterKey, string> = {
  year: "Year",
  month: "Month",
  mode: "Mode",
  group: "Group",
  device: "Computer",
  style: "Style",
  type: "Type",
};

const SORTS: ReadonlyArray<{ value: SortKey; label: string }> = [
  { value: "date-desc", label: "Newest" },
  { value: "date-asc", label: "Oldest" },
  { value: "depth-desc", label: "Deepest" },
];

const byText = (a: string, b: string) => a.localeCompare(b);

export function emptyListView(): ListView {
  return {
    selections: {
      year: new Set(),
      month: new Set(),
      mode: new Set(),
      group: new Set(),
      device: new Set(),
      style: new Set(),
      type: new Set(),
    },
    sort: "date-desc",
  };
}

/** Options of each filter, from the current dives; the selection is what the box values are matched against. */
function filterOptions(state: LogbookState, index: ListIndex): Record<FilterKey, string[]> {
  const devices = index.sources();
  const deviceList = devices.filter((d) => d !== MANUAL_SOURCE).sort(byText);
  if (devices.includes(MANUAL_SOURCE)) deviceList.push(MANUAL_SOURCE);
  return {
    year: index.years().sort().reverse(),
    month: index
      .months()
      .sort()
      .map((m) => monthLabel(m)),
    mode: [...MODE_OPTIONS],
    group: state.diveGroups.map((group) => String(group.name ?? "")),
    device: deviceList,
    style: [...STYLE_OPTIONS],
    type: [...TYPE_OPTIONS],
  };
}

/** A dropdown's head: "All", the one value, or "{n} selected". */
export function filterSummary(selection: ReadonlySet<string>): string {
  if (selection.size === 0) return "All";
  if (selection.size === 1) return [...selection][0];
  return `${selection.size} selected`;
}

const box = (filter: string, value: string, label: string, checked: boolean, all = false) =>
  html`<label class="filter-box"><input type="checkbox" data-filter="${filter}" value="${value}"${raw(
    all ? " data-all" : "",
  )}${raw(checked ? " checked" : "")} /><span>${label}</span></label>`;

/** The summary writes "—" for nothing, also where the most used value is "not set". */
const orDash = (value: string) => (value === NOT_SET ? "—" : value);

// Keys are read once per dive, not once per comparison; the sort is stable, so equal keys keep the logbook's order.
const SORT_ORDERS: Record<SortKey, SortOrder> = {
  "date-desc": NEWEST_FIRST,
  "date-asc": { key: stamp, descending: false },
  "depth-desc": { key: (dive) => num(dive.depth), descending: true },
};

/** Whether a dive passes the list's filters (the search aside); null when none is set. */
function filtersOf(state: LogbookState, view: ListView): ((dive: DiveRecord) => boolean) | null {
  const { selections } = view;
  if (Object.values(selections).every((selection) => selection.size === 0)) return null;
  const groups = selections.group.size
    ? state.diveGroups.filter((g: DiveGroup) => selections.group.has(String(g.name ?? "")))
    : [];
  const keep = (set: Set<string>, value: string) => set.size === 0 || set.has(value);
  return (dive: DiveRecord) => {
    const labels = labelsOf(dive);
    return (
      keep(selections.device, labels.source) &&
      keep(selections.year, labels.year) &&
      keep(selections.month, labels.monthLabel) &&
      keep(selections.mode, labels.mode) &&
      keep(selections.style, labels.style) &&
      keep(selections.type, labels.diveType) &&
      (selections.group.size === 0 || groups.some((group) => matchesGroup(dive, group)))
    );
  };
}

/** The search, filters and sort as one query of the list's index. */
function listQuery(state: LogbookState, search: string, view: ListView): ListQuery {
  const filtered = filtersOf(state, view);
  const chosen = (Object.keys(view.selections) as FilterKey[]).map((key) => [key, ...view.selections[key]]);
  const found = search === "" ? null : searchFor(search);
  return {
    search,
    key: JSON.stringify([view.sort, chosen]),
    context: state.diveGroups,
    order: SORT_ORDERS[view.sort],
    keeps: (dive) => (found === null || found(dive)) && (filtered === null || filtered(dive)),
  };
}

/** Search, filters and sort over the current dives, in the state's order before sorting. */
export function visibleDives(state: LogbookState, search: string, view: ListView): DiveRecord[] {
  const matches = matchingDives(state.dives, search);
  const filtered = filtersOf(state, view);
  const kept = filtered ? matches.filter(filtered) : matches;
  return [...SortedDives.of(kept, SORT_ORDERS[view.sort]).list];
}

export function pageSize(state: LogbookState): number {
  const size = Math.floor(num(state.settings.divesPerPage));
  return size === 0 ? 25 : Math.max(1, size);
}

/** What the diver narrowed the list by, for the empty result to name it. */
function narrowing(search: string, view: ListView): { search: string; filters: string[] } {
  const filters = (Object.keys(view.selections) as FilterKey[])
    .filter((key) => view.selections[key].size > 0)
    .map((key) => `${FILTER_NAMES[key]}: ${[...view.selections[key]].join(", ")}`);
  return { search, filters };
}

/** The empty result says what hides the dives, and offers to show them again. */
function emptyResult(search: string, filters: string[], total: number): SafeHtml {
  const quoted = `“${search}”`;
  const all = countOf(total, "dive");
  if (search && filters.length) {
    return html`<div class="dive-empty"><strong>No dives match ${quoted} with these filters</strong><p>Filters in use: ${filters.join(
      " · ",
    )}. Change the search or the filters, or clear both to see all ${all}.</p><button type="button" class="btn" data-clear-list>Clear search and filters</button></div>`;
  }
  if (search) {
    return html`<div class="dive-empty"><strong>No dives match ${quoted}</strong><p>Check the spelling or search for a site, buddy or note; clear the search to see all ${all}.</p><button type="button" class="btn" data-clear-list>Clear search</button></div>`;
  }
  return html`<div class="dive-empty"><strong>No dives match these filters</strong><p>Filters in use: ${filters.join(
    " · ",
  )}. Untick some, or clear them to see all ${all}.</p><button type="button" class="btn" data-clear-list>Clear filters</button></div>`;
}

function closeDropdowns(except?: Element): void {
  for (const dropdown of document.querySelectorAll<HTMLDetailsElement>(".filter-dropdown[open]")) {
    if (dropdown !== except) dropdown.open = false;
  }
}

/** A menu opened near the right edge of a phone moves left until it fits the window. */
function keepMenuOnScreen(dropdown: HTMLDetailsElement): void {
  const menu = dropdown.querySelector<HTMLElement>(".filter-menu");
  if (!menu || typeof menu.getBoundingClientRect !== "function") return;
  menu.style.left = "";
  const margin = 8;
  const room = document.documentElement.clientWidth || window.innerWidth;
  const box = menu.getBoundingClientRect();
  if (box.right > room - margin) {
    menu.style.left = `${Math.max(margin - box.left, room - margin - box.right)}px`;
  }
}

function searchText(): string {
  const input = document.getElementById("search") as HTMLInputElement | null;
  return (input?.value ?? "").toLowerCase();
}

/** The list over the core; a row opens in `peers.editor`, the welcome's sample dives come from `peers.settings`. */
export interface DiveListOptions {
  /** The page's first drawing shows the rows, then counts the summary and filters in a task of their own. */
  countsAfterFirstRows?: boolean;
}

export function createDiveList(
  core: DiveListCore,
  peers: {
    editor?: Pick<DiveEditorFeature, "open" | "createManual">;
    settings?: Pick<SettingsFeature, "setSampleDives">;
  } = {},
  options: DiveListOptions = {},
): DiveListFeature {
  const view = emptyListView();
  const { selections } = view;
  const index = createListIndex();
  let page = 1;
  // The markup last written into each element of the summary and filters: a commit that leaves it as it was
  // writes nothing, so the browser has nothing to lay out again there.
  const written = new WeakMap<Element, string>();

  /** Writes markup into the element unless it already holds it; `always` after the diver changed a box. */
  function writeMarkup(el: Element | null, markup: SafeHtml, always = false): void {
    const text = markup.toString();
    if (!el || (!always && written.get(el) === text)) return;
    el.innerHTML = text;
    written.set(el, text);
  }

  /** What the filters last showed: the same options and groups show the same boxes (the diver's ticks aside). */
  let filtersShown: { options: number; groups: readonly DiveGroup[] } | null = null;

  function renderFilters(state: LogbookState, always = false): void {
    index.update(state.dives);
    const same = filtersShown?.options === index.optionsVersion && filtersShown.groups === state.diveGroups;
    if (same && !always) return;
    filtersShown = { options: index.optionsVersion, groups: state.diveGroups };
    const options = filterOptions(state, index);
    for (const key of Object.keys(selections) as FilterKey[]) {
      const selection = selections[key];
      const offered = new Set(options[key]);
      for (const value of selection) if (!offered.has(value)) selection.delete(value);
      writeMarkup(
        document.querySelector(`[data-filter-options="${key}"]`),
        html`${box(key, "", "All", selection.size === 0, true)}${options[key].map((value) =>
          box(key, value, value, selection.has(value)),
        )}`,
        always,
      );
      writeMarkup(
        document.querySelector(`[data-filter-summary="${key}"]`),
        html`${filterSummary(selection)}`,
      );
    }
    renderSortRow(always);
  }

  function renderSortRow(always = false): void {
    writeMarkup(
      document.querySelector('[data-filter-options="sort"]'),
      html`${SORTS.map((s) => box("sort", s.value, s.label, s.value === view.sort))}`,
      always,
    );
  }

  function setText(id: string, markup: SafeHtml): void {
    writeMarkup(document.getElementById(id), markup);
  }

  function renderSummary(state: LogbookState): void {
    index.update(state.dives);
    const count = index.count;
    const deepest = index.deepest;
    const computers = index.computersNewestFirst();
    const dash = "—";
    setText("statDives", html`${count}`);
    const time = totalDiveTime(index.minutes);
    setText("statTime", html`${time.value}<sup>${time.unit}</sup>`);
    setText("statDepth", html`${count ? `${core.converted(deepest).toFixed(1)} ${core.depthUnit()}` : dash}`);
    setText("statLongest", html`${count ? durationText(index.longest) : dash}`);
    setText("statComputers", html`${computers.length ? computers.join(" · ") : dash}`);
    setText("statMode", html`${mostCounted(index.modes)}`);
    setText("statStyle", html`${orDash(mostCounted(index.styles))}`);
    setText("statType", html`${orDash(mostCounted(index.types))}`);
    setText("diveCount", html`${count}`);
    showWelcome(count);
  }

  /** Each dive's row text in the settings it was made in (the units, date and time format). */
  let rowTexts = new WeakMap<DiveRecord, RowText>();
  let rowSettings: LogbookState["settings"] | null = null;

  /** A dive's row, kept until the dive object or the settings are replaced: a search shows many again. */
  function rowOf(dive: DiveRecord): RowText {
    const settings = core.getState().settings;
    if (settings !== rowSettings) {
      rowSettings = settings;
      rowTexts = new WeakMap();
    }
    let text = rowTexts.get(dive);
    if (text === undefined) {
      text = rowText(dive);
      rowTexts.set(dive, text);
    }
    return text;
  }

  function rowText(dive: DiveRecord): RowText {
    const labels = labelsOf(dive);
    const timeFormat = core.getState().settings.timeFormat;
    const start = displayTime(dive.time, timeFormat);
    const endSource = dive.endTime ? dive.endTime : calculatedEndTime(dive.time, dive.duration);
    const end = displayTime(endSource, timeFormat);
    // A dive without a start time shows its date alone, not placeholder times.
    const when = start
      ? `${core.formatDate(dive.date).ymd} ${start}${end ? ` – ${end}` : ""}`
      : core.formatDate(dive.date).ymd;
    const temp =
      dive.temp == null || !Number.isFinite(Number(dive.temp))
        ? "—"
        : `${core.temperature(Number(dive.temp)).toFixed(0)}${core.temperatureUnit()}`;
    return {
      id: String(dive.id ?? ""),
      number: dive.diveNumber == null ? "—" : String(dive.diveNumber),
      site: dive.site == null ? "" : String(dive.site),
      when,
      kind: labels.style === "N/A" ? labels.mode : `${labels.mode} / ${labels.style}`,
      depth: num(dive.depth) > 0 ? `${core.converted(num(dive.depth)).toFixed(1)} ${core.depthUnit()}` : null,
      duration: num(dive.duration) > 0 ? `${num(dive.duration)} min` : null,
      temp,
    };
  }

  function renderPagination(total: number, totalPages: number): void {
    writeMarkup(
      document.getElementById("divePagination"),
      totalPages <= 1
        ? raw("")
        : html`<button type="button" class="btn" data-page-step="-1"${raw(page <= 1 ? " disabled" : "")}>Previous</button>
<span class="pager-text">Page ${page} of ${totalPages} · ${countOf(total, "dive")}</span>
<button type="button" class="btn" data-page-step="1"${raw(page >= totalPages ? " disabled" : "")}>Next</button>`,
    );
  }

  function filterRows(): void {
    const state = core.getState();
    index.update(state.dives);
    const dives = index.list(listQuery(state, searchText(), view));
    const size = pageSize(state);
    const totalPages = Math.max(1, Math.ceil(dives.length / size));
    page = Math.min(Math.max(1, page), totalPages);
    const list = document.getElementById("allDives");
    if (list) {
      const rows = dives.slice((page - 1) * size, page * size).map(rowOf);
      if (rows.length || !state.dives.length) showRows(list, rows);
      else {
        const { search, filters } = narrowing(searchText(), view);
        list.innerHTML = emptyResult(search, filters, state.dives.length).toString();
      }
    }
    renderPagination(dives.length, totalPages);
  }

  /** An empty logbook shows the ways to fill it instead of an empty summary, search and list. */
  function showWelcome(count: number): void {
    const empty = count === 0;
    for (const id of ["logbookSummary", "diveSearch", "diveFilters", "allDives"]) {
      const el = document.getElementById(id);
      if (el) el.hidden = empty;
    }
    const welcome = document.getElementById("welcomeCard");
    if (welcome) welcome.hidden = !empty;
    const back = document.getElementById("welcomeLine");
    if (back) back.hidden = empty;
  }

  function clearNarrowing(): void {
    const search = document.getElementById("search") as HTMLInputElement | null;
    if (search) search.value = "";
    for (const selection of Object.values(selections)) selection.clear();
    page = 1;
    renderFilters(core.getState(), true);
    filterRows();
  }

  /** The rows of the list element, made once and filled again for every page shown. */
  let pageRows: { list: HTMLElement; rows: ReturnType<typeof createDiveRows> } | null = null;

  function showRows(list: HTMLElement, texts: RowText[]): void {
    if (pageRows?.list !== list) pageRows = { list, rows: createDiveRows(list) };
    pageRows.rows.show(texts);
  }

  /** The counting of a first drawing, while it waits for its task. */
  let countsDue: ReturnType<typeof setTimeout> | null = null;
  let drawn = false;

  function renderCounts(): void {
    if (countsDue !== null) clearTimeout(countsDue);
    countsDue = null;
    const state = core.getState();
    renderSummary(state);
    renderFilters(state);
  }

  function render(): void {
    if (drawn || !options.countsAfterFirstRows) {
      renderCounts();
      filterRows();
      return;
    }
    // Counting every dive for the summary and filters would hold back the rows the diver came for.
    drawn = true;
    showWelcome(core.getState().dives.length);
    filterRows();
    countsDue = setTimeout(renderCounts, 0);
  }

  function onFilterChange(event: Event): void {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || !input.dataset.filter) return;
    const key = input.dataset.filter;
    page = 1;
    if (key === "sort") {
      // Unticking the current sort keeps it: there is always exactly one sort.
      view.sort = SORTS.find((s) => s.value === input.value)?.value ?? view.sort;
      renderSortRow(true);
    } else {
      const selection = selections[key as FilterKey];
      if (!selection) return;
      if (input.hasAttribute("data-all")) selection.clear();
      else if (input.checked) selection.add(input.value);
      else selection.delete(input.value);
      const focused = document.activeElement === input;
      renderFilters(core.getState(), true);
      // The boxes were written anew: the diver's focus goes back to the same box, the menu stays open.
      if (focused) refocusBox(key, input);
    }
    filterRows();
  }

  function refocusBox(key: string, was: HTMLInputElement): void {
    const boxes = document.querySelectorAll<HTMLInputElement>(`[data-filter-options="${key}"] input`);
    const same = [...boxes].find((box) =>
      was.hasAttribute("data-all") ? box.hasAttribute("data-all") : box.value === was.value,
    );
    same?.focus();
  }

  function openRow(event: Event): void {
    const row =
      event.target instanceof Element ? event.target.closest<HTMLElement>(".dive-row[data-dive-id]") : null;
    if (!row) return;
    if (event instanceof KeyboardEvent) {
      if (event.key !== "Enter" && event.key !== " ") return;
      event.preventDefault();
    }
    void peers.editor?.open(row.dataset.diveId ?? "");
  }

  function init(): void {
    const search = document.getElementById("search") as HTMLInputElement | null;
    search?.addEventListener("input", () => {
      page = 1;
      filterRows();
    });
    search?.addEventListener("focus", () => warmSearchTexts(core.getState().dives));
    search?.addEventListener("blur", () => {
      if (!search.value) forgetSearchTexts();
    });
    const filters = document.getElementById("diveFilters");
    filters?.addEventListener("change", onFilterChange);
    for (const dropdown of document.querySelectorAll<HTMLDetailsElement>(".filter-dropdown")) {
      dropdown.addEventListener("toggle", () => {
        if (!dropdown.open) return;
        closeDropdowns(dropdown);
        keepMenuOnScreen(dropdown);
      });
      // Escape closes the menu and leaves the keyboard on its head.
      dropdown.addEventListener("keydown", (event) => {
        if (event.key !== "Escape" || !dropdown.open) return;
        event.preventDefault();
        dropdown.open = false;
        dropdown.querySelector<HTMLElement>("summary")?.focus();
      });
    }
    document.addEventListener("pointerdown", (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.closest(".filter-dropdown")) closeDropdowns();
    });
    document.getElementById("divePagination")?.addEventListener("click", (event) => {
      const button =
        event.target instanceof Element ? event.target.closest<HTMLButtonElement>("[data-page-step]") : null;
      if (!button || button.disabled) return;
      page += Number(button.dataset.pageStep);
      filterRows();
      if (typeof window.scrollTo === "function") window.scrollTo({ top: 0, behavior: "smooth" });
    });
    const list = document.getElementById("allDives");
    list?.addEventListener("click", (event) => {
      if (event.target instanceof Element && event.target.closest("[data-clear-list]")) clearNarrowing();
    });
    list?.addEventListener("click", openRow);
    list?.addEventListener("keydown", openRow);
    document.getElementById("welcomeCard")?.addEventListener("click", (event) => {
      const action =
        event.target instanceof Element
          ? event.target.closest<HTMLElement>("[data-welcome]")?.dataset.welcome
          : "";
      // "download" carries data-view: the page's navigation shows the Devices screen.
      if (action === "import") document.getElementById("importFile")?.click();
      if (action === "manual") peers.editor?.createManual();
      if (action === "samples") void peers.settings?.setSampleDives(true);
    });
    core.registerRenderer(render);
  }

  /** For the Statistics view: the list's choice without its page, so both count the same dives. */
  function listedDives(): { dives: DiveRecord[]; narrowed: boolean } {
    const search = searchText();
    const narrowed = search !== "" || Object.values(selections).some((selection) => selection.size > 0);
    return { dives: visibleDives(core.getState(), search, view), narrowed };
  }

  function showPreparing(done: number, total: number): void {
    const list = document.getElementById("allDives");
    if (!list) return;
    let note = document.getElementById("logbookPreparing");
    if (!note) {
      note = document.createElement("div");
      note.id = "logbookPreparing";
      note.className = "dive-empty";
      note.setAttribute("role", "status");
      list.replaceChildren(note);
    }
    note.textContent = `Preparing your logbook for this version… ${grouped(done)} of ${grouped(total)} dives`;
  }

  return { init, render, showPreparing, filterRows, listedDives, source, matchesGroup };
}
