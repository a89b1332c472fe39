import { expect, type Page, test } from "@playwright/test";

async function openSettings(page: Page): Promise<void> {
  await page.locator('.nav-btn[data-view="settings"]').click();
  await expect(page.locator("#settingsMain")).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
});

test("the settings subpages open, name themselves and come back; the nav button always opens the main page", async ({
  page,
}) => {
  await openSettings(page);
  const viewName = page.locator("#viewName");
  await expect(viewName).toHaveText("Settings");
  await page.screenshot({ path: "/tmp/abyssa-settings/settings-main.png", fullPage: true });

  for (const [open, pageId, title, back] of [
    ["Manage lists", "#masterGearPage", "Equipment lists", "#closeMasterGear"],
    ["Manage groups", "#diveGroupsPage", "Dive groups", "#closeDiveGroups"],
  ]) {
    await page.getByRole("button", { name: open }).click();
    await expect(page.locator(pageId)).toBeVisible();
    await expect(page.locator("#settingsMain")).toBeHidden();
    await expect(viewName).toHaveText(title);
    await page.screenshot({
      path: `/tmp/abyssa-settings/settings${pageId.replace("#", "-")}.png`,
      fullPage: true,
    });
    await page.locator(back).click();
    await expect(page.locator("#settingsMain")).toBeVisible();
    await expect(page.locator(pageId)).toBeHidden();
    await expect(viewName).toHaveText("Settings");
  }

  // Left on a subpage, the view reopens on its main page.
  await page.getByRole("button", { name: "Manage groups" }).click();
  await page.locator('.nav-btn[data-view="dives"]').click();
  await openSettings(page);
  await expect(page.locator("#diveGroupsPage")).toBeHidden();
  await expect(viewName).toHaveText("Settings");
});

test("the settings screen fits a phone", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole("button", { name: "Open menu" }).click();
  await openSettings(page);
  await page.locator("#unitsFormats summary").click();
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await page.screenshot({ path: "/tmp/abyssa-settings/settings-phone.png", fullPage: true });
});

/** Opens a dive in the editor and returns its graph's picture once drawn. */
async function graphOf(page: Page, id: string): Promise<string> {
  // Functions run in the page, so each names the graph itself.
  const before = await page.evaluateHandle(
    () => globalThis.AbyssaTestHook.profileGraph("abyssaProfileCanvas")?.drawing ?? null,
  );
  await page.locator(`.dive-row[data-dive-id="${id}"]`).click();
  await expect(page.locator("#profileDialog")).toBeVisible();
  await page.waitForFunction((previous) => {
    const drawing = globalThis.AbyssaTestHook.profileGraph("abyssaProfileCanvas")?.drawing;
    return drawing && drawing !== previous;
  }, before);
  return page.evaluate(() =>
    (document.getElementById("abyssaProfileCanvas") as HTMLCanvasElement).toDataURL(),
  );
}

test("feet changes the list, the summary and the dive's graph", async ({ page }) => {
  await page.evaluate(() =>
    window.Abyssa.Core.commit((draft) => {
      draft.dives.push({
        id: "manual-feet",
        date: "2026-05-01",
        site: "Feet reef",
        depth: 30,
        duration: 40,
        profile: [
          { t: 0, depth: 0 },
          { t: 20, depth: 30 },
          { t: 40, depth: 0 },
        ],
      });
    }),
  );
  const depth = page.locator('.dive-row[data-dive-id="manual-feet"] .dive-depth');
  await expect(depth).toHaveText("30.0 m");
  const metresGraph = await graphOf(page, "manual-feet");
  await expect(page.locator("#profileKeyFigures")).not.toContainText("ft");
  await page.keyboard.press("Escape");
  await expect(page.locator("#profileDialog")).toBeHidden();

  await openSettings(page);
  await page.locator("#unitsFormats summary").click();
  await page.locator("#depthUnit").selectOption({ label: "Feet (ft)" });
  await page.locator('.nav-btn[data-view="dives"]').click();
  await expect(depth).toHaveText("98.4 ft");
  await expect(page.locator("#statDepth")).toContainText("98.4");
  expect(await page.evaluate(() => window.Abyssa.Core.getState().settings.depth)).toBe("ft");
  const feetGraph = await graphOf(page, "manual-feet");
  expect(
    await page.evaluate(
      () => globalThis.AbyssaTestHook.profileGraph("abyssaProfileCanvas")?.drawing?.opts.units,
    ),
  ).toBe("imperial");
  await expect(page.locator("#profileKeyFigures")).toContainText("98.4 ft");
  expect(feetGraph).not.toBe(metresGraph);
});

