import { readFileSync } from "node:fs";
import { defineConfig } from "vitest/config";
import { contentSecurityPolicyMeta } from "./build/content-security-policy.ts";
import { laterMarkup } from "./build/later-markup.ts";
import { offlineWorker } from "./build/offline-worker.ts";
import { renderAfterScript } from "./build/render-after-script.ts";
import { startupBudget } from "./build/startup-bundle.ts";

// The version text lives in package.json alone; the app and its tests read it from there.
const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  plugins: [
    laterMarkup(),
    contentSecurityPolicyMeta(),
    renderAfterScript(),
    offlineWorker(),
    startupBudget(),
  ],
  define: { __ABYSSA_VERSION__: JSON.stringify(version) },
  // Relative addresses: the same build runs at a site's root or under any path, and from a shell's files.
  base: "./",
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    // Only the lazy cloud client passes Vite's 500 kB (Firestore is one module of about 560 kB); it loads
    // after the first screen and only for a configured deployment. The start-up path keeps that limit:
    // startupBudget() warns about any file on it above 500 kB.
    chunkSizeWarningLimit: 1024,
  },
  // The UDDF import worker is started as a module worker.
  worker: { format: "es" },
  preview: { host: "127.0.0.1", port: 4173, strictPort: false },
  test: {
    // Generous: a machine busy with other work stretches the property tests and the large logbooks
    // well past Vitest's 5 s default; a real hang still fails.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "test/**/*.test.ts", "build/**/*.test.ts"],
          exclude: ["**/*.dom.test.ts", "node_modules/**"],
          setupFiles: ["test/support/property-seed.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["src/**/*.dom.test.ts", "test/**/*.dom.test.ts"],
          setupFiles: ["test/support/property-seed.ts", "test/support/dom-setup.ts"],
        },
      },
    ],
  },
});
