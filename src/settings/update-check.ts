// The update check of the installed shells: read the version manifest, offer a newer package in a banner.
// The browser build updates itself through its web address and the offline worker, so it never checks.
import { messageOf, showError } from "../core/messages";
import { ABYSSA_APP_VERSION } from "../core/version";
import type { Shells } from "../shells";
import { deploymentConfig } from "./deployment-config";

export type Platform = "android" | "windows" | "web";

/** Which host the page runs in, as the update check sees it. */
export function platformOf(host: Shells): Platform {
  if (host.isNativePhone()) return "android";
  if (host.isDesktop()) return "windows";
  return "web";
}

export interface UpdateDeps {
  shells: () => Shells;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  now: () => number;
  manifestUrls: () => readonly string[];
  runningVersion: () => string | undefined;
  openWindow: (url: string) => void;
  showError: (message: string, title: string) => void;
  document: () => Document | undefined;
}

/** The version manifest on the maker's web site; it is outside input, so every field is checked on use. */
export interface VersionManifest {
  version?: unknown;
  versionCode?: unknown;
  android?: { url?: unknown };
  windows?: { url?: unknown };
}

export const AUTOMATIC_CHECK_SPACING_MS = 21_600_000;
const NO_VERSION = "0.0.0";

/** "1.1.1" → 10101: major × 10000 + minor × 100 + patch; a missing or non-numeric part counts as 0. */
export function versionCode(version: unknown): number {
  const parts = String(version ?? "").split(".");
  const [major, minor, patch] = [0, 1, 2].map((i) => {
    const digits = /^\s*(\d+)/.exec(parts[i] ?? "");
    return digits ? Number(digits[1]) : 0;
  });
  return major * 10000 + minor * 100 + patch;
}

function withTimeQuery(address: string, now: number): string {
  const base = typeof location === "undefined" ? undefined : location.href;
  const url = new URL(address, base);
  url.searchParams.set("t", String(now));
  return url.toString();
}

function platformUrl(manifest: VersionManifest, platform: Platform): string {
  if (platform === "web" || !manifest || typeof manifest !== "object") return "";
  const url = manifest[platform]?.url;
  return typeof url === "string" ? url : "";
}

export function createUpdater(deps: UpdateDeps) {
  let running = false;
  let lastAutomatic: number | undefined;
  let lastStatus = "";
  let bannerUrl = "";

  function setStatus(text: string): void {
    lastStatus = text;
    const el = deps.document()?.getElementById("updateStatus");
    if (el) el.textContent = text;
  }

  async function readManifest(): Promise<VersionManifest> {
    let failure: unknown = new Error("Version information unavailable");
    for (const address of deps.manifestUrls()) {
      try {
        const response = await deps.fetch(withTimeQuery(address, deps.now()), { cache: "no-store" });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return (await response.json()) as VersionManifest;
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  }

  async function openUpdate(url: string): Promise<void> {
    try {
      if (!/^https:\/\//i.test(url)) throw new Error("Invalid update URL");
      const host = deps.shells();
      const platform = platformOf(host);
      const inAppBrowser = platform === "android" ? host.inAppBrowser() : undefined;
      const desktop = platform === "windows" ? host.desktop() : undefined;
      if (inAppBrowser) await inAppBrowser.open(url);
      else if (desktop) await desktop.openUpdateUrl(url);
      else deps.openWindow(url);
    } catch (error) {
      const message = messageOf(error);
      setStatus(`Update error - ${message}`);
      deps.showError(message, "Update error");
    }
  }

  function showBanner(version: string, url: string): void {
    const doc = deps.document();
    if (!doc?.body) return;
    bannerUrl = url;
    let banner = doc.getElementById("updateBanner");
    if (!banner) {
      banner = doc.createElement("div");
      banner.id = "updateBanner";
      banner.className = "update-banner";
      banner.setAttribute("role", "status");
      const text = doc.createElement("span");
      text.className = "update-banner-text";
      const download = doc.createElement("button");
      download.type = "button";
      download.className = "btn primary";
      download.textContent = "Download update";
      download.addEventListener("click", () => void openUpdate(bannerUrl));
      const dismiss = doc.createElement("button");
      dismiss.type = "button";
      dismiss.className = "icon-btn update-banner-dismiss";
      dismiss.textContent = "×";
      dismiss.setAttribute("aria-label", "Dismiss update");
      dismiss.addEventListener("click", () => banner?.remove());
      banner.append(text, download, dismiss);
    }
    const text = banner.querySelector(".update-banner-text") as HTMLElement;
    const strong = doc.createElement("strong");
    strong.textContent = version;
    text.replaceChildren("Abyssa ", strong, " is available.");
    if (!banner.isConnected) doc.body.append(banner);
  }

  async function check(manual = false): Promise<void> {
    const platform = platformOf(deps.shells());
    if (platform === "web") {
      if (manual) setStatus("Web version updates automatically");
      return;
    }
    if (running) return;
    running = true;
    try {
      if (manual) setStatus("Checking for updates...");
      const manifest = await readManifest();
      const url = platformUrl(manifest, platform);
      const current = deps.runningVersion() || NO_VERSION;
      const latest = manifest && typeof manifest === "object" ? String(manifest.version ?? "") : "";
      if (url && versionCode(latest) > versionCode(current)) {
        setStatus(`Version ${latest} is available`);
        showBanner(latest, url);
      } else {
        setStatus(`Abyssa ${current} is up to date`);
      }
    } catch (error) {
      const message = messageOf(error);
      setStatus(`Could not check - ${message}`);
      if (manual) deps.showError(message, "Update check failed");
    } finally {
      running = false;
    }
  }

  /** At most one automatic check in six hours per page. */
  function automatic(): Promise<void> {
    const now = deps.now();
    if (lastAutomatic !== undefined && now - lastAutomatic < AUTOMATIC_CHECK_SPACING_MS)
      return Promise.resolve();
    lastAutomatic = now;
    return check();
  }

  return { check, automatic, openUpdate, status: () => lastStatus };
}

export type Updater = ReturnType<typeof createUpdater>;

/** The page's update checker over its shells, published as `AbyssaUpdate`. */
export const pageUpdater = (shells: Shells): Updater =>
  createUpdater({
    shells: () => shells,
    fetch: (url, init) => fetch(url, init),
    now: () => Date.now(),
    manifestUrls: () => deploymentConfig.versionManifestUrls,
    runningVersion: () => ABYSSA_APP_VERSION,
    openWindow: (url) => {
      window.open(url, "_blank", "noopener,noreferrer");
    },
    showError: (message, title) => showError(message, title),
    document: () => (typeof document === "undefined" ? undefined : document),
  });

/** Checks at start and whenever the page comes back into view; the checker spaces them six hours apart. */
export function watchForUpdates(updater: Pick<Updater, "automatic">): void {
  void updater.automatic();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void updater.automatic();
  });
}
