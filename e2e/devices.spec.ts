import type { Page } from "@playwright/test";
import type { DivesSpec } from "../test/support/dive-scenarios";
import { expect, test } from "./fixtures/device-fakes";

const card = (page: Page) => ({
  title: page.locator("#deviceStatusTitle"),
  detail: page.locator("#deviceStatusDetail"),
});

async function openDevices(page: Page, kind: "serial" | "ble", dives: DivesSpec) {
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  await page.evaluate(([k, d]) => void window.__deviceFakes.load(k, d), [kind, dives] as const);
  await showDevices(page);
}

async function showDevices(page: Page) {
  const menu = page.getByRole("button", { name: "Open menu" });
  if (await menu.isVisible()) await menu.click();
  await page.locator('.nav-btn[data-view="devices"]').click();
  await expect(page.locator("#viewName")).toHaveText("Devices");
}

async function connect(page: Page) {
  await page.getByRole("button", { name: "Connect to dive computer" }).click();
}

/** Opens the dialog, applies a select button when given, and confirms. */
async function chooseAndDownload(page: Page, select?: "Select new" | "Select all" | "Select none") {
  await page.locator("#downloadDeviceDives").click();
  const dialog = page.locator("#downloadDivesDialog");
  await expect(dialog).toBeVisible();
  if (select) await dialog.getByRole("button", { name: select }).click();
  await page.locator("#confirmDiveDownload").click();
  await expect(dialog).toBeHidden();
}

/** The logbook as the page holds it, and as IndexedDB holds it after the app's own writes. */
async function logbook(page: Page) {
  return page.evaluate(async () => {
    const core = window.Abyssa.Core;
    // The samples are stored apart from their dives: read as the editor reads them.
    const samples = await Promise.all(core.getState().dives.map((d) => core.profileOf(d.id)));
    const fromState = core.getState().dives.map((d, at) => ({
      id: d.id,
      site: d.site,
      points: samples[at]?.length ?? 0,
      computer: d.computer,
      updatedAt: d.updatedAt,
      diveNumber: d.diveNumber,
    }));
    const stored = await new Promise<{ id: string; points: number }[]>((done, fail) => {
      const open = indexedDB.open("abyssa_logbook");
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const request = open.result.transaction("dives").objectStore("dives").getAll();
        request.onerror = () => fail(request.error);
        request.onsuccess = () => {
          done(
            request.result.map((d: { id: string; profileOutline?: { points: number } }) => ({
              id: d.id,
              points: d.profileOutline?.points ?? 0,
            })),
          );
          open.result.close();
        };
      };
    });
    return { dives: fromState, stored: stored.sort((a, b) => a.id.localeCompare(b.id)) };
  });
}

test("a Perdix over the browser serial port: connect, choose, download, and again without duplicates", async ({
  page,
}) => {
  await openDevices(page, "serial", { count: 3, minutes: 30, intervalMs: 2000 });
  await expect(card(page).title).toHaveText("No device connected");
  await connect(page);
  await expect(card(page).title).toHaveText("Perdix · 3 dive logs found");
  await expect(card(page).detail).toHaveText(
    "3 new · 0 already imported or excluded. Choose only the dives you want.",
  );
  await expect(page.locator("#deviceStatus")).toHaveClass(/connected/);
  await expect(page.locator("#toast")).toHaveText("Found 3 new of 3 dives");
  await page.screenshot({ path: "/tmp/abyssa-devices-connected.png", fullPage: true });

  await page.locator("#downloadDeviceDives").click();
  const rows = page.locator("#downloadDivesList li");
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText("Perdix dive 3");
  await expect(rows.first()).toContainText("New");
  await expect(page.locator("#downloadDivesSummary")).toHaveText(
    "3 new · 0 already imported · 0 previously deleted",
  );
  await expect(page.locator("#confirmDiveDownload")).toHaveText("Download 3 selected dives");
  await page.screenshot({ path: "/tmp/abyssa-devices-dialog.png" });
  await page.locator("#confirmDiveDownload").click();

  await expect(page.locator("#viewName")).toHaveText("Dive log");
  await expect(page.locator("#toast")).toHaveText("Downloaded 3 selected dives");
  for (const n of [1, 2, 3])
    await expect(page.locator(".dive-row", { hasText: `Perdix dive ${n}` })).toBeVisible();
  await expect(card(page).title).toHaveText("Selected dives downloaded");
  await expect(card(page).detail).toHaveText("3 added · 0 refreshed.");
  await page.screenshot({ path: "/tmp/abyssa-devices-dive-log.png", fullPage: true });

  const first = await logbook(page);
  expect(first.dives.map((d) => d.points)).toEqual([900, 900, 900]);
  // Numbered in date order after the logbook's highest: it had none.
  expect(first.dives.map((d) => [d.site, d.diveNumber])).toEqual([
    ["Perdix dive 3", 3],
    ["Perdix dive 2", 2],
    ["Perdix dive 1", 1],
  ]);
  expect(first.dives.every((d) => d.id.startsWith("shearwater-A1B2C3D4-"))).toBe(true);
  expect(first.stored).toEqual(
    first.dives.map(({ id, points }) => ({ id, points })).sort((a, b) => a.id.localeCompare(b.id)),
  );

  // Connecting again closes the first link and opens the same port anew.
  await showDevices(page);
  await connect(page);
  await expect(card(page).title).toHaveText("Perdix · 3 dive logs found");
  await expect(page.locator("#downloadDeviceDives")).toHaveText("Choose dives (0 new)");
  expect(await page.evaluate(() => window.__deviceFakes.serial.port.closes)).toBe(1);
  // Known dives read as the diver knows them: date, start, maximum depth and duration.
  await page.locator("#downloadDeviceDives").click();
  await expect(rows).toHaveText([
    /Perdix dive 3\s*2026-06-01 9:30 AM · 24\.0 m · 30 min\s*Already in log/,
    /Perdix dive 2\s*2026-05-31 9:30 AM · 22\.0 m · 30 min\s*Already in log/,
    /Perdix dive 1\s*2026-05-30 9:30 AM · 20\.0 m · 30 min\s*Already in log/,
  ]);
  await page.screenshot({ path: "/tmp/abyssa-devices-known-rows.png" });
  await page.locator("#downloadDivesDialog").getByRole("button", { name: "Cancel" }).click();
  await chooseAndDownload(page, "Select all");
  await expect(card(page).detail).toHaveText("0 added · 3 refreshed.");

  const second = await logbook(page);
  expect(second.dives.map((d) => d.id)).toEqual(first.dives.map((d) => d.id));
  expect(second.stored.map((d) => d.id)).toEqual(first.stored.map((d) => d.id));
  expect(second.dives.every((d, i) => d.updatedAt !== first.dives[i].updatedAt)).toBe(true);
  expect(await page.locator(".dive-row").count()).toBe(3);

  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  expect((await logbook(page)).dives.map((d) => d.points)).toEqual([900, 900, 900]);
});

