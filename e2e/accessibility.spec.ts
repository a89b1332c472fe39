import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, generatedLogbook, ready, test } from "./fixtures/tools";

// Every view and dialog, on a desktop and a touch phone, in the light and the dark theme (as the system
// prefers it): an automated accessibility pass with no serious or critical findings, and a screenshot of
// each for a person to look at.
const VIEWPORTS = [
  { name: "desktop", width: 1440, height: 900, touch: false },
  { name: "phone", width: 390, height: 844, touch: true },
];
const THEMES = ["light", "dark"] as const;

async function noSeriousFindings(page: Page, what: string, shots: string) {
  await page.screenshot({ path: `${shots}-${what}.png` });
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(serious, what).toEqual([]);
}

const core = (page: Page, run: string) =>
  page.evaluate((source) => new Function("Core", source)(window.Abyssa.Core), run);

async function openMenuOnPhone(page: Page) {
  const menu = page.getByRole("button", { name: "Open menu" });
  if (await menu.isVisible()) await menu.click();
}

async function goTo(page: Page, view: "dives" | "statistics" | "plan" | "devices" | "settings") {
  await openMenuOnPhone(page);
  await page.locator(`.nav-btn[data-view="${view}"]`).click();
  // On a phone the menu slides away: the screenshot waits until it is out of the picture.
  await expect.poll(() => page.locator(".sidebar").evaluate((el) => el.getAnimations().length)).toBe(0);
}

