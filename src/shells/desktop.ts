// The Windows desktop shell's command bridge: one invoke(command, args) that yields the result or fails.
import { toByteList } from "./encoding";

export type Invoke = (command: string, args?: Record<string, unknown>) => Promise<unknown>;

export interface SerialPortInfo {
  portName: string;
  label: string;
}

export interface SaveResult {
  /** True when the diver closed the save dialog without saving. */
  canceled: boolean;
  bytes: number;
}

/** What the shell may inject itself; it answers like `save_json`. */
export interface DesktopSaver {
  saveJson(filename: string, data: string): Promise<SaveResult>;
}

/** Every command of the desktop shell, with typed arguments and results. */
export interface DesktopShell extends DesktopSaver {
  /** Paired serial ports; empty when none. */
  serialPorts(): Promise<SerialPortInfo[]>;
  serialOpen(portName: string): Promise<void>;
  serialWrite(data: ArrayLike<number>): Promise<void>;
  /** The bytes received since the last call, possibly none. */
  serialRead(): Promise<Uint8Array>;
  /** Starts the sign-in hand-over in the diver's regular browser. */
  beginGoogleLogin(): Promise<void>;
  /** The Google ID token once the hand-over delivered it, else null. */
  takeGoogleToken(): Promise<string | null>;
  /** Opens an https address outside the application. */
  openUpdateUrl(url: string): Promise<void>;
}

interface DesktopHost {
  __TAURI__?: { core?: { invoke?: unknown } };
  AbyssaDesktop?: { saveJson?: unknown };
}

/** The bridge's invoke, when the page runs inside the desktop shell. */
export function desktopInvoke(host: object = globalThis): Invoke | undefined {
  const core = (host as DesktopHost).__TAURI__?.core;
  const invoke = core?.invoke;
  return typeof invoke === "function" ? (invoke.bind(core) as Invoke) : undefined;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value == null ? "" : String(value);
}

function portList(result: unknown): SerialPortInfo[] {
  if (!Array.isArray(result)) return [];
  return result
    .filter((port): port is Record<string, unknown> => !!port && typeof port === "object")
    .map((port) => ({ portName: text(port.portName), label: text(port.label) }))
    .filter((port) => port.portName !== "");
}

function receivedBytes(result: unknown): Uint8Array {
  if (result == null) return new Uint8Array(0);
  if (!Array.isArray(result)) throw new Error("The serial port sent invalid data.");
  try {
    return Uint8Array.from(toByteList(result));
  } catch {
    throw new Error("The serial port sent invalid data.");
  }
}

export function saveResult(result: unknown): SaveResult {
  const record = (result && typeof result === "object" ? result : {}) as Record<string, unknown>;
  const bytes = Number(record.bytes);
  return { canceled: record.canceled === true, bytes: Number.isFinite(bytes) ? bytes : 0 };
}

export function createDesktopShell(invoke: Invoke): DesktopShell {
  return {
    serialPorts: async () => portList(await invoke("serial_ports")),
    serialOpen: async (portName) => {
      await invoke("serial_open", { portName });
    },
    serialWrite: async (data) => {
      await invoke("serial_write", { data: toByteList(data) });
    },
    serialRead: async () => receivedBytes(await invoke("serial_read")),
    saveJson: async (filename, data) => saveResult(await invoke("save_json", { filename, data })),
    beginGoogleLogin: async () => {
      await invoke("begin_google_login");
    },
    takeGoogleToken: async () => {
      const token = await invoke("take_google_token");
      return typeof token === "string" && token !== "" ? token : null;
    },
    openUpdateUrl: async (url) => {
      await invoke("open_update_url", { url });
    },
  };
}

/** The desktop shell, or undefined outside it. */
export function desktopShell(host: object = globalThis): DesktopShell | undefined {
  const invoke = desktopInvoke(host);
  return invoke ? createDesktopShell(invoke) : undefined;
}

/** The shell's own `AbyssaDesktop.saveJson`, when it injected one. */
export function injectedDesktopSaver(host: object = globalThis): DesktopSaver | undefined {
  const injected = (host as DesktopHost).AbyssaDesktop;
  const save = injected?.saveJson;
  if (typeof save !== "function") return undefined;
  return { saveJson: async (filename, data) => saveResult(await save.call(injected, filename, data)) };
}
