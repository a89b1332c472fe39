// The dive screen as a newcomer meets it: what the graph shows, the hand-logging form, gas names, the phone.
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { decoDive } from "../test/support/dive-profiles";
import { expect, ready, test } from "./fixtures/tools";

const CANVAS = "abyssaProfileCanvas";

/** A trimix dive with switches to EAN50 at 21 m and to oxygen at 6 m. */
async function addDecoDive(page: Page) {
  const profile = decoDive().map((s) => ({
    ...s,
    gas: s.t >= 39 ? "100/0" : s.t >= 27.5 ? "50/0" : "18/45",
  }));
  await page.evaluate(async (profile) => {
    await globalThis.Abyssa.Core.commit((draft) => {
      draft.dives.push({
        id: "shearwater-4711-00de0c30",
        site: "Switch Wall",
        date: "2026-11-02",
        time: "08:40",
        depth: 45,
        duration: 60,
        diveNumber: 7,
        diveMode: "OC Tec",
        gases: ["18/45", "50/0", "100/0"],
        gfLow: 30,
        gfHigh: 70,
        profile,
      });
    });
  }, profile);
}

/** The app with the deco dive, files saved through the download road (no test can answer a save picker). */
async function startForDownloads(page: Page) {
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.goto("/");
  await ready(page);
  await addDecoDive(page);
}

async function openDive(page: Page, site: string) {
  await page.locator(".dive-row", { hasText: site }).first().click();
  await expect(page.locator("#profileDialog")).toBeVisible();
  await expect.poll(() => drawnTexts(page).then((texts) => texts.includes("WATER TEMP"))).toBe(true);
}

const drawnTexts = (page: Page) =>
  page.evaluate((id) => window.__e2eTools.drawnTexts(id).map((t) => t.text), CANVAS);

test.describe("the profile graph shows what happened", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await ready(page);
    await page.evaluate(() => localStorage.removeItem("abyssa_graph_layers"));
    await addDecoDive(page);
  });

  test("gas switches are marked with the gas's name, as divers say it", async ({ page }) => {
    await openDive(page, "Switch Wall");
    const texts = await drawnTexts(page);
    expect(texts).toContain("EAN50");
    expect(texts).toContain("O₂");
    await expect(page.locator("#profileKeyFigures")).toContainText("Tx 18/45 · EAN50 · O₂");
  });

  test("the calculated ceiling is a line the diver switches on, remembered on this device", async ({
    page,
  }) => {
    await openDive(page, "Switch Wall");
    const toggle = page.locator('#graphLegend [data-layer="calculatedCeiling"]');
    await expect(toggle).toHaveAttribute("aria-pressed", "false");
    expect(await drawnTexts(page)).not.toContain("CALC. CEILING");
    await toggle.click();
    await expect(toggle).toHaveAttribute("aria-pressed", "true");
    await expect.poll(() => drawnTexts(page)).toContain("CALC. CEILING");
    await page.reload();
    await ready(page);
    await openDive(page, "Switch Wall");
    await expect.poll(() => drawnTexts(page)).toContain("CALC. CEILING");
  });

  test("search finds a dive by what its gases are called", async ({ page }) => {
    for (const query of ["trimix", "O2", "oxygen", "nitrox", "EAN50", "Tx 18/45"]) {
      await page.locator("#search").fill(query);
      await expect(page.locator(".dive-row", { hasText: "Switch Wall" }), query).toHaveCount(1);
    }
    await page.locator("#search").fill("heliox");
    await expect(page.locator(".dive-row", { hasText: "Switch Wall" })).toHaveCount(0);
  });
});

