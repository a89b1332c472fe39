import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { buildSite, copyProject, serveSite, workFolder } from "../test/support/built-site";

const CACHE_NAME = /^abyssa-[0-9a-f]{12}$/;

async function openOnline(page: Page, url = "/"): Promise<void> {
  await page.goto(url);
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  // `ready` resolves before the worker has claimed the page; only a controlled page is served from the cache.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The release caches; the worker's list of open pages is kept beside them. */
const cacheNames = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => /^abyssa-[0-9a-f]{12}$/.test(name)));

test.describe("the offline worker of one release", () => {
  test("after one online visit the logbook opens with the network cut", async ({ page, context }) => {
    await openOnline(page);
    await page.evaluate(() =>
      window.Abyssa.Core.commit((draft) => {
        draft.dives.push({
          id: "manual-offline",
          date: "2026-04-02",
          site: "Offline reef",
          depth: 21,
          duration: 44,
        });
      }),
    );
    const names = await cacheNames(page);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(CACHE_NAME);
    const cached = await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    }, names[0]);
    const scripts = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement>("script[src]")].map((s) => new URL(s.src).pathname),
    );
    expect(cached).toEqual(expect.arrayContaining(["/", "/index.html", "/manifest.webmanifest", ...scripts]));

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
    await expect(page.locator("#dives")).toBeVisible();
    await expect(page.locator("#allDives")).toContainText("Offline reef");
    // The dive entry's code loads after the first screen: the worker serves it from the cache too.
    await page.locator(".dive-row", { hasText: "Offline reef" }).click();
    await expect(page.locator("#profileDialog")).toBeVisible();
    await expect(page.locator("#errorDialog")).toBeHidden();
  });

  test("offline, an address never fetched before fails", async ({ page, context }) => {
    await openOnline(page);
    await context.setOffline(true);
    const outcome = await page.evaluate(() =>
      fetch(`/never-fetched-${Date.now()}.js`).then(
        (response) => `answered ${response.status}`,
        () => "failed",
      ),
    );
    expect(outcome).toBe("failed");
    await expect(page.goto("/never-fetched.html")).rejects.toThrow();
  });
});

// A second release at the same address: its own build, from a copy of the project with one more file.
// The same two builds serve at a site's root and under a path, as a club's or a hosting service's site would.
test.describe("a new release", () => {
  test.describe.configure({ timeout: 180_000 });
  let work: ReturnType<typeof workFolder>;
  const releases = { first: { dir: "", cache: "" }, second: { dir: "", cache: "" } };

  test.beforeAll(() => {
    work = workFolder("releases");
    const source = copyProject(work.path);
    releases.first = { dir: join(work.path, "first"), cache: "" };
    releases.second = { dir: join(work.path, "second"), cache: "" };
    releases.first.cache = buildSite(source, releases.first.dir);
    writeFileSync(join(source, "public", "release-note.txt"), "A second release.\n");
    // A new version text changes the app's own script, and with it the name of every chunk that imports it.
    const manifest = JSON.parse(readFileSync(join(source, "package.json"), "utf8"));
    writeFileSync(join(source, "package.json"), JSON.stringify({ ...manifest, version: "9.9.9" }));
    releases.second.cache = buildSite(source, releases.second.dir);
  });

  test.afterAll(() => work?.remove());

  for (const base of ["/", "/abyssa/"]) {
    test(`served at ${base}, takes over from the first release's worker; a page still open on the first keeps its files, which go after it reloads`, async ({
      page,
      context,
    }) => {
      const site = await serveSite(releases.first.dir, { base });
      try {
        expect(releases.first.cache).not.toBe(releases.second.cache);
        const pdfWriter = (dir: string) =>
          readdirSync(join(dir, "assets")).find((name) => name.startsWith("jspdf"));
        // The premise: the first release's PDF writer is not on the server of the second.
        expect(pdfWriter(releases.first.dir)).not.toBe(pdfWriter(releases.second.dir));
        await openOnline(page, site.url);
        expect(await cacheNames(page)).toEqual([releases.first.cache]);
        expect(site.notFound()).toEqual([]);
        await page.evaluate(() =>
          window.Abyssa.Core.commit((draft) => {
            draft.dives.push({
              id: "manual-release",
              date: "2026-04-02",
              site: "Release reef",
              depth: 21,
              duration: 44,
            });
          }),
        );
        await page.locator('.dive-row[data-dive-id="manual-release"]').click();
        await page.locator('[data-tab="notes"]').click();
        await page.locator("#editDiveNotes").fill("Typed before the update");

        site.deploy(releases.second.dir);
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
        // The second release's worker is installed and done activating: whatever it deletes is gone by now.
        await expect.poll(async () => (await cacheNames(page)).includes(releases.second.cache)).toBe(true);
        await expect
          .poll(() =>
            page.evaluate(async () => {
              const registration = await navigator.serviceWorker.getRegistration();
              return (
                registration?.active?.state === "activated" &&
                !registration.installing &&
                !registration.waiting
              );
            }),
          )
          .toBe(true);
        expect((await cacheNames(page)).sort()).toEqual([releases.first.cache, releases.second.cache].sort());

        // The open page of the first release loads its PDF writer, which only the first release's cache holds.
        await page.locator("#openDiveExport").click();
        const downloading = page.waitForEvent("download", { timeout: 20_000 });
        await page.locator("#diveExportDialog").getByRole("button", { name: "Save as PDF" }).click();
        const pdf = readFileSync(await (await downloading).path());
        expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
        await expect(page.locator("#errorDialog")).toBeHidden();
        await expect(page.locator("#editDiveNotes")).toHaveValue("Typed before the update");

        await page.reload();
        await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
        await expect.poll(() => cacheNames(page)).toEqual([releases.second.cache]);
        const secondScripts = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLScriptElement>("script[type=module]")].map((s) => s.src),
        );

        await context.setOffline(true);
        await page.reload();
        await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
        expect(
          await page.evaluate(() =>
            [...document.querySelectorAll<HTMLScriptElement>("script[type=module]")].map((s) => s.src),
          ),
        ).toEqual(secondScripts);
        expect(await page.evaluate(() => fetch("release-note.txt").then((r) => r.text()))).toBe(
          "A second release.\n",
        );
      } finally {
        await site.close();
      }
    });
  }
});
