// A compact, exact form of a dive's profile: one typed column per field instead of one object per sample.
//
//   encodeProfile(points) → bytes      decodeProfile(bytes) → points, deep-equal to the input
//
// Exact means exact: every number comes back as the same double (also -0, NaN and ±Infinity), a field a
// point does not carry stays missing, null stays null, and any other value (schematic `type` texts, flags,
// nested values of older records) comes back as it was. Field order follows the first point that has each
// field. Decoding refuses damaged or hostile bytes with an error instead of guessing.
//
// This layout is stored in users' cloud copies and local databases: change it only with a new version
// byte, and keep reading every older one.
//
// Layout, version 1:
//   "A" "P" version flags  varint(bodyLength)  CRC-32 of the body (4 bytes, little-endian)
//   body (deflate-raw compressed when flags bit 0 is set)
// Body:
//   varint(points) varint(columns), then per column:
//     text(name)  presence  [one state byte per point unless presence is DENSE]  values
//   values: kind byte, then
//     SCALED   varint(scale), zigzag varint deltas of round(value × scale)   (depths in 0.1 m, times in s)
//     FLOAT64  the 8 bytes of each value, as 8 planes (every value's byte 0, then byte 1, …): compresses well
//     TEXT     varint(dictionary size), the texts, then a varint index per value
//     TAGGED   per value a tag (number, text, true, false, JSON) and its content

import type { ProfilePoint } from "../core/types";

const MAGIC = [0x41, 0x50];
const VERSION = 1;
const FLAG_DEFLATE = 1;
/** Compression pays only when it saves at least this share of the bytes. */
const MIN_SAVING = 0.1;
/** Bounds a decoder keeps to, so a hostile header cannot make it allocate without end. */
const MAX_POINTS = 2_000_000;
/** Points without a single field cost no bytes; a real profile has fields. */
const MAX_BARE_POINTS = 100_000;
const MAX_COLUMNS = 4096;
const MAX_BODY_BYTES = 1 << 30;

export const DAMAGED_PROFILE = "This dive's profile data is damaged.";

enum State {
  Missing = 0,
  Null = 1,
  Value = 2,
  Undefined = 3,
}
enum Presence {
  Dense = 0,
  PerPoint = 1,
}
enum Kind {
  None = 0,
  Scaled = 1,
  Float64 = 2,
  Text = 3,
  Tagged = 4,
}
enum Tag {
  Number = 0,
  Text = 1,
  True = 2,
  False = 3,
  Json = 4,
}

/** Scales tried for whole numbers of a unit: metres in 0.1 m, minutes as seconds, and the like. */
const SCALES = [1, 10, 100, 1000, 60, 600, 6000, 3600, 10_000, 100_000, 1_000_000];
/** Scaled integers stay far enough inside the safe range that their zigzag deltas do too. */
const MAX_SCALED = 2 ** 50;

class Writer {
  private bytes = new Uint8Array(1024);
  length = 0;