test.describe("on a touch phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  /** One finger from a point to another in small steps, through the browser's own touch input. */
  async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
    const cdp = await page.context().newCDPSession(page);
    const at = (x: number, y: number) => [{ x, y, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from.x, from.y) });
    for (let i = 1; i <= 12; i++) {
      const x = from.x + ((to.x - from.x) * i) / 12;
      const y = from.y + ((to.y - from.y) * i) / 12;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x, y) });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await ready(page);
    await addDecoDive(page);
    await openDive(page, "Switch Wall");
  });

  test("a vertical swipe on the graph scrolls the entry", async ({ page }) => {
    const body = page.locator("#profileDialog .entry-body");
    const graph = (await page.locator(`#${CANVAS}`).boundingBox())!;
    const before = await body.evaluate((el) => el.scrollTop);
    const x = graph.x + graph.width / 2;
    await swipe(page, { x, y: graph.y + graph.height - 10 }, { x, y: graph.y + 10 });
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(before + 40);
    expect(
      await page.evaluate((id) => globalThis.AbyssaTestHook.profileGraph(id)?.zoom ?? null, CANVAS),
    ).toBeNull();
  });

  test("once zoomed, a one-finger drag pans the graph", async ({ page }) => {
    await page.evaluate((id) => {
      globalThis.AbyssaTestHook.profileGraph(id)!.zoom = { tMin: 20, tMax: 40, dMin: 0, dMax: 46 };
    }, CANVAS);
    const graph = (await page.locator(`#${CANVAS}`).boundingBox())!;
    const y = graph.y + graph.height / 2;
    await swipe(page, { x: graph.x + graph.width * 0.7, y }, { x: graph.x + graph.width * 0.3, y });
    const zoom = (await page.evaluate((id) => globalThis.AbyssaTestHook.profileGraph(id)?.zoom, CANVAS))!;
    // Dragged left by 40 % of the graph: later minutes come into view, the span stays 20 minutes.
    expect(zoom.tMin).toBeGreaterThan(25);
    expect(zoom.tMax - zoom.tMin).toBeCloseTo(20, 6);
  });
});

for (const viewport of [
  { name: "desktop", width: 1440, height: 900, touch: false },
  { name: "phone", width: 390, height: 844, touch: true },
]) {
  test.describe(`logging a dive by hand, ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height }, hasTouch: viewport.touch });

    test.beforeEach(async ({ page }) => {
      await page.goto("/");
      await ready(page);
      await addDecoDive(page);
      await page.locator("#addDive").click();
      await page.locator("#chooseManualDive").click();
      await expect(page.locator("#profileDialog")).toBeVisible();
    });

    test("start and end fill the duration, the end follows the start, the next number is offered", async ({
      page,
    }) => {
      const form = page.locator("#profileDialog");
      await expect(form.getByLabel("Dive #")).toHaveValue("8");
      await form.getByLabel("Dive title").fill("Hand reef");
      await form.getByLabel("Start time").fill("10:00");
      await form.getByLabel("End time").fill("10:45");
      await expect(form.getByLabel("Duration (min)")).toHaveValue("45");
      await form.getByLabel("Start time").fill("10:15");
      await expect(form.getByLabel("End time")).toHaveValue("10:45");
      await expect(form.getByLabel("Duration (min)")).toHaveValue("30");
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await expect(form).toBeHidden();
      const row = page.locator(".dive-row", { hasText: "Hand reef" });
      await expect(row.locator(".dive-duration")).toHaveText("30 min");
      await expect(row.locator(".dive-depth")).toHaveText("depth not recorded");
      await expect(row.locator(".dive-number strong")).toHaveText("8");
    });

    test("an end before the start is refused and a taken number is pointed out before saving", async ({
      page,
    }) => {
      const form = page.locator("#profileDialog");
      await form.getByLabel("Dive #").fill("7");
      await expect(page.locator("#diveNumberClash")).toHaveText(
        'Dive #7 is already "Switch Wall" on 2026-11-02.',
      );
      await form.getByLabel("Start time").fill("10:00");
      await form.getByLabel("End time").fill("09:00");
      await expect(page.locator("#diveTimesProblem")).toBeVisible();
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await expect(page.locator("#errorDialog")).toBeVisible();
      await expect(page.locator("#errorDialogTitle")).toHaveText("End time before start time");
    });
  });
}

test("the sample dives' NDL follows the tissue engine: Blue Corner three minutes in has time left", async ({
  page,
}) => {
  await page.goto("/");
  await ready(page);
  await page.getByRole("button", { name: /Look around with sample dives/ }).click();
  await openDive(page, "Blue Corner");
  const graph = (await page.locator(`#${CANVAS}`).boundingBox())!;
  // 3 of 52 minutes along the plot (40 px left margin, 6 px right).
  const x = graph.x + 40 + (3 / 52) * (graph.width - 46);
  await page.mouse.move(x, graph.y + graph.height / 2);
  const tooltip = page.locator(`#${CANVAS}-tooltip`);
  await expect(tooltip).toContainText(/NDL \d+ min/);
  const ndl = Number(/NDL (\d+) min/.exec((await tooltip.textContent()) ?? "")?.[1]);
  expect(ndl).toBeGreaterThan(3);
});

