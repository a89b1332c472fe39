import { beforeEach, describe, expect, it, vi } from "vitest";
import { shellsOf } from "../shells";
import { AUTOMATIC_CHECK_SPACING_MS, createUpdater, platformOf, versionCode } from "./update-check";

const MAIN = "https://updates.test/version.json";
const MIRROR = "https://mirror.test/version.json";
const NOW = 1_767_000_000_000;
const APK = "https://updates.test/abyssa-1.2.0.apk";

type Answer = { status: number; body?: unknown } | Error;

function hostFor(platform: "android" | "windows" | "web", inAppBrowser = true) {
  const open = vi.fn(async (_options: { url: string }) => {});
  const invoke = vi.fn(async (_command: string, _args?: Record<string, unknown>) => null);
  const host =
    platform === "android"
      ? { Capacitor: { isNativePlatform: () => true, Plugins: inAppBrowser ? { Browser: { open } } : {} } }
      : platform === "windows"
        ? { __TAURI__: { core: { invoke } } }
        : {};
  return { shells: shellsOf(host), open, invoke };
}

function setup(options: {
  platform?: "android" | "windows" | "web" | undefined;
  answers?: Record<string, Answer | undefined>;
  running?: string | undefined;
  inAppBrowser?: boolean;
}) {
  const { shells, open, invoke } = hostFor(options.platform ?? "android", options.inAppBrowser);
  const requests: { url: string; init: RequestInit }[] = [];
  const clock = { now: NOW };
  const errors: [string, string][] = [];
  const windows: string[] = [];
  const updater = createUpdater({
    shells: () => shells,
    fetch: async (url, init) => {
      requests.push({ url, init });
      const answer = options.answers?.[url.split("?")[0]];
      if (!answer) throw new TypeError("Failed to fetch");
      if (answer instanceof Error) throw answer;
      return new Response(typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body), {
        status: answer.status,
      });
    },
    now: () => clock.now,
    manifestUrls: () => [MAIN, MIRROR],
    runningVersion: () => ("running" in options ? options.running : "1.1.1"),
    openWindow: (url) => windows.push(url),
    showError: (message, title) => errors.push([message, title]),
    document: () => document,
  });
  return { updater, requests, clock, errors, windows, open, invoke };
}

const manifest = (version: string, urls: { android?: string; windows?: string } = { android: APK }) => ({
  status: 200,
  body: {
    version,
    versionCode: 1200,
    ...(urls.android ? { android: { url: urls.android } } : {}),
    ...(urls.windows ? { windows: { url: urls.windows } } : {}),
  },
});

const banner = () => document.getElementById("updateBanner");

beforeEach(() => {
  document.body.replaceChildren();
});

describe("versionCode", () => {
  it.each([
    ["1.1.1", 10101],
    ["1.2.0", 10200],
    ["2.10.3", 21003],
    ["1.2", 10200],
    ["", 0],
    [undefined, 0],
    ["1.x.3", 10003],
    ["v2.0.0", 0],
    ["1.1.1.9", 10101],
  ])("%s gives %i", (text, code) => {
    expect(versionCode(text)).toBe(code);
  });
});

describe("platform detection through the shells", () => {
  it.each([
    ["android", "android"],
    ["windows", "windows"],
    ["web", "web"],
  ] as const)("%s", (platform, expected) => {
    expect(platformOf(hostFor(platform).shells)).toBe(expected);
  });
});

