// The messages between the page and the worker that reads cloud samples.
import type { ProfilePoint } from "../core/types";

export interface SamplesRequest {
  id: number;
  /** The profile's Base64 text, as the cloud holds it. */
  text: string;
}

/** The samples, or none when the text could not be read. */
export interface SamplesReply {
  id: number;
  points: ProfilePoint[] | null;
}
