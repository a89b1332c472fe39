// One connected dive computer: its identity, its dive manifest, downloads and clock writes.
import type { DiveRecord } from "../core/types";
import { be16, be32, be32Bytes, hex, text } from "./bytes";
import { parseDive } from "./parser";
import type { Stream } from "./stream";

export const MANIFEST_ADDRESS = 0xe0000000;
export const MANIFEST_SIZE = 0x600;
const MANIFEST_ENTRY = 32;
const STORED_DIVE = 0xa5c4;
const PASSED_OVER = 0x5a23;
/** Compressed dive transfers ask for the most the size field holds; the end code decides. */
const WHOLE_LOG = 0xffffff;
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
  device: { name?: string | null };
  stream: Stream;
}

export interface ListedDive {
  id: string;
  fingerprint: string;
  number: number;
}

interface ManifestEntry extends ListedDive {
  /** Relative to the log base address. */
  address: number;
}

export type DownloadProgress = (current: number, total: number) => void;

export interface ComputerSession {
  name: string;
  serial: string;
  firmware: string;
  model: number;
  baseAddress: number;
  logs: number;
  dives: ListedDive[];
  downloadSelected(fingerprints: readonly string[], progress?: DownloadProgress): Promise<DiveRecord[]>;
  syncTime(): Promise<void>;
}

export const diveId = (serial: string, fingerprint: string) => `shearwater-${serial}-${fingerprint}`;

/** Stored entries in manifest order, numbered from the count down to 1; the first unknown header ends the list. */
export function readManifest(manifest: Uint8Array, serial: string): ManifestEntry[] {
  const found: Omit<ManifestEntry, "number">[] = [];
  for (let at = 0; at + MANIFEST_ENTRY <= manifest.length; at += MANIFEST_ENTRY) {
    const header = be16(manifest, at);
    if (header === PASSED_OVER) continue;
    if (header !== STORED_DIVE) break;
    const fingerprint = hex(manifest.subarray(at + 4, at + 8));
    found.push({ id: diveId(serial, fingerprint), fingerprint, address: be32(manifest, at + 20) });
  }
  return found.map((entry, i) => ({ ...entry, number: found.length - i }));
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
  const entries = readManifest(await stream.download(MANIFEST_ADDRESS, MANIFEST_SIZE, false), serial);

  return {
    name: deviceName || "Shearwater",
    serial,
    firmware,
    model,
    baseAddress,
    logs: entries.length,
    dives: entries.map(({ id, fingerprint, number }) => ({ id, fingerprint, number })),

    async downloadSelected(fingerprints, onProgress) {
      const wanted = new Set(fingerprints);
      const chosen = entries.filter((entry) => wanted.has(entry.fingerprint));
      const records: DiveRecord[] = [];
      for (const [index, entry] of chosen.entries()) {
        onProgress?.(index + 1, chosen.length);
        const log = await stream.download((baseAddress + entry.address) >>> 0, WHOLE_LOG, true);
        // Frozen whole (the parser freezes its profile and gases): the logbook's state is frozen
        // deep, and a commit passes over a frozen record instead of walking its samples to freeze them.
        records.push(
          Object.freeze({
            id: entry.id,
            ...parseDive(log, entry.number, deviceName || "Shearwater"),
            computer: deviceName || "Shearwater Perdix",
            computerSerial: serial,
            computerFirmware: firmware,
            updatedAt: new Date().toISOString(),
          }),
        );
      }
      return records;
    },

    async syncTime() {
      for (const [id, value] of clockWrites(model, new Date())) await stream.wdbi(id, value);
    },
  };
}
