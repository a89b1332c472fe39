// Opens the link for a transport on whatever host the page runs in, and keeps only one open at a time.
import type { Shells } from "../../shells";
import type { Transport } from "../stream";
import type { Progress, RouteConnection } from "./connection";
import { nativeConnection } from "./native-ble";
import { type SerialHost, serialConnection } from "./serial";
import { type WebBleHost, webConnection } from "./web-ble";

export type RouteHost = Omit<SerialHost, "desktop" | "bluetoothClassic"> & WebBleHost & { shells: Shells };

interface BrowserNavigator {
  bluetooth?: Bluetooth;
  serial?: Serial;
  userAgent?: string;
  userAgentData?: { platform?: string };
}

export function reportsAndroid(nav: BrowserNavigator | undefined): boolean {
  if (!nav) return false;
  if (nav.userAgentData?.platform) return /android/i.test(nav.userAgentData.platform);
  return /android/i.test(nav.userAgent ?? "");
}

/** Chrome, Chromium or Edge on desktop Linux (not Android, not ChromeOS). */
export function reportsChromiumOnLinux(nav: BrowserNavigator | undefined): boolean {
  if (!nav || reportsAndroid(nav)) return false;
  const agent = nav.userAgent ?? "";
  const linux = nav.userAgentData?.platform
    ? /linux/i.test(nav.userAgentData.platform)
    : /linux/i.test(agent) && !/cros/i.test(agent);
  return linux && /(chrome|chromium|edg)\//i.test(agent);
}

/** The page's own host: its shells, the browser's Bluetooth and serial port, its prompt and console. */
export function pageHost(shells: Shells): RouteHost {
  const nav = (typeof navigator === "undefined" ? undefined : navigator) as BrowserNavigator | undefined;
  return {
    shells,
    bluetooth: nav?.bluetooth,
    serial: nav?.serial,
    android: reportsAndroid(nav),
    chromiumOnLinux: reportsChromiumOnLinux(nav),
    prompt: (message, answer) => globalThis.prompt(message, answer),
    warn: (message, error) => console.warn(message, error),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** Serial for "serial"; Bluetooth LE through the phone shell when it offers it, else the browser's. */
export function openRoute(
  transport: Transport,
  progress: Progress,
  host: RouteHost,
): Promise<RouteConnection> {
  if (transport === "serial") {
    return serialConnection(progress, {
      ...host,
      desktop: host.shells.desktop(),
      bluetoothClassic: host.shells.bluetoothClassic(),
    });
  }
  const plugin = host.shells.bluetoothLe();
  return plugin ? nativeConnection(plugin) : webConnection(progress, host);
}

/**
 * Connecting again starts over: the earlier link is closed before the next one opens, because a
 * serial port opens only once and the computer talks to one link at a time. A download still
 * running on the earlier link then fails and commits nothing.
 */
export function createOpener(host: () => RouteHost) {
  let current: RouteConnection | undefined;
  return async (transport: Transport, progress: Progress): Promise<RouteConnection> => {
    const earlier = current;
    current = undefined;
    await earlier?.close().catch(() => undefined);
    current = await openRoute(transport, progress, host());
    return current;
  };
}
