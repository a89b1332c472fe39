import { expect, type Page, test } from "@playwright/test";

const ready = async (page: Page) => {
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
};

/** A downloaded-looking dive with an hour of samples every 10 seconds. */
function sampleDive(id: string, site: string, date: string, extra: Record<string, unknown> = {}) {
  const profile = Array.from({ length: 361 }, (_, i) => {
    const t = i / 6;
    const depth = t < 3 ? t * 8 : t > 55 ? Math.max(0, (60 - t) * 4) : 24 + 3 * Math.sin(t / 4);
    return {
      t,
      depth,
      temperature: 27 - depth / 8,
      ndl: 40,
      tts: 1,
      gas: "32/0",
      stopDepth: 0,
      cns: Math.round(t / 3),
    };
  });
  return {
    id,
    site,
    date,
    time: "09:30",
    depth: 27,
    duration: 60,
    temp: 24,
    location: "Palau",
    buddy: "Maya",
    computer: "Shearwater Teric",
    diveMode: "Nitrox",
    gases: ["32/0"],
    profile,
    ...extra,
  };
}

async function seed(page: Page, dives: unknown[]) {
  await page.evaluate(async (list) => {
    const { Core } = window.Abyssa;
    await Core.commit((draft) => {
      draft.dives.push(...(list as never[]));
      // A device that never stored master lists loads an empty map; start from the catalogue.
      if (Object.keys(draft.gearLibrary).length === 0) draft.gearLibrary = Core.defaultGearLibrary();
    });
  }, dives);
}

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await ready(page);
});

test("a hand-made dive filled on the Notes tab is still there after a reload", async ({ page }) => {
  await page.getByRole("button", { name: "+ Add dive" }).click();
  await page
    .locator("#addDiveDialog")
    .getByRole("button", { name: /Log a dive by hand/ })
    .click();
  const entry = page.locator("#profileDialog");
  await expect(entry).toBeVisible();
  await expect(page.locator("#editDiveTitle")).toBeVisible();
  await expect(page.locator("#deleteDive")).toBeHidden();
  await page.locator("#editDiveNumber").fill("0042");
  await page.locator("#editDiveTitle").fill("Manta Point");
  await page.locator("#editDiveDate").fill("2026-08-14");
  await page.locator("#editDiveLocation").fill("Nusa Penida");
  await page.locator("#editDiveBuddy").fill("Ayu");
  await page.locator("#editDiveType").selectOption("Boat");
  await page.locator("#editDiveTags").fill("manta, drift,, ");
  await page.locator("#editDiveNotes").fill("Three mantas at the cleaning station.");
  await page.screenshot({ path: "/tmp/shots/entry-notes.png" });
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(entry).toBeHidden();
  await expect(page.locator("#toast")).toHaveText("Dive details saved");

  await page.reload();
  await ready(page);
  const row = page.locator(".dive-row", { hasText: "Manta Point" });
  await expect(row).toContainText("42");
  await expect(page.locator("#diveCount")).toHaveText("1");
  await row.click();
  await page.locator('[data-tab="notes"]').click();
  await expect(page.locator("#editDiveBuddy")).toHaveValue("Ayu");
  await expect(page.locator("#editDiveTags")).toHaveValue("manta, drift");
  await expect(page.locator("#editDiveNotes")).toHaveValue("Three mantas at the cleaning station.");
});

test("a sample dive opens with its statistics and a drawn profile graph", async ({ page }) => {
  await seed(page, [sampleDive("shearwater-8842-0a1b2c3d", "Blue Corner", "2026-07-28")]);
  await page.locator(".dive-row", { hasText: "Blue Corner" }).click();
  await expect(page.locator("#profileKeyFigures")).toContainText("Maximum depth");
  await expect(page.locator("#profileKeyFigures")).toContainText("EAN32");
  await expect(page.locator("#telemetryNotice")).toBeHidden();
  // The graph is drawn two frames after filling: wait until its canvas holds the depth curve's colour.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const canvas = document.getElementById("abyssaProfileCanvas") as HTMLCanvasElement;
        const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
        let coloured = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i + 2] > data[i] + 60) coloured++;
        return coloured;
      }),
    )
    .toBeGreaterThan(500);
  await page.screenshot({ path: "/tmp/shots/entry-profile.png" });
  await page.locator('[data-tab="information"]').click();
  await expect(page.locator("#diveInformation")).toContainText("8842");
  await expect(page.locator("#diveInformation")).toContainText("0a1b2c3d");
});

