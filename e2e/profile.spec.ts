import { expect, type Page, test } from "@playwright/test";
import { decoDive } from "../test/support/dive-profiles";
import { profileGraphMarkup } from "../test/support/profile-graph-markup";

// Most tests mount the graph on the running app's page through the published globals, with a dive built
// here, so that they depend on nothing but the graph; the last one opens a dive in the dive entry.
const CANVAS = "e2eProfileCanvas";
const WIDTH = 900;

async function mountGraph(page: Page, width = WIDTH) {
  const samples = decoDive();
  await page.evaluate(
    ({ id, width, samples, markup }) => {
      const host = document.createElement("div");
      host.id = "e2eProfileHost";
      host.style.cssText = `position:fixed;left:20px;top:20px;width:${width}px;z-index:9999;background:#fff;padding:0`;
      host.innerHTML = markup;
      document.body.append(host);
      const gf99Options = { gas: "18/45", closedCircuit: false };
      const annotated = globalThis.AbyssaZhlProfile!.annotate(samples, gf99Options);
      globalThis.AbyssaTestHook.profileGraph(id)!.draw(annotated, {
        maxDepth: 45,
        totalTime: 60,
        isLight: true,
        ceilingWps: samples.map((s) => ({ t: s.t, ceil: s.stopDepth })),
        showDecoCeiling: true,
        showGF99: true,
        gf99Options,
      });
    },
    { id: CANVAS, width, samples, markup: profileGraphMarkup(CANVAS) },
  );
  return samples;
}

/** Canvas-relative CSS pixel of a sample in the full view: the drawing's geometry, wide or narrow. */
function plotPoint(box: { width: number; height: number }, t: number, depth: number) {
  const [top, right, bottom, left, room] = box.width < 520 ? [6, 2, 14, 22, 1.02] : [10, 6, 28, 40, 1.04];
  const PW = box.width - left - right;
  const PH = box.height - top - bottom;
  return { x: left + (t / 60) * PW, y: top + (depth / (45 * room)) * PH };
}

/** Whether a pixel within `reach` CSS px of (x, y) has the colour of the theme accent. */
async function accentNear(page: Page, points: { x: number; y: number }[], reach = 2, id = CANVAS) {
  return page.evaluate(
    ({ id, points, reach }) => {
      const canvas = document.getElementById(id) as HTMLCanvasElement;
      const ratio = canvas.width / canvas.clientWidth;
      const theme = getComputedStyle(document.documentElement).getPropertyValue("--accent").trim();
      const hex = (theme || "#0891b2").replace("#", "");
      const accent = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
      const ctx = canvas.getContext("2d")!;
      return points.map(({ x, y }) => {
        const r = Math.ceil(reach * ratio);
        const data = ctx.getImageData(
          Math.round(x * ratio) - r,
          Math.round(y * ratio) - r,
          2 * r + 1,
          2 * r + 1,
        ).data;
        for (let i = 0; i < data.length; i += 4) {
          const distance = Math.hypot(data[i] - accent[0], data[i + 1] - accent[1], data[i + 2] - accent[2]);
          if (distance < 40 && data[i + 3] > 200) return true;
        }
        return false;
      });
    },
    { id, points, reach },
  );
}

const zoomOf = (page: Page, id = CANVAS) =>
  page.evaluate((id) => globalThis.AbyssaTestHook.profileGraph(id)?.zoom ?? null, id);

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
});

test("the depth curve of a dive with telemetry is drawn where the samples lie", async ({ page }) => {
  await mountGraph(page);
  const box = (await page.locator(`#${CANVAS}`).boundingBox())!;
  // Descent, bottom and the ascents between stops, where no other trace covers the depth curve
  // (on a stop the logged ceiling lies on the curve and is drawn over it).
  const onCurve = [
    [1.5, 22.5],
    [8, 45],
    [16, 45],
    [25.75, 33],
    [30, 18],
    [33.5, 12],
    [45.5, 4.5],
  ].map(([t, d]) => plotPoint(box, t, d));
  expect(await accentNear(page, onCurve)).toEqual(onCurve.map(() => true));
  // Far from the curve (mid-water during the bottom phase) the picture holds no accent-coloured line.
  const offCurve = [plotPoint(box, 14, 20), plotPoint(box, 44, 30)];
  expect(await accentNear(page, offCurve, 1)).toEqual([false, false]);
});