test("a Teric over browser Bluetooth LE: the clock option writes the clock before the download", async ({
  page,
}) => {
  await openDevices(page, "ble", { count: 2, minutes: 20 });
  await page.locator("#deviceModel").selectOption({ label: "Teric" });
  await connect(page);
  await expect(card(page).title).toHaveText("Shearwater Teric · 2 dive logs found");
  await expect(page.locator("#syncTimeOption")).toBeVisible();
  await page.getByLabel("Sync computer time from this PC/phone").check();
  await chooseAndDownload(page, "Select new");
  await expect(card(page).title).toHaveText("Selected dives downloaded");
  await expect(page.locator(".dive-row", { hasText: "Teric dive 2" })).toBeVisible();

  const { clock, expected, order } = await page.evaluate(() => {
    const computer = window.__deviceFakes.computer("ble");
    // Local wall-clock time counted as UTC: the UTC seconds shifted by the zone's offset.
    const wallClock = Math.floor(Date.now() / 1000) - new Date().getTimezoneOffset() * 60;
    const firstCommand = (byte: number) => computer.requests.findIndex((r) => r[0] === byte);
    return {
      clock: computer.clock,
      expected: wallClock,
      order: [firstCommand(0x2e), computer.requests.findIndex((r) => r[0] === 0x35 && r[1] === 0x10)],
    };
  });
  expect(clock).toHaveLength(1);
  expect(clock[0].id).toBe(0x9030);
  const written = new DataView(Uint8Array.from(clock[0].value).buffer).getUint32(0);
  expect(Math.abs(written - expected)).toBeLessThan(120);
  expect(order[0]).toBeLessThan(order[1]);
  expect((await logbook(page)).dives.map((d) => [d.computer, d.points])).toEqual([
    ["Shearwater Teric", 120],
    ["Shearwater Teric", 120],
  ]);
});

test("a link lost during the first dive commits nothing, and connecting again downloads them", async ({
  page,
}) => {
  await openDevices(page, "serial", { count: 2, minutes: 30, intervalMs: 2000 });
  await connect(page);
  await expect(card(page).title).toHaveText("Perdix · 2 dive logs found");
  const revision = await page.evaluate(() => window.Abyssa.Core.getState().revision);
  await page.evaluate(() => window.__deviceFakes.computer("serial").dropLinkDuring(0, 2));
  await chooseAndDownload(page);

  const lost = "The connection to the Perdix was lost before any dive arrived.";
  await expect(card(page).title).toHaveText("Dive download failed", { timeout: 20_000 });
  await expect(card(page).detail).toHaveText(lost);
  await expect(page.locator("#errorDialogTitle")).toHaveText("Dive download failed");
  await expect(page.locator("#errorDialogMessage")).toHaveText(lost);
  await page.screenshot({ path: "/tmp/abyssa-devices-failed.png" });
  expect(await page.evaluate(() => window.Abyssa.Core.getState().revision)).toBe(revision);
  expect((await logbook(page)).stored).toEqual([]);

  await page.locator("#errorDialog").getByRole("button", { name: "OK" }).click();
  await connect(page);
  await expect(page.locator("#downloadDeviceDives")).toHaveText("Choose dives (2 new)");
  await chooseAndDownload(page);
  await expect(card(page).title).toHaveText("Selected dives downloaded");
  await expect(card(page).detail).toHaveText("2 added · 0 refreshed.");
  expect((await logbook(page)).stored.map((d) => d.points)).toEqual([900, 900]);
});

