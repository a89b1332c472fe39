// The benchmark table: every figure measured in headless Chromium on the production build, beside its
// floor measured in the same run, for logbooks of 1,000 and 5,000 dives.
// Usage: node bench/browser/run.mjs   (BENCH_RUNS, BENCH_SIZES, BENCH_LARGE_SIZES, BENCH_SYNC_SIZES, BENCH_ONLY, BENCH_PROFILE,
// BENCH_PORT, BENCH_DIR, BENCH_DIST, CHROMIUM_PATH)
import { execSync, spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { startPreview } from "../preview-server.mjs";
import { bundleTable, measureStartupBundle } from "../startup-bundle.mjs";

const ROOT = resolve(import.meta.dirname, "../..");
const WORK = process.env.BENCH_DIR ?? "/tmp/abyssa-bench";
const DIST = process.env.BENCH_DIST ?? join(WORK, "dist");
const PORT = Number(process.env.BENCH_PORT ?? 4450);
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const SIZES = (process.env.BENCH_SIZES ?? "1000,5000").split(",").map(Number);
const UDDF_SCHEMA = resolve(process.env.UDDF_SCHEMA ?? join(ROOT, "test/fixtures/uddf_3.2.3.xsd"));
const DOWNLOAD_DIVES = 20;
const WORDS = ["maya", "leo", "palau", "wreck", "32/0", "ayu", "visibility 1", "german"];

const PROFILE = process.env.BENCH_PROFILE;
/** BENCH_CPU_SLOWDOWN=4 runs the app's pages with the CPU slowed that many times, as on a mid-range phone. */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
const SLOWED = CPU_SLOWDOWN > 1;

const log = (text) => process.stderr.write(`${text}\n`);

/** The page the steps run on, for the CPU profile that BENCH_PROFILE asks for. */
let profiledPage = null;
let currentSize = 0;

/** Runs `work` under the CPU profiler when `name` is the measure BENCH_PROFILE names. */
async function profiled(name, dives, work, page = profiledPage) {
  if (!PROFILE || PROFILE !== name || !page) return work();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  try {
    return await work();
  } finally {
    const { profile } = await cdp.send("Profiler.stop");
    const file = join(WORK, `${name.replaceAll(" ", "-")}-${dives}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    log(`    CPU profile written to ${file} (open it in Chromium's DevTools)`);
    await cdp.detach();
  }
}

/** A build of one of the project's own files apart from the app (no config file, no public folder). */
function buildApart(outDir, options) {
  return build({
    configFile: false,
    root: ROOT,
    logLevel: "error",
    publicDir: false,
    build: { outDir, emptyOutDir: true, ...options },
  });
}

async function buildAll() {
  mkdirSync(WORK, { recursive: true });
  log(`building the app into ${DIST}`);
  // A profiled run reads better with the app's own function names.
  const minify = !PROFILE;
  await build({ root: ROOT, logLevel: "error", build: { outDir: DIST, emptyOutDir: true, minify } });
  const helpers = join(WORK, "helpers");
  await buildApart(helpers, {
    minify: false,
    target: "es2022",
    lib: {
      entry: join(ROOT, "bench/browser/page-helpers.ts"),
      formats: ["iife"],
      name: "AbyssaBenchHelpers",
      fileName: () => "page-helpers.js",
    },
  });
  return join(helpers, "page-helpers.js");
}

// The floors of the cold start: the stores of a database read with getAll, then 25 plain rows. The previous
// layout's floor reads the same logbook as the previous version stored it (every sample inside its dive);
// today's reads what the app reads at start (every store but the samples').
const barePage = (
  database,
  stores,
) => `<!doctype html><meta charset="utf-8"><title>bare</title><div id="rows"></div><script>
const open = indexedDB.open(${JSON.stringify(database)});
open.onsuccess = () => {
  const db = open.result;
  const stores = ${JSON.stringify(stores)};
  const tx = db.transaction(stores, "readonly");
  const all = stores.map((name) => tx.objectStore(name).getAll());
  tx.oncomplete = () => {
    const dives = all[0].result;
    const rows = document.createElement("div");
    for (const dive of dives.slice(0, 25)) {
      const row = document.createElement("div");
      row.className = "dive-row";
      row.textContent = dive.date + " " + dive.site;
      rows.append(row);
    }
    document.getElementById("rows").append(rows);
    db.close();
  };
};
</script>`;
const BARE_PAGES = {
  previous: barePage("abyssa_bench_previous", ["dives", "settings", "equipment", "metadata"]),
  today: barePage("abyssa_logbook", ["dives", "settings", "equipment", "metadata", "diveChanges"]),
};
const BLANK_PAGE = `<!doctype html><meta charset="utf-8"><title>blank</title>`;

/** What xmllint finds wrong with the file against the published UDDF schema, read as a stream; "" when valid. */
function uddfSchemaProblem(path) {
  const run = spawnSync("xmllint", ["--noout", "--stream", "--schema", UDDF_SCHEMA, path], {
    encoding: "utf8",
  });
  if (run.error) return `xmllint could not run: ${run.error.message}`;
  return run.status === 0 ? "" : `the UDDF file fails the schema: ${run.stderr.split("\n")[0]}`;
}

/** The records of an RFC 4180 file: line ends outside quotes. */
function csvRecords(path) {
  const text = readFileSync(path, "utf8");
  let records = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '"') quoted = !quoted;
    else if (!quoted && text[i] === "\r" && text[i + 1] === "\n") records++;
  }
  return records;
}

function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A warm-up, then `RUNS` measured runs; each run returns an object of numbers; medians of each. */
async function measure(name, run) {
  log(`  ${name}`);
  await run(-1);
  const results = [];
  await profiled(name, currentSize, async () => {
    for (let i = 0; i < RUNS; i++) {
      results.push(await run(i));
      log(`    run ${i + 1}: ${JSON.stringify(results[i])}`);
    }
  });
  const keys = Object.keys(results[0]).filter((k) => typeof results[0][k] === "number");
  const out = Object.fromEntries(keys.map((k) => [k, median(results.map((r) => r[k]))]));
  const errors = results.map((r) => r.error).filter(Boolean);
  if (errors.length) out.error = errors[0];
  return out;
}

/** `bare`: "previous" or "today" for a floor's bare page, else the app. */
/** Slows the page's CPU before it loads, when the run asks for it. */
async function slowDown(context, page) {
  if (CPU_SLOWDOWN <= 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

async function coldStart(context, url, bare) {
  const page = await context.newPage();
  page.setDefaultTimeout(300_000);
  await slowDown(context, page);
  // A start has no page before it: its profile runs from the load to the first rows (the last run's is kept).
  const profiler = !bare && PROFILE === "cold start" ? await context.newCDPSession(page) : null;
  await profiler?.send("Profiler.enable");
  await profiler?.send("Profiler.setSamplingInterval", { interval: 100 });
  await profiler?.send("Profiler.start");
  await page.goto(bare ? `${url}__bench/bare-${bare}.html` : url);
  await page.waitForFunction(() => window.__benchDrawnAt !== undefined, null, { polling: 50 });
  const drawnAt = await page.evaluate(() => window.__benchDrawnAt);
  if (profiler) {
    const { profile } = await profiler.send("Profiler.stop");
    writeFileSync(join(WORK, `cold-start-${currentSize}.cpuprofile`), JSON.stringify(profile));
    await profiler.detach();
  }
  let heapMB = Number.NaN;
  if (!bare) {
    await page.waitForSelector("html[data-abyssa-ready=true]");
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    heapMB = (await cdp.send("Runtime.getHeapUsage")).usedSize / 1048576;
    await cdp.detach();
  }
  return { page, drawnAt, heapMB };
}

/**
 * The measured steps, in the order they run on one page of the app. Each adds its rows to the table;
 * BENCH_ONLY (a comma list of step names) runs only some of them.
 */
const STEPS = [
  {
    name: "save",
    async run({ page, add }) {
      const save = await measure("save", (i) => page.evaluate((run) => window.__abyssaBench.save(run), i));
      add(
        "Save of one edited dive, click to list redrawn",
        save,
        "one transaction: the dive and three small records",
        { ms: SLOWED ? 20 : 5 },
      );
    },
  },
  {
    name: "search",
    async run({ page, add }) {
      const stringify = await measure("JSON.stringify of every dive", () =>
        page.evaluate(() => ({ ms: window.__abyssaBench.stringifyEveryDive() })),
      );
      let word = 0;
      const keystroke = await measure("search keystroke", () =>
        page.evaluate((text) => ({ ms: window.__abyssaBench.keystroke(text) }), WORDS[word++ % WORDS.length]),
      );
      await page.evaluate(() => window.__abyssaBench.clearSearch());
      add(
        "one search keystroke (whole logbook scanned)",
        { ms: keystroke.ms, floorMs: stringify.ms },
        "JSON.stringify of every dive",
        SLOWED ? { ms: 16 } : { ms: 30, ratio: 0.05 },
      );
    },
  },
  {
    name: "graph",
    async run({ page, add }) {
      const open = await measure("open the 3-hour dive", () =>
        page.evaluate(() => window.__abyssaBench.openLongDive()),
      );
      add(
        "open a 3-hour 2-s dive in the editor (GF99 and tissues, fill, first drawing)",
        open,
        "annotate alone",
        {
          ms: 120,
        },
      );
      add(
        "the same open to the tissue picture under the graph drawn (the next frame)",
        { ms: open.pictureMs },
        "—",
        {},
      );
      add(
        "read and decode that dive's samples from the database (a first open adds it)",
        { ms: open.readMs },
        "—",
        {},
      );
      let step = 0;
      const steps = [];
      const redraw = await measure("wheel step", async (run) => {
        const all = await page.evaluate(
          async ([from, count]) => {
            const times = [];
            for (let k = 0; k < count; k++) times.push(await window.__abyssaBench.wheelStep(from + k));
            return times;
          },
          [step, 8],
        );
        step += 8;
        if (run >= 0) steps.push(...all);
        return { ms: median(all) };
      });
      await page.evaluate(() => window.__abyssaBench.closeEntry());
      const budget = SLOWED ? 8 : 4;
      add("one graph redraw of that dive (a wheel step, to its frame drawn)", redraw, "—", { ms: budget });
      add(
        `wheel steps over ${budget} ms, of ${steps.length}`,
        { ms: steps.filter((ms) => ms > budget).length },
        "—",
        { ms: 0 },
        "steps",
      );
    },
  },
  {
    name: "carry",
    async run({ page, add }) {
      const first = await measure("open a dive after ten of its trip, first time", (i) =>
        page.evaluate((run) => window.__abyssaBench.openAfterTrip(run, false), i),
      );
      const floor = "open of its trip's first dive (nothing to replay)";
      add("open a dive whose tissues reach back 10 dives: first open", first, floor, { ms: 120 });
      const again = await measure("open that dive again, the ends cached", (i) =>
        page.evaluate((run) => window.__abyssaBench.openAfterTrip(run, true), i),
      );
      await page.evaluate(() => window.__abyssaBench.closeEntry());
      add("open a dive whose tissues reach back 10 dives: ends cached", again, floor, { ms: 120 });
    },
  },
  {
    name: "stats",
    async run({ page, add }) {
      const stats = await measure("statistics view", () =>
        page.evaluate(() => window.__abyssaBench.statistics()),
      );
      add("Statistics view drawn: every chart, count and record", stats, "—", { ms: 300 });
    },
  },
  {
    name: "plan",
    async run({ page, add }) {
      const plan = await measure("plan", () => page.evaluate(() => window.__abyssaBench.plan("clean")));
      add(
        "Plan: 100 m / 20 min trimix, four deco gases, computed and drawn (schedule, what-ifs, graph, tissues)",
        plan,
        "—",
        { ms: 100 },
      );
      const after = await measure("plan after the last dive", () =>
        page.evaluate(() => window.__abyssaBench.plan("last")),
      );
      add(
        "the same plan 1 h 30 min after the logbook's last dive (its tissues, and the shortest-interval what-if)",
        after,
        "—",
        {},
      );
    },
  },
  {
    name: "download",
    async run({ page, add }) {
      const download = await measure("download", () =>
        page.evaluate((n) => window.__abyssaBench.download(n), DOWNLOAD_DIVES),
      );
      add(
        `download of ${DOWNLOAD_DIVES} one-hour 2-s dives: the app's own processing`,
        { ...download, floorMs: download.linkMs },
        "the same bytes on a 115,200-baud link",
        { ratio: 0.02 },
      );
    },
  },
  // Before the imports, which leave the logbook as the last file made it (the CSV: no samples).
  {
    name: "backup",
    async run({ page, add }) {
      const backup = await measure("JSON backup", () => page.evaluate(() => window.__abyssaBench.backup()));
      add(
        "JSON backup of the logbook",
        backup,
        "the samples read in runs of 50, and JSON.stringify dive by dive",
        {
          ratio: 3,
        },
      );
    },
  },
  {
    name: "uddf",
    async run({ page, add, dives }) {
      for (const format of ["uddf", "csv"]) {
        const label = format.toUpperCase();
        const saved = await measure(`whole-logbook ${label} export`, () =>
          page.evaluate((f) => window.__abyssaBench.exportLogbook(f), format),
        );
        log(`    the ${label} file: ${number(saved.mb)} MB`);
        add(
          `whole-logbook ${label} export through the save picker`,
          saved,
          "the samples read and JSON.stringify of the whole dives (two-space)",
          { ratio: format === "uddf" ? 2 : 1 },
        );
      }
      // One export of each as a download, checked the way another program would take it.
      await page.evaluate(() => window.__abyssaBench.usePicker(false));
      const files = {};
      for (const format of ["uddf", "csv"]) {
        const downloading = page.waitForEvent("download", { timeout: 600_000 });
        await page.evaluate((f) => window.__abyssaBench.exportLogbook(f), format);
        files[format] = join(WORK, `logbook-${dives}.${format}`);
        await (await downloading).saveAs(files[format]);
      }
      await page.evaluate(() => window.__abyssaBench.usePicker(true));
      const expected = await page.evaluate(() => window.Abyssa.Core.getState().dives.length);
      const problems = [uddfSchemaProblem(files.uddf)];
      const rows = csvRecords(files.csv) - 1;
      if (rows !== expected) problems.push(`the CSV has ${rows} rows for ${expected} dives`);
      // BENCH_EXPORT_ONLY: the exports and their files' checks, without the (long) imports.
      if (process.env.BENCH_EXPORT_ONLY) {
        log(`    the files' check: ${problems.filter(Boolean).join("; ") || "valid"}`);
        return;
      }

      log(`    the UDDF file: ${number(statSync(files.uddf).size / 1048576)} MB`);
      const imported = await measure("UDDF import of the whole-logbook file", async () => {
        await page.evaluate(() => window.__abyssaBench.watchImport());
        await page.locator("#importFile").setInputFiles(files.uddf);
        const run = await page.evaluate(() => window.__abyssaBench.importWatch);
        if (run.imported !== expected)
          run.error = `read back ${run.imported} of ${expected} dives (${run.notice})`;
        return run;
      });
      const error = [...problems, imported.error].filter(Boolean).join("; ") || undefined;
      add(
        "UDDF import of that file: worker, one commit, stored, drawn",
        { ...imported, error },
        "decoding the file's text alone",
        { ratio: 40 },
      );
      add("longest task of the page during that import", { ms: imported.longestTaskMs, error }, "—", {
        ms: 50,
      });

      // The same dives as other programs write them: the app's CSV export, and a Subsurface XML file.
      const mb = await page.evaluate(() => window.__abyssaBench.keepSubsurfaceFile());
      log(`    the Subsurface XML file: ${number(mb)} MB`);
      const others = [
        ["Subsurface XML", () => page.evaluate(() => window.__abyssaBench.chooseKept())],
        ["CSV", () => page.locator("#importFile").setInputFiles(files.csv)],
      ];
      for (const [label, choose] of others) {
        const run = await measure(`${label} import of the same dives`, async () => {
          await page.evaluate(() => window.__abyssaBench.watchImport());
          await choose();
          const watched = await page.evaluate(() => window.__abyssaBench.importWatch);
          if (watched.imported !== expected)
            watched.error = `read ${watched.imported} of ${expected} dives (${watched.notice})`;
          return watched;
        });
        add(
          `${label} import of the same dives: worker, one commit, stored, drawn`,
          run,
          "decoding the file's text alone",
          {
            ratio: 40,
          },
        );
        add(
          `longest task of the page during the ${label} import`,
          { ms: run.longestTaskMs, error: run.error },
          "—",
          {
            ms: 100,
          },
        );
      }
    },
  },
];

/** Cloud sync against the Firestore emulator: at these sizes only (a first upload of 5,000 dives takes minutes). */
const SYNC_SIZES = (process.env.BENCH_SYNC_SIZES ?? "1000").split(",").map(Number);
let syncCloud = null;

/**
 * The emulator and a deployment built to reach it, from bench/browser/sync-cloud.ts built for Node. Built two
 * folders below the project, where the test support it uses finds the project and the rules as it does there.
 */
async function startSyncCloud() {
  const outDir = join(ROOT, ".cache", "bench-sync");
  await buildApart(outDir, {
    ssr: join(ROOT, "bench/browser/sync-cloud.ts"),
    rolldownOptions: { output: { entryFileNames: "sync-cloud.mjs" } },
  });
  const runner = await import(join(outDir, "sync-cloud.mjs"));
  return runner.startSyncCloud();
}

/** Serves the page a cloud configuration that signs in as `diver` on the emulator. */
async function serveCloudConfig(page, diver) {
  const config = {
    apiKey: "demo-api-key",
    authDomain: "demo-abyssa.firebaseapp.com",
    projectId: "demo-abyssa",
    emulators: { firestore: syncCloud.address, mockUser: diver },
  };
  await page.unroute("**/cloud-config.js");
  await page.route("**/cloud-config.js", (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: `window.ABYSSA_CLOUD_CONFIG = ${JSON.stringify(config)};`,
    }),
  );
}

/** The page served a cloud configuration for a new account of the emulator, and started again as a device that never synced. */
async function freshAccount(page, run) {
  const diver = { uid: `bench-${Date.now().toString(36)}-${run + 1}`, name: "Bench Diver" };
  await serveCloudConfig(page, diver);
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (
        key.startsWith("abyssa_sync_") ||
        key === "abyssa_logbooks" ||
        key === "abyssa_emulator_signed_in"
      ) {
        localStorage.removeItem(key);
      }
    }
  });
  await page.reload();
  await page.waitForSelector("html[data-abyssa-ready=true]");
  await page.locator('.nav-btn[data-view="settings"]').click();
  return diver;
}

