import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { textOf } from "../../test/support/batches";
import { errorShown, mountExchangePage, notice, setLogbook } from "../../test/support/exchange-page";
import type { CoreApi } from "../core/core";
import type { ImportExportFeature } from "../core/feature-map";
import type { DiveRecord } from "../core/types";
import { importedNotice } from "./import-summary";
import { logbookBatches } from "./logbook-files";
import { IMPORT_RUNNING, readingText } from "./uddf-import";
import { buildUddf } from "./uddf-writer";

const here: DiveRecord = {
  id: "here-1",
  date: "2024-01-01",
  time: "09:00",
  site: "Home reef",
  depth: 10,
  duration: 30,
};
const other: DiveRecord = {
  id: "other-1",
  date: "2024-01-02",
  time: "10:00",
  site: "Far reef",
  depth: 20,
  duration: 40,
};
const uddfFile = (text: string) => new File([text], "dives.uddf", { type: "application/xml" });
const panel = () => document.querySelector<HTMLElement>("#progressHost .progress-card");

async function logbookFile(dives: DiveRecord[]): Promise<File> {
  return uddfFile(await textOf(logbookBatches("uddf", dives, { settings: Core.getState().settings })));
}

let Core: CoreApi;
let importExport: ImportExportFeature;

beforeEach(async () => {
  ({
    core: Core,
    features: { importExport },
  } = mountExchangePage());
  await setLogbook({ dives: [here] });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("UDDF import", () => {
  it("adds the file's new dives in one commit and leaves out those already in the logbook", async () => {
    const commit = vi.spyOn(Core, "commit");
    await importExport.importUddf(await logbookFile([{ ...here, id: "copy", site: " home REEF " }, other]));
    expect(commit).toHaveBeenCalledTimes(1);
    expect(Core.getState().dives.map((d: DiveRecord) => d.site)).toEqual(["Home reef", "Far reef"]);
    expect(notice()).toMatch(/^Imported 1 dive · 1 already in the logbook · the file holds no /);
  });

  it("imports nothing twice: the same file again adds no dive and commits nothing", async () => {
    const file = await logbookFile([other, { ...other, id: "other-2", time: "15:00" }]);
    await importExport.importUddf(file);
    const after = Core.getState();
    await importExport.importUddf(file);
    expect(Core.getState()).toBe(after);
    expect(notice()).toMatch(/^Imported 0 dives · 2 already in the logbook/);
  });

  it("shows its progress while it works and takes the panel away when it is done", async () => {
    const importing = importExport.importUddf(uddfFile(buildUddf(other)));
    expect(panel()?.querySelector(".progress-head strong")?.textContent).toBe("Importing dives");
    expect(panel()?.querySelector("button")?.textContent).toBe("Cancel");
    await importing;
    expect(panel()).toBeNull();
    expect(notice()).toMatch(/^Imported 1 dive\b/);
  });

  it("Cancel stops the reading and leaves the logbook exactly as it was", async () => {
    const before = Core.getState();
    // Large enough to be read in several pieces, so there is a moment to cancel in.
    const many = Array.from({ length: 40 }, (_, i) => ({
      ...other,
      id: `many-${i}`,
      time: `${String(i % 24).padStart(2, "0")}:00`,
      notes: "x".repeat(100_000),
    }));
    const importing = importExport.importUddf(await logbookFile(many));
    panel()?.querySelector("button")?.click();
    await importing;
    expect(Core.getState()).toBe(before);
    expect(notice()).toBe("Import cancelled · the logbook is unchanged");
    expect(panel()).toBeNull();
  });

  it("refuses a second import while one is running", async () => {
    const first = importExport.importUddf(uddfFile(buildUddf(other)));
    await expect(importExport.importUddf(uddfFile(buildUddf(other)))).rejects.toThrow(IMPORT_RUNNING);
    await first;
  });

  it("reports a file it cannot read, takes the panel away and changes nothing", async () => {
    importExport.init();
    const before = Core.getState();
    await importExport
      .importUddf(uddfFile("<uddf><dive>"))
      .catch((error: Error) => Core.showError(`Import failed · ${error.message}`));
    expect(errorShown()?.message).toBe("Import failed · The selected file is not valid UDDF XML.");
    expect(Core.getState()).toBe(before);
    expect(panel()).toBeNull();
  });

  it.each([
    [{ bytes: 0, total: 100, dives: 0 }, "Reading dives…"],
    [{ bytes: 25, total: 100, dives: 0 }, "Reading dives…"],
    [{ bytes: 30, total: 100, dives: 1200 }, "Reading dives… 1,200 of ~4,000"],
    [{ bytes: 99, total: 100, dives: 1999 }, "Reading dives… 1,999 of ~2,019"],
    [{ bytes: 100, total: 100, dives: 2000 }, "Reading dives… 2,000"],
  ])("tells how far it is: %o", (progress, text) => {
    expect(readingText(progress)).toBe(text);
  });

  it.each([
    [1, 0, [], "Imported 1 dive"],
    [2, 0, [], "Imported 2 dives"],
    [0, 0, [], "Imported 0 dives"],
    [1200, 3, ["buddies"], "Imported 1,200 dives · 3 already in the logbook · the file holds no buddies"],
    [
      212,
      3,
      ["buddies", "equipment"],
      "Imported 212 dives · 3 already in the logbook · the file holds no buddies or equipment",
    ],
    [
      5,
      0,
      ["sites", "buddies", "cylinders"],
      "Imported 5 dives · the file holds no sites, buddies or cylinders",
    ],
  ])("says %i imported and %i skipped as a notice, never as a failure", (added, skipped, missing, text) => {
    expect(importedNotice(added, skipped, missing)).toBe(text);
  });

  it("a file naming a dive of the logbook adds a new dive and leaves that one as it was", async () => {
    const hostile = buildUddf({ ...other, notes: "From the file" }).replace(
      '"fields":{',
      '"fields":{"id":"here-1",',
    );
    expect(hostile).toContain('"id":"here-1"');
    await importExport.importUddf(uddfFile(hostile));
    const dives = Core.getState().dives;
    expect(dives).toHaveLength(2);
    expect(dives[0]).toEqual(expect.objectContaining(here));
    expect(dives[1].id).not.toBe("here-1");
    expect(dives[1].notes).toBe("From the file");
    expect(notice()).toMatch(/^Imported 1 dive · the file holds no /);
  });

  it("absurd numbers and impossible dates are stored as unknown, noted on the dive and counted", async () => {
    const text = buildUddf({ ...other, time: "11:00", depth: 1e300, duration: 1e15 / 60, temp: 127 }).replace(
      /2024-01-02/g,
      "1919-02-30",
    );
    await importExport.importUddf(uddfFile(text));
    const added = Core.getState().dives[1];
    expect(added).toMatchObject({ date: "", depth: 0, duration: 0, temp: null });
    expect(added.intakeNotes?.[0]).toMatch(/^The file this dive came from looks damaged: /);
    expect(notice()).toMatch(/^Imported 1 dive · 1 dive looks damaged, see its notes · the file holds no /);
  });
});
