import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { schemaErrors } from "../test/support/uddf-schema";

let folder: string | undefined;
const workFolder = () => {
  folder ??= mkdtempSync(join(tmpdir(), "abyssa-transfer-"));
  return folder;
};
// The large file is tens of megabytes: it goes with the run.
test.afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * A large file of another program: `dives` dives of `waypoints` 2-second samples each, in a namespace,
 * with Kelvin temperatures. About 60 bytes a waypoint.
 */
function largeFile(name: string, dives: number, waypoints: number): string {
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<uddf xmlns="http://www.streit.cc/uddf/3.2/" version="3.2.0">',
  ];
  parts.push('<generator><name>Big Logger</name></generator><profiledata><repetitiongroup id="g">');
  for (let d = 0; d < dives; d++) {
    const day = new Date(Date.UTC(2015, 0, 1) + d * 86_400_000).toISOString().slice(0, 10);
    const samples: string[] = [];
    for (let w = 0; w < waypoints; w++) {
      const depth = (20 * Math.sin((Math.PI * w) / waypoints)).toFixed(1);
      samples.push(
        `<waypoint><depth>${depth}</depth><divetime>${w * 2}</divetime><temperature>295.15</temperature></waypoint>`,
      );
    }
    parts.push(
      `<dive id="d${d}"><informationbeforedive><datetime>${day}T09:00:00</datetime></informationbeforedive><samples>${samples.join("")}</samples><informationafterdive><greatestdepth>20</greatestdepth><diveduration>${waypoints * 2}</diveduration></informationafterdive></dive>`,
    );
  }
  parts.push("</repetitiongroup></profiledata></uddf>\n");
  const path = join(workFolder(), name);
  writeFileSync(path, parts.join("\n"));
  return path;
}

let large: string | undefined;
/** About 55 MB: long enough to read that progress, the heartbeat and Cancel can be seen. */
const LARGE = () => {
  large ??= largeFile("large.uddf", 300, 2000);
  return large;
};

const diveCount = (page: Page) => page.evaluate(() => window.Abyssa.Core.getState().dives.length);

test.beforeEach(async ({ page }) => {
  // The save picker opens a native window no test can answer: exports take the download road.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
});

test("a large UDDF import shows its progress while the page keeps answering, then adds every dive", async ({
  page,
}) => {
  // A heartbeat on the page, noting what the progress said at each beat.
  await page.evaluate(() => {
    const beats: string[] = [];
    (window as unknown as { beats: string[] }).beats = beats;
    setInterval(
      () => beats.push(document.querySelector("#progressHost .progress-count")?.textContent ?? ""),
      25,
    );
  });
  await page.locator("#importFile").setInputFiles(LARGE());
  const status = page.locator("#progressHost .progress-count");
  await expect(status).toHaveText(/^Reading dives… [\d,]+ of ~[\d,]+$/);
  await expect(page.locator("#toast")).toHaveText(/^Imported 300 dives( · |$)/, { timeout: 60_000 });
  await expect(page.locator("#progressHost .progress-card")).toHaveCount(0);
  expect(await diveCount(page)).toBe(300);

  // While the file was read the heartbeat kept ticking: it saw the count of dives read move on several times.
  const seen = await page.evaluate(() => (window as unknown as { beats: string[] }).beats);
  const counts = new Set(seen.filter((text) => /^Reading dives… [\d,]+ of/.test(text)));
  expect(counts.size).toBeGreaterThan(2);
});

test("Cancel during a large import leaves the logbook as it was", async ({ page }) => {
  const before = await page.evaluate(() => JSON.stringify(window.Abyssa.Core.getState()));
  await page.locator("#importFile").setInputFiles(LARGE());
  await expect(page.locator("#progressHost .progress-count")).toHaveText(/^Reading dives… [\d,]+ of/);
  await page.locator("#progressHost .progress-card").getByRole("button", { name: "Cancel" }).click();
  await expect(page.locator("#toast")).toHaveText("Import cancelled · the logbook is unchanged");
  await expect(page.locator("#progressHost .progress-card")).toHaveCount(0);
  expect(await page.evaluate(() => JSON.stringify(window.Abyssa.Core.getState()))).toBe(before);
  // Still so after a reload: nothing reached the database.
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  expect(await diveCount(page)).toBe(JSON.parse(before).dives.length);
});

