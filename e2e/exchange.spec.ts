import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { loggedDive } from "../test/support/exchange-dives";
import { schemaErrors } from "../test/support/uddf-schema";

const profile = Array.from({ length: 97 }, (_, i) => {
  const t = i / 2;
  const depth = i < 6 ? i * 3.2 : i > 88 ? Math.max(0, (96 - i) * 1.1) : 18 + 4 * Math.sin(i / 9);
  return {
    t,
    depth: Math.round(depth * 10) / 10,
    temperature: Math.round(260 - depth) / 10,
    ndl: Math.max(5, 60 - i / 2),
    tts: 0,
  };
});

const NOTES = "Two mantas at the station. Café stop after. Жёлтый риф, 沖縄.";

// The shared logged dive with a site that needs a safe file name, notes in three scripts and a long profile.
const dives = [
  {
    ...loggedDive,
    diveNumber: 42,
    site: "Manta Point / North",
    notes: NOTES,
    gfLow: 30,
    gfHigh: 70,
    updatedAt: "2024-05-01T12:00:00.000Z",
    profile,
  },
  {
    id: "manual-2",
    date: "2024-04-30",
    site: "House reef",
    depth: 9.5,
    duration: 35,
    temp: null,
    updatedAt: "2024-05-01T12:00:00.000Z",
  },
];

async function seed(page: Page) {
  await page.evaluate(async (seeded) => {
    await window.Abyssa.Core.commit((draft) => {
      draft.dives = seeded as never;
    });
  }, dives);
}

async function openDive(page: Page, id: string) {
  await page.locator(`.dive-row[data-dive-id="${id}"]`).click();
  await expect(page.locator("#profileDialog")).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  // The save picker opens a native window no test can answer: the backup takes the download road.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  await seed(page);
});

async function exportAs(page: Page, choice: string) {
  await page.locator("#openDiveExport").click();
  const dialog = page.locator("#diveExportDialog");
  await expect(dialog).toBeVisible();
  const downloading = page.waitForEvent("download");
  await dialog.getByRole("button", { name: choice }).click();
  const download = await downloading;
  await expect(dialog).toBeHidden();
  const path = join(mkdtempSync(join(tmpdir(), "abyssa-export-")), download.suggestedFilename());
  await download.saveAs(path);
  return { name: download.suggestedFilename(), path };
}

test("an open dive saves as text, PDF and UDDF under its safe name", async ({ page }) => {
  await openDive(page, "shearwater-1234-abcd");
  await page.locator("#openDiveExport").click();
  const dialog = page.locator("#diveExportDialog");
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: "/tmp/abyssa-exchange-dialog.png" });
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator("#profileDialog")).toBeVisible();

  const text = await exportAs(page, "Save as Text");
  expect(text.name).toBe("Manta Point _ North_2024-05-01.txt");
  const report = readFileSync(text.path, "utf8");
  expect(
    report.startsWith("ABYSSA DIVE LOG\r\n=================\r\nDive #: 42\r\nTitle: Manta Point / North\r\n"),
  ).toBe(true);
  expect(report).toContain("Notes: Two mantas at the station. Café stop after. Жёлтый риф, 沖縄.\r\n");
  expect(report).toContain(
    "PROFILE SAMPLES\r\n---------------\r\n   0.0 min     0.0 m      26 °C   NDL   60   TTS    0\r\n   1.0 min     6.4 m    25.4 °C   NDL   59   TTS    0\r\n",
  );
  await expect(page.locator("#toast")).toHaveText("Saved as a text file");

  const uddf = await exportAs(page, "Save as UDDF");
  expect(uddf.name).toBe("Manta Point _ North_2024-05-01.uddf");
  expect(readFileSync(uddf.path, "utf8")).toContain("<name>Manta Point / North</name>");
  expect(schemaErrors(uddf.path)).toBe("");
  await expect(page.locator("#profileDialog")).toBeVisible();
});

