// The dive computer module's one entry: connect, identify, read the manifest.
import type { Shells } from "../shells";
import type { ConnectionOpener, Progress } from "./open-connection";
import { createOpener, pageHost } from "./routes";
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

/** The page's dive computer module over its shells and browser: one link open at a time. */
export function pageShearwater(shells: Shells): ShearwaterApi {
  return createShearwater({ open: createOpener(() => pageHost(shells)) });
}
