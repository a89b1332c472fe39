import { test as base, expect, type Page } from "@playwright/test";
import type { LogbookState } from "../src/core/types";
import { buildLogbookGeneratorScript } from "../test/support/iife-build";

declare global {
  interface Window {
    AbyssaLogbookGenerator: { generateLogbook(options: { dives: number; varied?: boolean }): LogbookState };
  }
}

/** The benchmarks' logbook generator, built once per worker as a classic script and added to every page. */
const test = base.extend<object, { generator: string }>({
  generator: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for.
    async ({}, use) => {
      await use(await buildLogbookGeneratorScript());
    },
    { scope: "worker" },
  ],
  // An init script, as the page's policy refuses inline scripts.
  context: async ({ context, generator }, use) => {
    await context.addInitScript({ path: generator });
    await use(context);
  },
});

const ready = (page: Page) => expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");

/** A generated logbook of 1,000 varied dives in the page's database, the page loaded on it; gives its dives per year. */
async function seedLogbook(page: Page): Promise<Record<string, number>> {
  await page.goto("/");
  await ready(page);
  const perYear = await page.evaluate(async () => {
    const logbook = window.AbyssaLogbookGenerator.generateLogbook({ dives: 1000, varied: true });
    await globalThis.AbyssaStorage!.save(globalThis.Abyssa.Core.normalizeState(logbook));
    const years: Record<string, number> = {};
    for (const dive of logbook.dives) years[dive.date.slice(0, 4)] = (years[dive.date.slice(0, 4)] ?? 0) + 1;
    return years;
  });
  await page.reload();
  await ready(page);
  return perYear;
}

async function showStatistics(page: Page) {
  const menu = page.getByRole("button", { name: "Open menu" });
  if (await menu.isVisible()) await menu.click();
  await page.locator('.nav-btn[data-view="statistics"]').click();
  await expect(page.locator("#viewName")).toHaveText("Statistics");
}

/** How many of a canvas's pixels carry a colour of one of its series. */
function seriesPixels(page: Page, id: string) {
  return page.evaluate((id) => {
    const canvas = document.getElementById(id) as HTMLCanvasElement;
    const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    const series = [
      [15, 142, 160],
      [226, 163, 61],
    ];
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (
        series.some(
          ([r, g, b]) => Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 12,
        )
      )
        count++;
    }
    return count;
  }, id);
}

const CHARTS = [
  ["statsYearsChart", "Dives and hours per year"],
  ["statsMonthsChart", "Dives and hours per month"],
  ["statsDepthsChart", "Dives by maximum depth"],
  ["statsDurationsChart", "Dives by duration"],
  ["statsModesChart", "Dives and hours per dive mode"],
  ["statsTypesChart", "Dives and hours per dive type"],
] as const;

