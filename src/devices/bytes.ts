// Byte helpers shared by the packet stream, the protocol session and the log parser.

/** Anything a connection route may hand over as incoming data. */
export type ByteSource = ArrayBuffer | ArrayBufferView | string | ArrayLike<number> | null | undefined;

export const NOT_BYTES = "The connection handed over data that is not bytes.";

/**
 * One byte array for any incoming value: a view over the same bytes for a buffer or a
 * typed view; pairs of hexadecimal digits for a text (a lone last digit is one byte);
 * a copy of a list of numbers; empty for nothing. Anything else is refused with NOT_BYTES,
 * so a route that hands over the wrong thing fails with words instead of a TypeError.
 */
export function bytes(value: ByteSource | unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (typeof value === "string") {
    const out = new Uint8Array(Math.ceil(value.length / 2));
    for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(value.slice(i * 2, i * 2 + 2), 16) || 0;
    return out;
  }
  if (Array.isArray(value)) {
    if (!value.every((n) => typeof n === "number")) throw new Error(NOT_BYTES);
    return Uint8Array.from(value, (n) => n || 0);
  }
  if (value === null || value === undefined) return new Uint8Array(0);
  throw new Error(NOT_BYTES);
}

export function be16(data: Uint8Array, offset: number): number {
  return ((data[offset] << 8) | data[offset + 1]) >>> 0;
}

export function be24(data: Uint8Array, offset: number): number {
  return ((data[offset] << 16) | (data[offset + 1] << 8) | data[offset + 2]) >>> 0;
}

export function be32(data: Uint8Array, offset: number): number {
  return (be16(data, offset) * 0x10000 + be16(data, offset + 2)) >>> 0;
}

/** The 4 bytes of a 32-bit number, most significant first; negative numbers as two's complement. */
export function be32Bytes(value: number): number[] {
  const v = value >>> 0;
  return [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

const utf8 = new TextDecoder("utf-8");

/** Device text: UTF-8, NUL characters removed, trimmed. */
export function text(data: Uint8Array): string {
  return utf8.decode(data).replaceAll("\0", "").trim();
}

export function hex(data: Uint8Array): string {
  return Array.from(data, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Fails with `message` once `ms` have passed. */
export function timeout(ms: number, message: string): Promise<never> {
  return new Promise((_, reject) => setTimeout(() => reject(new Error(message)), ms));
}

/** The operation's result, or the failure `message` when it has not finished within `ms`. It is not cancelled. */
export function withTimeout<T>(operation: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([operation, expiry]).finally(() => clearTimeout(timer));
}

/**
 * A growing byte array for transfers whose length is only known at the end. Nothing is ever
 * written past `length`, so the buffer beyond it is still zero and a run of zeros costs no writes.
 */
export class ByteSink {
  private buffer = new Uint8Array(4096);
  private size = 0;

  get length(): number {
    return this.size;
  }

  private reserve(extra: number): void {
    if (this.size + extra <= this.buffer.length) return;
    let grown = this.buffer.length * 2;
    while (grown < this.size + extra) grown *= 2;
    const buffer = new Uint8Array(grown);
    buffer.set(this.buffer.subarray(0, this.size));
    this.buffer = buffer;
  }

  append(data: Uint8Array): void {
    this.reserve(data.length);
    this.buffer.set(data, this.size);
    this.size += data.length;
  }

  byte(value: number): void {
    if (this.size === this.buffer.length) this.reserve(1);
    this.buffer[this.size++] = value;
  }

  zeros(count: number): void {
    this.reserve(count);
    this.size += count;
  }

  result(): Uint8Array {
    return this.buffer.slice(0, this.size);
  }
}
