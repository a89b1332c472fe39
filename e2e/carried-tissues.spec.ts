import type { Page } from "@playwright/test";
import { BAILOUT_AT, bailoutSamples } from "../test/support/dive-scenarios";
import {
  type ReferenceSample,
  type ReferenceState,
  referenceGf99,
  referenceOffGas,
  referenceWalk,
  SURFACE_BAR,
} from "../test/support/zhl16c-table";
import { expect, test } from "./fixtures/device-fakes";

// The figures a diver reads, against the published ZHL-16C table worked sample by sample here:
// a repetitive dive starts from the tissues the first one left, and a bailout is breathed on open circuit.

/** A sample every 30 s along straight legs of [minutes, metres], on air. */
function legs(turns: [number, number][]): { t: number; depth: number; gas: string }[] {
  const end = turns[turns.length - 1][0];
  return Array.from({ length: end * 2 + 1 }, (_, i) => {
    const t = i / 2;
    const leg = Math.max(
      1,
      turns.findIndex(([at], k) => k > 0 && t <= at),
    );
    const [t0, d0] = turns[leg - 1];
    const [t1, d1] = turns[leg];
    return { t, depth: d0 + ((d1 - d0) * (t - t0)) / (t1 - t0), gas: "21/0" };
  });
}

const onAir = (points: { t: number; depth: number }[]): ReferenceSample[] =>
  points.map(({ t, depth }) => ({ t, depth, o2: 0.21, he: 0, setpoint: null }));

/** GF99 and SurfGF the reference gives at each sample, rounded as the read-out shows them. */
function readOuts(states: ReferenceState[], depths: number[]) {
  return states.map((state, i) => ({
    gf99: Math.round(referenceGf99(state, SURFACE_BAR + depths[i] / 10)),
    surfGf: Math.round(referenceGf99(state, SURFACE_BAR)),
  }));
}

/** Points the mouse at a time of the dive shown (the whole dive in view) and gives the read-out's text. */
async function readOutAt(page: Page, t: number, span: number): Promise<string> {
  const graph = page.locator("#abyssaProfileCanvas");
  await graph.scrollIntoViewIfNeeded();
  const box = (await graph.boundingBox()) as { x: number; y: number; width: number; height: number };
  const [left, right] = box.width < 520 ? [22, 2] : [40, 6];
  await page.mouse.move(box.x + left + (t / span) * (box.width - left - right), box.y + box.height * 0.3);
  const tooltip = page.locator("#abyssaProfileCanvas-tooltip");
  await expect(tooltip).toBeVisible();
  return (await tooltip.textContent()) ?? "";
}

const percent = (text: string, label: string) => Number(new RegExp(`${label} (\\d+)%`).exec(text)?.[1]);

test.use({ viewport: { width: 1280, height: 900 } });

test("a dive an hour after another starts from the tissues the first one left, and says so", async ({
  page,
}) => {
  const first = legs([
    [0, 0],
    [2, 30],
    [25, 30],
    [28, 0],
  ]);
  const second = legs([
    [0, 0],
    [2, 25],
    [30, 25],
    [33, 0],
  ]);
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  await page.evaluate(
    async ([a, b]) => {
      await window.Abyssa.Core.commit((draft) => {
        const base = { date: "2026-06-01", location: "", diveMode: "Air", gases: ["21/0"] };
        draft.dives.push(
          {
            ...base,
            id: "manual-first",
            diveNumber: 1,
            site: "Morning wall",
            time: "09:00",
            depth: 30,
            duration: 28,
            profile: a,
          },
          // The first surfaced at 09:28: an hour at the surface before this one.
          {
            ...base,
            id: "manual-second",
            diveNumber: 2,
            site: "Second reef",
            time: "10:28",
            depth: 25,
            duration: 33,
            profile: b,
          },
        );
      });
    },
    [first, second],
  );
  await page.locator(".dive-row", { hasText: "Second reef" }).click();
  await expect(page.locator("#tissueOrigin")).toHaveText("Tissues from dive 1 · surface interval 1 h 00 min");
  await expect
    .poll(() =>
      page.evaluate(() => Boolean(globalThis.AbyssaTestHook.profileGraph("abyssaProfileCanvas")?.drawing)),
    )
    .toBe(true);

  const afterFirst = referenceWalk(onAir(first)).at(-1) as ReferenceState;
  const carried = readOuts(
    referenceWalk(onAir(second), referenceOffGas(afterFirst, 60)),
    second.map((p) => p.depth),
  );
  const clean = readOuts(
    referenceWalk(onAir(second)),
    second.map((p) => p.depth),
  );
  // Back at the surface (the last sample, 66, is the nearer one): 103 % carried where clean tissues give 98 %.
  const text = await readOutAt(page, 32.85, 33);
  expect(percent(text, "GF99")).toBe(carried[66].gf99);
  expect(percent(text, "SurfGF")).toBe(carried[66].surfGf);
  expect(carried[66].surfGf).toBeGreaterThan(clean[66].surfGf + 3);
  await page.screenshot({ path: "/tmp/abyssa-carried-tissues.png" });
});