test("a wheel step zooms the time axis around the pointer and a double-click shows the whole dive", async ({
  page,
}) => {
  await mountGraph(page);
  const box = (await page.locator(`#${CANVAS}`).boundingBox())!;
  const middle = { x: box.x + 40 + (box.width - 46) / 2, y: box.y + box.height / 2 };
  await page.mouse.move(middle.x, middle.y);
  await page.mouse.wheel(0, -100);
  await expect.poll(() => zoomOf(page)).not.toBeNull();
  const zoom = (await zoomOf(page))!;
  expect(zoom.tMin).toBeCloseTo(6, 1);
  expect(zoom.tMax).toBeCloseTo(54, 1);
  // Zoomed in, the 24-minute bottom end now lies further right than in the full view.
  const zoomedX = 40 + ((24 - zoom.tMin) / (zoom.tMax - zoom.tMin)) * (box.width - 46);
  expect(await accentNear(page, [{ x: zoomedX - 6, y: plotPoint(box, 0, 45).y }])).toEqual([true]);

  await page.mouse.dblclick(middle.x, middle.y);
  await expect.poll(() => zoomOf(page)).toBeNull();
  expect(await accentNear(page, [plotPoint(box, 16, 45)])).toEqual([true]);
});

test("hovering the graph shows the crosshair and a tooltip with depth and GF99", async ({ page }) => {
  const samples = await mountGraph(page);
  const box = (await page.locator(`#${CANVAS}`).boundingBox())!;
  const tooltip = page.locator(`#${CANVAS}-tooltip`);
  await expect(tooltip).toBeHidden();

  const bottom = plotPoint(box, 16, 45);
  await page.mouse.move(box.x + bottom.x, box.y + bottom.y);
  await expect(tooltip).toBeVisible();
  await expect(tooltip).toContainText("⬇ 45 m");
  await expect(tooltip).toContainText("GF99 0%");
  await expect(page.locator(`#${CANVAS}-crosshair-v`)).toBeVisible();

  // On the last stop the leading tissue is well past its ambient pressure.
  const stop = plotPoint(box, 55, 3);
  await page.mouse.move(box.x + stop.x, box.y + stop.y);
  const expected = await page.evaluate(
    ({ samples }) => {
      const annotated = globalThis.AbyssaZhlProfile!.annotate(samples, { gas: "18/45" });
      return annotated.find((p) => p.t === 55)!.gf99!;
    },
    { samples },
  );
  expect(expected).toBeGreaterThan(40);
  await expect(tooltip).toContainText(`GF99 ${Math.round(expected)}%`);
  await expect(tooltip).toContainText("Stop 3 m · 2 min");
  await expect(tooltip).toContainText("18/45");

  // The left margin is outside the plot's time range: nothing shows.
  await page.mouse.move(box.x + 20, box.y + bottom.y);
  await expect(tooltip).toBeHidden();
  await page.mouse.move(box.x + stop.x, box.y + stop.y);
  await expect(tooltip).toBeVisible();
  await page.mouse.move(box.x + box.width + 200, box.y + 300);
  await expect(tooltip).toBeHidden();
});

test.describe("on a high-density screen", () => {
  test.use({ deviceScaleFactor: 2, viewport: { width: 960, height: 520 } });

  test("the graph is drawn at device resolution", async ({ page }) => {
    await mountGraph(page);
    const sizes = await page.evaluate((id) => {
      const canvas = document.getElementById(id) as HTMLCanvasElement;
      return {
        width: canvas.width,
        height: canvas.height,
        css: canvas.clientWidth,
        cssH: canvas.clientHeight,
      };
    }, CANVAS);
    expect(sizes.width).toBe(Math.round(sizes.css * 2));
    expect(sizes.height).toBe(Math.round(sizes.cssH * 2));
    const box = (await page.locator(`#${CANVAS}`).boundingBox())!;
    const stop = plotPoint(box, 50, 3);
    await page.mouse.move(box.x + stop.x, box.y + stop.y);
    await expect(page.locator(`#${CANVAS}-tooltip`)).toBeVisible();
    await page.locator("#e2eProfileHost").screenshot({ path: "/tmp/abyssa-profile/graph-dpr2.png" });
  });
});