test("search and filters narrow the list", async ({ page }) => {
  await seed(page, [
    sampleDive("shearwater-1-00000001", "Blue Corner", "2026-07-28"),
    sampleDive("shearwater-1-00000002", "German Channel", "2025-07-26", { buddy: "Leo", diveMode: "OC" }),
    {
      id: "manual-x",
      site: "Quarry",
      date: "2024-03-02",
      time: "14:00",
      depth: 12,
      duration: 35,
      diveStyle: "Sidemount",
    },
  ]);
  const titles = page.locator("#allDives .dive-title");
  await expect(titles).toHaveText(["Blue Corner", "German Channel", "Quarry"]);
  await page.screenshot({ path: "/tmp/shots/list-desktop.png", fullPage: true });
  await page.locator("#search").fill("LEO");
  await expect(titles).toHaveText(["German Channel"]);
  await page.locator("#search").fill("");
  await page.locator("#diveFilters > summary").click();
  await page.locator('[data-filter-options="device"] label', { hasText: "Manual" }).click();
  await expect(titles).toHaveText(["Quarry"]);
  await page.locator('[data-filter-options="device"] label', { hasText: "All" }).click();
  await page.locator('[data-dropdown="mode"] > summary').click();
  await page.locator('[data-filter-options="mode"] label', { hasText: "Air" }).click();
  await expect(titles).toHaveText(["German Channel", "Quarry"]);
  await expect(page.locator('[data-filter-summary="mode"]')).toHaveText("Air");
  // The menu stays open for more picks; Escape closes it.
  await page.keyboard.press("Escape");
  await expect(page.locator('[data-dropdown="mode"]')).not.toHaveAttribute("open", "");
  await page.locator('[data-filter-options="sort"] label', { hasText: "Oldest" }).click();
  await expect(titles).toHaveText(["Quarry", "German Channel"]);
  await page.screenshot({ path: "/tmp/shots/list-filtered.png" });

  await page.setViewportSize({ width: 390, height: 844 });
  await page.reload();
  await ready(page);
  await expect(page.locator("#logbookSummary")).not.toHaveAttribute("open", "");
  await expect(page.locator(".dive-row .dive-kind").first()).toBeHidden();
  await page.screenshot({ path: "/tmp/shots/list-phone.png", fullPage: true });
  await page.locator("#logbookSummary > summary").click();
  await page.screenshot({ path: "/tmp/shots/list-phone-summary.png", fullPage: true });
});

test("an equipment card and an item added on a dive are there when it is opened again", async ({ page }) => {
  await seed(page, [sampleDive("shearwater-5-0000000a", "Jellyfish Lake", "2026-07-20")]);
  await page.locator(".dive-row", { hasText: "Jellyfish Lake" }).click();
  await page.locator('[data-tab="equipment"]').click();
  await page.getByRole("button", { name: "+ Add card" }).click();
  await page.locator("#equipmentChooser").selectOption("Core Dive Gear");
  await expect(page.locator("#diveEquipment .gear-card h4")).toHaveText(["Core Dive Gear"]);
  await page.locator('#diveEquipment [title="Add equipment"][data-card="Core Dive Gear"]').click();
  // The app's own dialog, not the browser's prompt: the name box has the keyboard at once.
  const question = page.getByRole("dialog", { name: "Add equipment to Core Dive Gear" });
  await expect(question.getByLabel("Name")).toBeFocused();
  await page.keyboard.type("Reef hook");
  await page.keyboard.press("Enter");
  await expect(question).toBeHidden();
  await expect(page.locator("#diveEquipment")).toContainText("Reef hook");
  await page.screenshot({ path: "/tmp/shots/entry-equipment.png" });
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(page.locator("#profileDialog")).toBeHidden();
  await page.reload();
  await ready(page);
  await page.locator(".dive-row", { hasText: "Jellyfish Lake" }).click();
  await page.locator('[data-tab="equipment"]').click();
  await expect(page.locator("#diveEquipment")).toContainText("Reef hook");
  await expect(page.locator("#diveEquipment")).toContainText("Regulator");
});

test("a rule group and a manual group ticked in a dive each filter the list", async ({ page }) => {
  await seed(page, [
    sampleDive("shearwater-2-000000b1", "Blue Corner", "2026-07-28"),
    {
      id: "manual-y",
      site: "Home Quarry",
      date: "2026-03-02",
      time: "14:00",
      depth: 12,
      duration: 35,
      location: "Stoney Cove",
    },
  ]);
  const openGroups = async () => {
    await page.locator('.nav-btn[data-view="settings"]').click();
    await page.locator("#openDiveGroups").click();
    await expect(page.locator("#diveGroupsPage")).toBeVisible();
  };
  await openGroups();
  await page.getByRole("button", { name: "+ Add group" }).click();
  await page.locator("#diveGroupName").fill("Palau trip");
  await page.locator("#diveGroupField").selectOption("location");
  await page.locator("#diveGroupValue").fill("palau");
  await page.getByRole("button", { name: "Save group" }).click();
  await expect(page.locator("#diveGroupDialog")).toBeHidden();
  await page.getByRole("button", { name: "+ Add group" }).click();
  await page.locator("#diveGroupName").fill("Training");
  await page.locator("#diveGroupType").selectOption("manual");
  await expect(page.locator("#diveGroupValue")).toBeHidden();
  await page.getByRole("button", { name: "Save group" }).click();
  await expect(page.locator("#diveGroupsLibrary .group-card")).toHaveCount(2);
  await page.screenshot({ path: "/tmp/shots/groups-page.png" });

  await page.locator('.nav-btn[data-view="dives"]').click();
  await page.locator(".dive-row", { hasText: "Home Quarry" }).click();
  await page.locator('[data-tab="notes"]').click();
  const groupsBox = page.locator("#editDiveGroups");
  await expect(groupsBox.locator("label", { hasText: "Palau trip" }).locator("input")).toBeDisabled();
  await groupsBox.locator("label", { hasText: "Training" }).locator("input").check();
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(page.locator("#profileDialog")).toBeHidden();

  const titles = page.locator("#allDives .dive-title");
  await page.locator("#diveFilters > summary").click();
  await page.locator('[data-dropdown="group"] > summary').click();
  await page.locator('[data-filter-options="group"] label', { hasText: "Training" }).click();
  await expect(titles).toHaveText(["Home Quarry"]);
  await page.locator('[data-filter-options="group"] label', { hasText: "Training" }).click();
  await page.locator('[data-filter-options="group"] label', { hasText: "Palau trip" }).click();
  await expect(titles).toHaveText(["Blue Corner"]);
});
