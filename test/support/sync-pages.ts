// Browser tests of cloud sync: one Firestore emulator per worker, browser contexts as the diver's devices
// (each served a cloud configuration that names the emulator and the account it signs in as), a seeder
// that writes a realistic logbook through the app's own database module, and an inspector that reads the
// account's cloud copy from Node. This machine kind has the emulator: without it the tests fail, unless
// ABYSSA_SKIP_EMULATOR=1 says to skip them.
import { type BrowserContext, test as base, expect, type Page } from "@playwright/test";
import type { LogbookState } from "../../src/core/types";
import type { CloudConfig } from "../../src/sync/cloud-config";
import { createFirebaseCloud } from "../../src/sync/firebase-cloud";
import { cloudPaths, diveHead, readDiveDocument, readState, unsafeId } from "../../src/sync/remote";
import { deploySite, type Site } from "./built-site";
import {
  EMULATOR_PROJECT,
  emulatorAvailability,
  emulatorOptedOut,
  RULES_FILE,
  type RunningEmulator,
  startEmulator,
} from "./firestore-emulator";
import { buildLogbookGeneratorScript } from "./iife-build";

/** The generator script's global on the page (test/support/logbook-generator-entry.ts). */
interface GeneratorWindow {
  AbyssaLogbookGenerator: { logbookWithLongDive(dives: number): LogbookState };
}

export interface Diver {
  uid: string;
  name: string;
  email: string;
}

let divers = 0;
/** A new account per test: the tests of a worker share one emulator. */
export function newDiver(name = "Test Diver"): Diver {
  const uid = `e2e-${process.pid}-${Date.now().toString(36)}-${divers++}`;
  return { uid, name, email: `${uid}@example.com` };
}

/** The emulator, and a copy of the app built as a deployment that names it, so the page's policy lets it in. */
export interface Cloud {
  emulator: RunningEmulator;
  site: Site;
}

interface SyncFixtures {
  cloud: Cloud;
  seeder: string;
}

export const test = base.extend<object, SyncFixtures>({
  cloud: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for.
    async ({}, use) => {
      const availability = emulatorAvailability();
      if (availability.reason) {
        if (emulatorOptedOut()) {
          console.warn(`Cloud sync browser tests skipped (ABYSSA_SKIP_EMULATOR): ${availability.reason}`);
          test.skip(true, availability.reason);
        }
        throw new Error(`${availability.reason}; set ABYSSA_SKIP_EMULATOR=1 to run without it`);
      }
      const emulator = await startEmulator({ rules: RULES_FILE });
      const site = await deploySite(cloudRecord(emulator, newDiver()));
      await use({ emulator, site });
      await site.close();
      await emulator.stop();
    },
    { scope: "worker", timeout: 120_000 },
  ],
  seeder: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for.
    async ({}, use) => {
      await use(await buildLogbookGeneratorScript());
    },
    { scope: "worker" },
  ],
});

function cloudRecord(emulator: RunningEmulator, diver: Diver): CloudConfig {
  return {
    apiKey: "demo-api-key",
    authDomain: "demo-abyssa.firebaseapp.com",
    projectId: EMULATOR_PROJECT,
    appId: "demo-app",
    emulators: { firestore: emulator.address, mockUser: diver },
  };
}

/** Serves the deployment's cloud record with `diver` as the emulator's account, as a device signed in as them. */
export async function configure(context: BrowserContext, cloud: Cloud, diver: Diver): Promise<void> {
  const config = cloudRecord(cloud.emulator, diver);
  await context.unroute("**/cloud-config.js");
  await context.route("**/cloud-config.js", (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: `window.ABYSSA_CLOUD_CONFIG = ${JSON.stringify(config)};`,
    }),
  );
}

export async function openApp(page: Page, cloud: Cloud): Promise<void> {
  await page.goto(cloud.site.url);
  await ready(page);
}

export async function ready(page: Page): Promise<void> {
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
}

export async function showView(page: Page, view: "dives" | "devices" | "settings"): Promise<void> {
  const menu = page.getByRole("button", { name: "Open menu" });
  if (await menu.isVisible()) await menu.click();
  await page.locator(`.nav-btn[data-view="${view}"]`).click();
}

export async function signIn(page: Page, diver: Diver, timeout = 30_000): Promise<void> {
  await showView(page, "settings");
  await expect(page.locator("#googleSignIn")).toHaveText("Sign in with Google");
  await page.locator("#googleSignIn").click();
  await expect(page.locator("#syncStatus")).toHaveText(`Synced · ${diver.name}`, { timeout });
}

export async function signOut(page: Page): Promise<void> {
  await showView(page, "settings");
  await page.locator("#googleSignIn").click();
  await expect(page.locator("#syncStatus")).toHaveText("Not signed in");
}

/** A new device (browser context) of `diver`, signed in, with `prepare` run on its logbook first. */
export async function device(
  context: BrowserContext,
  cloud: Cloud,
  diver: Diver,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  await configure(context, cloud, diver);
  const page = await context.newPage();
  await openApp(page, cloud);
  await prepare?.(page);
  await signIn(page, diver);
  await showView(page, "dives");
  return page;
}

/** Writes `dives` generated dives (and the 3-hour dive) into the page's logbook, then starts the page again. */
export async function seedLogbook(page: Page, dives: number): Promise<number> {
  const written = await page.evaluate(async (n) => {
    const logbook = (window as unknown as GeneratorWindow).AbyssaLogbookGenerator.logbookWithLongDive(n);
    await window.AbyssaStorage?.save(window.Abyssa.Core.normalizeState(logbook));
    return logbook.dives.length;
  }, dives);
  await page.reload();
  await ready(page);
  return written;
}

/** What the device holds: its dives (id, title, notes), deleted ids, group names and settings. */
export const localState = (page: Page) =>
  page.evaluate(() => {
    const state = window.Abyssa.Core.getState();
    return {
      dives: state.dives.map((d) => ({ id: d.id, site: d.site, notes: d.notes ?? "" })),
      deleted: state.deletedDives.map((entry) => entry.id),
      groups: state.diveGroups.map((g) => g.name),
      settings: state.settings,
    };
  });

/** Reads an account's cloud copy from outside the browser, as that account. */
export async function inspector({ emulator }: Cloud, diver: Diver) {
  const cloud = await createFirebaseCloud(cloudRecord(emulator, diver), `inspector-${diver.uid}`);
  const paths = cloudPaths(diver.uid);
  const live = async () =>
    (await cloud.store.readAll(paths.dives)).filter((d) => diveHead(d.id, d.data).deletedAt === undefined);
  return {
    async diveIds(): Promise<string[]> {
      return (await live()).map((d) => unsafeId(d.id)).sort();
    },
    async dive(id: string) {
      const doc = (await live()).find((d) => unsafeId(d.id) === id);
      return doc ? readDiveDocument(doc.id, doc.data) : null;
    },
    async state() {
      return readState((await cloud.store.read(paths.state)).data);
    },
    close: () => cloud.close(),
  };
}

export { expect };