describe("check", () => {
  it.each([
    {
      name: "the web build, manual: it updates itself and nothing is requested",
      platform: "web" as const,
      manual: true,
      answers: { [MAIN]: manifest("9.0.0") },
      status: "Web version updates automatically",
      banner: null,
      requested: 0,
    },
    {
      name: "the same version: up to date, no banner",
      answers: { [MAIN]: manifest("1.1.1") },
      status: "Abyssa 1.1.1 is up to date",
      banner: null,
      requested: 1,
    },
    {
      name: "a later version with an android address on the phone",
      answers: { [MAIN]: manifest("1.2.0") },
      status: "Version 1.2.0 is available",
      banner: "Abyssa 1.2.0 is available.",
      requested: 1,
    },
    {
      name: "a later version with no address for this platform offers nothing",
      platform: "windows" as const,
      answers: { [MAIN]: manifest("1.2.0", { android: APK }) },
      status: "Abyssa 1.1.1 is up to date",
      banner: null,
      requested: 1,
    },
    {
      name: "an earlier version is not offered",
      answers: { [MAIN]: manifest("1.0.9") },
      status: "Abyssa 1.1.1 is up to date",
      banner: null,
      requested: 1,
    },
    {
      name: "the main address failing and the mirror answering",
      answers: { [MAIN]: { status: 503 }, [MIRROR]: manifest("1.2.0") },
      status: "Version 1.2.0 is available",
      banner: "Abyssa 1.2.0 is available.",
      requested: 2,
    },
    {
      name: "no running version counts as 0.0.0",
      running: undefined,
      answers: { [MAIN]: manifest("0.0.0") },
      status: "Abyssa 0.0.0 is up to date",
      banner: null,
      requested: 1,
    },
  ])("$name", async ({ platform, manual, answers, status, banner: text, requested, ...rest }) => {
    const env = setup({ platform, answers, ...("running" in rest ? { running: rest.running } : {}) });
    await env.updater.check(manual);
    expect(env.updater.status()).toBe(status);
    expect(banner()?.textContent?.replace(/Download update×$/, "") ?? null).toBe(text);
    expect(env.requests).toHaveLength(requested);
    expect(env.errors).toEqual([]);
  });

  it("asks each address with the time and no caching, in order", async () => {
    const env = setup({ answers: { [MIRROR]: manifest("1.1.1") } });
    await env.updater.check(true);
    expect(env.requests.map((r) => r.url)).toEqual([`${MAIN}?t=${NOW}`, `${MIRROR}?t=${NOW}`]);
    expect(env.requests.every((r) => r.init.cache === "no-store")).toBe(true);
  });

  it.each([
    { manual: true, answers: {}, message: "Failed to fetch", dialog: true },
    { manual: false, answers: {}, message: "Failed to fetch", dialog: false },
    {
      manual: true,
      answers: { [MAIN]: { status: 404 }, [MIRROR]: { status: 503 } },
      message: "HTTP 503",
      dialog: true,
    },
    { manual: true, answers: { [MIRROR]: { status: 200, body: "<html>" } }, message: "", dialog: true },
  ])(
    "a failure (manual $manual, $message) reports in the status",
    async ({ manual, answers, message, dialog }) => {
      const env = setup({ answers });
      await env.updater.check(manual);
      expect(env.updater.status()).toMatch(/^Could not check - /);
      if (message) expect(env.updater.status()).toBe(`Could not check - ${message}`);
      expect(env.errors.map(([, title]) => title)).toEqual(dialog ? ["Update check failed"] : []);
      expect(banner()).toBeNull();
    },
  );

  it("shows the status in updateStatus when the page has one", async () => {
    const el = document.createElement("p");
    el.id = "updateStatus";
    document.body.append(el);
    const env = setup({ answers: { [MAIN]: manifest("1.1.1") } });
    await env.updater.check(true);
    expect(el.textContent).toBe("Abyssa 1.1.1 is up to date");
  });

  it("a check while one is running does nothing", async () => {
    const env = setup({ answers: { [MAIN]: manifest("1.1.1") } });
    await Promise.all([env.updater.check(true), env.updater.check(true)]);
    expect(env.requests).toHaveLength(1);
  });

  it("inserts the version as text, never as markup", async () => {
    const version = '9.0.0<img src=x onerror="window.hacked=1">';
    const env = setup({ answers: { [MAIN]: manifest(version) } });
    await env.updater.check();
    expect(banner()?.querySelector("img")).toBeNull();
    expect(banner()?.querySelector("strong")?.textContent).toBe(version);
  });

  it("a dismissed banner comes back at the next check, and there is only ever one", async () => {
    const env = setup({ answers: { [MAIN]: manifest("1.2.0") } });
    await env.updater.check();
    await env.updater.check();
    expect(document.querySelectorAll("#updateBanner")).toHaveLength(1);
    (document.querySelector('[aria-label="Dismiss update"]') as HTMLButtonElement).click();
    expect(banner()).toBeNull();
    await env.updater.check();
    expect(banner()?.textContent).toContain("Abyssa 1.2.0 is available.");
  });
});

describe("automatic checks", () => {
  it("run at most once in six hours", async () => {
    const env = setup({ answers: { [MAIN]: manifest("1.1.1") } });
    await env.updater.automatic();
    env.clock.now += AUTOMATIC_CHECK_SPACING_MS - 1;
    await env.updater.automatic();
    expect(env.requests).toHaveLength(1);
    env.clock.now += 1;
    await env.updater.automatic();
    expect(env.requests).toHaveLength(2);
  });
});

describe("Download update", () => {
  it.each([
    { platform: "android" as const, inAppBrowser: true, url: APK, opened: "in-app" },
    { platform: "android" as const, inAppBrowser: false, url: APK, opened: "window" },
    {
      platform: "windows" as const,
      inAppBrowser: false,
      url: "HTTPS://updates.test/setup.exe",
      opened: "desktop",
    },
    {
      platform: "android" as const,
      inAppBrowser: true,
      url: "http://updates.test/abyssa.apk",
      opened: "refused",
    },
    { platform: "windows" as const, inAppBrowser: false, url: "javascript:alert(1)", opened: "refused" },
  ])(
    "$url on $platform (in-app browser: $inAppBrowser) → $opened",
    async ({ platform, inAppBrowser, url, opened }) => {
      const env = setup({
        platform,
        inAppBrowser,
        answers: { [MAIN]: manifest("1.2.0", { android: url, windows: url }) },
      });
      await env.updater.check();
      banner()!.querySelector("button")!.click();
      await vi.waitFor(() =>
        expect(
          env.open.mock.calls.length + env.invoke.mock.calls.length + env.windows.length + env.errors.length,
        ).toBe(1),
      );
      const where = {
        "in-app": env.open.mock.calls.map(([options]) => options.url),
        desktop: env.invoke.mock.calls.map(([command, args]) => `${command} ${args?.url}`),
        window: env.windows,
        refused: env.errors.map(([message, title]) => `${title}: ${message}`),
      };
      const expected = {
        "in-app": url,
        desktop: `open_update_url ${url}`,
        window: url,
        refused: "Update error: Invalid update URL",
      }[opened];
      expect(where[opened as keyof typeof where]).toEqual([expected]);
      if (opened === "refused") expect(env.updater.status()).toBe("Update error - Invalid update URL");
    },
  );

  it("a failing opener reports an update error", async () => {
    const env = setup({ answers: { [MAIN]: manifest("1.2.0") } });
    env.open.mockRejectedValueOnce(new Error("Browser plugin crashed"));
    await env.updater.openUpdate(APK);
    expect(env.updater.status()).toBe("Update error - Browser plugin crashed");
    expect(env.errors).toEqual([["Browser plugin crashed", "Update error"]]);
  });
});
