// A dive's samples as the cloud carries them: the compact codec's bytes as Base64, in the dive's own document
// or over chunk documents. What is read back is outside input: every count and size is checked before anything
// is allocated for it (the runner beside this module inflates it off the page's thread).
import type { ProfilePoint } from "../core/types";
import { DAMAGED_PROFILE, decodeProfile } from "../storage/profile-codec";
import { fromBase64 } from "./base64";
import { readableProfile } from "./cloud-input";

/**
 * The most a cloud profile may declare once inflated. Ten hours at one-second samples with every field is a
 * few MB; a header claiming more is refused before any inflating.
 */
export const MAX_CLOUD_SAMPLE_BYTES = 64 * 1024 * 1024;
/** The most chunk documents one profile may name: far more than the cap above needs at 700 KB a piece. */
export const MAX_CHUNKS = 1024;
/** Base64 characters of a profile at the cap (with room for the codec's header). */
export const MAX_SAMPLE_TEXT = Math.ceil((MAX_CLOUD_SAMPLE_BYTES + 64) / 3) * 4;
const MAX_TAG = 64;

export interface ChunkHeader {
  tag: string;
  count: number;
}

/** A chunk header as written, or null when its values could not be ours (read before any array is made). */
export function checkedChunkHeader(value: unknown): ChunkHeader | null {
  if (typeof value !== "object" || value === null) return null;
  const { tag, count } = value as { tag?: unknown; count?: unknown };
  if (typeof tag !== "string" || tag === "" || tag.length > MAX_TAG) return null;
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > MAX_CHUNKS) return null;
  return { tag, count: count as number };
}

/** The profile text of a chunked dive from its chunk documents; null when a piece is missing or wrong. */
export function joinChunks(
  header: ChunkHeader,
  chunks: ReadonlyArray<Record<string, unknown>>,
): string | null {
  const pieces = new Array<string | undefined>(header.count).fill(undefined);
  let length = 0;
  for (const chunk of chunks) {
    const index = chunk.index;
    if (chunk.tag !== header.tag || !Number.isInteger(index)) continue;
    if ((index as number) < 0 || (index as number) >= header.count || typeof chunk.data !== "string")
      continue;
    if (pieces[index as number] === undefined) length += chunk.data.length;
    pieces[index as number] = chunk.data;
  }
  if (length > MAX_SAMPLE_TEXT || pieces.some((piece) => piece === undefined)) return null;
  return pieces.join("");
}

/** The decoding and its checks, the same in the worker and on the page. */
export async function decodeSamplesText(text: string): Promise<ProfilePoint[]> {
  if (text.length > MAX_SAMPLE_TEXT) throw new Error(DAMAGED_PROFILE);
  const points = await decodeProfile(fromBase64(text), { maxBodyBytes: MAX_CLOUD_SAMPLE_BYTES });
  if (!readableProfile(points)) throw new Error(DAMAGED_PROFILE);
  return points;
}
