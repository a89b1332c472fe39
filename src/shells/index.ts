// The one doorway to the host shells. Callers ask here and take another road when a facility is absent.
import { type DesktopSaver, type DesktopShell, desktopShell, injectedDesktopSaver } from "./desktop";
import {
  type BluetoothClassic,
  type BluetoothClassicPlugin,
  type BluetoothLe,
  type BluetoothLePlugin,
  type GoogleSignIn,
  type GoogleSignInPlugin,
  type InAppBrowser,
  type InAppBrowserPlugin,
  isNativePhone,
  PHONE_PLUGIN_NAMES,
  rawPlugin,
  wrapBluetoothClassic,
  wrapBluetoothLe,
  wrapGoogleSignIn,
  wrapInAppBrowser,
} from "./phone";

export interface Shells {
  /** The desktop shell's commands, or undefined outside it. */
  desktop(): DesktopShell | undefined;
  /** True inside the desktop shell (its command bridge is present). */
  isDesktop(): boolean;
  /** True when the desktop shell offers its serial-port commands. */
  hasSerialBridge(): boolean;
  /** The shell's injected save function, when it offers one. */
  desktopSaver(): DesktopSaver | undefined;
  /** True inside the phone shell. */
  isNativePhone(): boolean;
  bluetoothLe(): BluetoothLe | undefined;
  bluetoothClassic(): BluetoothClassic | undefined;
  googleSignIn(): GoogleSignIn | undefined;
  inAppBrowser(): InAppBrowser | undefined;
}

/** The shells as seen from `host` (the page's global object; tests pass fakes). */
export function shellsOf(host: object = globalThis): Shells {
  const plugin = <Raw, Typed>(name: string, wrap: (raw: Raw) => Typed): Typed | undefined => {
    const raw = rawPlugin<Raw>(name, host);
    return raw ? wrap(raw) : undefined;
  };
  return {
    desktop: () => desktopShell(host),
    isDesktop: () => desktopShell(host) !== undefined,
    hasSerialBridge: () => desktopShell(host) !== undefined,
    desktopSaver: () => injectedDesktopSaver(host),
    isNativePhone: () => isNativePhone(host),
    bluetoothLe: () =>
      plugin<BluetoothLePlugin, BluetoothLe>(PHONE_PLUGIN_NAMES.bluetoothLe, wrapBluetoothLe),
    bluetoothClassic: () =>
      plugin<BluetoothClassicPlugin, BluetoothClassic>(
        PHONE_PLUGIN_NAMES.bluetoothClassic,
        wrapBluetoothClassic,
      ),
    googleSignIn: () =>
      plugin<GoogleSignInPlugin, GoogleSignIn>(PHONE_PLUGIN_NAMES.googleSignIn, wrapGoogleSignIn),
    inAppBrowser: () =>
      plugin<InAppBrowserPlugin, InAppBrowser>(PHONE_PLUGIN_NAMES.inAppBrowser, wrapInAppBrowser),
  };
}

export type { DesktopSaver, DesktopShell, SaveResult, SerialPortInfo } from "./desktop";
export type {
  BleDevice,
  BleServiceInfo,
  BleTarget,
  BluetoothClassic,
  BluetoothLe,
  GoogleSignIn,
  InAppBrowser,
  PairedDevice,
} from "./phone";
