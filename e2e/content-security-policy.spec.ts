// The deployed page under its Content-Security-Policy: a copy built with a hosted project's cloud record,
// served under a path with the header the README asks a server to add. No test reaches the internet, so
// Google's hosts are stood in for by routes that answer just enough for the sign-in client to do its part.
import { readFileSync } from "node:fs";
import { type BrowserContext, test as base, expect, type Page } from "@playwright/test";
import type { CloudConfig } from "../src/sync/cloud-config";
import type { DeviceFakes } from "../test/support/browser-fakes-entry";
import { deploySite, type Site } from "../test/support/built-site";
import { buildDeviceFakes } from "../test/support/device-fakes-build";

declare global {
  interface Window {
    __deviceFakes: DeviceFakes;
    __policyViolations: string[];
  }
}

const CLUB: CloudConfig = {
  apiKey: "AIzaSyA-abyssa-club-0000000000000000000",
  authDomain: "abyssa-club.firebaseapp.com",
  projectId: "abyssa-club",
  appId: "1:123456789012:web:0123456789abcdef012345",
};
const SIGN_IN = `https://${CLUB.authDomain}`;

/** Google's iframe loader, reduced to what the sign-in client calls: it opens the relay frame it is given. */
const IFRAME_LOADER = `(() => {
  const onload = new URL(document.currentScript.src).searchParams.get("onload");
  const iframes = {
    CROSS_ORIGIN_IFRAMES_FILTER: () => true,
    Iframe: function Iframe() {},
    getContext: () => ({
      open(options, opened) {
        const frame = document.createElement("iframe");
        Object.assign(frame.style, (options.attributes && options.attributes.style) || {});
        const loaded = new Promise((done) => frame.addEventListener("load", done, { once: true }));
        frame.src = options.url;
        options.where.appendChild(frame);
        const handle = {
          restyle: async () => {},
          ping: (answer) => loaded.then(answer),
          register() {},
          send(_type, _data, answer) {
            setTimeout(() => { try { answer([{ webStorageSupport: true }]); } catch {} });
          },
        };
        return Promise.resolve(opened(handle)).then(() => handle);
      },
    }),
  };
  window.gapi = { iframes, load: (_name, options) => setTimeout(options.callback) };
  if (onload) window[onload]();
})();`;

/** Google's hosts answered by stand-ins, anything else outside the site refused; answers the origins asked. */
async function standInForGoogle(context: BrowserContext, site: Site): Promise<string[]> {
  const asked: string[] = [];
  const origin = new URL(site.url).origin;
  await context.route(
    (url) => url.origin !== origin,
    (route) => {
      asked.push(new URL(route.request().url()).origin);
      return route.abort();
    },
  );
  const answer = (pattern: string, contentType: string, body: string) =>
    context.route(pattern, (route) => {
      asked.push(new URL(route.request().url()).origin);
      return route.fulfill({ contentType, body, headers: { "Access-Control-Allow-Origin": "*" } });
    });
  await answer("https://apis.google.com/js/api.js*", "text/javascript", IFRAME_LOADER);
  // The sign-in client checks that this page's host is one of the project's authorised domains.
  await answer(
    "https://identitytoolkit.googleapis.com/**",
    "application/json",
    JSON.stringify({ authorizedDomains: ["127.0.0.1"] }),
  );
  await answer(
    `${SIGN_IN}/**`,
    "text/html",
    "<!doctype html><title>Sign in</title><p>Sign in with Google</p>",
  );
  return asked;
}

