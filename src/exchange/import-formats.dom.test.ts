import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountExchangePage, notice, setLogbook } from "../../test/support/exchange-page";
import type { CoreApi } from "../core/core";
import type { ImportExportFeature } from "../core/feature-map";
import type { DiveRecord } from "../core/types";
import { CSV_MAPS_KEY } from "./csv-map-dialog";

const fixture = (name: string) =>
  new File([readFileSync(resolve("src/exchange/fixtures", name), "utf8")], name);
const csvFile = (text: string, name = "log.csv") => new File([text], name, { type: "text/csv" });
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const csvDialog = () => byId<HTMLDialogElement>("csvMapDialog");
const question = () => byId<HTMLDialogElement>("confirmDialog");

const DIVES_CSV = [
  "Date,Time,Max depth (m),Duration,Site,Buddy",
  "2024-02-01,09:00,18.2,45,Blue Hole,Maya",
  "not a date,10:00,12,30,Canyon,",
  "2024-02-02,10:30,12.0,38,Canyon,Omar",
].join("\n");

const SAMPLES_CSV = ["Dive Time (s),Depth (m),Temp (C)", "0,0,20", "300,15,18", "1500,0,18"].join("\n");

let Core: CoreApi;
let importExport: ImportExportFeature;

beforeEach(async () => {
  localStorage.removeItem(CSV_MAPS_KEY);
  ({
    core: Core,
    features: { importExport },
  } = mountExchangePage());
  await setLogbook({ dives: [] });
});

afterEach(() => {
  // A test that failed half-way leaves no import waiting for the diver.
  if (csvDialog().open) byId("csvMapCancel").click();
  vi.restoreAllMocks();
});

/** Selects an option in the dialog's control as the diver would. */
function pick(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event("change", { bubbles: true }));
}

const roleSelect = (column: number) =>
  csvDialog().querySelector<HTMLSelectElement>(
    `select[data-kind="role"][data-column="${column}"]`,
  ) as HTMLSelectElement;
const unitSelect = (column: number) =>
  csvDialog().querySelector<HTMLSelectElement>(
    `select[data-kind="unit"][data-column="${column}"]`,
  ) as HTMLSelectElement;

describe("importing other programs' files", () => {
  it("adds a Subsurface logbook with its trip as a group, and adds nothing when it comes again", async () => {
    await importExport.importUddf(fixture("subsurface-sites.ssrf"));
    const state = Core.getState();
    expect(state.dives.map((d: DiveRecord) => d.site)).toEqual(["Coral Garden", "Canyon", "Imported dive"]);
    expect(state.diveGroups).toEqual([expect.objectContaining({ name: "Dahab, Egypt", type: "manual" })]);
    const trip = state.diveGroups[0].id;
    expect(state.dives.filter((d: DiveRecord) => d.groupIds?.includes(trip))).toHaveLength(2);
    expect(notice()).toBe("Imported 3 dives");

    await importExport.importUddf(fixture("subsurface-sites.ssrf"));
    expect(Core.getState()).toBe(state);
    expect(notice()).toBe("Imported 0 dives · 3 already in the logbook");
  });

  it("puts a trip's dives into the manual group of that name the logbook already has", async () => {
    await setLogbook({ dives: [], diveGroups: [{ id: "group-mine", name: "dahab, egypt", type: "manual" }] });
    await importExport.importUddf(fixture("subsurface-sites.ssrf"));
    const state = Core.getState();
    expect(state.diveGroups.map((g) => g.id)).toEqual(["group-mine"]);
    expect(state.dives[0].groupIds).toEqual(["group-mine"]);
  });

  it("asks for a CSV file's columns, lists the rows it left out, and remembers the choice for that header", async () => {
    const importing = importExport.importUddf(csvFile(DIVES_CSV));
    await vi.waitFor(() => expect(csvDialog().open).toBe(true));
    // The first rows are shown under the map the header suggests.
    expect(csvDialog().querySelectorAll("tbody tr")).toHaveLength(3);
    expect(roleSelect(2).value).toBe("maxDepth");
    expect(roleSelect(3).value).toBe("duration");
    // The diver says the depth is in feet.
    pick(unitSelect(2), "ft");
    byId("csvMapImport").click();
    await vi.waitFor(() => expect(question().open).toBe(true));
    expect(byId("confirmDialogMessage").textContent).toBe('Row 3: the date "not a date" cannot be read');
    question().querySelector<HTMLButtonElement>("[data-choice]")?.click();
    await importing;
    const dives = Core.getState().dives;
    expect(dives).toHaveLength(2);
    expect(dives[0].depth).toBeCloseTo(18.2 * 0.3048, 6);
    expect(notice()).toMatch(/^Imported 2 dives · the file holds no /);

    // The same columns again: the dialog opens on the diver's own choice.
    const again = importExport.importUddf(csvFile(DIVES_CSV.replace("18.2", "25.0"), "other.csv"));
    await vi.waitFor(() => expect(csvDialog().open).toBe(true));
    expect(unitSelect(2).value).toBe("ft");
    byId("csvMapCancel").click();
    await again;
    expect(notice()).toBe("Import cancelled · the logbook is unchanged");
    expect(Core.getState().dives).toHaveLength(2);
  });

  it("asks for the date of a file of samples before it imports", async () => {
    const importing = importExport.importUddf(csvFile(SAMPLES_CSV, "profile.csv"));
    await vi.waitFor(() => expect(csvDialog().open).toBe(true));
    expect(byId<HTMLSelectElement>("csvMapShape").value).toBe("samples");
    byId("csvMapImport").click();
    expect(byId("csvMapProblem").textContent).toBe("Give the date of the dive: the file does not hold it.");
    expect(csvDialog().open).toBe(true);
    byId<HTMLInputElement>("csvMapDate").value = "2024-03-09";
    byId<HTMLInputElement>("csvMapTime").value = "11:20";
    byId("csvMapImport").click();
    await importing;
    expect(Core.getState().dives).toEqual([
      expect.objectContaining({ date: "2024-03-09", time: "11:20", depth: 15, duration: 25, temp: 18 }),
    ]);
  });
});
