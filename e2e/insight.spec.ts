import { expect, type Page, test } from "@playwright/test";

// A deco dive opened in the dive entry: the tissue loading picture under the graph, the graph's read-out
// of the tissue engine, and the gas use from the tank pressure.

/** 55 minutes on 18/45 to 45 m with stops, one sample every 10 s; from 21 m on 50/0 from a tank without a transmitter. */
function decoDive() {
  const legs: [number, number][] = [
    [0, 0],
    [3, 45],
    [24, 45],
    [27.5, 21],
    [30, 21],
    [31, 12],
    [36, 12],
    [37, 6],
    [44, 6],
    [45, 3],
    [54, 3],
    [55, 0],
  ];
  let tank = 200;
  let previous = 0;
  return Array.from({ length: 331 }, (_, i) => {
    const t = i / 6;
    const leg = Math.max(
      1,
      legs.findIndex(([end], k) => k > 0 && t <= end),
    );
    const [t0, d0] = legs[leg - 1];
    const [t1, d1] = legs[leg];
    const depth = Math.round((d0 + ((d1 - d0) * (t - t0)) / (t1 - t0)) * 10) / 10;
    const deco = t > 27.5;
    if (!deco && i > 0) tank -= 1.4 * (1 / 6) * ((1.01325 + (previous + depth) / 20) / 1.01325);
    previous = depth;
    return {
      t,
      depth,
      temperature: 18,
      ndl: t > 20 ? 0 : 99 - Math.round(t * 4),
      stopDepth: t > 22 && t < 54 ? (depth > 13 ? 12 : depth > 7 ? 6 : 3) : 0,
      stopTime: t > 22 && t < 54 ? 3 : 0,
      gas: deco ? "50/0" : "18/45",
      pressure: deco ? null : Math.round(tank * 10) / 10,
    };
  });
}

async function openDecoDive(page: Page) {
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  await page.evaluate(async (profile) => {
    await globalThis.Abyssa.Core.commit((draft) => {
      draft.dives.push({
        id: "shearwater-4711-00de0c01",
        site: "Deco Wall",
        date: "2026-11-02",
        time: "08:40",
        depth: 45,
        duration: 55,
        diveMode: "OC Tec",
        gases: ["18/45", "50/0"],
        gfLow: 30,
        gfHigh: 70,
        cylinderSize: 24,
        profile,
      } as never);
    });
  }, decoDive());
  await page.locator(".dive-row", { hasText: "Deco Wall" }).click();
  await expect
    .poll(() =>
      page.evaluate(() => Boolean(globalThis.AbyssaTestHook.profileGraph("abyssaProfileCanvas")?.drawing)),
    )
    .toBe(true);
}

/** Moves the pointer over the graph to a time of the dive (the whole dive in view). */
async function pointAt(page: Page, t: number) {
  const graph = page.locator("#abyssaProfileCanvas");
  await graph.scrollIntoViewIfNeeded();
  const box = (await graph.boundingBox())!;
  const [left, right] = box.width < 520 ? [22, 2] : [40, 6];
  await page.mouse.move(box.x + left + (t / 55) * (box.width - left - right), box.y + box.height * 0.3);
}

/** The colour of the strip's cell of compartment `row` (0 is 1b) a fraction of the way across the plot, as [r, g, b]. */
function stripPixel(page: Page, row: number, fraction: number) {
  return page.evaluate(
    ({ row, fraction }) => {
      const canvas = document.getElementById("tissueStripCanvas") as HTMLCanvasElement;
      const ratio = canvas.width / canvas.clientWidth;
      const [left, right] = canvas.clientWidth < 520 ? [22, 2] : [40, 6];
      const x = left + fraction * (canvas.clientWidth - left - right);
      const y = 2 + (row + 0.5) * ((canvas.clientHeight - 4) / 16);
      return [
        ...canvas.getContext("2d")!.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data,
      ];
    },
    { row, fraction },
  );
}