test.describe("phone fit, 390 × 844 with touch", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test.beforeEach(({ page }) => startForDownloads(page));

  test("every filter menu stays on screen and open while several boxes are ticked", async ({ page }) => {
    await page.evaluate(async () => {
      await globalThis.Abyssa.Core.commit((draft) => {
        for (const [i, mode] of ["Air", "Nitrox", "CC/BO"].entries()) {
          draft.dives.push({
            id: `manual-m${i}`,
            site: `Mode ${mode}`,
            date: `202${i}-03-0${i + 1}`,
            diveMode: mode,
            depth: 10,
            duration: 30,
          });
        }
      });
    });
    await page.locator("#diveFilters > summary").tap();
    for (const name of ["year", "month", "mode", "group"]) {
      const dropdown = page.locator(`[data-dropdown="${name}"]`);
      await dropdown.locator("summary").tap();
      const menu = dropdown.locator(".filter-menu");
      await expect(menu).toBeVisible();
      const box = (await menu.boundingBox())!;
      expect(box.x, name).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, name).toBeLessThanOrEqual(390);
    }
    const mode = page.locator('[data-dropdown="mode"]');
    await mode.locator("summary").tap();
    const boxes = mode.locator(".filter-menu input:not([data-all])");
    await boxes.nth(0).check();
    await boxes.nth(1).check();
    await expect(mode).toHaveAttribute("open", "");
    await expect(mode.locator("[data-filter-summary]")).toHaveText("2 selected");
  });

  test("the entry's tab labels stand apart, all on screen", async ({ page }) => {
    await openDive(page, "Switch Wall");
    const labels = await page.locator("#profileDialog .entry-tab").evaluateAll((tabs) =>
      tabs.map((tab) => {
        const label = tab.querySelector(".entry-tab-label")!;
        const text = label.getBoundingClientRect();
        const button = tab.getBoundingClientRect();
        return {
          left: text.left,
          right: text.right,
          inside: text.left >= button.left && text.right <= button.right,
        };
      }),
    );
    for (const [i, label] of labels.entries()) {
      expect(label.inside, `label ${i} inside its tab`).toBe(true);
      if (i > 0) expect(label.left - labels[i - 1].right, `gap before label ${i}`).toBeGreaterThanOrEqual(8);
    }
    const exportButton = (await page.locator("#openDiveExport").boundingBox())!;
    expect(exportButton.x + exportButton.width).toBeLessThanOrEqual(390);
    expect(exportButton.x).toBeGreaterThan(labels.at(-1)!.right);
  });

  test("the PDF keeps the DIVE PROFILE heading on the page of its graph", async ({ page }) => {
    await page.evaluate(async () => {
      await globalThis.Abyssa.Core.commit((draft) => {
        const dive = draft.dives.find((d) => d.site === "Switch Wall")!;
        dive.notes = Array.from({ length: 16 }, (_, i) => `Line ${i + 1} of the notes about the wall.`).join(
          "\n",
        );
      });
    });
    await openDive(page, "Switch Wall");
    await page.locator("#openDiveExport").tap();
    const downloading = page.waitForEvent("download");
    await page.locator("#diveExportDialog").getByRole("button", { name: "Save as PDF" }).tap();
    const download = await downloading;
    const path = join(mkdtempSync(join(tmpdir(), "abyssa-phone-pdf-")), download.suggestedFilename());
    await download.saveAs(path);
    const pages = execFileSync("pdftotext", [path, "-"], { encoding: "utf8" }).split("\f");
    const headingPage = pages.findIndex((text) => text.includes("DIVE PROFILE")) + 1;
    const imagePages = execFileSync("pdfimages", ["-list", path], { encoding: "utf8" })
      .split("\n")
      .slice(2)
      .filter(Boolean)
      .map((line) => Number(line.trim().split(/\s+/)[0]));
    expect(headingPage).toBeGreaterThan(0);
    expect(imagePages).toContain(headingPage);
  });
});