/** Samples the page's JavaScript heap while `work` runs; the largest sample in MB. */
async function peakHeap(page, work) {
  const cdp = await page.context().newCDPSession(page);
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  try {
    const result = await work();
    return { ...result, peakMB: peak / 1048576 };
  } finally {
    sampling = false;
    await sampler;
    await cdp.detach();
  }
}

STEPS.push({
  name: "sync",
  async run({ context, add, dives }) {
    if (!SYNC_SIZES.includes(dives)) return;
    syncCloud ??= await startSyncCloud();
    // The deployment is another origin: its own database, seeded with the same logbook.
    const page = await context.newPage();
    await slowDown(context, page);
    page.setDefaultTimeout(600_000);
    await page.goto(syncCloud.url);
    await page.waitForSelector("html[data-abyssa-ready=true]");
    const seeded = await page.evaluate((n) => window.__abyssaBench.seed(n), dives);
    let diver = null;
    const upload = await measure("first upload to the emulator", async (run) => {
      diver = await freshAccount(page, run);
      return peakHeap(page, () =>
        page.evaluate((name) => window.__abyssaBench.signInToSynced(name), diver.name),
      );
    });
    add(
      "cloud sync: first upload to the emulator, sign-in to Synced",
      upload,
      "JSON.stringify of every dive",
      {
        ratio: 60,
      },
    );
    add(
      "cloud sync: longest main-thread task during that upload",
      { ms: upload.longestTaskMs },
      "— (0: none over 50 ms)",
      {
        ms: 100,
      },
    );
    add(
      "cloud sync: peak JS heap during that upload",
      { ms: upload.peakMB, floorMs: seeded.jsonChars / 1048576 },
      "the logbook's JSON size",
      { ratio: 3 },
      "MB",
    );
    const edit = await measure("push of one edited dive", (run) =>
      page.evaluate(([name, i]) => window.__abyssaBench.syncEdit(name, i), [diver.name, run]),
    );
    add("cloud sync: push of one edited dive, commit to Synced", edit, "—", { ms: 300 });
    await page.close();

    // A device that never synced signs in to the account just uploaded: its first download, on a page of
    // its own browser profile (an empty logbook).
    const account = diver;
    const download = await measure("first download on a fresh device", async () => {
      const device = await context
        .browser()
        .newContext({ serviceWorkers: "block", viewport: { width: 1280, height: 900 } });
      await device.addInitScript({ path: helpers });
      const fresh = await device.newPage();
      await slowDown(device, fresh);
      fresh.setDefaultTimeout(600_000);
      await serveCloudConfig(fresh, account);
      await fresh.goto(syncCloud.url);
      await fresh.waitForSelector("html[data-abyssa-ready=true]");
      await fresh.locator('.nav-btn[data-view="settings"]').click();
      // Its own page: BENCH_PROFILE=download profiles the download there.
      const result = await profiled(
        "download",
        dives,
        () => fresh.evaluate((name) => window.__abyssaBench.signInToSynced(name), account.name),
        fresh,
      );
      const got = await fresh.evaluate(() => window.Abyssa.Core.getState().dives.length);
      await device.close();
      if (got !== seeded.dives) return { ...result, error: `${got} of ${seeded.dives} dives arrived` };
      return result;
    });
    add(
      "cloud sync: first download on a fresh device, sign-in to Synced",
      download,
      "JSON.stringify of every dive",
      {
        ratio: 60,
      },
    );
    add(
      "cloud sync: longest main-thread task during that download",
      { ms: download.longestTaskMs },
      "— (0: none over 50 ms)",
      {
        ms: 100,
      },
    );
  },
});

