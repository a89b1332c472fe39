// The messages between the page and the worker that reads cloud samples.
import type { ProfilePoint } from "../core/types";

export interface SamplesRequest {
  id: number;
  /** The profile's Base64 text, as the cloud holds it. */
  text: string;
}

/**
 * The samples in slices, the last with `done`; or none when the text could not be read. Each message is a
 * task of its own on the page, so slices keep the copying of a long profile in short pieces.
 */
export interface SamplesReply {
  id: number;
  points: ProfilePoint[] | null;
  done: boolean;
}

export const POINTS_PER_MESSAGE = 5000;
