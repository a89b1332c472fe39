// Typed input in a dive entry is never lost to Back, a reload or closing the tab without a question.
import { expect, type Page, test } from "@playwright/test";

async function openEntryWithNotes(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  await page.evaluate(() =>
    window.Abyssa.Core.commit((draft) => {
      draft.dives = [
        { id: "manual-a", date: "2026-05-01", time: "09:00", site: "Alpha reef", depth: 18, duration: 40 },
      ];
    }),
  );
  await page.locator('.dive-row[data-dive-id="manual-a"]').click();
  await page.locator('[data-tab="notes"]').click();
  await page.locator("#editDiveNotes").fill("Two mantas at the cleaning station");
}

test("Back closes an open entry before it leaves the app, asking first when it holds changes", async ({
  page,
}) => {
  await openEntryWithNotes(page);
  const question = page.locator("#confirmDialog");
  await page.goBack();
  await expect(question).toBeVisible();
  await question.getByRole("button", { name: "Keep editing" }).click();
  await expect(page.locator("#profileDialog")).toBeVisible();
  await expect(page.locator("#editDiveNotes")).toHaveValue("Two mantas at the cleaning station");

  await page.goBack();
  await question.getByRole("button", { name: "Discard changes" }).click();
  await expect(page.locator("#profileDialog")).toBeHidden();
  // Still the app, with the logbook in view.
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  await expect(page.locator('.dive-row[data-dive-id="manual-a"]')).toBeVisible();

  // An entry without changes closes on Back without a question, and a saved one leaves no entry behind.
  await page.locator('.dive-row[data-dive-id="manual-a"]').click();
  await page.goBack();
  await expect(page.locator("#profileDialog")).toBeHidden();
  await expect(question).toBeHidden();
});

test("a reload with an edited entry asks first; staying keeps what was typed", async ({ page }) => {
  await openEntryWithNotes(page);
  const asked = page.waitForEvent("dialog");
  void page.evaluate(() => location.reload());
  const dialog = await asked;
  expect(dialog.type()).toBe("beforeunload");
  await dialog.dismiss();
  await expect(page.locator("#editDiveNotes")).toHaveValue("Two mantas at the cleaning station");
});

test("Back returns to the view before, and only then leaves the app", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  await page.locator('.nav-btn[data-view="settings"]').click();
  await page.locator('.nav-btn[data-view="devices"]').click();
  await expect(page.locator("#viewName")).toHaveText("Devices");
  await page.goBack();
  await expect(page.locator("#viewName")).toHaveText("Settings");
  await expect(page.locator("#settings")).toHaveClass(/active/);
  await page.goBack();
  await expect(page.locator("#viewName")).toHaveText("Dive log");
  await page.goForward();
  await expect(page.locator("#viewName")).toHaveText("Settings");
});

test("Back closes an open dialog before it changes the view", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  await page.locator('.nav-btn[data-view="settings"]').click();
  await page.locator('.nav-btn[data-view="dives"]').click();
  await page.locator("#addDive").click();
  await expect(page.locator("#addDiveDialog")).toBeVisible();
  await page.goBack();
  await expect(page.locator("#addDiveDialog")).toBeHidden();
  await expect(page.locator("#viewName")).toHaveText("Dive log");
  await page.goBack();
  await expect(page.locator("#viewName")).toHaveText("Settings");
});