/** The share of a picture's pixels that are neither white nor transparent, counted by the browser's own decoder. */
function inkShare(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(
    async (dataUrl) => {
      const img = new Image();
      img.src = dataUrl;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, img.width, img.height).data;
      let ink = 0;
      for (let i = 0; i < data.length; i += 4)
        if (data[i + 3] > 10 && Math.min(data[i], data[i + 1], data[i + 2]) < 245) ink++;
      return ink / (data.length / 4);
    },
    `data:image/png;base64,${png.toString("base64")}`,
  );
}

/** Where a run of words stands on page 1, in points from the top. */
function wordsTop(pdfPath: string, words: string): number | undefined {
  const boxes = [
    ...execFileSync("pdftotext", ["-f", "1", "-l", "1", "-bbox", pdfPath, "-"], {
      encoding: "utf8",
    }).matchAll(/<word xMin="[\d.]+" yMin="([\d.]+)"[^>]*>([^<]*)<\/word>/g),
  ].map((m) => ({ y: Number(m[1]), word: m[2] }));
  const run = words.split(" ");
  const at = boxes.findIndex((_, i) => run.every((w, k) => boxes[i + k]?.word === w));
  return at < 0 ? undefined : boxes[at].y;
}

test("the PDF is a real PDF with the profile graph on its first page", async ({ page }) => {
  await openDive(page, "shearwater-1234-abcd");
  // The graph is drawn a few frames after the editor opens.
  const graph = async () => {
    const url = await page.evaluate(() =>
      (document.getElementById("abyssaProfileCanvas") as HTMLCanvasElement).toDataURL("image/png"),
    );
    return inkShare(page, Buffer.from(url.split(",")[1], "base64"));
  };
  await expect.poll(graph).toBeGreaterThan(0.1);
  const pdf = await exportAs(page, "Save as PDF");
  expect(pdf.name).toBe("Manta Point _ North_2024-05-01.pdf");
  await expect(page.locator("#toast")).toHaveText("Saved as PDF");

  const bytes = readFileSync(pdf.path);
  expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
  // The graph picture is deflated: one dive's report stays well under half a megabyte.
  expect(bytes.length).toBeLessThan(500 * 1024);
  expect(bytes.toString("latin1")).toMatch(/\/Subtype \/Image/);

  const text = execFileSync("pdftotext", ["-layout", pdf.path, "-"], { encoding: "utf8" });
  for (const line of [
    "Manta Point / North",
    "Abyssa dive log · #42",
    "DIVE PROFILE",
    "PROFILE SAMPLES",
    "Exported by Abyssa",
    "Zheltyy rif, ¤¤",
  ]) {
    expect(text).toContain(line);
  }

  // First page rendered: between the "DIVE PROFILE" heading and the samples stands the graph picture.
  const top = wordsTop(pdf.path, "DIVE PROFILE") as number;
  const bottom = wordsTop(pdf.path, "PROFILE SAMPLES") as number;
  expect(bottom - top).toBeGreaterThan(150);
  const png = join(tmpdir(), `abyssa-pdf-${test.info().workerIndex}`);
  const band = [
    "-x",
    "46",
    "-y",
    String(Math.ceil(top + 14)),
    "-W",
    "500",
    "-H",
    String(Math.floor(bottom - top - 24)),
  ];
  execFileSync("pdftoppm", ["-png", "-r", "72", "-f", "1", "-l", "1", "-singlefile", ...band, pdf.path, png]);
  expect(await inkShare(page, readFileSync(`${png}.png`))).toBeGreaterThan(0.2);

  // A dive without samples gets neither picture nor samples.
  await page.locator("#closeDiveEntry").click();
  await openDive(page, "manual-2");
  const bare = await exportAs(page, "Save as PDF");
  expect(readFileSync(bare.path).toString("latin1")).not.toMatch(/\/Subtype \/Image/);
  expect(wordsTop(bare.path, "DIVE PROFILE")).toBeUndefined();
  expect(wordsTop(bare.path, "PROFILE SAMPLES")).toBeUndefined();
});