test("a Bluetooth link lost during dive 5 of 8 keeps the 4 whole dives and the rest download later as new", async ({
  page,
}) => {
  await openDevices(page, "ble", { count: 8, minutes: 20 });
  await page.locator("#deviceModel").selectOption({ label: "Teric" });
  await connect(page);
  await expect(card(page).title).toHaveText("Shearwater Teric · 8 dive logs found");
  await page.evaluate(() => window.__deviceFakes.computer("ble").dropLinkDuring(4, 2));
  await chooseAndDownload(page);

  const message =
    "The connection to the Teric was lost after 4 of 8 dives. 4 added · 0 refreshed. Connect again to download the remaining 4.";
  await expect(card(page).title).toHaveText("Dive download incomplete", { timeout: 20_000 });
  await expect(card(page).detail).toHaveText(message);
  await expect(page.locator("#errorDialogTitle")).toHaveText("Dive download incomplete");
  await expect(page.locator("#errorDialogMessage")).toHaveText(message);
  await page.screenshot({ path: "/tmp/abyssa-devices-partial.png" });
  const kept = await logbook(page);
  expect(kept.dives.map((d) => [d.site, d.points])).toEqual([
    ["Teric dive 8", 120],
    ["Teric dive 7", 120],
    ["Teric dive 6", 120],
    ["Teric dive 5", 120],
  ]);
  expect(kept.stored).toHaveLength(4);

  await page.locator("#errorDialog").getByRole("button", { name: "OK" }).click();
  await connect(page);
  await expect(page.locator("#downloadDeviceDives")).toHaveText("Choose dives (4 new)");
  await chooseAndDownload(page);
  await expect(card(page).detail).toHaveText("4 added · 0 refreshed.");
  expect((await logbook(page)).stored).toHaveLength(8);
});

test("Connect pressed mid-download stops the download, keeps its whole dives, and connects anew without an error", async ({
  page,
}) => {
  await openDevices(page, "serial", { count: 4, minutes: 30, intervalMs: 2000 });
  await connect(page);
  await expect(card(page).title).toHaveText("Perdix · 4 dive logs found");
  await page.evaluate(() => {
    const toast = document.getElementById("toast") as HTMLElement;
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver(() => seen.push(toast.textContent ?? "")).observe(toast, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  // Connect is pressed the moment the third dive's first bytes show, while it is still arriving.
  const pressed = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const title = document.getElementById("deviceStatusTitle") as HTMLElement;
        const watch = new MutationObserver(() => {
          const text = title.textContent ?? "";
          if (!/^Downloading selected dive 3 of 4… \d+(\.\d)? (bytes|KB)$/.test(text)) return;
          watch.disconnect();
          document.querySelector<HTMLButtonElement>("[data-device-connect]")?.click();
          resolve(text);
        });
        watch.observe(title, { childList: true, characterData: true, subtree: true });
      }),
  );
  await chooseAndDownload(page);
  await pressed;

  await expect(card(page).title).toHaveText("Perdix · 4 dive logs found");
  const notices = await page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
  expect(notices).toEqual([
    "Download stopped for the new connection: 2 of 4 dives saved.",
    "Found 2 new of 4 dives",
  ]);
  await expect(page.locator("#downloadDeviceDives")).toHaveText("Choose dives (2 new)");
  await expect(page.locator("#errorDialog")).toBeHidden();
  const saved = await logbook(page);
  expect(saved.dives.map((d) => [d.site, d.points])).toEqual([
    ["Perdix dive 4", 900],
    ["Perdix dive 3", 900],
  ]);
  expect(saved.stored).toHaveLength(2);
  await page.locator("#downloadDeviceDives").click();
  await expect(page.locator("#downloadDivesList input:checked")).toHaveCount(2);
});

test("a phone-sized window keeps the Devices view and the dialog usable", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openDevices(page, "serial", { count: 4 });
  await connect(page);
  await expect(card(page).title).toHaveText("Perdix · 4 dive logs found");
  await page.screenshot({ path: "/tmp/abyssa-devices-phone.png", fullPage: true });
  await page.locator("#downloadDeviceDives").click();
  await expect(page.locator("#confirmDiveDownload")).toBeInViewport();
  await page.screenshot({ path: "/tmp/abyssa-devices-phone-dialog.png" });
});