test("sample dives come and go with the switch; Clear local data empties the log and keeps the rest across a reload", async ({
  page,
}) => {
  await page.evaluate(() =>
    window.Abyssa.Core.commit((draft) => {
      draft.diveGroups.push({
        id: "group-e2e",
        name: "Palau trip",
        type: "rule",
        field: "location",
        value: "Palau",
      });
      draft.gearLibrary = { "Cave kit": ["Primary light"] };
      draft.deletedDives.push({ id: "shearwater-1-gone", deletedAt: "" });
    }),
  );
  await openSettings(page);
  await page.locator("#divesPerPage").selectOption("50");
  const toggle = page.getByLabel("Load sample dives");
  await toggle.check();
  await page.locator('.nav-btn[data-view="dives"]').click();
  await expect(page.locator("#allDives .dive-row")).toHaveCount(3);
  await expect(page.locator("#allDives .dive-title").first()).toHaveText("Blue Corner");

  await openSettings(page);
  await page.getByRole("button", { name: "Clear local data" }).click();
  const question = page.getByRole("dialog", { name: "Clear the local logbook?" });
  await expect(question).toContainText("forgets the dives you deleted before");
  await question.getByRole("button", { name: "Delete all dives" }).click();
  await expect(page.locator("#toast")).toHaveText("Local log cleared");
  await expect(toggle).not.toBeChecked();

  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  const kept = await page.evaluate(() => {
    const { dives, deletedDives, diveGroups, gearLibrary, settings } = window.Abyssa.Core.getState();
    return {
      dives: dives.length,
      deletedDives,
      groups: diveGroups.map((g) => g.name),
      gearLibrary,
      perPage: settings.divesPerPage,
    };
  });
  expect(kept).toEqual({
    dives: 0,
    deletedDives: [],
    groups: ["Palau trip"],
    gearLibrary: { "Cave kit": ["Primary light"] },
    perPage: "50",
  });
});

test("the web app manifest is linked, parses and names icons that exist", async ({ page, request }) => {
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href!, page.url());
  const response = await request.get(manifestUrl.toString());
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: "Abyssa Dive Log",
    short_name: "Abyssa",
    start_url: "./",
    display: "standalone",
    background_color: "#f4f7f5",
    theme_color: "#071b25",
  });
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", manifest.theme_color);
  const sizes = [];
  for (const icon of manifest.icons) {
    expect(icon).toMatchObject({ type: "image/png", purpose: "any maskable" });
    const image = await request.get(new URL(icon.src, manifestUrl).toString());
    expect(image.ok()).toBe(true);
    const bytes = await image.body();
    // PNG signature, then the IHDR width and height.
    expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
    const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
    expect(`${width}x${height}`).toBe(icon.sizes);
    sizes.push(icon.sizes);
  }
  expect(sizes.sort()).toEqual(["192x192", "512x512"]);

  const version = await (await request.get(new URL("version.json", page.url()).toString())).json();
  expect(version).toMatchObject({ version: "1.1.1", versionCode: 1101 });
});

test("in the phone shell a newer release shows the update banner, which opens the in-app browser", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, {
      openedUpdates: opened,
      Capacitor: {
        isNativePlatform: () => true,
        Plugins: { Browser: { open: async ({ url }: { url: string }) => void opened.push(url) } },
      },
    });
  });
  const requested: string[] = [];
  await page.route("https://quillfern.example/**", (route) => {
    requested.push(route.request().url());
    return route.fulfill({
      status: 200,
      headers: { "Access-Control-Allow-Origin": "*", "Content-Type": "application/json" },
      body: JSON.stringify({
        version: "1.2.0",
        versionCode: 1200,
        android: { url: "https://quillfern.example/abyssa/download/abyssa-1.2.0.apk" },
      }),
    });
  });
  await page.reload();
  const banner = page.locator("#updateBanner");
  await expect(banner).toContainText("Abyssa 1.2.0 is available.");
  await expect(banner.locator("strong")).toHaveText("1.2.0");
  expect(requested).toHaveLength(1);
  expect(new URL(requested[0]).searchParams.get("t")).toMatch(/^\d+$/);
  await page.screenshot({ path: "/tmp/abyssa-settings/update-banner.png" });
  await banner.getByRole("button", { name: "Download update" }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { openedUpdates: string[] }).openedUpdates))
    .toEqual(["https://quillfern.example/abyssa/download/abyssa-1.2.0.apk"]);
  await banner.getByRole("button", { name: "Dismiss update" }).click();
  await expect(banner).toHaveCount(0);
});
