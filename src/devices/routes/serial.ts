// Routes 3 to 5: a serial link (Bluetooth Classic seen as a serial port), tried in this order:
// the desktop shell's serial commands, the phone shell's Bluetooth Classic plugin, the browser's serial port.
import type { BluetoothClassic, DesktopShell } from "../../shells";
import { Stream } from "../stream";
import { chooseOne, type PromptFn } from "./choose";
import type { Progress, RouteConnection } from "./connection";

export const NO_WINDOWS_PORTS =
  "No Windows serial ports were found. Pair the Perdix in Windows Bluetooth settings first.";
export const INVALID_PORT = "Invalid serial port selection.";
export const NEARBY_REFUSED = "Allow Nearby devices so Abyssa can connect to the Perdix.";
export const NO_PAIRED_PERDIX =
  "No paired Perdix was found. Open Android Settings > Bluetooth, pair the Perdix while it shows Wait PC, then return to Abyssa.";
export const INVALID_PERDIX = "Invalid Perdix selection.";
export const ANDROID_BROWSER =
  "Android Chrome cannot access the Perdix Bluetooth Classic serial connection. Install the Abyssa Android APK and pair the Perdix in Android Bluetooth settings.";
export const NO_WEB_SERIAL = "Bluetooth Classic requires current Chrome or Edge on Windows.";

export const SERIAL_OPTIONS: SerialOptions = {
  baudRate: 115200,
  dataBits: 8,
  stopBits: 1,
  parity: "none",
  flowControl: "none",
};

const PAIRED_NAME = /perdix|shearwater/i;

export interface SerialHost {
  desktop?: DesktopShell | undefined;
  bluetoothClassic?: BluetoothClassic | undefined;
  serial?: Serial | undefined;
  /** True when the browser reports Android as its system. */
  android: boolean;
  prompt: PromptFn;
  warn(message: string, error: unknown): void;
}

/** Yields to the page between empty polls, so a shell that answers at once cannot starve it. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** How long closing waits for a read already asked of the shell; the shell answers promptly. */
export const LAST_READ_MS = 1500;

/**
 * Polls `read` until it fails or the connection closes; every non-empty answer goes to the stream.
 * The first failure ends the loop and is only logged: the next reply then times out.
 * Closing waits for the read in flight: the shell has one channel, and bytes it hands to a
 * closed loop would be lost to the next connection over the same port.
 */
function pollLoop(read: () => Promise<Uint8Array>, stream: Stream, warning: string, host: SerialHost) {
  let stopped = false;
  const loop = (async () => {
    try {
      while (!stopped) {
        const data = await read();
        if (stopped) return;
        if (data.length > 0) stream.push(data);
        else await nextTask();
      }
    } catch (error) {
      if (!stopped) host.warn(warning, error);
    }
  })();
  return async () => {
    stopped = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, LAST_READ_MS);
    });
    await Promise.race([loop, cap]);
    clearTimeout(timer);
  };
}

async function desktopSerial(
  desktop: DesktopShell,
  progress: Progress,
  host: SerialHost,
): Promise<RouteConnection> {
  progress("Finding paired Perdix serial ports...");
  const ports = await desktop.serialPorts();
  if (ports.length === 0) throw new Error(NO_WINDOWS_PORTS);
  const port = chooseOne(ports, (p) => p.label, "Choose the paired Perdix port:", INVALID_PORT, host.prompt);
  progress(`Opening ${port.label}...`);
  await desktop.serialOpen(port.portName);
  const stream = new Stream((chunk) => desktop.serialWrite(chunk), "serial");
  const close = pollLoop(() => desktop.serialRead(), stream, "Perdix native serial read stopped:", host);
  return { device: { name: "Perdix" }, stream, close };
}

async function phoneClassic(
  plugin: BluetoothClassic,
  progress: Progress,
  host: SerialHost,
): Promise<RouteConnection> {
  progress("Finding paired Perdix dive computers...");
  if (!(await plugin.requestPermission())) throw new Error(NEARBY_REFUSED);
  const paired = (await plugin.pairedDevices()).filter((device) => PAIRED_NAME.test(device.name));
  if (paired.length === 0) throw new Error(NO_PAIRED_PERDIX);
  const device = chooseOne(paired, (d) => d.name, "Choose the paired Perdix:", INVALID_PERDIX, host.prompt);
  progress(`Opening ${device.name} with Bluetooth Classic...`);
  await plugin.connect(device.address);
  const stream = new Stream((chunk) => plugin.write(chunk), "serial");
  const close = pollLoop(() => plugin.read(), stream, "Perdix Android Bluetooth Classic read stopped:", host);
  return { device: { name: device.name || "Perdix" }, stream, close };
}

async function browserSerial(serial: Serial, progress: Progress, host: SerialHost): Promise<RouteConnection> {
  progress("Choose the paired Perdix serial port...");
  const port = await serial.requestPort();
  progress("Opening Perdix Bluetooth Classic...");
  await port.open(SERIAL_OPTIONS);

  const stream = new Stream(async (chunk) => {
    const writer = port.writable!.getWriter();
    try {
      await writer.write(chunk);
    } finally {
      writer.releaseLock();
    }
  }, "serial");

  let stopped = false;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  const loop = (async () => {
    // A read error other than a lost port leaves a fresh readable side behind; keep reading from it.
    // A side that ended or failed is never read again, so a broken port cannot spin this loop.
    let previous: ReadableStream<Uint8Array> | null = null;
    while (!stopped) {
      const side = port.readable;
      if (!side || side === previous) break;
      previous = side;
      reader = side.getReader();
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value) stream.push(value);
        }
      } catch (error) {
        if (!stopped) host.warn("Perdix serial read stopped:", error);
      } finally {
        reader.releaseLock();
      }
    }
  })();

  let closed = false;
  return {
    device: { name: "Perdix" },
    stream,
    close: async () => {
      if (closed) return;
      closed = true;
      stopped = true;
      await reader?.cancel().catch(() => undefined);
      await loop;
      await port.close().catch(() => undefined);
    },
  };
}

export async function serialConnection(progress: Progress, host: SerialHost): Promise<RouteConnection> {
  if (host.desktop) return desktopSerial(host.desktop, progress, host);
  if (host.bluetoothClassic) return phoneClassic(host.bluetoothClassic, progress, host);
  if (host.android) throw new Error(ANDROID_BROWSER);
  if (!host.serial?.requestPort) throw new Error(NO_WEB_SERIAL);
  return browserSerial(host.serial, progress, host);
}