  private room(extra: number): void {
    if (this.length + extra <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
  }
  byte(value: number): void {
    this.room(1);
    this.bytes[this.length++] = value;
  }
  raw(data: Uint8Array): void {
    this.room(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }
  /** A whole number 0 … 2^53, seven bits a byte. */
  varint(value: number): void {
    let rest = value;
    while (rest >= 0x80) {
      this.byte((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    this.byte(rest);
  }
  /** UTF-8, or UTF-16 code units for a text with a lone surrogate, which UTF-8 cannot hold. */
  text(value: string): void {
    if (!LONE_SURROGATE.test(value)) {
      const data = new TextEncoder().encode(value);
      this.varint(data.length * 2);
      this.raw(data);
      return;
    }
    this.varint(value.length * 2 + 1);
    for (let i = 0; i < value.length; i++) {
      const unit = value.charCodeAt(i);
      this.byte(unit & 0xff);
      this.byte(unit >> 8);
    }
  }
  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

class Reader {
  offset = 0;
  constructor(private readonly bytes: Uint8Array) {}

  byte(): number {
    if (this.offset >= this.bytes.length) throw new Error(DAMAGED_PROFILE);
    return this.bytes[this.offset++];
  }
  take(count: number): Uint8Array {
    if (count < 0 || this.offset + count > this.bytes.length) throw new Error(DAMAGED_PROFILE);
    const part = this.bytes.subarray(this.offset, this.offset + count);
    this.offset += count;
    return part;
  }
  varint(): number {
    let value = 0;
    let factor = 1;
    for (let i = 0; i < 8; i++) {
      const b = this.byte();
      value += (b & 0x7f) * factor;
      if (b < 0x80) return value;
      factor *= 0x80;
    }
    throw new Error(DAMAGED_PROFILE);
  }
  count(limit: number): number {
    const n = this.varint();
    if (n > limit) throw new Error(DAMAGED_PROFILE);
    return n;
  }
  text(): string {
    const header = this.varint();
    const length = Math.floor(header / 2);
    if (header % 2 === 0) return new TextDecoder().decode(this.take(length));
    const data = this.take(length * 2);
    let text = "";
    for (let i = 0; i < data.length; i += 2) text += String.fromCharCode(data[i] | (data[i + 1] << 8));
    return text;
  }
  skipText(): void {
    const header = this.varint();
    const length = Math.floor(header / 2);
    this.take(header % 2 === 0 ? length : length * 2);
  }
  get done(): boolean {
    return this.offset === this.bytes.length;
  }
}

/** In a u-mode pattern a surrogate pair is one character, so only a lone surrogate matches. */
const LONE_SURROGATE = /\p{Cs}/u;

/** The CRC's byte table, and three more that advance it over the bytes after: four bytes a step. */
const CRC_TABLES = (() => {
  const tables = Array.from({ length: 4 }, () => new Uint32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[0][n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 4; k++) tables[k][n] = (tables[k - 1][n] >>> 8) ^ tables[0][tables[k - 1][n] & 0xff];
  }
  return tables;
})();

/** The usual CRC-32, so a damaged copy is refused instead of read as other samples. */
function crc32(data: Uint8Array): number {
  const [t0, t1, t2, t3] = CRC_TABLES;
  let c = 0xffffffff;
  let i = 0;
  for (; i + 4 <= data.length; i += 4) {
    c ^= data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24);
    c = t3[c & 0xff] ^ t2[(c >>> 8) & 0xff] ^ t1[(c >>> 16) & 0xff] ^ t0[c >>> 24];
  }
  for (; i < data.length; i++) c = t0[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const zigzag = (n: number) => (n >= 0 ? n * 2 : -n * 2 - 1);
const unzigzag = (z: number) => (z % 2 === 0 ? z / 2 : -(z + 1) / 2);

function isPlainPoint(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The first scale at which every value is a whole number that divides back to exactly that value. */
function scaleFor(values: readonly number[]): number | undefined {
  for (const scale of SCALES) {
    let fits = true;
    for (const v of values) {
      const n = Math.round(v * scale);
      // -0 would come back as 0; NaN and the infinities are no whole numbers.
      if (!(Math.abs(n) <= MAX_SCALED) || n / scale !== v || Object.is(v, -0)) {
        fits = false;
        break;
      }
    }
    if (fits) return scale;
  }
  return undefined;
}

function writeFloat64Planes(out: Writer, values: readonly number[]): void {
  const data = new Uint8Array(values.length * 8);
  const view = new DataView(data.buffer);
  for (let i = 0; i < values.length; i++) view.setFloat64(i * 8, values[i], true);
  const planes = new Uint8Array(data.length);
  for (let plane = 0; plane < 8; plane++) {
    const base = plane * values.length;
    for (let i = 0; i < values.length; i++) planes[base + i] = data[i * 8 + plane];
  }
  out.raw(planes);
}

function readFloat64Planes(input: Reader, count: number): number[] {
  const planes = input.take(count * 8);
  const data = new Uint8Array(8);
  const view = new DataView(data.buffer);
  const values = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    for (let plane = 0; plane < 8; plane++) data[plane] = planes[plane * count + i];
    values[i] = view.getFloat64(0, true);
  }
  return values;
}

function writeTagged(out: Writer, value: unknown): void {
  if (typeof value === "number") {
    out.byte(Tag.Number);
    const data = new Uint8Array(8);
    new DataView(data.buffer).setFloat64(0, value, true);
    out.raw(data);
  } else if (typeof value === "string") {
    out.byte(Tag.Text);
    out.text(value);
  } else if (value === true || value === false) {
    out.byte(value ? Tag.True : Tag.False);
  } else {
    out.byte(Tag.Json);
    out.text(JSON.stringify(value) ?? "null");
  }
}

function readTagged(input: Reader): unknown {
  const tag = input.byte();
  if (tag === Tag.Number) return new DataView(input.take(8).slice().buffer).getFloat64(0, true);
  if (tag === Tag.Text) return input.text();
  if (tag === Tag.True) return true;
  if (tag === Tag.False) return false;
  if (tag === Tag.Json) {
    try {
      return JSON.parse(input.text());
    } catch {
      throw new Error(DAMAGED_PROFILE);
    }
  }
  throw new Error(DAMAGED_PROFILE);
}

function writeValues(out: Writer, values: readonly unknown[]): void {
  if (values.length === 0) {
    out.byte(Kind.None);
    return;
  }
  if (values.every((v) => typeof v === "number")) {
    const numbers = values as number[];
    const scale = scaleFor(numbers);
    if (scale !== undefined) {
      out.byte(Kind.Scaled);
      out.varint(scale);
      let previous = 0;
      for (const v of numbers) {
        const n = Math.round(v * scale);
        out.varint(zigzag(n - previous));
        previous = n;
      }
    } else {
      out.byte(Kind.Float64);
      writeFloat64Planes(out, numbers);
    }
    return;
  }
  if (values.every((v) => typeof v === "string")) {
    const dictionary = new Map<string, number>();
    for (const v of values as string[]) if (!dictionary.has(v)) dictionary.set(v, dictionary.size);
    out.byte(Kind.Text);
    out.varint(dictionary.size);
    for (const text of dictionary.keys()) out.text(text);
    for (const v of values as string[]) out.varint(dictionary.get(v) as number);
    return;
  }
  out.byte(Kind.Tagged);
  for (const v of values) writeTagged(out, v);
}

function readValues(input: Reader, count: number): unknown[] {
  const kind = input.byte();
  if (kind === Kind.None) {
    if (count !== 0) throw new Error(DAMAGED_PROFILE);
    return [];
  }
  if (kind === Kind.Scaled) {
    const scale = input.varint();
    if (scale === 0) throw new Error(DAMAGED_PROFILE);
    const values = new Array<number>(count);
    let n = 0;
    for (let i = 0; i < count; i++) {
      n += unzigzag(input.varint());
      values[i] = n / scale;
    }
    return values;
  }
  if (kind === Kind.Float64) return readFloat64Planes(input, count);
  if (kind === Kind.Text) {
    const size = input.count(count);
    const dictionary = Array.from({ length: size }, () => input.text());
    return Array.from({ length: count }, () => {
      const index = input.varint();
      if (index >= size) throw new Error(DAMAGED_PROFILE);
      return dictionary[index];
    });
  }
  if (kind === Kind.Tagged) return Array.from({ length: count }, () => readTagged(input));
  throw new Error(DAMAGED_PROFILE);
}

/** Passes over a column's values as `readValues` reads them, keeping none. */
function skipValues(input: Reader, count: number): void {
  const kind = input.byte();
  if (kind === Kind.None) {
    if (count !== 0) throw new Error(DAMAGED_PROFILE);
  } else if (kind === Kind.Scaled) {
    if (input.varint() === 0) throw new Error(DAMAGED_PROFILE);
    for (let i = 0; i < count; i++) input.varint();
  } else if (kind === Kind.Float64) input.take(count * 8);
  else if (kind === Kind.Text) {
    const size = input.count(count);
    for (let i = 0; i < size; i++) input.skipText();
    for (let i = 0; i < count; i++) if (input.varint() >= size) throw new Error(DAMAGED_PROFILE);
  } else if (kind === Kind.Tagged) {
    for (let i = 0; i < count; i++) {
      const tag = input.byte();
      if (tag === Tag.Number) input.take(8);
      else if (tag === Tag.Text || tag === Tag.Json) input.skipText();
      else if (tag !== Tag.True && tag !== Tag.False) throw new Error(DAMAGED_PROFILE);
    }
  } else throw new Error(DAMAGED_PROFILE);
}

/** The body: columns in the order fields first appear. */
function packBody(points: readonly ProfilePoint[]): Uint8Array {
  const records = points as unknown as readonly Record<string, unknown>[];
  const names: string[] = [];
  const seen = new Set<string>();
  for (const point of records) {
    if (!isPlainPoint(point)) throw new TypeError("A profile point must be a record of fields.");
    for (const name in point) {
      if (Object.hasOwn(point, name) && !seen.has(name)) {
        seen.add(name);
        names.push(name);
      }
    }
  }
  const out = new Writer();
  out.varint(records.length);
  out.varint(names.length);
  const states = new Uint8Array(records.length);
  for (const name of names) {
    out.text(name);
    const values: unknown[] = [];
    let dense = true;
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      const value = record[name];
      let state: State;
      if (value === undefined) state = Object.hasOwn(record, name) ? State.Undefined : State.Missing;
      else if (value === null) state = State.Null;
      else if (Object.hasOwn(record, name)) state = State.Value;
      else state = State.Missing;
      states[i] = state;
      if (state === State.Value) values.push(value);
      else dense = false;
    }
    out.byte(dense ? Presence.Dense : Presence.PerPoint);
    if (!dense) out.raw(states);
    writeValues(out, values);
  }
  return out.result();
}

/** The body's point and column counts, checked against its size. */
function bodyCounts(input: Reader, bodyLength: number): { count: number; columns: number } {
  const count = input.count(MAX_POINTS);
  const columns = input.count(MAX_COLUMNS);
  // Every column spends at least a byte per point, so the input bounds what may be allocated.
  if (columns === 0 ? count > MAX_BARE_POINTS : count > bodyLength - input.offset) {
    throw new Error(DAMAGED_PROFILE);
  }
  return { count, columns };
}

/** A column's head: its name, the points' states (none when every point has a value) and its value count. */
function columnHead(input: Reader, count: number) {
  const name = input.text();
  const presence = input.byte();
  let states: Uint8Array | undefined;
  if (presence === Presence.PerPoint) states = input.take(count);
  else if (presence !== Presence.Dense) throw new Error(DAMAGED_PROFILE);
  let valueCount = count;
  if (states) {
    valueCount = 0;
    for (const state of states) {
      if (state > State.Undefined) throw new Error(DAMAGED_PROFILE);
      if (state === State.Value) valueCount++;
    }
  }
  return { name, states, valueCount };
}

function unpackBody(body: Uint8Array): ProfilePoint[] {
  const input = new Reader(body);
  const { count, columns } = bodyCounts(input, body.length);
  const points: Record<string, unknown>[] = Array.from({ length: count }, () => ({}));
  for (let c = 0; c < columns; c++) {
    const { name, states, valueCount } = columnHead(input, count);
    const values = readValues(input, valueCount);
    // "__proto__" would set the prototype by plain assignment; it stays a field of its own.
    const put =
      name === "__proto__"
        ? (point: Record<string, unknown>, value: unknown) =>
            Object.defineProperty(point, name, {
              value,
              enumerable: true,
              writable: true,
              configurable: true,
            })
        : (point: Record<string, unknown>, value: unknown) => {
            point[name] = value;
          };
    if (!states) {
      for (let i = 0; i < count; i++) put(points[i], values[i]);
      continue;
    }
    let next = 0;
    for (let i = 0; i < count; i++) {
      const state = states[i];
      if (state === State.Value) put(points[i], values[next++]);
      else if (state === State.Null) put(points[i], null);
      else if (state === State.Undefined) put(points[i], undefined);
    }
  }
  if (!input.done) throw new Error(DAMAGED_PROFILE);
  return points as unknown as ProfilePoint[];
}

/** The values of one field, at the points that hold one (not null), in order; the other columns passed over. */
function fieldOfBody(body: Uint8Array, field: string): unknown[] {
  const input = new Reader(body);
  const { count, columns } = bodyCounts(input, body.length);
  let found: unknown[] = [];
  for (let c = 0; c < columns; c++) {
    const { name, valueCount } = columnHead(input, count);
    if (name === field) found = readValues(input, valueCount);
    else skipValues(input, valueCount);
  }
  if (!input.done) throw new Error(DAMAGED_PROFILE);
  return found;
}

/** The bytes through the stream, or null as soon as they pass `limit`. */
async function throughStream(
  data: Uint8Array,
  stream: GenericTransformStream,
  limit: number,
): Promise<Uint8Array | null> {
  const writer = stream.writable.getWriter();
  // A failure shows on the reading side too; the writing side's copy of it is not needed.
  writer
    .write(data)
    .then(() => writer.close())
    .catch(() => undefined);
  const reader = (stream.readable as ReadableStream<Uint8Array>).getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel();
      return null;
    }
    parts.push(value);
  }
  const joined = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

const canCompress = () =>
  typeof CompressionStream === "function" && typeof DecompressionStream === "function";

export interface EncodeOptions {
  /** Compress when it pays (default true, where the platform can). */
  compress?: boolean;
}

export const TOO_MANY_SAMPLES = "This dive has more samples than a dive can hold.";

/** Whether the decoder reads back what the encoder writes of these points: it keeps to the same bounds. */
export function profileFitsCodec(points: readonly unknown[]): boolean {
  if (points.length > MAX_POINTS) return false;
  if (points.length <= MAX_BARE_POINTS) return true;
  return points.some((point) => isPlainPoint(point) && Object.keys(point).length > 0);
}

/** The profile as compact bytes; throws a TypeError for a point that is not a record. */
export async function encodeProfile(
  points: readonly ProfilePoint[],
  options: EncodeOptions = {},
): Promise<Uint8Array> {
  // Bytes the decoder would refuse are never stored: the dive could not be opened or backed up again.
  if (!profileFitsCodec(points)) throw new RangeError(TOO_MANY_SAMPLES);
  const body = packBody(points);
  let flags = 0;
  let stored = body;
  if ((options.compress ?? true) && canCompress() && body.length >= 64) {
    const packed = await throughStream(body, new CompressionStream("deflate-raw"), body.length);
    if (packed && packed.length <= body.length * (1 - MIN_SAVING)) {
      flags |= FLAG_DEFLATE;
      stored = packed;
    }
  }
  const out = new Writer();
  for (const b of MAGIC) out.byte(b);
  out.byte(VERSION);
  out.byte(flags);
  out.varint(body.length);
  const check = new Uint8Array(4);
  new DataView(check.buffer).setUint32(0, crc32(body), true);
  out.raw(check);
  out.raw(stored);
  return out.result();
}

/** The body size the bytes declare, read from the header alone; null when there is no header of ours. */
export function declaredBodyBytes(bytes: Uint8Array): number | null {
  try {
    const input = new Reader(bytes);
    if (input.byte() !== MAGIC[0] || input.byte() !== MAGIC[1] || input.byte() !== VERSION) return null;
    input.byte();
    return input.varint();
  } catch {
    return null;
  }
}

export interface DecodeOptions {
  /** Refuse a body that declares more bytes than this, before inflating anything (outside input). */
  maxBodyBytes?: number;
}

/** The points the bytes hold; an error with `DAMAGED_PROFILE` for anything this codec did not write. */
export async function decodeProfile(bytes: Uint8Array, options: DecodeOptions = {}): Promise<ProfilePoint[]> {
  return unpackBody(await checkedBody(bytes, options));
}

/**
 * One field of the points the bytes hold, as `decodeProfile` would give it at the points that hold a value,
 * without making the points: for work that needs a single column of every dive (the gases they name).
 */
export async function decodeProfileField(bytes: Uint8Array, field: string): Promise<unknown[]> {
  return fieldOfBody(await checkedBody(bytes), field);
}

/** The body the bytes carry, inflated and checked against its length and CRC. */
async function checkedBody(bytes: Uint8Array, options: DecodeOptions = {}): Promise<Uint8Array> {
  const input = new Reader(bytes);
  if (input.byte() !== MAGIC[0] || input.byte() !== MAGIC[1] || input.byte() !== VERSION) {
    throw new Error(DAMAGED_PROFILE);
  }
  const flags = input.byte();
  if (flags & ~FLAG_DEFLATE) throw new Error(DAMAGED_PROFILE);
  const length = input.varint();
  if (length > Math.min(MAX_BODY_BYTES, options.maxBodyBytes ?? MAX_BODY_BYTES))
    throw new Error(DAMAGED_PROFILE);
  const check = new DataView(input.take(4).slice().buffer).getUint32(0, true);
  let body = input.take(bytes.length - input.offset);
  if (flags & FLAG_DEFLATE) {
    if (!canCompress()) throw new Error("This device cannot read compressed profiles.");
    let unpacked: Uint8Array | null = null;
    try {
      unpacked = await throughStream(body, new DecompressionStream("deflate-raw"), length);
    } catch {
      // A broken deflate stream: refused below like any other damage.
    }
    if (!unpacked) throw new Error(DAMAGED_PROFILE);
    body = unpacked;
  }
  if (body.length !== length || crc32(body) !== check) throw new Error(DAMAGED_PROFILE);
  return body;
}