for (const viewport of VIEWPORTS)
  for (const theme of THEMES) {
    test.describe(`${viewport.name}, ${theme}`, () => {
      test.use({
        viewport: { width: viewport.width, height: viewport.height },
        hasTouch: viewport.touch,
        colorScheme: theme,
      });
      const shots = `/tmp/abyssa-shots/tour-${viewport.name}-${theme}`;

      test.beforeEach(async ({ page }) => {
        // The page follows the system's preference until the diver picks a theme.
        await page.goto("/");
        await ready(page);
        await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
      });

      test("the views pass the accessibility check", async ({ page }) => {
        test.setTimeout(120_000);
        await page.goto("/");
        await ready(page);
        await noSeriousFindings(page, "welcome", shots);
        if (viewport.name === "phone") {
          await openMenuOnPhone(page);
          await noSeriousFindings(page, "menu", shots);
          await page.locator('.nav-btn[data-view="dives"]').click();
        }
        await generatedLogbook(page, 40);
        await expect(page.locator(".dive-row").first()).toBeVisible();
        await noSeriousFindings(page, "dive-log", shots);
        await page.locator("#diveFilters > summary").click();
        await page.locator('[data-dropdown="year"] > summary').click();
        await noSeriousFindings(page, "filters", shots);
        await page.locator("#search").fill("no such dive anywhere");
        await noSeriousFindings(page, "empty-search", shots);
        await page.locator("#search").fill("");
        await goTo(page, "statistics");
        await noSeriousFindings(page, "statistics", shots);
        await goTo(page, "plan");
        await noSeriousFindings(page, "plan", shots);
        await goTo(page, "devices");
        await noSeriousFindings(page, "devices", shots);
        await goTo(page, "settings");
        await noSeriousFindings(page, "settings", shots);
        await page.locator("#unitsFormats > summary").click();
        await page.locator("#openMasterGear").click();
        await noSeriousFindings(page, "equipment-lists", shots);
        await page.locator("#closeMasterGear").click();
        await page.locator("#openDiveGroups").click();
        await core(
          page,
          "return Core.commit((d) => { d.diveGroups.push({ id: 'group-a', name: 'Palau trip', type: 'manual' }); })",
        );
        await noSeriousFindings(page, "dive-groups", shots);
      });

      test("the dialogs pass the accessibility check", async ({ page }) => {
        test.setTimeout(120_000);
        await page.goto("/");
        await ready(page);
        await generatedLogbook(page, 12);
        await page.getByRole("button", { name: "+ Add dive" }).click();
        await noSeriousFindings(page, "add-dive", shots);
        await page.locator("#closeAddDive").click();

        await page.locator(".dive-row").first().click();
        await expect(page.locator("#profileDialog")).toBeVisible();
        await expect
          .poll(() =>
            page.evaluate(() =>
              Boolean(globalThis.AbyssaTestHook.profileGraph("abyssaProfileCanvas")?.drawing),
            ),
          )
          .toBe(true);
        await noSeriousFindings(page, "entry-profile", shots);
        for (const [tab, name] of [
          ["Notes", "entry-notes"],
          ["Equipment", "entry-equipment"],
          ["Information and dive computer", "entry-information"],
        ]) {
          await page.getByRole("button", { name: tab, exact: true }).click();
          await noSeriousFindings(page, name, shots);
          if (name === "entry-equipment") {
            await page.locator("#addEquipmentCard").click();
            await page.locator("#equipmentChooser").selectOption({ label: "Custom card…" });
            await expect(page.getByRole("dialog", { name: "New equipment card" })).toBeVisible();
            await noSeriousFindings(page, "name-question", shots);
            await page.getByRole("button", { name: "Cancel" }).click();
          }
        }
        await page.getByRole("button", { name: "Export dive" }).click();
        await noSeriousFindings(page, "export", shots);
        await page.locator("#diveExportDialog [data-export-close]").click();
        await page.getByRole("button", { name: "Notes", exact: true }).click();
        await page.locator("#profileDialog").getByLabel("Buddy").fill("Noor");
        await page.keyboard.press("Escape");
        await expect(page.getByRole("dialog", { name: "Save your changes?" })).toBeVisible();
        await noSeriousFindings(page, "unsaved-question", shots);
        await page.getByRole("button", { name: "Keep editing" }).click();
        await page.getByRole("button", { name: "Delete dive" }).click();
        await expect(page.getByRole("dialog", { name: "Delete this dive?" })).toBeVisible();
        await noSeriousFindings(page, "delete-question", shots);
        await page.getByRole("button", { name: "Cancel" }).click();
        await page.locator("#saveDive").click();
        await expect(page.locator("#profileDialog")).toBeHidden();

        await core(
          page,
          "return Core.commit((d) => { d.diveGroups.push({ id: 'group-a', name: 'Palau trip', type: 'manual' }); })",
        );
        await page.locator("#exportDives").click();
        await expect(page.locator("#logbookExportDialog")).toBeVisible();
        await noSeriousFindings(page, "logbook-export", shots);
        await page.locator("[data-logbook-export-close]").click();

        await page.getByRole("button", { name: "+ Add dive" }).click();
        await page.getByRole("button", { name: /Log a dive by hand/ }).click();
        await noSeriousFindings(page, "entry-by-hand", shots);
        await page.getByRole("button", { name: "Profile", exact: true }).click();
        await noSeriousFindings(page, "entry-no-profile", shots);
        await page.locator("#closeDiveEntry").click();

        await goTo(page, "settings");
        await page.locator("#openDiveGroups").click();
        await page.locator("#addDiveGroup").click();
        // A group not yet saved has nothing to delete.
        await expect(page.locator("#deleteDiveGroup")).toBeHidden();
        await noSeriousFindings(page, "group-editor", shots);
        await page.locator("#closeDiveGroup").click();
        await page.locator("#closeDiveGroups").click();
        await page.locator("#clearData").click();
        await noSeriousFindings(page, "clear-question", shots);
        await page.getByRole("button", { name: "Cancel" }).click();

        await page.evaluate(() =>
          (document.getElementById("downloadDivesDialog") as HTMLDialogElement).showModal(),
        );
        await noSeriousFindings(page, "download-chooser", shots);
        await page.evaluate(() =>
          (document.getElementById("downloadDivesDialog") as HTMLDialogElement).close(),
        );
        await page.evaluate(() =>
          window.AbyssaShowError("The dive computer stopped answering.", "Dive download failed"),
        );
        await noSeriousFindings(page, "error", shots);
      });
    });
  }