test("+ Add dive → Import dive brings back an exported dive in every field, and only once", async ({
  page,
}) => {
  await openDive(page, "shearwater-1234-abcd");
  const uddf = await exportAs(page, "Save as UDDF");
  await page.locator("#closeDiveEntry").click();
  const [original, originalSamples] = await page.evaluate(async () => {
    const core = window.Abyssa.Core;
    const dive = core.getState().dives.find((d) => d.id === "shearwater-1234-abcd");
    const samples = await core.profileOf("shearwater-1234-abcd");
    await core.commit((draft) => {
      draft.dives = draft.dives.filter((d) => d.id !== "shearwater-1234-abcd");
    });
    return [dive, samples] as const;
  });
  await expect(page.locator(".dive-row")).toHaveCount(1);

  const importFile = async () => {
    await page.locator("#addDive").click();
    await expect(page.locator("#addDiveDialog")).toBeVisible();
    const choosing = page.waitForEvent("filechooser");
    await page
      .locator("#addDiveDialog")
      .getByRole("button", { name: /Import a logbook file/ })
      .click();
    await (await choosing).setFiles(uddf.path);
  };
  await importFile();
  await expect(page.locator("#toast")).toHaveText(/^Imported 1 dive( · |$)/);
  const imported = await page.evaluate(() => window.Abyssa.Core.getState().dives.at(-1));
  const { id: _id, updatedAt: _version, ...fields } = original ?? {};
  expect(imported).toEqual({ ...fields, id: expect.any(String), updatedAt: expect.any(String) });
  expect(imported?.id).not.toBe(dives[0].id);
  // Stored apart from the dive, and all there.
  expect(imported?.profile).toBeUndefined();
  const samples = await page.evaluate((id) => window.Abyssa.Core.profileOf(id), String(imported?.id));
  expect(samples).toEqual(originalSamples);
  await expect(page.locator(".dive-row")).toHaveCount(2);

  // The same file again: the dive is already in the logbook.
  await importFile();
  await expect(page.locator("#toast")).toHaveText(/^Imported 0 dives · 1 already in the logbook/);
  await expect(page.locator(".dive-row")).toHaveCount(2);
});

test("files of other programs import through the import worker", async ({ page }) => {
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  const cases = [
    [
      "other-program.uddf",
      [
        { site: "Lighthouse Wall", location: "Gozo", buddy: "Ana Silva", temp: 26, duration: 31 },
        { site: "Imported dive" },
      ],
    ],
    ["split-date.uddf", [{ date: "2011-05-07", time: "09:01", depth: 24.7, temp: 10 }]],
    ["abyssa-minutes.uddf", [{ site: "Quarry", duration: 35, tags: ["reef", "night"] }]],
    [
      "linked-sites.uddf",
      [
        {
          site: "SS Thistlegorm",
          location: "Red Sea",
          buddy: "Lea",
          diveNumber: "14",
          duration: 64,
          temp: 23.95,
        },
        { site: "Giannis D", location: "Abu Nuhas", diveNumber: "15", duration: 40 },
      ],
    ],
  ] as const;
  for (const [name, expected] of cases) {
    const before = await page.evaluate(() => window.Abyssa.Core.getState().dives.length);
    await page.locator("#importFile").setInputFiles(join("src/exchange/fixtures", name));
    // The notice of the file before may still show: wait for the dives themselves.
    await expect
      .poll(() => page.evaluate(() => window.Abyssa.Core.getState().dives.length))
      .toBe(before + expected.length);
    await expect(page.locator("#toast")).toHaveText(
      new RegExp(`^Imported ${expected.length} ${expected.length === 1 ? "dive" : "dives"}( · |$)`),
    );
    const added = await page.evaluate((n) => window.Abyssa.Core.getState().dives.slice(n), before);
    expect(added).toEqual(expected.map((dive) => expect.objectContaining(dive)));
  }
  expect(workers).toHaveLength(cases.length);
  expect(workers.every((url) => /\/assets\/uddf-import\.worker-[\w-]+\.js$/.test(url))).toBe(true);
});