test.describe("on a phone", () => {
  test.use({ deviceScaleFactor: 3, viewport: { width: 390, height: 700 }, hasTouch: true });

  test("the narrow layout draws the curve where the samples lie and a finger shows the readings", async ({
    page,
  }) => {
    await mountGraph(page, 350);
    const box = (await page.locator(`#${CANVAS}`).boundingBox())!;
    const onCurve = [
      [8, 45],
      [30, 18],
      [45.5, 4.5],
    ].map(([t, d]) => plotPoint(box, t, d));
    expect(await accentNear(page, onCurve)).toEqual(onCurve.map(() => true));
    const stop = plotPoint(box, 50, 3);
    // A sideways finger reads the graph (a vertical one would scroll the page).
    const overlay = page.locator(`#${CANVAS}-overlay`);
    await overlay.dispatchEvent("touchstart", {
      touches: [{ identifier: 0, clientX: box.x + stop.x - 20, clientY: box.y + stop.y }],
    });
    await overlay.dispatchEvent("touchmove", {
      touches: [{ identifier: 0, clientX: box.x + stop.x, clientY: box.y + stop.y }],
    });
    await expect(page.locator(`#${CANVAS}-tooltip`)).toContainText("⬇ 3 m");
    await page.locator("#e2eProfileHost").screenshot({ path: "/tmp/abyssa-profile/graph-phone.png" });
  });
});

test.describe("in the dive entry", () => {
  test.use({ deviceScaleFactor: 2, viewport: { width: 1280, height: 900 } });

  test("an opened dive shows its graph with GF99 from the tissue engine, zooms and resets", async ({
    page,
  }) => {
    const profile = decoDive();
    await page.evaluate(async (profile) => {
      await globalThis.Abyssa.Core.commit((draft) => {
        draft.dives.push({
          id: "shearwater-4711-00c0ffee",
          site: "Deco Wall",
          date: "2026-11-02",
          time: "08:40",
          depth: 45,
          duration: 60,
          diveMode: "OC Tec",
          gases: ["18/45"],
          profile,
        } as never);
      });
    }, profile);
    await page.locator(".dive-row", { hasText: "Deco Wall" }).click();
    const id = "abyssaProfileCanvas";
    const canvas = page.locator(`#${id}`);
    // The editor draws two display frames after filling its dialog.
    await expect
      .poll(() => page.evaluate((i) => Boolean(globalThis.AbyssaTestHook.profileGraph(i)?.drawing), id))
      .toBe(true);
    const box = (await canvas.boundingBox())!;
    const onCurve = [
      [8, 45],
      [30, 18],
      [45.5, 4.5],
    ].map(([t, d]) => plotPoint(box, t, d));
    await expect.poll(() => accentNear(page, onCurve, 2, id)).toEqual(onCurve.map(() => true));

    const stop = plotPoint(box, 50, 3);
    await page.mouse.move(box.x + stop.x, box.y + stop.y);
    const tooltip = page.locator(`#${id}-tooltip`);
    const gf99 = await page.evaluate(
      (i) => globalThis.AbyssaTestHook.profileGraph(i)!.drawing!.waypoints.find((p) => p.t === 50)!.gf99!,
      id,
    );
    expect(gf99).toBeGreaterThan(40);
    await expect(tooltip).toContainText(`GF99 ${Math.round(gf99)}%`);
    await expect(tooltip).toContainText("⬇ 3 m");
    await page.locator("#profileGraph").screenshot({ path: "/tmp/abyssa-profile/entry-graph-dpr2.png" });

    await page.mouse.wheel(0, -100);
    await expect.poll(() => zoomOf(page, id)).not.toBeNull();
    await page.mouse.dblclick(box.x + stop.x, box.y + stop.y);
    await expect.poll(() => zoomOf(page, id)).toBeNull();
  });
});