test("on Linux the Devices screen names Chromium's Web Bluetooth flag", async ({ page }) => {
  await page.goto("/");
  await ready(page);
  await page.locator('.nav-btn[data-view="devices"]').click();
  await page.locator("#deviceModel").selectOption({ label: "Teric" });
  await page.getByRole("button", { name: "Connect to dive computer" }).click();
  await expect(page.locator("#errorDialogMessage")).toContainText("chrome://flags/#enable-web-bluetooth");
  await expect(page.locator("#deviceStatusDetail")).toContainText("Web Bluetooth");
});

test.describe("dark mode", () => {
  test.use({ colorScheme: "light" });

  /** The graph's background, read from the middle of its top margin. */
  const graphBackground = (page: Page) =>
    page.evaluate((id) => {
      const canvas = document.getElementById(id) as HTMLCanvasElement;
      const [r, g, b] = canvas.getContext("2d")!.getImageData(canvas.width / 2, 2, 1, 1).data;
      return (r + g + b) / 3;
    }, CANVAS);

  test("follows the system until the diver picks a theme, which stays on this device and redraws the graph", async ({
    page,
  }) => {
    await page.goto("/");
    await ready(page);
    const root = page.locator("html");
    await expect(root).toHaveAttribute("data-theme", "light");
    await page.emulateMedia({ colorScheme: "dark" });
    await expect(root).toHaveAttribute("data-theme", "dark");
    await page.emulateMedia({ colorScheme: "light" });
    await expect(root).toHaveAttribute("data-theme", "light");

    await addDecoDive(page);
    await openDive(page, "Switch Wall");
    expect(await graphBackground(page)).toBeGreaterThan(200);
    await page.keyboard.press("Escape");
    await expect(page.locator("#profileDialog")).toBeHidden();
    await page.locator('.nav-btn[data-view="settings"]').click();
    await page.locator("#unitsFormats > summary").click();
    await page.locator("#themeChoice").selectOption("dark");
    await expect(root).toHaveAttribute("data-theme", "dark");
    await page.reload();
    await ready(page);
    await expect(root).toHaveAttribute("data-theme", "dark");
    await expect(page.locator("#themeChoice")).toHaveValue("dark");
    await page.locator('.nav-btn[data-view="dives"]').click();
    await openDive(page, "Switch Wall");
    await expect.poll(() => graphBackground(page)).toBeLessThan(80);
  });
});

