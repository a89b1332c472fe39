// The dialog in which the diver confirms or changes a CSV file's column map before it is read: the first rows,
// what each column holds and its unit, the date order, and for a file of samples the dive's date. The
// confirmed map is remembered per header on this device (local storage, "abyssa_csv_columns").
import { byId } from "../core/dom";
import { localStore, type Store } from "../core/local-store";
import {
  type ColumnRole,
  type CsvMap,
  type CsvShape,
  type DateOrder,
  DIVE_ROLES,
  guessMap,
  headerKey,
  ROLE_LABELS,
  SAMPLE_ROLES,
  UNIT_CHOICES,
  unitKindOf,
} from "./csv-columns";
import { csvText, parseCsv } from "./csv-text";

export const CSV_MAPS_KEY = "abyssa_csv_columns";
const PREVIEW_BYTES = 64 * 1024;
const PREVIEW_ROWS = 5;
export const NO_HEADER = "The CSV file has no header row naming its columns.";

const ROLES = new Set<string>([...DIVE_ROLES, ...SAMPLE_ROLES, "ignore"]);

function rememberedMaps(store: Store | undefined): Record<string, CsvMap> {
  try {
    const value = JSON.parse(store?.getItem(CSV_MAPS_KEY) ?? "null");
    return value && typeof value === "object" && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/** The map chosen for this header before, when it still fits the header. */
export function rememberedMap(header: readonly string[], store = localStore()): CsvMap | undefined {
  const map = rememberedMaps(store)[headerKey(header)];
  if (!map || !Array.isArray(map.columns) || map.columns.length !== header.length) return undefined;
  if (!map.columns.every((c) => c && ROLES.has(c.role) && typeof c.unit === "string")) return undefined;
  if (map.shape !== "dives" && map.shape !== "samples") return undefined;
  return { shape: map.shape, columns: map.columns, dateOrder: map.dateOrder ?? "dmy" };
}

export function rememberMap(header: readonly string[], map: CsvMap, store = localStore()): void {
  const maps = rememberedMaps(store);
  const { date: _date, time: _time, ...kept } = map;
  maps[headerKey(header)] = kept;
  try {
    store?.setItem(CSV_MAPS_KEY, JSON.stringify(maps));
  } catch {
    // Storage full or refused: the map is asked for again next time.
  }
}

/** The map's problem, for the line under the table; "" when it can be read. */
export function mapProblem(map: CsvMap): string {
  const has = (role: ColumnRole) => map.columns.some((c) => c.role === role);
  if (map.shape === "dives") return has("date") ? "" : "Choose the column that holds the date.";
  if (!has("sampleTime") || !has("depth"))
    return "Choose the columns of the time into the dive and the depth.";
  return map.date ? "" : "Give the date of the dive: the file does not hold it.";
}

function option(value: string, label: string): HTMLOptionElement {
  const el = document.createElement("option");
  el.value = value;
  el.textContent = label;
  return el;
}

/** The first rows with a role and a unit chooser above each column. */
function renderTable(
  table: HTMLElement,
  header: readonly string[],
  rows: readonly string[][],
  map: CsvMap,
): void {
  const roles: ColumnRole[] = [...(map.shape === "samples" ? SAMPLE_ROLES : DIVE_ROLES), "ignore"];
  const head = document.createElement("thead");
  const names = document.createElement("tr");
  const roleRow = document.createElement("tr");
  const unitRow = document.createElement("tr");
  header.forEach((name, i) => {
    const th = document.createElement("th");
    th.textContent = name;
    th.scope = "col";
    names.append(th);
    const column = map.columns[i];
    const roleCell = document.createElement("td");
    const role = document.createElement("select");
    role.dataset.column = String(i);
    role.dataset.kind = "role";
    role.setAttribute("aria-label", `What column ${name || i + 1} holds`);
    role.append(...roles.map((r) => option(r, ROLE_LABELS[r])));
    role.value = column.role;
    roleCell.append(role);
    roleRow.append(roleCell);
    const unitCell = document.createElement("td");
    const kind = unitKindOf(column.role);
    if (kind) {
      const unit = document.createElement("select");
      unit.dataset.column = String(i);
      unit.dataset.kind = "unit";
      unit.setAttribute("aria-label", `Unit of column ${name || i + 1}`);
      unit.append(...UNIT_CHOICES[kind].map((u) => option(u, u)));
      unit.value = column.unit;
      unitCell.append(unit);
    }
    unitRow.append(unitCell);
  });
  head.append(names, roleRow, unitRow);
  const body = document.createElement("tbody");
  for (const row of rows) {
    const tr = document.createElement("tr");
    header.forEach((_, i) => {
      const td = document.createElement("td");
      td.textContent = row[i] ?? "";
      tr.append(td);
    });
    body.append(tr);
  }
  table.replaceChildren(head, body);
}

/** The header and first rows of the file, read from its start only. */
async function preview(file: Blob): Promise<{ header: string[]; rows: string[][] }> {
  const whole = file.size <= PREVIEW_BYTES;
  const head = new Uint8Array(await file.slice(0, PREVIEW_BYTES).arrayBuffer());
  // A cut piece may end inside a character: only its last, cut row is affected, and it is dropped.
  const text = csvText(whole ? head : head.subarray(0, head.lastIndexOf(0x0a) + 1));
  const rows = parseCsv(text);
  // The last row of a cut piece may be cut too.
  if (!whole) rows.pop();
  const [header, ...rest] = rows;
  if (!header?.some((h) => h.trim() !== "")) throw new Error(NO_HEADER);
  return { header, rows: rest.slice(0, PREVIEW_ROWS) };
}

/** Asks the diver for the file's column map; undefined when the diver cancels. */
export async function askCsvColumns(file: Blob): Promise<CsvMap | undefined> {
  const { header, rows } = await preview(file);
  const dialog = byId<HTMLDialogElement>("csvMapDialog");
  const table = byId("csvMapTable");
  const shapeSelect = byId<HTMLSelectElement>("csvMapShape");
  const orderSelect = byId<HTMLSelectElement>("csvMapDateOrder");
  const dateInput = byId<HTMLInputElement>("csvMapDate");
  const timeInput = byId<HTMLInputElement>("csvMapTime");
  const problem = byId("csvMapProblem");
  if (!dialog || !table || !shapeSelect || !orderSelect || !dateInput || !timeInput) {
    return rememberedMap(header) ?? guessMap(header, rows);
  }
  let map = rememberedMap(header) ?? guessMap(header, rows);
  const show = () => {
    shapeSelect.value = map.shape;
    orderSelect.value = map.dateOrder;
    for (const el of dialog.querySelectorAll<HTMLElement>("[data-csv-shape]")) {
      el.hidden = el.dataset.csvShape !== map.shape;
    }
    renderTable(table, header, rows, map);
    if (problem) problem.textContent = "";
  };
  dateInput.value = "";
  timeInput.value = "";
  show();

  return new Promise<CsvMap | undefined>((resolve) => {
    const controller = new AbortController();
    const { signal } = controller;
    const settle = (result: CsvMap | undefined) => {
      controller.abort();
      if (dialog.open) dialog.close();
      resolve(result);
    };
    shapeSelect.addEventListener(
      "change",
      () => {
        map = guessMap(header, rows, shapeSelect.value as CsvShape);
        show();
      },
      { signal },
    );
    orderSelect.addEventListener("change", () => (map.dateOrder = orderSelect.value as DateOrder), {
      signal,
    });
    table.addEventListener(
      "change",
      (event) => {
        const select = event.target as HTMLSelectElement;
        const column = map.columns[Number(select.dataset.column)];
        if (!column) return;
        if (select.dataset.kind === "unit") {
          column.unit = select.value;
          return;
        }
        column.role = select.value as ColumnRole;
        const kind = unitKindOf(column.role);
        column.unit = kind ? UNIT_CHOICES[kind][0] : "";
        renderTable(table, header, rows, map);
      },
      { signal },
    );
    byId("csvMapImport")?.addEventListener(
      "click",
      () => {
        const chosen: CsvMap = { ...map };
        if (map.shape === "samples") {
          if (dateInput.value) chosen.date = dateInput.value;
          if (timeInput.value) chosen.time = timeInput.value.slice(0, 5);
        }
        const wrong = mapProblem(chosen);
        if (wrong) {
          if (problem) problem.textContent = wrong;
          return;
        }
        rememberMap(header, chosen);
        settle(chosen);
      },
      { signal },
    );
    for (const id of ["csvMapCancel", "closeCsvMap"]) {
      byId(id)?.addEventListener("click", () => settle(undefined), { signal });
    }
    dialog.addEventListener(
      "cancel",
      (event) => {
        event.preventDefault();
        settle(undefined);
      },
      { signal },
    );
    dialog.showModal();
  });
}