test.describe("the Statistics view", () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test("draws its charts for a 1,000-dive logbook and follows the dive log's filters", async ({ page }) => {
    test.setTimeout(120_000);
    const perYear = await seedLogbook(page);
    await showStatistics(page);
    await expect(page.locator("#statsTotals")).toContainText("1,000");
    await expect(page.locator("#statsScope")).toHaveText("All 1,000 dives in this logbook.");
    for (const [id, title] of CHARTS) {
      const chart = page.getByRole("img", { name: new RegExp(`^${title}: bar chart`) });
      await expect(chart).toBeVisible();
      expect(await seriesPixels(page, id)).toBeGreaterThan(200);
    }
    // The year chart's table: every year of the logbook, adding up to every dive.
    await page.locator("#statsYearsTable").locator("..").locator("summary").click();
    const yearRows = page.locator("#statsYearsTable tr:has(th[scope=row])");
    await expect(yearRows).toHaveCount(Object.keys(perYear).length);
    const counted = await yearRows.evaluateAll((rows) =>
      Object.fromEntries(
        rows.map((r) => [r.children[0].textContent, Number(r.children[1].textContent?.replace(/,/g, ""))]),
      ),
    );
    expect(counted).toEqual(perYear);
    // Technical dives go past 100 m: the depth histogram runs in 10 m steps down to them.
    await page.locator("#statsDepthsTable").locator("..").locator("summary").click();
    await expect(page.locator("#statsDepthsTable tr:has(th[scope=row])").last()).toContainText(
      /^1[01]0 – 1[01]9\.9 m/,
    );
    await expect(page.locator("#statsComputers")).toContainText("Teric");
    // The counts' bars are sized under the page's policy, which refuses style attributes: the most used is 60 px.
    const bars = page.locator("#statsComputers .stats-bar");
    expect(await bars.first().evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(60, 0);
    expect(await bars.nth(1).evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(30, 0);
    await page.screenshot({ path: "/tmp/abyssa-statistics/statistics.png", fullPage: true });

    // Choose one year in the dive log, then let the statistics follow it.
    const year = "2024";
    await page.locator('.nav-btn[data-view="dives"]').click();
    await page.locator("#diveFilters > summary").click();
    await page.locator('[data-dropdown="year"] > summary').click();
    await page.locator('[data-filter-options="year"] label', { hasText: year }).click();
    await showStatistics(page);
    await expect(page.locator("#statsTotals .stat-value").first()).toHaveText("1,000");
    await page.getByLabel("Follow the dive log's search and filters").check();
    const inYear = perYear[year].toLocaleString("en");
    await expect(page.locator("#statsTotals .stat-value").first()).toHaveText(inYear);
    await expect(page.locator("#statsScope")).toContainText(`${inYear} of 1,000 dives`);
    await expect(page.locator("#statsYearsTable tr:has(th[scope=row])")).toHaveCount(1);
    expect(await seriesPixels(page, "statsYearsChart")).toBeGreaterThan(200);

    // A record dive opens in the dive entry.
    const deepest = page.locator("#statsDeepest .stats-record").first();
    const site = await deepest.locator(".stats-record-site").textContent();
    await deepest.click();
    await expect(page.locator("#profileDialog")).toBeVisible();
    await expect(page.locator("#entryTitle")).toHaveText(site ?? "");
  });

  test("counts the experience from before Abyssa in the totals, and keeps it", async ({ page }) => {
    await page.goto("/");
    await ready(page);
    await page.evaluate(async () => {
      await globalThis.Abyssa.Core.commit((draft) => {
        draft.dives = [
          { id: "manual-1", date: "2025-03-01", site: "Reef", depth: 18, duration: 50 },
          { id: "manual-2", date: "2025-03-02", site: "Wreck", depth: 32, duration: 40 },
        ] as never;
      });
    });
    await showStatistics(page);
    await page.locator("#statsExperience > summary").click();
    await page.locator("#statsPriorDives").fill("120");
    await page.locator("#statsPriorHours").fill("95.5");
    await page.locator("#statsSaveExperience").click();
    const cards = page.locator("#statsTotals .stat-card");
    await expect(cards.nth(0)).toContainText("122");
    await expect(cards.nth(0)).toContainText("2 logged · 120 before Abyssa");
    await expect(cards.nth(1)).toContainText("97");
    await page.reload();
    await ready(page);
    await showStatistics(page);
    await expect(cards.nth(0)).toContainText("2 logged · 120 before Abyssa");
  });
});

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 800 }, deviceScaleFactor: 3 });

  test("the charts fit the screen", async ({ page }) => {
    await page.goto("/");
    await ready(page);
    await page.evaluate(async () => {
      await globalThis.Abyssa.Core.commit((draft) => {
        draft.dives = globalThis.Abyssa.Core.clone(globalThis.Abyssa.Core.demo) as never;
      });
    });
    await showStatistics(page);
    for (const [id] of CHARTS) {
      const box = (await page.locator(`#${id}`).boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(390);
      expect(await seriesPixels(page, id)).toBeGreaterThan(50);
    }
    await page.screenshot({ path: "/tmp/abyssa-statistics/statistics-phone.png", fullPage: true });
  });
});
