// Route 2: the browser's own Bluetooth LE, with three GATT attempts for hosts that drop the first link.
import { Stream } from "../stream";
import { SERVICE, selectCharacteristics, writesWithoutResponse } from "./characteristics";
import type { Progress, RouteConnection } from "./connection";

// Said where no browser Bluetooth exists at all (Firefox, Safari, every browser on iPhone and iPad): where to go.
export const NO_BLUETOOTH =
  "Bluetooth is unavailable in this browser. Connect from Chrome or Edge on a computer or an Android phone, or from the Abyssa app for Android; browsers on iPhone and iPad cannot reach a dive computer.";
// Chrome, Chromium and Edge on Linux have Web Bluetooth, but only once the diver switches it on.
export const NO_BLUETOOTH_LINUX =
  'Bluetooth is switched off in this browser on Linux. In Chrome, Chromium or Edge open chrome://flags/#enable-web-bluetooth (edge://flags/#enable-web-bluetooth in Edge), set "Web Bluetooth" to Enabled — where that flag is missing, enable "Experimental Web Platform features" (#enable-experimental-web-platform-features) instead — and restart the browser.';
export const CONNECT_TIMED_OUT = "Windows timed out opening the Perdix GATT connection.";
export const CLOSED_IMMEDIATELY = "GATT connection closed immediately.";
export const DISCOVERY_TIMED_OUT = "Windows timed out discovering the Shearwater service.";
const GIVE_UP =
  "Windows could not open the Perdix BLE service after 3 attempts. Close other dive/Bluetooth apps, remove Perdix from Windows Bluetooth devices, restart its Bluetooth mode, and reconnect.";

export const ATTEMPTS = 3;
export const CONNECT_MS = 7000;
export const DISCOVERY_MS = 5000;
export const RETRY_PAUSE_MS = 500;

export interface WebBleHost {
  bluetooth?: Bluetooth | undefined;
  /** A Chromium browser on desktop Linux, where Web Bluetooth waits behind a flag. */
  chromiumOnLinux?: boolean;
  wait(ms: number): Promise<void>;
}

/** The message after the last attempt, ending with the last error's own message when it has one. */
export function givingUpMessage(lastError: unknown): string {
  const last = lastError instanceof Error ? lastError.message : lastError ? String(lastError) : "";
  return `${GIVE_UP} ${last}`.trim();
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function openService(
  device: BluetoothDevice,
  progress: Progress,
  host: WebBleHost,
): Promise<BluetoothRemoteGATTService> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    progress(
      attempt === 1
        ? "Connecting to Perdix GATT…"
        : `Perdix disconnected. Reconnecting (${attempt}/${ATTEMPTS})…`,
    );
    const gatt = device.gatt;
    try {
      if (!gatt) throw new Error(CLOSED_IMMEDIATELY);
      // A link still open from an earlier attempt or connection is used as it is.
      const server = gatt.connected ? gatt : await withTimeout(gatt.connect(), CONNECT_MS, CONNECT_TIMED_OUT);
      if (!server.connected) throw new Error(CLOSED_IMMEDIATELY);
      return await withTimeout(server.getPrimaryService(SERVICE), DISCOVERY_MS, DISCOVERY_TIMED_OUT);
    } catch (error) {
      lastError = error;
      if (gatt?.connected) gatt.disconnect();
      if (attempt < ATTEMPTS) await host.wait(RETRY_PAUSE_MS);
    }
  }
  throw new Error(givingUpMessage(lastError));
}

export async function webConnection(progress: Progress, host: WebBleHost): Promise<RouteConnection> {
  const bluetooth = host.bluetooth;
  if (!bluetooth?.requestDevice) throw new Error(host.chromiumOnLinux ? NO_BLUETOOTH_LINUX : NO_BLUETOOTH);
  const device = await bluetooth.requestDevice({
    filters: [{ services: [SERVICE] }],
    optionalServices: [SERVICE],
  });
  const service = await openService(device, progress, host);
  const { notify, write } = selectCharacteristics(await service.getCharacteristics());

  const withoutResponse = writesWithoutResponse(write);
  const stream = new Stream((chunk) => {
    // A copy in a plain ArrayBuffer, as the Bluetooth API asks for; frames are a few bytes.
    const value = new Uint8Array(chunk);
    return withoutResponse ? write.writeValueWithoutResponse(value) : write.writeValueWithResponse(value);
  }, "ble");
  const onValue = (event: Event) => {
    const value = (event.target as BluetoothRemoteGATTCharacteristic | null)?.value;
    if (value) stream.push(value);
  };
  notify.addEventListener("characteristicvaluechanged", onValue);
  await notify.startNotifications();
  let closed = false;
  return {
    device,
    stream,
    close: async () => {
      if (closed) return;
      closed = true;
      notify.removeEventListener("characteristicvaluechanged", onValue);
      if (device.gatt?.connected) device.gatt.disconnect();
    },
  };
}
