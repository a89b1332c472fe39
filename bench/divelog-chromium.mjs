// The dive log in Chromium with 5,000 hour-long dives sampled every 10 seconds: a keystroke in the search box,
// opening a dive with its graph drawn, and the commit of one edited dive, each until the next frame is painted.
// The logbook is installed without the local database and the sync engine, so only the dive log is measured.
// Run after a build: node bench/divelog-chromium.mjs [dist folder] [port]
import { execSync } from "node:child_process";
import { chromium } from "@playwright/test";
import { startPreview } from "./preview-server.mjs";

const dist = process.argv[2] ?? "dist";
const port = Number(process.argv[3] ?? 4481);
const executablePath =
  process.env.CHROMIUM_PATH ?? execSync("command -v chromium", { encoding: "utf8" }).trim();
const preview = await startPreview(dist, port);
try {
  const browser = await chromium.launch({ executablePath });
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(preview.url);
  await page.waitForSelector("html[data-abyssa-ready=true]");
  const rows = await page.evaluate(async () => {
    const { Core } = window.Abyssa;
    window.AbyssaStorage = undefined;
    window.AbyssaSync = undefined;
    const sites = ["Blue Corner", "German Channel", "USS Liberty", "Shark Point", "Manta Ridge"];
    const buddies = ["Maya", "Leo", "Ayu", "Sam", "Noor"];
    const dives = [];
    for (let i = 0; i < 5000; i++) {
      const max = 12 + ((i * 37) % 280) / 10;
      const profile = [];
      for (let s = 0; s <= 360; s++) {
        const t = s / 6;
        const f = t / 60;
        const depth =
          f < 0.08 ? (max * f) / 0.08 : f < 0.85 ? max * (0.85 + 0.15 * Math.sin(f * 9)) : 5 * (1 - f) * 6;
        profile.push({
          t,
          depth,
          temperature: 24 - depth / 10,
          verticalSpeed: 0.3,
          meanDepth: depth / 2,
          ndl: 40,
          stopDepth: 0,
          stopTime: 0,
          tts: 1,
          gas: "32/0",
          ppo2: null,
          setpoint: null,
          cns: Math.round(t / 3),
          pressure: 210 - t * 2.6,
          rbt: 60 - Math.round(t),
        });
      }
      const day = new Date(Date.UTC(2012, 0, 1) + i * 112_320_000).toISOString().slice(0, 10);
      dives.push({
        id: `shearwater-1234abcd-${(0x10000000 + i).toString(16)}`,
        date: day,
        time: "09:30",
        site: `${sites[i % 5]} ${i}`,
        location: "Palau",
        buddy: buddies[i % 5],
        diveMode: "Nitrox",
        gases: ["32/0"],
        depth: max,
        duration: 60,
        temp: 24,
        notes: `Dive ${i + 1}: visibility ${10 + (i % 20)} m.`,
        computer: "Perdix",
        gfLow: 30,
        gfHigh: 70,
        diveNumber: i + 1,
        profile,
      });
    }
    await Core.applyRemote({ ...Core.getState(), dives });
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    const box = document.getElementById("search");
    const type = (text) => {
      box.value = text;
      box.dispatchEvent(new Event("input"));
    };
    const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
    async function measure(name, times, run) {
      const spent = [];
      for (let i = 0; i < times; i++) {
        const start = performance.now();
        await run(i);
        spent.push(performance.now() - start);
      }
      return { name, median: median(spent).toFixed(1), max: Math.max(...spent).toFixed(1), runs: times };
    }
    const result = [];
    result.push(
      await measure("first keystroke, every dive written as JSON", 1, async () => {
        type("x");
        await frame();
      }),
    );
    // A diver clicks into the box, then types: the texts are written while the page waits.
    type("");
    box.dispatchEvent(new Event("blur"));
    box.focus();
    await new Promise((done) => setTimeout(done, 3000));
    result.push(
      await measure("first keystroke 3 s after focusing the box", 1, async () => {
        type("y");
        await frame();
      }),
    );
    const words = ["maya", "leo", "palau", "wreck", "32/0", "visibility 1"];
    result.push(
      await measure("one keystroke, whole logbook scanned (texts kept)", 12, async (i) => {
        type(words[i % words.length]);
        await frame();
      }),
    );
    type("p");
    result.push(
      await measure("one keystroke typing on (p → pa → pal …)", 4, async (i) => {
        type("palau".slice(0, i + 2));
        await frame();
      }),
    );
    type("");
    const editor = Core.feature("diveEditor");
    const entry = document.getElementById("profileDialog");
    result.push(
      await measure("open a dive, graph drawn two frames later", 10, async (i) => {
        editor.open(dives[i * 37].id);
        await frame();
        await frame();
        await frame();
        entry.close();
      }),
    );
    result.push(
      await measure("commit one edited dive, list and summary redrawn", 10, async (i) => {
        await Core.commit((state) => {
          state.dives[i].notes = `Edited ${i}`;
          state.dives[i].updatedAt = new Date().toISOString();
        });
        await frame();
      }),
    );
    return result;
  });
  console.table(rows);
  await browser.close();
} finally {
  preview.stop();
}
