import { expect, type Page, test } from "@playwright/test";

const ready = (page: Page) => expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");

async function showPlan(page: Page) {
  const menu = page.getByRole("button", { name: "Open menu" });
  if (await menu.isVisible()) await menu.click();
  await page.locator('.nav-btn[data-view="plan"]').click();
  await expect(page.locator("#viewName")).toHaveText("Plan");
}

/** The app on an empty logbook, the Plan view shown from clean tissues with one level of this depth and time. */
async function cleanPlan(page: Page, depth: string, time: string) {
  await page.goto("/");
  await ready(page);
  await showPlan(page);
  const view = page.locator("#plan");
  await view.getByLabel("Tissues").selectOption("clean");
  await view.getByLabel("Depth", { exact: true }).fill(depth);
  await view.getByLabel("Bottom time", { exact: true }).fill(time);
  return view;
}

/** The schedule's rows as text cells. */
function tableRows(page: Page, name: string) {
  return page
    .getByRole("table", { name, exact: true })
    .locator("tbody tr")
    .evaluateAll((rows) =>
      rows.map((row) => [...row.children].map((cell) => cell.textContent?.trim() ?? "")),
    );
}

test("plans 45 m for 25 min on 21/35 with EAN50 through the view", async ({ page }) => {
  const view = await cleanPlan(page, "45", "25");
  await expect(view.getByRole("note")).toContainText("A plan from a model is not a dive computer");
  await view.getByLabel("O₂ % of gas 1").fill("21");
  await view.getByLabel("He % of gas 1").fill("35");
  await view.getByRole("button", { name: "Add gas" }).click();
  // The added gas is EAN50 for deco; its switch depth is proposed at ppO₂ 1.6: 3.2 bar, 21.9 m, so 21 m.
  await expect(view.getByLabel("Switch depth of gas 2")).toHaveValue("21");
  await expect(view.getByLabel("Role of gas 2")).toHaveValue("deco");
  await view.getByLabel("GF low").fill("30");
  await view.getByLabel("GF high").fill("70");
  await view.getByRole("button", { name: "Plan", exact: true }).click();
  await expect(page.locator("#planStartLine")).toHaveText("Clean tissues");

  const rows = await tableRows(page, "Plan");
  // The stops the hand calculation of the planner's unit test gives for this plan.
  expect(rows.filter((cells) => cells[0] === "Stop").map((cells) => [cells[1], cells[2], cells[4]])).toEqual([
    ["21 m", "1 min", "EAN50"],
    ["15 m", "2 min", "EAN50"],
    ["12 m", "1 min", "EAN50"],
    ["9 m", "4 min", "EAN50"],
    ["6 m", "6 min", "EAN50"],
    ["3 m", "14 min", "EAN50"],
  ]);
  expect(rows[0]).toEqual(["Descent", "0 m → 45 m", "2:30", "2:30", "21/35"]);
  // Run time: 25 min, 24 m up at 9 m/min (2:40), 18 m between stops (2:00), the last 3 m at 3 m/min, 28 min of stops.
  expect(rows.at(-1)?.[3]).toBe("58:40");
  await expect(page.locator("#planFigures")).toContainText("Total run time58:40");
  await expect(page.locator("#planFigures")).toContainText("First stop21 m");
  const gas = await tableRows(page, "Gas needed");
  expect(gas.map((cells) => cells[0])).toEqual(["21/35", "EAN50"]);
  const whatIf = await tableRows(page, "What if");
  expect(whatIf.map((cells) => cells[0])).toEqual(["As planned", "3 m deeper", "3 min longer", "EAN50 lost"]);
  // Losing EAN50 lengthens the stops.
  expect(Number.parseInt(whatIf[3][3], 10)).toBeGreaterThan(28);
  // The plan's graph is drawn: the canvas holds more than its background.
  const inked = await page.evaluate(() => {
    const canvas = document.getElementById("planProfileCanvas") as HTMLCanvasElement;
    const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i + 2] > data[i] + 40) coloured++;
    return coloured;
  });
  expect(inked).toBeGreaterThan(500);
});