const test = base.extend<{ asked: string[] }, { deviceFakes: string; site: Site }>({
  deviceFakes: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for.
    async ({}, use) => use(await buildDeviceFakes()),
    { scope: "worker" },
  ],
  site: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for.
    async ({}, use) => {
      const site = await deploySite(CLUB, {
        base: "/club/abyssa/",
        headers: { "Content-Security-Policy": "frame-ancestors 'none'" },
      });
      await use(site);
      await site.close();
    },
    { scope: "worker", timeout: 120_000 },
  ],
  asked: [async ({ context, site }, use) => use(await standInForGoogle(context, site)), { auto: true }],
  context: async ({ context, deviceFakes }, use) => {
    await context.addInitScript({ path: deviceFakes });
    await context.addInitScript(() => {
      const seen: string[] = [];
      Object.defineProperty(window, "__policyViolations", { value: seen });
      document.addEventListener("securitypolicyviolation", (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    await use(context);
  },
});

const violations = (page: Page) => page.evaluate(() => [...window.__policyViolations]);

async function open(page: Page, site: Site): Promise<void> {
  await page.goto(site.url);
  await expect(page.locator("html")).toHaveAttribute("data-abyssa-ready", "true");
}

async function showView(page: Page, view: "dives" | "devices" | "settings"): Promise<void> {
  await page.locator(`.nav-btn[data-view="${view}"]`).click();
}

test("the built page's policy is the one its cloud record calls for", async ({ page, site }) => {
  await open(page, site);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(policy).toContain(`frame-src ${SIGN_IN}`);
  expect(policy).toContain("script-src 'self' https://apis.google.com");
  expect(policy).toContain("https://firestore.googleapis.com");
  expect(policy).toContain("object-src 'none'");
});

test("start-up and the offline worker raise no violation", async ({ page, site, asked }) => {
  await open(page, site);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(page.locator("#syncStatus")).toHaveText("Not signed in");
  expect(await violations(page)).toEqual([]);
  expect(site.notFound()).toEqual([]);
  // A configured deployment asks nothing of Google before the diver signs in.
  expect(asked).toEqual([]);
});

test("a download through the serial port and a PDF of the downloaded dive raise no violation", async ({
  page,
  site,
  asked,
}) => {
  await open(page, site);
  await page.evaluate(
    () => void window.__deviceFakes.load("serial", { count: 2, minutes: 20, intervalMs: 4000 }),
  );
  await showView(page, "devices");
  await page.getByRole("button", { name: "Connect to dive computer" }).click();
  await expect(page.locator("#deviceStatusTitle")).toHaveText("Perdix · 2 dive logs found");
  await page.locator("#downloadDeviceDives").click();
  await page.locator("#confirmDiveDownload").click();
  await expect(page.locator("#allDives .dive-row")).toHaveCount(2);

  await page.locator("#allDives .dive-row").first().click();
  await expect(page.locator("#profileDialog")).toBeVisible();
  await page.locator("#openDiveExport").click();
  const downloading = page.waitForEvent("download");
  await page.locator("#diveExportDialog").getByRole("button", { name: "Save as PDF" }).click();
  const pdf = readFileSync(await (await downloading).path());
  expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
  // The profile graph travels into the report as a PNG made from the canvas.
  expect(pdf.toString("latin1")).toMatch(/\/Subtype \/Image/);
  expect(await violations(page)).toEqual([]);
  expect(asked).toEqual([]);
});

test("the sign-in button opens Google's popup and relay frame with no violation", async ({
  page,
  site,
  context,
  asked,
}) => {
  await open(page, site);
  await showView(page, "settings");
  const popup = context.waitForEvent("page", { timeout: 15_000 }).catch(() => null);
  await page.locator("#googleSignIn").click();
  const window = await popup;
  // A step the policy blocks names itself here, before the missing popup does.
  expect(await violations(page)).toEqual([]);
  expect(window?.url()).toMatch(new RegExp(`^${SIGN_IN}/__/auth/handler\\?`));
  await expect
    .poll(() => page.frames().some((frame) => frame.url().startsWith(`${SIGN_IN}/__/auth/iframe?`)))
    .toBe(true);
  await expect.poll(() => asked).toContain("https://identitytoolkit.googleapis.com");
  expect(await violations(page)).toEqual([]);
  expect(new Set(asked)).toEqual(
    new Set(["https://apis.google.com", "https://identitytoolkit.googleapis.com", SIGN_IN]),
  );
  await window?.close();
});

test("the policy is in force: inline script and eval are refused, and the listener hears it", async ({
  page,
  site,
}) => {
  await open(page, site);
  const outcome = await page.evaluate(async () => {
    const inline = document.createElement("script");
    inline.textContent = "window.__inlineRan = true;";
    document.head.append(inline);
    // Run from a task of the page's own: the test's evaluation itself is let past the policy.
    const evaluated = await new Promise<string>((done) =>
      setTimeout(() => {
        try {
          // biome-ignore lint/security/noGlobalEval: the policy must refuse exactly this.
          eval("1");
          done("ran");
        } catch (error) {
          done((error as Error).name);
        }
      }),
    );
    return { inlineRan: "__inlineRan" in window, evaluated };
  });
  expect(outcome).toEqual({ inlineRan: false, evaluated: "EvalError" });
  await expect.poll(() => violations(page)).toEqual(["script-src-elem inline", "script-src eval"]);
});
