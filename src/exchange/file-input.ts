// Reading a file the diver picked: a size limit first, so a wrong pick cannot exhaust the page's memory.

const BYTES_PER_MB = 1048576;
/** A backup is read in pieces, and its values take less memory than its indented text: far beyond 5,000 dives. */
export const MAX_BACKUP_BYTES = 2048 * BYTES_PER_MB;
/** A parsed XML document takes many times its file's size in memory; this is far beyond any export we know of. */
export const MAX_UDDF_BYTES = 200 * BYTES_PER_MB;

export const megabytes = (bytes: number): string => (bytes / BYTES_PER_MB).toFixed(2);

export function checkSize(file: Blob, limit: number): void {
  if (file.size > limit) {
    throw new Error(
      `The selected file is too large (${megabytes(file.size)} MB); files up to ${megabytes(limit)} MB can be read.`,
    );
  }
}

const DECLARED_ENCODING = /^\s*<\?xml[^>]*?encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/;

function decoderFor(label: string): TextDecoder {
  try {
    return new TextDecoder(label);
  } catch {
    return new TextDecoder("utf-8");
  }
}

/** XML text in the encoding its byte order mark or declaration names (older programs write Latin-1). */
export async function readXmlText(file: Blob): Promise<string> {
  checkSize(file, MAX_UDDF_BYTES);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, 256));
  const declared = DECLARED_ENCODING.exec(head.replace(/^\uFEFF|^ï»¿/, ""))?.[1] ?? "utf-8";
  return decoderFor(declared).decode(bytes);
}
