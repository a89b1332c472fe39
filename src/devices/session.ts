// One connected dive computer: its identity, its dive manifest, downloads and clock writes.
import { be32, be32Bytes, text } from "./bytes";
import {
  type DownloadOutcome,
  type DownloadProgress,
  downloadDives,
  type StopOptions,
} from "./dive-downloads";
import { type ListedDive, MANIFEST_SIZE, readManifest } from "./manifest";
import type { Stream } from "./stream";

/** The model whose clock takes UTC and a zone offset rather than local wall-clock time. */
const UTC_CLOCK_MODEL = 8;

export const ID_SERIAL = 0x8010;
export const ID_FIRMWARE = 0x8011;
export const ID_MODEL = 0x8060;
export const ID_UPLOAD = 0x8021;
export const ID_LOCAL_TIME = 0x9030;
export const ID_UTC_TIME = 0x9031;
export const ID_ZONE_OFFSET = 0x9032;
export const ID_ZONE_EXTRA = 0x9033;

/** What every connection route hands over. */
export interface DeviceConnection {
  device: { name?: string | null | undefined };
  stream: Stream;
}

export interface ComputerSession {
  name: string;
  serial: string;
  firmware: string;
  model: number;
  baseAddress: number;
  logs: number;
  dives: ListedDive[];
  downloadSelected(
    fingerprints: readonly string[],
    progress?: DownloadProgress,
    options?: StopOptions,
  ): Promise<DownloadOutcome>;
  /** `signal` stops the writes at once. */
  syncTime(options?: StopOptions): Promise<void>;
}

/** The identifier writes that set the clock to `now`, in the order they are sent. */
export function clockWrites(model: number, now: Date): [number, number[]][] {
  const offsetMinutes = -now.getTimezoneOffset();
  if (model === UTC_CLOCK_MODEL) {
    return [
      [ID_UTC_TIME, be32Bytes(Math.floor(now.getTime() / 1000))],
      [ID_ZONE_OFFSET, be32Bytes(offsetMinutes)],
      [ID_ZONE_EXTRA, be32Bytes(0)],
    ];
  }
  // Local wall-clock time counted as if it were UTC, to the second.
  const wallClock = Date.UTC(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
  );
  return [[ID_LOCAL_TIME, be32Bytes(Math.floor(wallClock / 1000))]];
}

/** Reads identity and manifest over an open connection and yields the session. */
export async function inspectComputer(
  connection: DeviceConnection,
  progress: (message: string) => void,
): Promise<ComputerSession> {
  const { stream } = connection;
  const deviceName = connection.device.name || "";
  const serial = text(await stream.rdbi(ID_SERIAL));
  const firmware = text(await stream.rdbi(ID_FIRMWARE));
  const model = (await stream.rdbi(ID_MODEL))[0] ?? 0;
  const upload = await stream.rdbi(ID_UPLOAD);
  const baseAddress = be32(upload, 1);
  progress("Reading dive manifest…");
  const entries = await readManifest((address) => stream.download(address, MANIFEST_SIZE, false), serial);
  const source = { stream, entries, baseAddress, deviceName, serial, firmware };

  return {
    name: deviceName || "Shearwater",
    serial,
    firmware,
    model,
    baseAddress,
    logs: entries.length,
    dives: entries.map(({ id, fingerprint, number }) => ({ id, fingerprint, number })),
    downloadSelected: (fingerprints, onProgress, options) =>
      downloadDives(source, fingerprints, onProgress, options),

    async syncTime({ signal } = {}) {
      for (const [id, value] of clockWrites(model, new Date())) await stream.wdbi(id, value, signal);
    },
  };
}
