// What every route yields: the computer's name, its packet stream, and a way to let the link go.
import type { DeviceConnection } from "../session";

export interface RouteConnection extends DeviceConnection {
  /** Stops reading and closes what the route opened; safe to call more than once. */
  close(): Promise<void>;
}

export type Progress = (message: string) => void;
