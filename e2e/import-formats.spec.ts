// One file of each format the import reads, chosen through the page's Import entry: each is told by its
// content, read in the import worker, stored, and a second import of it adds nothing and says so.
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { fitFile, standardDive } from "../test/support/fit-files";

const CSV = [
  "Date,Time,Max Depth (m),Dive Time,Site,Location,Buddy,Notes",
  '14/03/2024,10:05,16.4,48:30,Japanese Gardens,"Koh Tao, Thailand",Nok,"Hawksbill turtle, ""sleeping"""',
  "15/03/2024,08:40,22.1,41,Chumphon Pinnacle,Koh Tao,Nok,",
].join("\r\n");

type Chosen = { name: string; mimeType: string; buffer: Buffer } | string;

const FILES: ReadonlyArray<{ format: string; file: Chosen; dives: number; first: Record<string, unknown> }> =
  [
    {
      format: "UDDF",
      file: join("src/exchange/fixtures", "tanks-and-sites.uddf"),
      dives: 2,
      first: {
        site: "Shark Point",
        diveSite: "Shark Point",
        cylinderSize: 12,
        startPressure: 200,
        computer: "Petrel 3",
      },
    },
    {
      format: "Subsurface XML",
      file: join("src/exchange/fixtures", "subsurface-sites.ssrf"),
      dives: 3,
      first: {
        site: "Coral Garden",
        location: "Dahab, Egypt",
        depth: 24.6,
        duration: 53,
        buddy: "Maya, Omar",
      },
    },
    {
      format: "FIT",
      file: {
        name: "activity.fit",
        mimeType: "application/octet-stream",
        buffer: Buffer.from(fitFile(standardDive)),
      },
      dives: 1,
      first: { date: "2024-07-01", time: "01:30", depth: 18.3, duration: 40, gasUsed: "EAN30 · EAN80" },
    },
    {
      format: "CSV",
      file: { name: "logbook.csv", mimeType: "text/csv", buffer: Buffer.from(CSV) },
      dives: 2,
      first: {
        date: "2024-03-14",
        time: "10:05",
        depth: 16.4,
        duration: 49,
        notes: 'Hawksbill turtle, "sleeping"',
      },
    },
  ];

const diveCount = (page: Page) => page.evaluate(() => window.Abyssa.Core.getState().dives.length);

async function choose(page: Page, file: Chosen, csv: boolean): Promise<void> {
  await page.locator("#addDive").click();
  const choosing = page.waitForEvent("filechooser");
  await page
    .locator("#addDiveDialog")
    .getByRole("button", { name: /Import a logbook file/ })
    .click();
  await (await choosing).setFiles(file);
  if (!csv) return;
  const dialog = page.locator("#csvMapDialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('select[data-kind="role"]').nth(2)).toHaveValue("maxDepth");
  await expect(page.locator("#csvMapDateOrder")).toHaveValue("dmy");
  await dialog.getByRole("button", { name: "Import", exact: true }).click();
}

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
});

test("a file of each format imports through the page, and again adds nothing", async ({ page }) => {
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  for (const { format, file, dives, first } of FILES) {
    const before = await diveCount(page);
    await choose(page, file, format === "CSV");
    await expect.poll(() => diveCount(page), { message: format }).toBe(before + dives);
    await expect(page.locator("#toast")).toHaveText(new RegExp(`^Imported ${dives} dives?( · |$)`));
    const added = await page.evaluate((n) => window.Abyssa.Core.getState().dives[n], before);
    expect(added, format).toMatchObject({ ...first, origin: expect.objectContaining({ format }) });
  }
  expect(workers).toHaveLength(FILES.length);

  for (const { format, file, dives } of FILES) {
    const before = await diveCount(page);
    await choose(page, file, format === "CSV");
    await expect(page.locator("#toast"), format).toHaveText(
      new RegExp(`^Imported 0 dives · ${dives} already in the logbook`),
    );
    expect(await diveCount(page)).toBe(before);
  }
  await expect(page.locator(".dive-row")).toHaveCount(8);
});

test("the trips of a Subsurface logbook become dive groups", async ({ page }) => {
  await page.locator("#importFile").setInputFiles(join("src/exchange/fixtures", "subsurface-sites.ssrf"));
  await expect.poll(() => diveCount(page)).toBe(3);
  const groups = await page.evaluate(() => window.Abyssa.Core.getState().diveGroups.map((g) => g.name));
  expect(groups).toEqual(["Dahab, Egypt"]);
});