const ONLY = process.env.BENCH_ONLY?.split(",");
const wanted = (name) => !ONLY || ONLY.includes(name);

/**
 * The first start after the update on a logbook of the previous layout: the samples move to their own store.
 * Slow by nature and done once per device, so measured on two fresh profiles, not five.
 */
async function measureMigration(browser, url, helpers, dives, add) {
  log("  migration from the previous layout");
  const runs = [];
  for (let i = 0; i < 2; i++) {
    const context = await browser.newContext({
      serviceWorkers: "block",
      viewport: { width: 1280, height: 900 },
    });
    await context.addInitScript({ path: helpers });
    await context.route(`${url}__bench/blank.html`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: BLANK_PAGE }),
    );
    const seeder = await context.newPage();
    seeder.setDefaultTimeout(600_000);
    await seeder.goto(`${url}__bench/blank.html`);
    await seeder.evaluate((n) => window.__abyssaBench.seedPreviousLayout(n), dives);
    await seeder.close();
    const run = await coldStart(context, url, false);
    runs.push(run.drawnAt);
    log(`    run ${i + 1}: ${JSON.stringify({ ms: run.drawnAt })}`);
    await context.close();
  }
  add("first start after the update: samples moved apart, to the first rows", { ms: median(runs) }, "—", {});
}

