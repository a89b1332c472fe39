// UDDF import in Chromium, end to end: Chromium's XML parser, the reader, one commit, the local database
// and the redraw. Run after a build: `node bench/uddf-import-browser.mjs [dist] [port]`.
import { spawn } from "node:child_process";
import { chromium } from "@playwright/test";

const dist = process.argv[2] ?? "dist";
const port = Number(process.argv[3] ?? 4499);
const server = spawn(
  "node_modules/.bin/vite",
  [
    "preview",
    "--host",
    "127.0.0.1",
    "--port",
    String(port),
    "--strictPort",
    "--outDir",
    dist,
    "--bypass-lock",
  ],
  { stdio: "ignore" },
);

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error("preview server did not start");
}

try {
  await waitForServer();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForSelector("html[data-abyssa-ready=true]");
  const rows = [];
  for (const [dives, minutes] of [
    [1, 90],
    [10, 90],
    [100, 90],
  ]) {
    const result = await page.evaluate(
      async ([count, length]) => {
        const { Core, DiveUddfExport } = window.Abyssa;
        await Core.commit((d) => {
          d.dives = [];
        });
        const profile = Array.from({ length: (length * 60) / 2 + 1 }, (_, i) => ({
          t: i / 30,
          depth: 10 + 10 * Math.sin(i / 200),
          temperature: 24,
          ndl: 40,
        }));
        const one = DiveUddfExport.build({
          id: "b",
          date: "2024-05-01",
          time: "09:00",
          site: "Bench",
          depth: 20,
          duration: length,
          profile,
        });
        const dive = one.slice(one.indexOf("    <dive "), one.indexOf("  </dives>"));
        const text = one.replace(dive, dive.repeat(count));
        const file = new File([text], "bench.uddf");
        const start = performance.now();
        await Core.feature("importExport").importUddf(file);
        return {
          ms: performance.now() - start,
          mb: text.length / 1048576,
          imported: Core.getState().dives.length,
        };
      },
      [dives, minutes],
    );
    rows.push({
      dives,
      waypoints: dives * ((minutes * 60) / 2 + 1),
      "file MB": result.mb.toFixed(1),
      "import ms": Math.round(result.ms),
      imported: result.imported,
    });
  }
  console.table(rows);
  await browser.close();
} finally {
  server.kill();
}
