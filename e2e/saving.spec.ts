// What the app keeps in memory is what a reload shows: failed saves, restores and group deletions.
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { acceptQuestions } from "./fixtures/questions";

const SAME_TIME = "2026-05-01T09:00:00.000Z";
const dive = (id: string, site: string, extra: Record<string, unknown> = {}) => ({
  id,
  date: "2026-05-01",
  site,
  depth: 18,
  duration: 40,
  updatedAt: SAME_TIME,
  ...extra,
});

async function open(page: Page) {
  await acceptQuestions(page);
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
}

async function seed(page: Page, fields: Record<string, unknown>) {
  await page.evaluate(
    (seeded) =>
      window.Abyssa.Core.commit((draft) => {
        Object.assign(draft, seeded);
      }),
    fields,
  );
}

/** What a freshly opened tab loads: the logbook on disk. */
async function onDisk(context: BrowserContext) {
  const page = await context.newPage();
  await open(page);
  const state = await page.evaluate(() => window.Abyssa.Core.getState());
  await page.close();
  return state;
}

const memory = (page: Page) => page.evaluate(() => window.Abyssa.Core.getState());

test.beforeEach(async ({ page }) => {
  await open(page);
});

test("a save the disk refuses leaves memory as a reload shows it, says why, keeps the input, and the next save works", async ({
  page,
  context,
}) => {
  await seed(page, { dives: [dive("manual-a", "Alpha reef"), dive("manual-b", "Bravo wall")] });
  // IndexedDB's own put refuses the next dive as a full disk would.
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    let refused = false;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      if (this.name === "dives" && !refused) {
        refused = true;
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      return put.apply(this, args);
    };
  });
  await page.locator('.dive-row[data-dive-id="manual-a"]').click();
  await page.locator('[data-tab="notes"]').click();
  await page.locator("#editDiveTitle").fill("Alpha reef, renamed");
  await page.getByRole("button", { name: "Save", exact: true }).click();

  await expect(page.locator("#errorDialogTitle")).toHaveText("Change not saved");
  await expect(page.locator("#errorDialogMessage")).toHaveText(
    "Your change could not be saved: this device's storage is full. Free up space on the device, or save a backup of the logbook (Settings › Backup JSON) to keep a copy, then try again.",
  );
  expect(await memory(page)).toEqual(await onDisk(context));
  await expect(page.locator('.dive-row[data-dive-id="manual-a"] .dive-title')).toHaveText("Alpha reef");

  await page.locator("#errorDialog [data-error-ok]").click();
  await expect(page.locator("#editDiveTitle")).toHaveValue("Alpha reef, renamed");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(page.locator("#toast")).toHaveText("Dive details saved");
  await expect(page.locator('.dive-row[data-dive-id="manual-a"] .dive-title')).toHaveText(
    "Alpha reef, renamed",
  );
  const stored = await onDisk(context);
  expect(stored).toEqual(await memory(page));
  expect(stored.dives.find((d) => d.id === "manual-a")?.site).toBe("Alpha reef, renamed");
});

test("a restore whose dives carry the same update time as the stored ones is stored", async ({
  page,
  context,
}) => {
  await seed(page, { dives: [dive("manual-a", "Alpha reef"), dive("manual-b", "Bravo wall")] });
  const backup = {
    dives: [
      dive("manual-a", "Alpha reef", { notes: "From the backup" }),
      dive("manual-b", "Bravo wall", { notes: "From the backup" }),
    ],
  };
  await page.locator('.nav-btn[data-view="settings"]').click();
  await page.locator("#restoreJson").setInputFiles({
    name: "abyssa-dive-log.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify(backup)),
  });
  await expect(page.locator("#toast")).toHaveText("Restored 2 dives from backup");
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  const notes = await page.evaluate(() => window.Abyssa.Core.getState().dives.map((d) => d.notes));
  expect(notes).toEqual(["From the backup", "From the backup"]);
  expect(await onDisk(context)).toEqual(await memory(page));
});

test("deleting a dive group is stored, on the dives too", async ({ page }) => {
  await seed(page, {
    diveGroups: [{ id: "group-trip", name: "Palau trip", type: "manual" }],
    dives: [dive("manual-a", "Alpha reef", { groupIds: ["group-trip"] }), dive("manual-b", "Bravo wall")],
  });
  await page.locator('.nav-btn[data-view="settings"]').click();
  await page.locator("#openDiveGroups").click();
  await page.locator('#diveGroupsLibrary [data-group-action="delete"]').click();
  await expect(page.locator("#toast")).toHaveText("Group deleted");
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  const stored = await page.evaluate(() => {
    const { diveGroups, dives } = window.Abyssa.Core.getState();
    return { groups: diveGroups.length, groupIds: dives.map((d) => d.groupIds ?? []) };
  });
  expect(stored).toEqual({ groups: 0, groupIds: [[], []] });
});

test("a dive of 150,000 samples and no depth element imports with its deepest sample as depth", async ({
  page,
}) => {
  await page.locator("#addDive").click();
  const samples = 150_000;
  const waypoints = Array.from(
    { length: samples },
    (_, i) =>
      `<waypoint><divetime>${i * 2}</divetime><depth>${i === 90_000 ? 41.5 : (i % 300) / 10}</depth></waypoint>`,
  ).join("");
  const uddf = `<?xml version="1.0" encoding="UTF-8"?><uddf version="3.2.0"><profiledata><repetitiongroup><dive><samples>${waypoints}</samples></dive></repetitiongroup></profiledata></uddf>`;
  await page.locator("#importFile").setInputFiles({
    name: "long.uddf",
    mimeType: "application/xml",
    buffer: Buffer.from(uddf),
  });
  await expect(page.locator("#toast")).toHaveText(/^Imported 1 dive( · |$)/);
  const imported = await page.evaluate(async () => {
    const [d] = window.Abyssa.Core.getState().dives;
    return { depth: d.depth, samples: (await window.Abyssa.Core.profileOf(d.id))?.length };
  });
  expect(imported).toEqual({ depth: 41.5, samples });
});