/**
 * The sizes a logbook too large to generate whole is measured at (default 20,000): its cold start and a
 * save only, with today's floor; it is seeded a thousand dives at a time.
 */
const LARGE_SIZES = (process.env.BENCH_LARGE_SIZES ?? "20000").split(",").filter(Boolean).map(Number);
const LARGE_STEPS = ["start", "save"];

async function measureSize(browser, url, helpers, dives, large = false) {
  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: { width: 1280, height: 900 },
  });
  await context.addInitScript({ path: helpers });
  for (const [layout, body] of Object.entries(BARE_PAGES)) {
    await context.route(`${url}__bench/bare-${layout}.html`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body }),
    );
  }
  const rows = [];
  const add = (figure, measured, floorLabel, target, unit = "ms") =>
    rows.push({
      figure,
      dives,
      value: measured.ms,
      floor: measured.floorMs,
      unit,
      floorLabel,
      target,
      error: measured.error,
    });

  log(`logbook of ${dives} dives`);
  currentSize = dives;
  const seeder = await context.newPage();
  seeder.setDefaultTimeout(600_000);
  await seeder.goto(url);
  await seeder.waitForSelector("html[data-abyssa-ready=true]");
  const seeded = await seeder.evaluate(
    ([n, whole]) => (whole ? window.__abyssaBench.seed(n) : window.__abyssaBench.seedLarge(n)),
    [dives, !large],
  );
  await seeder.close();
  log(`  seeded ${seeded.dives} dives, ${seeded.points} samples`);

  if (wanted("start")) {
    const cold = await measure("cold start", async () => {
      const appRun = await coldStart(context, url, false);
      await appRun.page.close();
      const previousRun = large ? null : await coldStart(context, url, "previous");
      await previousRun?.page.close();
      const todayRun = await coldStart(context, url, "today");
      await todayRun.page.close();
      return {
        ms: appRun.drawnAt,
        floorMs: previousRun?.drawnAt,
        todayFloorMs: todayRun.drawnAt,
        heapMB: appRun.heapMB,
      };
    });
    if (!large) {
      add(
        "cold start to the first page of rows drawn",
        cold,
        "bare page: getAll of the previous layout's stores",
        {
          ratio: 0.1,
        },
      );
    }
    add(
      "cold start to the first page of rows drawn",
      { ms: cold.ms, floorMs: cold.todayFloorMs },
      "bare page: getAll of today's stores the list reads",
      // A phone shows a thousand dives' first rows within half a second.
      SLOWED && dives <= 1000 ? { ms: 500, ratio: 1.5 } : { ratio: 1.5 },
    );
    add(
      "JS heap after cold start (after a forced GC)",
      { ms: cold.heapMB, floorMs: seeded.jsonChars / 1048576 },
      "the whole logbook's JSON size, samples included",
      { ms: 100 },
      "MB",
    );
  }
  if (wanted("migrate") && !large) await measureMigration(browser, url, helpers, dives, add);

  const { page } = await coldStart(context, url, false);
  profiledPage = page;
  for (const step of STEPS) {
    if (wanted(step.name) && (!large || LARGE_STEPS.includes(step.name))) {
      await step.run({ page, context, add, dives, helpers });
    }
  }
  await context.close();
  return rows;
}