test("the import worker is kept by the offline worker: a file imports with the network cut", async ({
  page,
  context,
}) => {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  await page.locator("#importFile").setInputFiles("src/exchange/fixtures/linked-sites.uddf");
  await expect(page.locator("#toast")).toHaveText(/^Imported 2 dives( · |$)/);
  expect(workers).toEqual([expect.stringMatching(/\/assets\/uddf-import\.worker-[\w-]+\.js$/)]);
});

async function seed(page: Page) {
  await page.evaluate(async () => {
    await window.Abyssa.Core.commit((draft) => {
      draft.dives = [
        {
          id: "manual-a",
          date: "2024-01-01",
          time: "09:00",
          site: "Alpha wall",
          depth: 18,
          duration: 40,
          buddy: "Maya",
        },
        {
          id: "manual-b",
          date: "2024-01-02",
          time: "10:00",
          site: "Bravo reef",
          depth: 12.5,
          duration: 50,
          notes: '=1+1, "quoted"',
        },
        {
          id: "manual-c",
          date: "2024-01-03",
          time: "11:00",
          site: "Charlie wreck",
          depth: 30,
          duration: 35,
          gases: ["32/0"],
          profile: [
            { t: 0, depth: 0 },
            { t: 10, depth: 30, temperature: 18 },
            { t: 35, depth: 0 },
          ],
        },
      ] as never;
    });
  });
}

async function exportDives(page: Page, format: "UDDF" | "CSV", scope: RegExp) {
  await page.locator("#exportDives").click();
  const dialog = page.locator("#logbookExportDialog");
  await expect(dialog).toBeVisible();
  await dialog.getByRole("radio", { name: scope }).check();
  const downloading = page.waitForEvent("download");
  await dialog.getByRole("button", { name: `Save as ${format}` }).click();
  const download = await downloading;
  const path = join(workFolder(), `${test.info().testId}-${download.suggestedFilename()}`);
  await download.saveAs(path);
  return { name: download.suggestedFilename(), path };
}

test("Export logbook saves the whole logbook as UDDF that validates, and the dives shown as CSV", async ({
  page,
}) => {
  await seed(page);
  const uddf = await exportDives(page, "UDDF", /^Every dive \(3\)$/);
  expect(uddf.name).toMatch(/^abyssa-logbook-\d{4}-\d{2}-\d{2}\.uddf$/);
  await expect(page.locator("#toast")).toHaveText("Saved 3 dives as UDDF");
  expect(schemaErrors(uddf.path)).toBe("");
  const xml = readFileSync(uddf.path, "utf8");
  expect(xml.match(/<dive id=/g)).toHaveLength(3);
  // The samples, stored apart from the dives, are read into the file.
  expect(xml.match(/<waypoint>/g)).toHaveLength(3);
  expect(xml).toContain("<depth>30</depth><divetime>600</divetime><temperature>291.15</temperature>");

  await page.locator("#search").fill("reef");
  const csv = await exportDives(page, "CSV", /^The dives shown \(1\)$/);
  expect(csv.name).toMatch(/\.csv$/);
  const lines = readFileSync(csv.path, "utf8").split("\r\n");
  expect(lines[0]).toBe(
    "\uFEFFDive #,Title,Date,Start,End,Mode,Style,Depth (m),Duration (min),Temperature (°C),Buddy,Location,Site,Type,Gas,Cylinder (l),Start pressure (bar),End pressure (bar),Tags,Notes",
  );
  expect(lines[1]).toBe(
    ',Bravo reef,2024-01-02,10:00 AM,10:50 AM,Air,,12.5,50,,,,,,,,,,,"\'=1+1, ""quoted"""',
  );
  expect(lines).toHaveLength(3);
});
