// Where a connection to the dive computer comes from. The connection routes replace this opener.
import type { DeviceConnection } from "./session";
import type { Transport } from "./stream";

export type Progress = (message: string) => void;
export type ConnectionOpener = (transport: Transport, progress: Progress) => Promise<DeviceConnection>;

export const openConnection: ConnectionOpener = async () => {
  throw new Error("This version of Abyssa cannot open a dive computer connection yet.");
};