/** The cold start at the largest size against the smallest: a start that does not grow with the logbook. */
function sizeRatios(rows) {
  const starts = rows.filter((r) => r.figure.startsWith("cold start") && r.target.ratio === 0.1);
  if (starts.length < 2) return [];
  const [small, large] = [starts[0], starts[starts.length - 1]];
  return [
    {
      figure: `cold start at ${large.dives.toLocaleString("en")} dives against ${small.dives.toLocaleString("en")}`,
      dives: large.dives,
      value: large.value,
      floor: small.value,
      unit: "ms",
      floorLabel: `the same start at ${small.dives.toLocaleString("en")} dives`,
      target: { ratio: 1.5 },
    },
  ];
}

function verdict(row) {
  if (row.error) return "FAILS";
  const ratio = row.floor ? row.value / row.floor : Number.NaN;
  const checks = [];
  if (row.target.ms !== undefined) checks.push(row.value <= row.target.ms);
  if (row.target.ratio !== undefined) checks.push(ratio <= row.target.ratio);
  if (checks.length === 0) return "";
  return checks.every(Boolean) ? "met" : "MISSED";
}

function targetText(target, unit) {
  const parts = [];
  if (target.ms !== undefined) parts.push(`≤ ${target.ms} ${unit}`);
  if (target.ratio !== undefined) parts.push(`≤ ${target.ratio} × floor`);
  return parts.join(", ");
}

