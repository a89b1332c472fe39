// Where a connection to the dive computer comes from: the routes for this host.
import type { DeviceConnection } from "./session";
import type { Transport } from "./stream";

export type Progress = (message: string) => void;
export type ConnectionOpener = (transport: Transport, progress: Progress) => Promise<DeviceConnection>;
