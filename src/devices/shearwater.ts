// The dive computer module's one entry: connect, identify, read the manifest.
import { type ConnectionOpener, openConnection, type Progress } from "./open-connection";
import { type ComputerSession, inspectComputer } from "./session";
import type { Transport } from "./stream";

/** The computer needs a moment after the link comes up before it takes commands. */
const SETTLE_MS = 350;

export interface ShearwaterApi {
  connectAndInspect(progress?: Progress, transport?: Transport): Promise<ComputerSession>;
}

export interface ShearwaterOptions {
  open: ConnectionOpener;
  settle?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createShearwater({ open, settle = sleep }: ShearwaterOptions): ShearwaterApi {
  return {
    async connectAndInspect(progress = () => {}, transport = "ble") {
      progress(transport === "serial" ? "Connecting with Bluetooth Classic..." : "Connecting to Bluetooth…");
      const connection = await open(transport, progress);
      progress("Bluetooth linked. Starting Shearwater protocol…");
      await settle(SETTLE_MS);
      return inspectComputer(connection, progress);
    },
  };
}

export const AbyssaShearwater: ShearwaterApi = createShearwater({ open: openConnection });