const NOT_UDDF = "Import failed · The selected file is not valid UDDF XML.";
for (const [name, content, message] of [
  [
    "an entity bomb",
    '<?xml version="1.0"?><!DOCTYPE u [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;">]><uddf><dives><dive><name>&b;</name></dive></dives></uddf>',
    NOT_UDDF,
  ],
  ["a truncated file", '<?xml version="1.0"?><uddf><dives><dive><name>Half', NOT_UDDF],
  [
    "a picture",
    "\u0089PNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR",
    "Import failed · This file is not one Abyssa can import. It reads UDDF (.uddf), Subsurface XML (.ssrf, .xml), FIT (.fit) and CSV (.csv) files.",
  ],
]) {
  test(`${name} chosen as UDDF is refused in the error dialog and nothing is added`, async ({ page }) => {
    await page.locator("#addDive").click();
    const choosing = page.waitForEvent("filechooser");
    await page
      .locator("#addDiveDialog")
      .getByRole("button", { name: /Import a logbook file/ })
      .click();
    await (await choosing).setFiles({
      name: "dives.uddf",
      mimeType: "application/xml",
      buffer: Buffer.from(content),
    });
    await expect(page.locator("#errorDialogMessage")).toHaveText(message);
    expect(await page.evaluate(() => window.Abyssa.Core.getState().dives.length)).toBe(2);
  });
}

test("Backup JSON, Clear local data, Restore JSON brings back every dive identical", async ({ page }) => {
  // Whole dives: the logbook keeps their samples apart, a backup carries them.
  const whole = () =>
    page.evaluate(async () => {
      const state = window.Abyssa.Core.getState();
      return { ...state, dives: await window.Abyssa.Core.wholeDives(state.dives) };
    });
  const before = await whole();

  await page.locator('.nav-btn[data-view="settings"]').click();
  const downloading = page.waitForEvent("download");
  await page.locator("#backupJson").click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("abyssa-dive-log.json");
  const path = join(mkdtempSync(join(tmpdir(), "abyssa-backup-")), "abyssa-dive-log.json");
  await download.saveAs(path);
  // The whole logbook, with the shape of its records.
  expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ schemaVersion: 2, ...before });

  await page.locator("#clearData").click();
  await page
    .getByRole("dialog", { name: "Clear the local logbook?" })
    .getByRole("button", { name: "Delete all dives" })
    .click();
  await expect.poll(() => page.evaluate(() => window.Abyssa.Core.getState().dives.length)).toBe(0);

  await page.locator("#restoreJson").setInputFiles(path);
  const restore = page.getByRole("dialog", { name: "Restore this backup?" });
  await expect(restore).toContainText("Restore 2 dives from this backup?");
  await restore.getByRole("button", { name: "Restore backup" }).click();
  await expect(page.locator("#toast")).toHaveText("Restored 2 dives from backup");
  const after = await whole();
  expect(after.dives).toEqual(before.dives);
  expect(after.revision).toBe(before.revision + 1);

  // Survives a reload: the restore went through the local database (which hands dives back in its own order).
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
  const reloaded = (await whole()).dives;
  expect(reloaded).toHaveLength(before.dives.length);
  expect(reloaded).toEqual(expect.arrayContaining(before.dives));
});

test("with feet and Fahrenheit chosen the PDF's text reads in feet and °F, as its graph does", async ({
  page,
}) => {
  await page.evaluate(() =>
    window.Abyssa.Core.commit((draft) => {
      draft.settings.depth = "ft";
      draft.settings.temp = "f";
    }),
  );
  await openDive(page, "shearwater-1234-abcd");
  await expect
    .poll(() =>
      page.evaluate(() => Boolean(globalThis.AbyssaTestHook.profileGraph("abyssaProfileCanvas")?.drawing)),
    )
    .toBe(true);
  const pdf = await exportAs(page, "Save as PDF");
  const text = execFileSync("pdftotext", ["-layout", pdf.path, "-"], { encoding: "utf8" });
  expect(text).toMatch(/DEPTH \/ DURATION\s+\d+\.\d ft · \d+ min/);
  expect(text).toMatch(/\d+\.\d ft\s+\d+\.\d °F/);
  expect(text).not.toMatch(/\d m · /);
});
