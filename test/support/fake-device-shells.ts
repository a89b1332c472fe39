// The desktop shell's serial commands and the phone shell's two Bluetooth plugins,
// each backed by a simulated dive computer, as the host objects `shellsOf` reads.
import { base64ToBytes, bytesToBase64, bytesToHex, hexToBytes } from "../../src/shells/encoding";
import type { BleServiceInfo, PairedDevice } from "../../src/shells/phone";
import type { SimulatedComputer } from "./simulator";

/** Bytes the computer sent that no read has collected yet. */
function inbox(computer: SimulatedComputer) {
  let pending: number[] = [];
  computer.onData((chunk) => pending.push(...chunk));
  return () => {
    const out = pending;
    pending = [];
    return out;
  };
}

export interface DesktopFake {
  host: {
    __TAURI__: { core: { invoke: (command: string, args?: Record<string, unknown>) => Promise<unknown> } };
  };
  calls: { command: string; args?: Record<string, unknown> }[];
  /** Makes every later `serial_read` fail. */
  breakReads(): void;
}

export function desktopHost(
  computer: SimulatedComputer,
  ports = [{ portName: "COM7", label: "Standard Serial over Bluetooth link (COM7)" }],
): DesktopFake {
  const take = inbox(computer);
  const calls: DesktopFake["calls"] = [];
  let readsBroken = false;
  const invoke = async (command: string, args?: Record<string, unknown>) => {
    calls.push(args ? { command, args } : { command });
    switch (command) {
      case "serial_ports":
        return ports;
      case "serial_open":
        computer.relink();
        return null;
      case "serial_write":
        computer.receive(Uint8Array.from(args?.data as number[]));
        return null;
      case "serial_read":
        // Like the shell's own bridge, an answer comes back in a later task.
        await new Promise((resolve) => setTimeout(resolve, 1));
        if (readsBroken) throw new Error("Port closed");
        return take();
      default:
        throw new Error(`Unknown command ${command}`);
    }
  };
  return {
    host: { __TAURI__: { core: { invoke } } },
    calls,
    breakReads: () => {
      readsBroken = true;
    },
  };
}

export interface ClassicFake {
  host: object;
  writes: string[];
  connected: string[];
  breakReads(): void;
}

export function bluetoothClassicHost(
  computer: SimulatedComputer,
  devices: PairedDevice[] = [{ name: "Perdix", address: "00:13:43:AA:BB:CC" }],
  permission: string | undefined = "granted",
): ClassicFake {
  const take = inbox(computer);
  const writes: string[] = [];
  const connected: string[] = [];
  let readsBroken = false;
  const plugin = {
    requestPermissions: async () => ({ connect: permission }),
    getPairedDevices: async () => ({ devices }),
    connect: async ({ address }: { address: string }) => {
      connected.push(address);
      computer.relink();
    },
    write: async ({ data }: { data: string }) => {
      writes.push(data);
      computer.receive(base64ToBytes(data));
    },
    read: async () => {
      if (readsBroken) throw new Error("Socket closed");
      const data = take();
      return data.length ? { data: bytesToBase64(Uint8Array.from(data)) } : {};
    },
  };
  return {
    host: { Capacitor: { isNativePlatform: () => true, Plugins: { BluetoothSerial: plugin } } },
    writes,
    connected,
    breakReads: () => {
      readsBroken = true;
    },
  };
}

export interface BleFake {
  host: object;
  /** Each write as the plugin got it: which call and the hexadecimal value. */
  writes: { call: "write" | "writeWithoutResponse"; value: string }[];
  events: string[];
}

export function bluetoothLeHost(
  computer: SimulatedComputer,
  services: BleServiceInfo[] = [
    {
      uuid: "FE25C237-0ECE-443C-B0AA-E02033E7029D",
      characteristics: [
        { uuid: "27B7570B-359E-45A3-91BB-CF7E70049BD2", properties: { notify: true } },
        {
          uuid: "27B7570B-359E-45A3-91BB-CF7E70049BD3",
          properties: { writeWithoutResponse: true, write: true },
        },
      ],
    },
  ],
): BleFake {
  const writes: BleFake["writes"] = [];
  const events: string[] = [];
  const listeners = new Map<string, (event: { value?: string }) => void>();
  let started = "";
  computer.onData((chunk) => listeners.get(started)?.({ value: bytesToHex(chunk) }));
  const plugin = {
    initialize: async () => {},
    requestDevice: async () => ({ deviceId: "AA:BB", name: computer.name }),
    connect: async () => computer.relink(),
    getServices: async () => ({ services }),
    write: async ({ value }: { value: string }) => {
      writes.push({ call: "write", value });
      computer.receive(hexToBytes(value));
    },
    writeWithoutResponse: async ({ value }: { value: string }) => {
      writes.push({ call: "writeWithoutResponse", value });
      computer.receive(hexToBytes(value));
    },
    startNotifications: async (t: { deviceId: string; service: string; characteristic: string }) => {
      started = `notification|${t.deviceId}|${t.service}|${t.characteristic}`;
    },
    addListener: async (eventName: string, listener: (event: { value?: string }) => void) => {
      events.push(eventName);
      listeners.set(eventName, listener);
      return { remove: () => listeners.delete(eventName) };
    },
  };
  return {
    host: { Capacitor: { isNativePlatform: () => true, Plugins: { BluetoothLe: plugin } } },
    writes,
    events,
  };
}
