import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryCloudServer, memoryDevice } from "../../test/support/memory-cloud";
import { normalizeState } from "../core/normalize";
import { shellsOf } from "../shells";
import { HANDOVER_PORT_KEY, HANDOVER_STATE_KEY } from "./sign-in";
import { createSyncEngine } from "./sync-engine";

const STATE = "0f8fad5b-d9cb-469f-a165-70867728950e";
const ADDRESS = `?desktop-auth=51234&desktop-state=${STATE}`;

async function page(
  search: string,
  options: { desktop?: boolean; token?: string | null; failure?: Error } = {},
) {
  const cloud = memoryDevice(new MemoryCloudServer(), { uid: "ann", email: "ann@example.com" });
  cloud.auth.redirectToken = options.token ?? null;
  cloud.auth.redirectFailure = options.failure ?? null;
  const replaced: string[] = [];
  const errors: Array<[string, string]> = [];
  const host = options.desktop ? { __TAURI__: { core: { invoke: async () => null } } } : {};
  const shells = shellsOf(host);
  const engine = createSyncEngine({
    app: {
      getState: () => normalizeState(),
      getChangeCounters: () => new Map(),
      applyRemote: () => {},
      setSyncStatus: () => {},
    },
    showError: (message, title) => errors.push([message, title]),
    connect: async () => cloud,
    shells,
    sessionStore: sessionStorage,
    search,
    document,
    replaceLocation: (url) => replaced.push(url),
  });
  await engine.init();
  if (!options.desktop)
    await vi.waitFor(() => expect(cloud.auth.calls.length + errors.length).toBeGreaterThan(0));
  const panel = () => document.getElementById("desktopHandover");
  return {
    auth: cloud.auth,
    replaced,
    errors,
    panel,
    note: () => panel()?.querySelector(".handover-note")?.textContent,
    button: () => panel()?.querySelector<HTMLButtonElement>("button"),
  };
}

beforeEach(() => {
  document.body.innerHTML = "";
  sessionStorage.clear();
});

describe("the desktop hand-over panel", () => {
  it("covers the page with its title and hands a redirect's ID token to the loopback listener", async () => {
    sessionStorage.setItem(HANDOVER_PORT_KEY, "51234");
    sessionStorage.setItem(HANDOVER_STATE_KEY, STATE);
    const p = await page(ADDRESS, { token: "tok/en+1" });
    await vi.waitFor(() => expect(p.replaced).toHaveLength(1));
    expect(p.panel()?.querySelector(".handover-title")?.textContent).toBe("Continue Abyssa desktop sign-in");
    expect(p.replaced[0]).toBe(`http://127.0.0.1:51234/auth-callback?id_token=tok%2Fen%2B1&state=${STATE}`);
    expect(sessionStorage.getItem(HANDOVER_PORT_KEY)).toBeNull();
    expect(sessionStorage.getItem(HANDOVER_STATE_KEY)).toBeNull();
  });

  it("completes with the values stored in the tab when the address comes back without them", async () => {
    sessionStorage.setItem(HANDOVER_PORT_KEY, "40404");
    sessionStorage.setItem(HANDOVER_STATE_KEY, STATE);
    const p = await page("?code=from-google", { token: "t" });
    await vi.waitFor(() =>
      expect(p.replaced).toEqual([`http://127.0.0.1:40404/auth-callback?id_token=t&state=${STATE}`]),
    );
  });

  it("opened straight from the desktop shell: explains, shows the button, and the button starts the redirect", async () => {
    const p = await page(ADDRESS);
    await vi.waitFor(() =>
      expect(p.note()).toBe(
        "Google authentication opens in this regular browser tab, then returns securely to the Abyssa app.",
      ),
    );
    expect(p.button()?.hidden).toBe(false);
    expect(p.button()?.textContent).toBe("Sign in with Google");
    p.button()?.click();
    await vi.waitFor(() => expect(p.auth.calls).toContain("redirect"));
    expect(sessionStorage.getItem(HANDOVER_PORT_KEY)).toBe("51234");
    expect(sessionStorage.getItem(HANDOVER_STATE_KEY)).toBe(STATE);
    expect(p.replaced).toEqual([]);
  });

  it("a failing redirect result shows its message in the note and the error dialog", async () => {
    const p = await page(ADDRESS, { failure: new Error("auth/network-request-failed") });
    await vi.waitFor(() =>
      expect(p.errors).toEqual([["auth/network-request-failed", "Google sign-in failed"]]),
    );
    expect(p.note()).toBe("auth/network-request-failed");
    expect(p.button()?.hidden).toBe(false);
  });

  it("refuses bad values before asking Google or sending anything", async () => {
    const p = await page(`?desktop-auth=80000&desktop-state=${STATE}`, { token: "t" });
    await vi.waitFor(() => expect(p.note()).toBe("Invalid Abyssa desktop sign-in request."));
    expect(p.errors).toEqual([["Invalid Abyssa desktop sign-in request.", "Google sign-in failed"]]);
    expect(p.auth.calls).not.toContain("redirectResult");
    expect(p.replaced).toEqual([]);
    p.button()?.click();
    await vi.waitFor(() => expect(p.errors).toHaveLength(2));
    expect(p.auth.calls).not.toContain("redirect");
  });

  it("never shows inside the desktop shell, even when the address carries the values", async () => {
    const p = await page(ADDRESS, { desktop: true, token: "t" });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(p.panel()).toBeNull();
    expect(p.auth.calls).toEqual([]);
    expect(p.replaced).toEqual([]);
  });
});
