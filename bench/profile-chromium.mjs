// The graph's real redraw time in Chromium, rasterising included: a 3-hour dive at a 2-second interval.
// Run after a build: node bench/profile-chromium.mjs [dist folder] [port]
import { execSync } from "node:child_process";
import { chromium } from "@playwright/test";
import { startPreview } from "./preview-server.mjs";

const dist = process.argv[2] ?? "dist";
const port = Number(process.argv[3] ?? 4480);
const executablePath =
  process.env.CHROMIUM_PATH ?? execSync("command -v chromium", { encoding: "utf8" }).trim();
const preview = await startPreview(dist, port);
try {
  const browser = await chromium.launch({ executablePath });
  const rows = [];
  for (const deviceScaleFactor of [1, 2]) {
    const page = await browser.newPage({ viewport: { width: 1000, height: 600 }, deviceScaleFactor });
    await page.goto(preview.url);
    await page.waitForSelector("html[data-abyssa-ready=true]");
    rows.push(
      ...(await page.evaluate((ratio) => {
        const id = "benchProfileCanvas";
        const host = document.createElement("div");
        host.style.cssText = "position:fixed;left:0;top:0;width:900px;z-index:9999";
        host.innerHTML = `<div class="profile-graph"><canvas id="${id}" width="900" height="420"></canvas>
          <div class="profile-tooltip" id="${id}-tooltip"></div><div class="profile-graph-overlay" id="${id}-overlay"></div></div>`;
        document.body.append(host);
        const samples = [];
        for (let i = 0; i <= 5400; i++) {
          const t = (i * 2) / 60;
          const f = t / 180;
          // Sensor noise of a few decimetres, as a real log has, so the traces do not simplify away.
          const noise = (((i * 7919) % 13) - 6) / 20;
          const depth =
            f < 0.08
              ? (60 * f) / 0.08
              : f < 0.88
                ? 55 + 5 * Math.sin(f * 40) + noise
                : Math.max(0, 60 * (1 - f) * 8);
          samples.push({
            t,
            depth,
            temperature: Math.round((24 - depth / 10) * 10) / 10,
            ndl: Math.max(0, 99 - t),
            stopDepth: f > 0.8 ? 6 : 0,
            gas: "18/45",
          });
        }
        const gf99Options = { gas: "18/45", closedCircuit: false };
        const time = (fn, runs) => {
          const all = [];
          for (let k = 0; k < runs; k++) {
            const t0 = performance.now();
            fn();
            all.push(performance.now() - t0);
          }
          all.sort((a, b) => a - b);
          return { median: all[Math.floor(runs / 2)], p95: all[Math.floor(runs * 0.95)] };
        };
        const engine = globalThis.AbyssaZhlProfile;
        let annotated = [];
        const annotate = time(() => {
          annotated = engine.annotate(samples, gf99Options);
        }, 20);
        const opts = {
          maxDepth: 60,
          totalTime: 180,
          isLight: true,
          ceilingWps: samples.map((s) => ({ t: s.t, ceil: s.stopDepth })),
          showDecoCeiling: true,
          gf99Options,
        };
        globalThis.drawDiveProfile(id, annotated, opts);
        const canvas = document.getElementById(id);
        // getImageData waits for the drawing to be rasterised, so the figure includes the pixels.
        const redraw = time(() => {
          globalThis.drawDiveProfile(id, annotated, opts);
          canvas.getContext("2d").getImageData(0, 0, 1, 1);
        }, 60);
        return [
          { ratio, step: "annotate", ...annotate },
          { ratio, step: "full redraw", ...redraw },
        ];
      }, deviceScaleFactor)),
    );
    await page.close();
  }
  await browser.close();
  console.log(`profile of 5,401 samples in Chromium (ms)`);
  for (const r of rows)
    console.log(
      `  ratio ${r.ratio}  ${r.step.padEnd(12)} median ${r.median.toFixed(2)}  p95 ${r.p95.toFixed(2)}`,
    );
} finally {
  preview.stop();
}
