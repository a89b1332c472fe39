// A UDDF file read piece by piece into the reader, in the encoding its byte order mark or declaration
// names (older programs write Latin-1): the file is never one string, whatever its size.
import type { DiveRecord } from "../core/types";
import { cancelled } from "./export-utils";
import { type ReadOptions, UddfReader } from "./uddf-reader";

const CHUNK_BYTES = 1 << 20;
const DECLARED_ENCODING = /^\s*<\?xml[^>]*?encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/;

export interface ReadProgress {
  /** Bytes of the file read so far, and in all. */
  bytes: number;
  total: number;
  /** Dives read so far. */
  dives: number;
}

function decoderFor(head: Uint8Array): TextDecoder {
  if (head[0] === 0xff && head[1] === 0xfe) return new TextDecoder("utf-16le");
  if (head[0] === 0xfe && head[1] === 0xff) return new TextDecoder("utf-16be");
  const start = new TextDecoder("latin1").decode(head.subarray(0, 256)).replace(/^\uFEFF|^ï»¿/, "");
  const declared = DECLARED_ENCODING.exec(start)?.[1] ?? "utf-8";
  try {
    return new TextDecoder(declared);
  } catch {
    return new TextDecoder("utf-8");
  }
}

export interface FileReadOptions extends ReadOptions {
  onProgress?: (progress: ReadProgress) => void;
  /** Stops the reading with an AbortError between two pieces. */
  signal?: AbortSignal;
  chunkBytes?: number;
}

/** What takes a file's text piece by piece: the streamed readers of XML. */
export interface TextSink {
  write(text: string): void;
  readonly diveCount: number;
}

/** Feeds the whole file into the sink, one decoded piece at a time. */
export async function streamText(file: Blob, sink: TextSink, options: FileReadOptions = {}): Promise<void> {
  const { onProgress, signal, chunkBytes = CHUNK_BYTES } = options;
  let decoder: TextDecoder | undefined;
  for (let at = 0; at < file.size; at += chunkBytes) {
    const bytes = new Uint8Array(await file.slice(at, at + chunkBytes).arrayBuffer());
    if (signal?.aborted) throw cancelled();
    decoder ??= decoderFor(bytes);
    sink.write(decoder.decode(bytes, { stream: true }));
    onProgress?.({ bytes: Math.min(file.size, at + chunkBytes), total: file.size, dives: sink.diveCount });
  }
  if (decoder) sink.write(decoder.decode());
}

/** Every dive of the file, in document order. */
export async function readUddfFile(file: Blob, options: FileReadOptions = {}): Promise<DiveRecord[]> {
  const reader = new UddfReader(options);
  await streamText(file, reader, options);
  return reader.close();
}
