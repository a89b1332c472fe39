// Two tabs of one logbook that both hold a dive entry or an import open: nothing either tab saved is lost.

import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { onDisk, openTab } from "./fixtures/tabs";

const dive = {
  id: "manual-a",
  date: "2026-05-01",
  time: "09:00",
  site: "Alpha reef",
  depth: 18.4,
  duration: 40,
  notes: "",
  updatedAt: "2026-05-01T09:00:00.000Z",
};

async function openEntry(page: Page, id: string): Promise<void> {
  await page.locator(`.dive-row[data-dive-id="${id}"]`).click();
  await page.locator('[data-tab="notes"]').click();
}

const save = (page: Page) => page.getByRole("button", { name: "Save", exact: true }).click();

/** Two tabs on a logbook of the one dive (and its groups), each with the dive's entry open on its notes. */
async function twoEntries(context: BrowserContext, groups: unknown[] = []): Promise<[Page, Page]> {
  const tabA = await openTab(context);
  await tabA.evaluate(
    ([d, g]) =>
      window.Abyssa.Core.commit((draft) => {
        draft.dives = [d as never];
        draft.diveGroups = g as never;
      }),
    [dive, groups] as const,
  );
  const tabB = await openTab(context);
  await openEntry(tabA, dive.id);
  await openEntry(tabB, dive.id);
  return [tabA, tabB];
}

test("an entry opened before another tab saved notes and a group keeps both when it saves a new title", async ({
  context,
}) => {
  const [tabA, tabB] = await twoEntries(context, [{ id: "trip", name: "Palau trip", type: "manual" }]);
  await tabB.locator("#editDiveNotes").fill("Mantas at the cleaning station");
  await tabB.locator('#editDiveGroups input[data-group-id="trip"]').check();
  await save(tabB);
  await expect(tabB.locator("#toast")).toHaveText("Dive details saved");

  await tabA.locator("#editDiveTitle").fill("Manta Ridge");
  await save(tabA);
  await expect(tabA.locator("#toast")).toHaveText("Dive details saved");

  const [stored] = (await onDisk(context)).dives;
  expect(stored).toMatchObject({
    site: "Manta Ridge",
    notes: "Mantas at the cleaning station",
    groupIds: ["trip"],
    depth: 18.4,
  });
});

test("notes changed in both tabs: the later save is refused with a message and keeps what was typed", async ({
  context,
}) => {
  const [tabA, tabB] = await twoEntries(context);
  await tabB.locator("#editDiveNotes").fill("Written in tab B");
  await save(tabB);
  await expect(tabB.locator("#toast")).toHaveText("Dive details saved");

  await tabA.locator("#editDiveNotes").fill("Written in tab A");
  await save(tabA);
  await expect(tabA.locator("#errorDialogMessage")).toContainText("Another tab changed this dive's notes");
  await tabA.locator("#errorDialog").getByRole("button", { name: "OK" }).click();
  await expect(tabA.locator("#profileDialog")).toBeVisible();
  await expect(tabA.locator("#editDiveNotes")).toHaveValue("Written in tab A");
  expect((await onDisk(context)).dives[0].notes).toBe("Written in tab B");
});

test("the same file imported in two tabs at once adds its dives once", async ({ context }) => {
  const [tabA, tabB] = [await openTab(context), await openTab(context)];
  const file = join("src/exchange/fixtures", "split-date.uddf");
  await Promise.all([
    tabA.locator("#importFile").setInputFiles(file),
    tabB.locator("#importFile").setInputFiles(file),
  ]);
  await expect.poll(async () => (await onDisk(context)).dives.length, { timeout: 15_000 }).toBe(1);
  // Both tabs settle on the one dive.
  for (const tab of [tabA, tabB]) {
    await expect.poll(() => tab.evaluate(() => window.Abyssa.Core.getState().dives.length)).toBe(1);
  }
  expect((await onDisk(context)).dives.map((d) => d.date)).toEqual(["2011-05-07"]);
});