test("a closed-circuit dive downloaded with a bailout reads open-circuit values after the bailout", async ({
  page,
}) => {
  const samples = bailoutSamples();
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  await page.evaluate(
    (log) => void window.__deviceFakes.loadDives("ble", [{ log: { mode: 0, version: 10, samples: log } }]),
    samples,
  );
  const menu = page.getByRole("button", { name: "Open menu" });
  if (await menu.isVisible()) await menu.click();
  await page.locator('.nav-btn[data-view="devices"]').click();
  await page.locator("#deviceModel").selectOption({ label: "Teric" });
  await page.getByRole("button", { name: "Connect to dive computer" }).click();
  await expect(page.locator("#deviceStatusTitle")).toHaveText("Shearwater Teric · 1 dive logs found");
  await page.locator("#downloadDeviceDives").click();
  await page.locator("#confirmDiveDownload").click();
  await expect(page.locator("#toast")).toHaveText(/Downloaded 1 selected dive/);
  await page.locator(".dive-row", { hasText: "Teric dive 1" }).click();
  await expect
    .poll(() =>
      page.evaluate(() => Boolean(globalThis.AbyssaTestHook.profileGraph("abyssaProfileCanvas")?.drawing)),
    )
    .toBe(true);

  // The graph marks the bailout from the last sample on the loop to the end of the log.
  const spans = await page.evaluate(
    () =>
      globalThis.AbyssaTestHook.profileGraph("abyssaProfileCanvas")?.drawing?.opts.spans?.filter(
        (span) => span.kind === "bailout",
      ) ?? [],
  );
  expect(spans).toEqual([{ kind: "bailout", from: BAILOUT_AT, to: 83 }]);

  // The log as the computer wrote it: 10 s samples, on the loop at setpoint 1.3 until the bailout.
  const logged = samples.map((s, i) => ({
    t: (i + 1) / 6,
    depth: (s.depth ?? 0) / 10,
    o2: (s.o2 ?? 0) / 100,
    he: (s.he ?? 0) / 100,
    loop: (s.status ?? 0) === 0,
  }));
  const depths = logged.map((s) => s.depth);
  const open = readOuts(referenceWalk(logged.map((s) => ({ ...s, setpoint: s.loop ? 1.3 : null }))), depths);
  // What the dive looked like when the last setpoint was carried on through the bailout.
  const stillOnLoop = readOuts(referenceWalk(logged.map((s) => ({ ...s, setpoint: 1.3 }))), depths);

  // The 3 m stop at 80 min (sample 479): one of the samples beside it.
  const text = await readOutAt(page, 80, 83);
  const near = [478, 479, 480];
  expect(text).toContain("open circuit (bailout)");
  expect(near.map((i) => open[i].gf99)).toContain(percent(text, "GF99"));
  expect(near.map((i) => open[i].surfGf)).toContain(percent(text, "SurfGF"));
  expect(open[479].surfGf).toBeGreaterThan(stillOnLoop[479].surfGf);
  // Before the bailout the loop's setpoint counts, and the read-out says nothing of a bailout.
  const onLoop = await readOutAt(page, BAILOUT_AT - 5, 83);
  expect(onLoop).not.toContain("bailout");
  await page.screenshot({ path: "/tmp/abyssa-bailout.png" });
});
