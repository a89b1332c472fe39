// Standard Base64 of bytes, without the browser's binary-string detour (slow and memory-hungry for large data).

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

export const NOT_BASE64 = "The text is not standard Base64.";

export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  // Built in slices so no single string operation grows with the whole input.
  for (let start = 0; start < bytes.length; start += 3 * 4096) {
    const end = Math.min(start + 3 * 4096, bytes.length);
    let part = "";
    for (let i = start; i < end; i += 3) {
      const a = bytes[i];
      const b = i + 1 < end ? bytes[i + 1] : 0;
      const c = i + 2 < end ? bytes[i + 2] : 0;
      part += ALPHABET[a >> 2] + ALPHABET[((a & 3) << 4) | (b >> 4)];
      part += i + 1 < end ? ALPHABET[((b & 15) << 2) | (c >> 6)] : "=";
      part += i + 2 < end ? ALPHABET[c & 63] : "=";
    }
    parts.push(part);
  }
  return parts.join("");
}

export function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error(NOT_BASE64);
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    let group = 0;
    for (let k = 0; k < 4; k++) {
      const code = text.charCodeAt(i + k);
      const last = i + 4 === text.length;
      if (code === 61 && last && k >= 4 - padding) {
        group <<= 6;
        continue;
      }
      const value = code < 128 ? VALUES[code] : -1;
      if (value < 0) throw new Error(NOT_BASE64);
      group = (group << 6) | value;
    }
    if (at < out.length) out[at++] = (group >> 16) & 255;
    if (at < out.length) out[at++] = (group >> 8) & 255;
    if (at < out.length) out[at++] = group & 255;
  }
  return out;
}