test.describe("logbook pages on paper", () => {
  test.beforeEach(({ page }) => startForDownloads(page));

  async function saved(page: Page, click: () => Promise<void>) {
    const downloading = page.waitForEvent("download");
    await click();
    const download = await downloading;
    const path = join(mkdtempSync(join(tmpdir(), "abyssa-pages-")), download.suggestedFilename());
    await download.saveAs(path);
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [path], { encoding: "utf8" }))?.[1]);
    const size = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(
      execFileSync("pdfinfo", [path], { encoding: "utf8" }),
    );
    return {
      path,
      pages,
      size: [Number(size?.[1]), Number(size?.[2])],
      text: execFileSync("pdftotext", ["-layout", path, "-"], { encoding: "utf8" }),
    };
  }

  test("one dive from its entry: a page with its figures, notes and lines to sign and stamp", async ({
    page,
  }) => {
    await page.evaluate(async () => {
      await globalThis.Abyssa.Core.commit((draft) => {
        const dive = draft.dives.find((d) => d.site === "Switch Wall")!;
        dive.buddy = "Maya";
        dive.notes = "Deco on the wall, mantas at the end.";
      });
    });
    await openDive(page, "Switch Wall");
    await page.locator("#openDiveExport").click();
    const pdf = await saved(page, () =>
      page
        .locator("#diveExportDialog")
        .getByRole("button", { name: /Logbook page/ })
        .click(),
    );
    expect(pdf.pages).toBe(1);
    // A4 in points: 595 × 842.
    expect(pdf.size.map(Math.round)).toEqual([595, 842]);
    for (const words of [
      "#7 Switch Wall",
      "45.0 m",
      "Maya",
      "Deco on the wall",
      "Buddy signature",
      "Stamp",
    ]) {
      expect(pdf.text).toContain(words);
    }
  });

  test("a dive group, two dives to a sheet, on Letter for a diver on feet", async ({ page }) => {
    await page.evaluate(async () => {
      await globalThis.Abyssa.Core.commit((draft) => {
        draft.settings.depth = "ft";
        draft.diveGroups.push({ id: "group-palau", name: "Palau", type: "manual" });
        for (let i = 1; i <= 3; i++) {
          draft.dives.push({
            id: `manual-p${i}`,
            site: `Palau ${i}`,
            date: `2026-07-2${i}`,
            depth: 20 + i,
            duration: 50,
            groupIds: ["group-palau"],
          });
        }
      });
    });
    await page.locator("#exportDives").click();
    const dialog = page.locator("#logbookExportDialog");
    await dialog.locator("#logbookExportGroup").selectOption("group-palau");
    await expect(dialog.locator('input[value="group"]')).toBeChecked();
    const pdf = await saved(page, () => dialog.getByRole("button", { name: /Logbook pages/ }).click());
    expect(pdf.pages).toBe(2);
    // Letter in points: 612 × 792.
    expect(pdf.size.map(Math.round)).toEqual([612, 792]);
    expect(pdf.text).toContain("Palau 3");
    expect(pdf.text).not.toContain("Switch Wall");
    // 23 m in feet: 75.5 ft.
    expect(pdf.text).toContain("75.5 ft");
  });
});

test("the sample dives setting says whether they are in the logbook; the dive log and Statistics name each figure alike", async ({
  page,
}) => {
  await page.goto("/");
  await ready(page);
  await page.getByRole("button", { name: /Look around with sample dives/ }).click();
  await expect(page.locator(".dive-row")).toHaveCount(3);
  const summary = await page
    .locator("#logbookSummary .stat-card")
    .evaluateAll((cards) =>
      cards
        .slice(0, 4)
        .map((card) => [
          card.querySelector(".stat-caption")?.textContent,
          card.querySelector(".stat-value")?.textContent,
        ]),
    );
  await page.locator('.nav-btn[data-view="statistics"]').click();
  await expect(page.locator("#statsTotals .stat-card")).toHaveCount(4);
  const totals = await page
    .locator("#statsTotals .stat-card")
    .evaluateAll((cards) =>
      cards.map((card) => [
        card.querySelector(".stat-caption")?.textContent,
        card.querySelector(".stat-value")?.textContent,
      ]),
    );
  expect(totals).toEqual(summary);
  // 52 + 61 + 48 minutes; the longest 61 minutes.
  expect(totals).toEqual([
    ["Total dives", "3"],
    ["Total dive time", "2.7h"],
    ["Max depth", "31.8 m"],
    ["Longest dive", "1 h 1 min"],
  ]);
  await page.locator('.nav-btn[data-view="settings"]').click();
  await expect(page.locator("#demoToggle")).toBeChecked();
  await expect(page.locator("#demoStatus")).toHaveText("3 sample dives in your logbook; untick to remove");
  await page.locator("#demoToggle").uncheck();
  await expect(page.locator("#demoStatus")).toHaveText("Not in your logbook");
});
