import type { Page } from "@playwright/test";
import { overlappingPairs } from "../test/support/recording-context";
import { expect, generatedLogbook, ready, test } from "./fixtures/tools";

const CANVAS = "abyssaProfileCanvas";
const VIEWPORTS = [
  { name: "desktop 1440 × 900", width: 1440, height: 900 },
  { name: "desktop 1280 × 720", width: 1280, height: 720 },
  { name: "phone 390 × 844", width: 390, height: 844 },
];

/** Opens the dive of this row and waits for its graph's drawing (its time axis labels). */
async function openDive(page: Page, site: string) {
  await page.locator(".dive-row", { hasText: site }).first().click();
  await expect(page.locator("#profileDialog")).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(
        (id) => window.__e2eTools.drawnTexts(id).filter((t) => /^\d+min$/.test(t.text)).length,
        CANVAS,
      ),
    )
    .toBeGreaterThan(2);
}

const drawnTexts = (page: Page) => page.evaluate((id) => window.__e2eTools.drawnTexts(id), CANVAS);

for (const viewport of VIEWPORTS) {
  test.describe(viewport.name, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test.beforeEach(async ({ page }) => {
      await page.goto("/");
      await ready(page);
    });

    test("a dive of a 1,000-dive logbook opens with the graph's plot and time axis in the window, labels apart", async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await generatedLogbook(page, 1000, "three-hours");
      for (const site of ["Three hours on the wall", "Blue Corner 143"]) {
        await openDive(page, site);
        const canvas = (await page.locator(`#${CANVAS}`).boundingBox())!;
        const footer = (await page.locator("#profileDialog .entry-actions").boundingBox())!;
        const body = (await page.locator("#profileDialog .entry-body").boundingBox())!;
        expect(canvas.y).toBeGreaterThanOrEqual(body.y);
        expect(canvas.y + canvas.height).toBeLessThanOrEqual(Math.min(footer.y, viewport.height));
        expect(canvas.width).toBeGreaterThan(viewport.width < 600 ? 340 : 900);
        expect(canvas.height).toBeGreaterThanOrEqual(200);
        const texts = await drawnTexts(page);
        const axis = texts.filter((t) => /^\d+min$/.test(t.text));
        for (const label of axis) {
          expect(canvas.y + label.bottom, label.text).toBeLessThanOrEqual(
            Math.min(footer.y, viewport.height),
          );
          expect(label.left).toBeGreaterThanOrEqual(0);
          expect(label.right).toBeLessThanOrEqual(canvas.width + 0.5);
        }
        expect(overlappingPairs(texts).map(([a, b]) => `${a.text} / ${b.text}`)).toEqual([]);
        await page.screenshot({ path: `/tmp/abyssa-shots/entry-${viewport.width}-${site.slice(0, 5)}.png` });
        await page.locator("#closeDiveEntry").click();
        await expect(page.locator("#profileDialog")).toBeHidden();
      }
    });

    test("in feet the graph's labels stay apart and its depth lines stand at round feet", async ({
      page,
    }) => {
      await generatedLogbook(page, 30, "three-hours");
      await page.evaluate(() =>
        (
          window as unknown as {
            Abyssa: { Core: { commit(m: (d: { settings: { depth: string } }) => void): Promise<void> } };
          }
        ).Abyssa.Core.commit((draft) => {
          draft.settings.depth = "ft";
        }),
      );
      await openDive(page, "Three hours on the wall");
      const texts = await drawnTexts(page);
      const feet = texts.filter((t) => /^\d+ft$/.test(t.text)).map((t) => Number.parseInt(t.text, 10));
      expect(feet.length).toBeGreaterThan(2);
      for (const depth of feet) expect(depth % 15).toBe(0);
      expect(overlappingPairs(texts).map(([a, b]) => `${a.text} / ${b.text}`)).toEqual([]);
    });

    test("the tooltip stays inside the graph at all four corners", async ({ page }) => {
      await generatedLogbook(page, 5, "three-hours");
      await openDive(page, "Three hours on the wall");
      const graph = page.locator("#profileGraph");
      const overlay = page.locator(`#${CANVAS}-overlay`);
      const tooltip = page.locator(`#${CANVAS}-tooltip`);
      const narrow = viewport.width < 600;
      const [left, right] = narrow ? [22, 2] : [40, 6];
      const hoverEdges = async (corner: string) => {
        const box = (await graph.boundingBox())!;
        for (const x of [box.x + left + 1, box.x + box.width - right - 1]) {
          await page.mouse.move(x, box.y + box.height / 2);
          await expect(tooltip).toBeVisible();
          const tip = (await tooltip.boundingBox())!;
          expect(tip.x, corner).toBeGreaterThanOrEqual(box.x - 0.5);
          expect(tip.y, corner).toBeGreaterThanOrEqual(box.y - 0.5);
          expect(tip.x + tip.width, corner).toBeLessThanOrEqual(box.x + box.width + 0.5);
          expect(tip.y + tip.height, corner).toBeLessThanOrEqual(box.y + box.height + 0.5);
        }
      };
      // At the surface (the dive's start and end) the crosshair is at the top; zoomed into the bottom
      // phase the curve lies near the bottom at both edges.
      await hoverEdges("top");
      const box = (await graph.boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.4, box.y + box.height / 2);
      for (let i = 0; i < 6; i++)
        await overlay.dispatchEvent("wheel", { deltaY: -100, clientX: box.x + box.width * 0.4 });
      await expect
        .poll(() => page.evaluate((id) => Boolean(globalThis.AbyssaTestHook.profileGraph(id)?.zoom), CANVAS))
        .toBe(true);
      await hoverEdges("bottom");
      const cy = await page
        .locator(`#${CANVAS}-crosshair-h`)
        .evaluate((el) => Number.parseFloat(el.style.top));
      expect(cy).toBeGreaterThan(box.height * 0.6);
    });

    test("a dive logged by hand with 18.5, 47 and 26 shows 18.5 m and 47 min in the list", async ({
      page,
    }) => {
      await page.getByRole("button", { name: /Log a dive by hand/ }).click();
      await expect(page.locator("#profileDialog")).toBeVisible();
      await page.locator("#profileDialog").getByLabel("Dive title").fill("House reef");
      await page.locator("#profileDialog").getByLabel("Maximum depth").fill("18.5");
      await page.locator("#profileDialog").getByLabel("Duration (min)").fill("47");
      await page.locator("#profileDialog").getByLabel("Water temperature").fill("26");
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await expect(page.locator("#profileDialog")).toBeHidden();
      const row = page.locator(".dive-row", { hasText: "House reef" });
      await expect(row.locator(".dive-depth")).toHaveText("18.5 m");
      await expect(row.locator(".dive-duration")).toHaveText("47 min");
      await expect(row.locator(".dive-temp")).toHaveText("26°C");
      await row.click();
      await expect(page.locator("#profileEmpty")).toContainText("No profile recorded");
      await page.getByRole("button", { name: "Information and dive computer" }).click();
      await expect(page.locator("#diveInformation h3")).toHaveText("Logged by hand");
    });

    test("Escape after an edit asks whether to save, and Keep editing keeps the edit", async ({ page }) => {
      await page.getByRole("button", { name: /Look around with sample dives/ }).click();
      await page.locator(".dive-row", { hasText: "Blue Corner" }).click();
      await expect(page.locator("#profileDialog")).toBeVisible();
      await page.getByRole("button", { name: "Notes" }).click();
      await page.locator("#profileDialog").getByLabel("Buddy").fill("Noor");
      await page.keyboard.press("Escape");
      const question = page.getByRole("dialog", { name: "Save your changes?" });
      await expect(question).toBeVisible();
      await expect(question.getByRole("button", { name: "Save" })).toBeFocused();
      await question.getByRole("button", { name: "Keep editing" }).click();
      await expect(question).toBeHidden();
      await expect(page.locator("#profileDialog")).toBeVisible();
      await expect(page.locator("#profileDialog").getByLabel("Buddy")).toHaveValue("Noor");
      await page.keyboard.press("Escape");
      await question.getByRole("button", { name: "Discard changes" }).click();
      await expect(page.locator("#profileDialog")).toBeHidden();
      await page.locator(".dive-row", { hasText: "Blue Corner" }).click();
      await page.getByRole("button", { name: "Notes" }).click();
      await expect(page.locator("#profileDialog").getByLabel("Buddy")).toHaveValue("Maya");
    });

    test("the empty logbook's first action opens the Devices screen", async ({ page }) => {
      await expect(page.locator("#welcomeLine")).toBeHidden();
      const actions = page.locator("#welcomeCard [data-welcome]");
      await expect(actions.first()).toContainText("Download from your dive computer");
      await actions.first().click();
      await expect(page.locator("#devices")).toBeVisible();
      await expect(page.locator("#viewName")).toHaveText("Devices");
    });
  });
}