const number = (value) =>
  Number.isFinite(value)
    ? value >= 100
      ? value.toFixed(0)
      : value >= 10
        ? value.toFixed(1)
        : value.toFixed(2)
    : "—";

function printTable(rows, meta) {
  const header = ["figure", "dives", "median", "floor", "ratio", "target", "", "floor is"];
  const lines = rows.map((r) => [
    r.figure,
    r.dives ? r.dives.toLocaleString("en") : "—",
    `${number(r.value)} ${r.unit}`,
    r.floor === undefined ? "—" : `${number(r.floor)} ${r.unit}`,
    r.floor ? `${(r.value / r.floor).toFixed(r.value / r.floor < 0.1 ? 4 : 2)} ×` : "—",
    targetText(r.target, r.unit),
    verdict(r),
    r.floorLabel,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
  const out = [
    "",
    `Abyssa benchmarks: headless Chromium ${meta.version}, production build${
      SLOWED ? `, CPU slowed ${CPU_SLOWDOWN}×` : ""
    }; median of ${RUNS} runs after a warm-up`,
    "",
    format(header),
    `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`,
    ...lines.map(format),
  ];
  for (const r of rows.filter((row) => row.error)) out.push(`  ${r.figure} (${r.dives}): ${r.error}`);
  process.stdout.write(`${out.join("\n")}\n`);
}

const executablePath =
  process.env.CHROMIUM_PATH || execSync("command -v chromium", { encoding: "utf8" }).trim();
const helpers = await buildAll();
const preview = await startPreview(DIST, PORT);
const browser = await chromium.launch({ executablePath });
try {
  const rows = [];
  for (const dives of SIZES) rows.push(...(await measureSize(browser, preview.url, helpers, dives)));
  if (LARGE_STEPS.some(wanted)) {
    for (const dives of LARGE_SIZES)
      rows.push(...(await measureSize(browser, preview.url, helpers, dives, true)));
  }
  rows.push(...sizeRatios(rows));
  const bundle = await measureStartupBundle();
  rows.push({
    figure: "start-up download, gzipped (the page, its script and styles)",
    dives: 0,
    value: bundle.total.gzip / 1000,
    unit: "kB",
    floorLabel: "—",
    target: { ms: 90 },
  });
  const order = [...new Set(rows.map((r) => r.figure))];
  rows.sort((a, b) => order.indexOf(a.figure) - order.indexOf(b.figure) || a.dives - b.dives);
  printTable(rows, { version: browser.version() });
  process.stdout.write(`${bundleTable(bundle).join("\n")}\n`);
} finally {
  await browser.close();
  preview.stop();
  await syncCloud?.stop();
}