test("keeps a plan in the logbook, exports it with the warning and compares a logged dive with it", async ({
  page,
}) => {
  const view = await cleanPlan(page, "30", "20");
  await view.locator("#planRun").click();
  await view.getByLabel("Plan name").fill("Wall at 30 m");
  await view.getByRole("button", { name: "Save plan" }).click();
  await expect(view.locator("#planSaved")).toContainText("Wall at 30 m");

  // Stored with the logbook: still there after a reload.
  await page.reload();
  await ready(page);
  await showPlan(page);
  await expect(view.locator("#planSaved")).toContainText("Wall at 30 m");

  await view.getByRole("button", { name: "Open" }).click();
  await expect(view.getByLabel("Depth", { exact: true })).toHaveValue("30");
  const download = page.waitForEvent("download");
  await view.getByRole("button", { name: "Export text" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("abyssa-plan-wall-at-30-m.txt");
  const text = await (await file.createReadStream()).toArray();
  const report = Buffer.concat(text).toString("utf8");
  expect(report).toContain(
    "A plan from a model is not a dive computer: follow your computer and your training.",
  );
  expect(report).toContain("Total run time");

  // A dive logged after the plan: 31.2 m, 42 min, 12 l from 200 to 80 bar = 1,440 l.
  await page.evaluate(async () => {
    await globalThis.Abyssa.Core.commit((draft) => {
      draft.dives.push({
        id: "manual-compare",
        date: "2026-06-01",
        time: "10:00",
        site: "The wall",
        diveNumber: 7,
        depth: 31.2,
        duration: 42,
        cylinderSize: 12,
        startPressure: 200,
        endPressure: 80,
      });
    });
  });
  await view.locator("#planComparePlan").selectOption({ label: "Wall at 30 m" });
  await view.locator("#planCompareDive").selectOption("manual-compare");
  await view.getByRole("button", { name: "Compare" }).click();
  const rows = await tableRows(page, "Planned against actual");
  expect(rows.map((cells) => [cells[0], cells[2]])).toEqual([
    ["Maximum depth", "31.2 m"],
    ["Run time", "42:00"],
    ["Gas used", "1,440 l"],
  ]);
  expect(rows[0][1]).toBe("30 m");
});

test("plans from the tissues the last dive left, and says so", async ({ page }) => {
  await page.goto("/");
  await ready(page);
  // Dive 57: 30 m for 25 min on air, ended 90 minutes ago on the local clock.
  await page.evaluate(async () => {
    const start = new Date(Date.now() - (28 + 90) * 60000);
    const two = (n: number) => String(n).padStart(2, "0");
    await globalThis.Abyssa.Core.commit((draft) => {
      draft.dives.push({
        id: "manual-57",
        date: `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}`,
        time: `${two(start.getHours())}:${two(start.getMinutes())}`,
        site: "Reef",
        diveNumber: 57,
        depth: 30,
        duration: 28,
        profile: [
          { t: 0, depth: 0 },
          { t: 30 / 18, depth: 30 },
          { t: 25, depth: 30 },
          { t: 25 + 30 / 9, depth: 0 },
          { t: 28, depth: 0 },
        ],
      });
    });
  });
  await showPlan(page);
  const view = page.locator("#plan");
  await expect(page.locator("#planStartLine")).toHaveText(
    /^Tissues from dive 57, surface interval 1 h (29|30|31) min$/,
  );
  await view.getByLabel("Surface interval").fill("1:00");
  await view.getByLabel("Depth", { exact: true }).fill("45");
  await view.getByLabel("He % of gas 1").fill("35");
  await view.getByRole("button", { name: "Add gas" }).click();
  await view.locator("#planRun").click();
  await expect(page.locator("#planStartLine")).toHaveText("Tissues from dive 57, surface interval 1 h");
  const stops = (await tableRows(page, "Plan")).filter((cells) => cells[0] === "Stop");
  const minutes = stops.reduce((sum, cells) => sum + Number.parseInt(cells[2], 10), 0);
  // From clean tissues this plan stops 28 min (the planner's unit test works it out by hand); after dive 57, more.
  expect(minutes).toBeGreaterThan(28);
  const whatIf = await tableRows(page, "What if");
  expect(whatIf.at(-1)?.[0]).toBe("Shortest surface interval for the deco of clean tissues");
  expect(whatIf.at(-1)?.[1]).toMatch(/\d+ h|\d+ min/);
});

test("plans a closed-circuit dive with its open-circuit bailout, and draws either", async ({ page }) => {
  const view = await cleanPlan(page, "45", "30");
  await view.getByLabel("Circuit").selectOption("cc");
  await view.getByLabel("He % of gas 1").fill("35");
  await view.getByLabel("Role of gas 1").selectOption("diluent");
  await view.getByRole("button", { name: "Add gas" }).click();
  await view.getByLabel("O₂ % of gas 2").fill("21");
  await view.getByLabel("He % of gas 2").fill("35");
  await view.getByLabel("Role of gas 2").selectOption("bottom");
  await view.getByRole("button", { name: "Add gas" }).click();
  await view.locator("#planRun").click();
  const loop = await tableRows(page, "Plan");
  expect(loop.every((cells) => cells[4].includes("SP"))).toBe(true);
  const bailout = await tableRows(page, "Bailout plan");
  expect(bailout.filter((cells) => cells[0] === "Stop").every((cells) => !cells[4].includes("SP"))).toBe(
    true,
  );
  expect(bailout.some((cells) => cells[4] === "EAN50")).toBe(true);
  const picture = () =>
    page.evaluate(() => (document.getElementById("planProfileCanvas") as HTMLCanvasElement).toDataURL());
  const onLoop = await picture();
  await view.getByLabel("Graph of").selectOption("bailout");
  await expect.poll(picture).not.toBe(onLoop);
});

test("warns of a gas breathed beyond its oxygen limit", async ({ page }) => {
  const view = await cleanPlan(page, "60", "10");
  await view.locator("#planRun").click();
  // Air at 60 m: 0.21 × 7.01325 bar = 1.47 bar.
  await expect(view.locator("#planWarnings")).toHaveText("Air reaches ppO₂ 1.47 bar at 60 m, above 1.4 bar.");
});
