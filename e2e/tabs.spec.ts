// Two tabs of the app: two pages of one browser context, sharing its database, locks and channels.
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { onDisk, openTab } from "./fixtures/tabs";

const dive = (id: string, site: string) => ({
  id,
  date: "2026-05-01",
  site,
  depth: 18,
  duration: 40,
  updatedAt: "2026-05-01T09:00:00.000Z",
});

async function twoTabs(context: BrowserContext): Promise<[Page, Page]> {
  const tabA = await openTab(context);
  await tabA.evaluate(
    (dives) =>
      window.Abyssa.Core.commit((draft) => {
        draft.dives = dives;
      }),
    [dive("manual-a", "Alpha reef"), dive("manual-b", "Bravo wall"), dive("manual-c", "Charlie wreck")],
  );
  const tabB = await openTab(context);
  return [tabA, tabB];
}

const rowTitle = (page: Page, id: string) => page.locator(`.dive-row[data-dive-id="${id}"] .dive-title`);

async function openSettings(page: Page) {
  await page.locator('.nav-btn[data-view="settings"]').click();
}

async function editTitle(page: Page, id: string, title: string) {
  await page.locator('.nav-btn[data-view="dives"]').click();
  await page.locator(`.dive-row[data-dive-id="${id}"]`).click();
  await page.locator('[data-tab="notes"]').click();
  await page.locator("#editDiveTitle").fill(title);
  await page.getByRole("button", { name: "Save", exact: true }).click();
}

async function deleteDive(page: Page, id: string) {
  await page.locator('.nav-btn[data-view="dives"]').click();
  await page.locator(`.dive-row[data-dive-id="${id}"]`).click();
  await page.locator("#deleteDive").click();
  await expect(page.locator("#toast")).toHaveText("Dive deleted");
}

test("a group, feet and a deletion made in one tab survive the other tab's save, and show there without a reload", async ({
  context,
}) => {
  const [tabA, tabB] = await twoTabs(context);

  await openSettings(tabB);
  await tabB.locator("#openDiveGroups").click();
  await tabB.getByRole("button", { name: "+ Add group" }).click();
  await tabB.locator("#diveGroupName").fill("Wrecks");
  await tabB.locator("#diveGroupType").selectOption("manual");
  await tabB.getByRole("button", { name: "Save group" }).click();
  await expect(tabB.locator("#diveGroupsLibrary .group-card")).toHaveCount(1);
  await openSettings(tabB);
  await tabB.locator("#unitsFormats summary").click();
  await tabB.locator("#depthUnit").selectOption("ft");
  await deleteDive(tabB, "manual-b");

  // Tab A was open all along: it shows tab B's changes without a reload.
  await expect(tabA.locator('.dive-row[data-dive-id="manual-b"]')).toHaveCount(0);
  await expect(tabA.locator('.dive-row[data-dive-id="manual-a"] .dive-depth')).toHaveText("59.1 ft");
  await editTitle(tabA, "manual-a", "Alpha reef, edited in A");
  await expect(tabA.locator("#toast")).toHaveText("Dive details saved");

  const stored = await onDisk(context);
  expect(stored.diveGroups.map((group) => group.name)).toEqual(["Wrecks"]);
  expect(stored.settings.depth).toBe("ft");
  expect(stored.deletedDives.map((entry) => entry.id)).toEqual(["manual-b"]);
  expect(stored.dives.map((d) => [d.id, d.site])).toEqual([
    ["manual-a", "Alpha reef, edited in A"],
    ["manual-c", "Charlie wreck"],
  ]);
  await expect(rowTitle(tabB, "manual-a")).toHaveText("Alpha reef, edited in A");
});

test("a dive deleted in one tab is not brought back by the other tab's open editor", async ({ context }) => {
  const [tabA, tabB] = await twoTabs(context);
  await tabA.locator('.dive-row[data-dive-id="manual-c"]').click();
  await tabA.locator('[data-tab="notes"]').click();
  await tabA.locator("#editDiveNotes").fill("Typed while the other tab deleted it");

  await deleteDive(tabB, "manual-c");
  await expect(tabA.locator('.dive-row[data-dive-id="manual-c"]')).toHaveCount(0);

  await tabA.getByRole("button", { name: "Save", exact: true }).click();
  await expect(tabA.locator("#errorDialogMessage")).toHaveText(
    "This dive is no longer in the logbook: it was deleted or replaced in another tab, so your edit was not saved.",
  );
  await tabA.locator("#errorDialog [data-error-ok]").click();
  // What was typed is still there to copy.
  await expect(tabA.locator("#profileDialog")).toBeVisible();
  await expect(tabA.locator("#editDiveNotes")).toHaveValue("Typed while the other tab deleted it");

  const stored = await onDisk(context);
  expect(stored.dives.map((d) => d.id)).toEqual(["manual-a", "manual-b"]);
  expect(stored.deletedDives.map((entry) => entry.id)).toEqual(["manual-c"]);
});

test("after one tab restored a backup, the other tab's next change builds on the restored logbook", async ({
  context,
}) => {
  const [tabA, tabB] = await twoTabs(context);
  const backup = {
    schemaVersion: 2,
    dives: [dive("manual-r1", "Restored reef"), dive("manual-r2", "Restored wall")],
    deletedDives: [],
    gearLibrary: { "From the backup": ["Drysuit"] },
    settings: { depth: "m", temp: "f" },
    revision: 40,
  };
  await openSettings(tabB);
  await tabB.locator("#restoreJson").setInputFiles({
    name: "abyssa-dive-log.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify(backup)),
  });
  await expect(tabB.locator("#toast")).toHaveText("Restored 2 dives from backup");

  await openSettings(tabA);
  await tabA.locator("#divesPerPage").selectOption("50");
  await expect
    .poll(() => tabA.evaluate(() => window.Abyssa.Core.getState().settings.divesPerPage))
    .toBe("50");

  const stored = await onDisk(context);
  expect(stored.dives.map((d) => d.id)).toEqual(["manual-r1", "manual-r2"]);
  expect(stored.gearLibrary).toEqual({ "From the backup": ["Drysuit"] });
  expect(stored.settings).toMatchObject({ temp: "f", divesPerPage: "50" });
  expect(stored.revision).toBe(42);
});
