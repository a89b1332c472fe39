// Set up a simulated computer with a few dives in one call.
import { type ComputerOptions, SimulatedComputer } from "./device";
import { buildLog, DEFAULT_START, type LogSpec } from "./log-builder";
import { STORED } from "./manifest";

export interface SimDive {
  /** A log to build, or finished log bytes. Defaults to a 40-minute air dive. */
  log?: LogSpec | Uint8Array;
  /** Eight hexadecimal digits; defaults to the start time. */
  fingerprint?: string;
  /** 0xA5C4 (default) stored, 0x5A23 passed over, anything else ends the manifest. */
  header?: number;
  /** Relative to the base address. */
  address?: number;
}

export interface Scenario extends Partial<Omit<ComputerOptions, "manifest" | "logs">> {
  /** Manifest order: the first is the newest and gets the highest number. */
  dives?: SimDive[];
}

const DAY = 86400;

export function simulatedComputer(scenario: Scenario = {}): SimulatedComputer {
  const { dives = [], ...rest } = scenario;
  const options: ComputerOptions = {
    transport: "ble",
    name: "Shearwater Teric",
    serial: "A1B2C3D4",
    firmware: "V93",
    model: 6,
    baseAddress: 0xc0000000,
    blockSize: 144,
    plainBlockSize: 144,
    notifySize: 18,
    chunkSize: 4096,
    faults: [],
    ...rest,
    manifest: [],
    logs: [],
  };
  dives.forEach((dive, i) => {
    const spec: LogSpec =
      dive.log instanceof Uint8Array ? {} : { start: DEFAULT_START - i * DAY, ...dive.log };
    const data = dive.log instanceof Uint8Array ? dive.log : buildLog(spec);
    const fingerprint =
      dive.fingerprint ?? (spec.start ?? DEFAULT_START - i * DAY).toString(16).padStart(8, "0");
    const address = dive.address ?? 0x2000 + i * 0x10000;
    options.manifest.push({ header: dive.header ?? STORED, fingerprint, address });
    options.logs.push({ address: (options.baseAddress + address) >>> 0, data });
  });
  return new SimulatedComputer(options);
}
