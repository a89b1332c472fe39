// A logbook of the previous layout, with every dive's samples inside it, after the update that stores them apart.
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { telemetryProfile } from "../bench/logbook-generator";
import type { DiveRecord } from "../src/core/types";

const DIVES = 300;

/** Today's dives as the previous layout stored them: samples inline, one long 2-s dive among them. */
function previousDives(): DiveRecord[] {
  return Array.from({ length: DIVES }, (_, i) => ({
    id: `shearwater-77aa-${(0x1000 + i).toString(16)}`,
    // The long dive is the newest, so it heads the list.
    date:
      i === 0
        ? "2025-01-01"
        : `2024-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
    time: "09:30",
    site: `Reef ${i}`,
    depth: 12 + (i % 25),
    duration: i === 0 ? 180 : 30,
    computer: "Perdix",
    diveNumber: i + 1,
    updatedAt: "2024-06-01T10:00:00.000Z",
    profile: i === 0 ? telemetryProfile(180, 2, 42, 1) : telemetryProfile(30, 10, 12 + (i % 25), i),
  }));
}

/** Writes the previous layout's database on a page of the app's origin that does not run the app. */
async function storePreviousLayout(page: Page, dives: DiveRecord[]): Promise<void> {
  await page.goto("/version.json");
  await page.evaluate(async (records) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("abyssa_logbook", 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore("dives", { keyPath: "id" });
        for (const store of ["settings", "equipment", "metadata"]) request.result.createObjectStore(store);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction(["dives", "metadata"], "readwrite");
    for (const dive of records) tx.objectStore("dives").put(dive);
    tx.objectStore("metadata").put(
      { deletedDiveIds: [], diveGroups: [], revision: 7, updatedAt: "" },
      "state",
    );
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, dives);
}

async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true", { timeout: 30_000 });
}

const wholeLogbook = (page: Page) =>
  page.evaluate(async () => window.Abyssa.Core.wholeDives(window.Abyssa.Core.getState().dives));

const byId = (dives: DiveRecord[]) => [...dives].sort((a, b) => a.id.localeCompare(b.id));

test.describe.configure({ timeout: 120_000 });

test("an older logbook opens after the update with every dive and sample identical, and holds no sample in memory", async ({
  page,
}) => {
  const dives = previousDives();
  await storePreviousLayout(page, dives);
  await openApp(page);
  const inMemory = await page.evaluate(() => window.Abyssa.Core.getState().dives);
  expect(inMemory).toHaveLength(DIVES);
  expect(inMemory.some((dive) => "profile" in dive)).toBe(false);
  expect(byId(await wholeLogbook(page))).toEqual(byId(dives));
  // Again after a reload: the move is done once.
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  expect(byId(await wholeLogbook(page))).toEqual(byId(dives));
});

test("an update stopped half-way by a closed page reopens cleanly and finishes", async ({
  page,
  context,
}) => {
  const dives = previousDives();
  await storePreviousLayout(page, dives);
  // The first page goes away in the middle of the second batch: nothing of that batch is stored.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    let profiles = 0;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      if (this.name === "profiles" && ++profiles > 150) {
        throw new DOMException("The page was closed", "AbortError");
      }
      return put.apply(this, args);
    };
  });
  await page.goto("/");
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const request = indexedDB.open("abyssa_logbook");
            request.onsuccess = () => {
              const keys = request.result.transaction("profiles").objectStore("profiles").count();
              keys.onsuccess = () => {
                resolve(keys.result);
                request.result.close();
              };
            };
          }),
      ),
    )
    .toBe(100);
  await page.close();

  const next = await context.newPage();
  await openApp(next);
  expect(await next.evaluate(() => window.Abyssa.Core.getState().dives.length)).toBe(DIVES);
  expect(byId(await wholeLogbook(next))).toEqual(byId(dives));
});

test("the first dive opened right after start shows its whole graph, and a backup carries every sample", async ({
  page,
}) => {
  const dives = previousDives();
  await storePreviousLayout(page, dives);
  await openApp(page);
  await page.locator(`.dive-row[data-dive-id="${dives[0].id}"]`).click();
  await expect(page.locator("#profileDialog")).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(
        () => globalThis.AbyssaTestHook.profileGraph("abyssaProfileCanvas")?.drawing?.waypoints.length ?? 0,
      ),
    )
    .toBe(dives[0].profile?.length);
  await page.keyboard.press("Escape");

  await page.evaluate(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.locator('.nav-btn[data-view="settings"]').click();
  const downloading = page.waitForEvent("download");
  await page.locator("#backupJson").click();
  const backup = JSON.parse(readFileSync(await (await downloading).path(), "utf8"));
  // What the previous version's backup of the same logbook held: the same dives, samples and all.
  expect(byId(backup.dives)).toEqual(byId(dives));
});

test("a sample that is no point in an older logbook does not stop the app: the dive opens, noted, and a reload still starts", async ({
  page,
}) => {
  const dives = previousDives().slice(0, 3);
  const broken = {
    ...dives[1],
    profile: [dives[1].profile?.[0], null, ...(dives[1].profile ?? []).slice(1)],
  };
  await storePreviousLayout(page, [dives[0], broken as DiveRecord, dives[2]]);
  await openApp(page);
  expect(await page.evaluate(() => window.Abyssa.Core.getState().dives.length)).toBe(3);
  const whole = byId(await wholeLogbook(page));
  expect(whole.find((d) => d.id === broken.id)?.profile).toEqual(dives[1].profile);
  expect(whole.find((d) => d.id === broken.id)?.intakeNotes).toEqual([
    "This dive's stored record looks damaged: 1 of its samples could not be read.",
  ]);
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  await page.locator(`.dive-row[data-dive-id="${broken.id}"]`).click();
  await expect(page.locator("#profileDialog")).toBeVisible();
});

test("a logbook the app cannot open still offers a copy of what is stored, samples included", async ({
  page,
}) => {
  const dives = previousDives().slice(0, 2);
  await storePreviousLayout(page, dives);
  await openApp(page);
  // The same logbook as a newer version would leave it: this version refuses to open it.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open("abyssa_logbook");
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction("metadata", "readwrite");
          const store = tx.objectStore("metadata");
          const read = store.get("state");
          read.onsuccess = () => store.put({ ...read.result, schemaVersion: 99 }, "state");
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await page.reload();
  await expect(page.locator("#errorDialogTitle")).toHaveText("The logbook could not be opened");
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "Save a copy of what is stored" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("abyssa-dive-log-rescued.json");
  const copy = JSON.parse(readFileSync((await download.path()) as string, "utf8"));
  expect(byId(copy.dives)).toEqual(byId(dives));
});