test.describe("a deco dive in the dive entry", () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test("shows the tissue picture, whose bar chart follows the cursor", async ({ page }) => {
    await openDecoDive(page);
    const picture = page.getByRole("region", { name: "Tissue loading" });
    await expect(picture).toBeVisible();
    const strip = page.getByRole("img", { name: /^Tissue loading over the dive/ });
    const bars = page.locator("#tissueBarsCanvas");
    await expect(strip).toBeVisible();
    // It opens on the moment of surfacing.
    await expect(bars).toHaveAttribute("aria-label", /^Tissue loading at 55 min: leading compartment/);

    // On the bottom every compartment takes up gas: the fastest leads, all below ambient (blue).
    await pointAt(page, 12);
    await expect(bars).toHaveAttribute(
      "aria-label",
      /^Tissue loading at 12 min: leading compartment 1b, \d+% below ambient/,
    );
    const [r1, , b1] = await stripPixel(page, 0, 12 / 55);
    expect(b1).toBeGreaterThan(r1);
    const bottomBars = await bars.screenshot();

    // On the last stop a slower compartment leads, loaded past ambient (warm colours).
    await pointAt(page, 50);
    await expect(bars).toHaveAttribute(
      "aria-label",
      /^Tissue loading at 50 min: leading compartment ([4-9]|1[0-6]), \d+% of the way to its M-value/,
    );
    await expect(page.locator("#tissueBarsCaption")).toContainText("50 min");
    const [r2, , b2] = await stripPixel(page, 4, 50 / 55);
    expect(r2).toBeGreaterThan(b2);
    expect((await bars.screenshot()).equals(bottomBars)).toBe(false);

    // The strip follows the graph's zoom: at its right edge the end of the dive, compartment 5 past ambient;
    // zoomed in on the bottom, the window's end, still below ambient.
    const [re, , be] = await stripPixel(page, 4, 0.995);
    expect(re).toBeGreaterThan(be);
    await pointAt(page, 12);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -100);
    await expect
      .poll(() =>
        page.evaluate(() => globalThis.AbyssaTestHook.profileGraph("abyssaProfileCanvas")?.zoom?.tMax ?? 99),
      )
      .toBeLessThan(24);
    // The strip follows at the next display frame.
    await expect
      .poll(async () => {
        const [rz, , bz] = await stripPixel(page, 4, 0.995);
        return bz > rz;
      })
      .toBe(true);

    await page.locator("#tissueTableBox > summary").click();
    await expect(page.locator("#tissueTable tr")).toHaveCount(17);
    await picture.screenshot({ path: "/tmp/abyssa-insight/tissue-picture.png" });
  });

  test("the read-out shows SurfGF, the leading compartment and the calculated ceiling beside the computer's", async ({
    page,
  }) => {
    await openDecoDive(page);
    await pointAt(page, 40);
    const tooltip = page.locator("#abyssaProfileCanvas-tooltip");
    await expect(tooltip).toBeVisible();
    await expect(tooltip).toContainText(/GF99 \d+%/);
    await expect(tooltip).toContainText(/SurfGF \d+%/);
    await expect(tooltip).toContainText(/Leading compartment \w+/);
    await expect(tooltip).toContainText("⚠ Ceiling 3 m");
    await expect(tooltip).toContainText(/Ceiling GF 30\/70 \d+(\.\d)? m/);
    // SurfGF is the engine's, at the nearest sample.
    const surfGf = await page.evaluate(() => {
      const points = globalThis.AbyssaTestHook.profileGraph("abyssaProfileCanvas")!.drawing!.waypoints;
      const index = points.findIndex((p) => p.t === 40);
      return Math.round(
        globalThis.AbyssaZhlProfile!.analyse(points, { gas: "18/45", gfLow: 30, gfHigh: 70 }).trace!.surfGf[
          index
        ],
      );
    });
    expect(surfGf).toBeGreaterThan(50);
    await expect(tooltip).toContainText(`SurfGF ${surfGf}%`);
  });

  test("shows the gas use: the bottom tank's SAC and RMV, the deco tank without a transmitter", async ({
    page,
  }) => {
    await openDecoDive(page);
    const gas = page.getByRole("region", { name: "Gas use" });
    await expect(gas).toBeVisible();
    const rows = gas.locator("tr");
    await expect(rows.filter({ hasText: "Tx 18/45" })).toContainText("1.4 bar/min");
    // 1.4 surface bar a minute from a 24-litre twinset: 33.6 litres a minute.
    await expect(rows.filter({ hasText: "Tx 18/45" })).toContainText("33.6 l/min");
    await expect(rows.filter({ hasText: "EAN50" })).toContainText("no transmitter");
    await pointAt(page, 15);
    await expect(page.locator("#gasUseCursor")).toContainText(
      "At 15 min (±2.5 min), Tx 18/45: SAC 1.4 bar/min · RMV 33.6 l/min",
    );
    await pointAt(page, 40);
    await expect(page.locator("#gasUseCursor")).toContainText("EAN50: no SAC, the tank has no transmitter");
  });
});

test.describe("on a phone", () => {
  test.use({ deviceScaleFactor: 3, viewport: { width: 390, height: 800 }, hasTouch: true });

  test("the tissue picture fits the screen and a finger on the strip moves the bars", async ({ page }) => {
    await openDecoDive(page);
    const strip = page.locator("#tissueStripCanvas");
    await strip.scrollIntoViewIfNeeded();
    const box = (await strip.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(390);
    expect(box.height).toBeGreaterThanOrEqual(90);
    const x = box.x + 22 + (20 / 55) * (box.width - 24);
    await strip.dispatchEvent("touchmove", { touches: [{ identifier: 0, clientX: x, clientY: box.y + 20 }] });
    await expect(page.locator("#tissueBarsCanvas")).toHaveAttribute(
      "aria-label",
      /^Tissue loading at 20 min/,
    );
    await page.locator("#tissuePicture").screenshot({ path: "/tmp/abyssa-insight/tissue-phone.png" });
  });
});
