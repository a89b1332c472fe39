// Reading a file the diver picked: a size limit first, so a wrong pick cannot exhaust the page's memory.

/** Far beyond any logbook or UDDF export we know of, well below what a phone's web view can hold twice. */
export const MAX_FILE_BYTES = 200 * 1024 * 1024;
const BYTES_PER_MB = 1048576;

export const megabytes = (bytes: number): string => (bytes / BYTES_PER_MB).toFixed(2);

function checkSize(file: Blob): void {
  if (file.size > MAX_FILE_BYTES) {
    throw new Error(
      `The selected file is too large (${megabytes(file.size)} MB); files up to ${megabytes(MAX_FILE_BYTES)} MB can be read.`,
    );
  }
}

export async function readText(file: Blob): Promise<string> {
  checkSize(file);
  return file.text();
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
  checkSize(file);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, 256));
  const declared = DECLARED_ENCODING.exec(head.replace(/^\uFEFF|^ï»¿/, ""))?.[1] ?? "utf-8";
  return decoderFor(declared).decode(bytes);
}
