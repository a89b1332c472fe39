// Builds native dive logs byte by byte: 32-byte records, every value in its stored unit.

/** One sample record; every number is the stored value (tenths of the depth unit, hundredths of a bar, ...). */
export interface SampleSpec {
  /** 0x01 (default) or 0x03. */
  type?: number;
  /** Tenths of the depth unit. */
  depth?: number;
  /** Whole depth units; 0 = no stop. */
  stop?: number;
  tts?: number;
  ppo2?: number;
  o2?: number;
  he?: number;
  /** No-stop limit, or stop time while there is a stop. */
  limit?: number;
  /** Bit 0x10 set = open circuit. */
  status?: number;
  /** Signed, in the temperature unit, before the stored-value correction. */
  temp?: number;
  setpoint?: number;
  rbt?: number;
  cns?: number;
  /** Raw 16-bit tank field; 0xFFF0 and above = no transmitter. */
  pressure?: number;
}

export interface LogSpec {
  imperial?: boolean;
  gfLow?: number;
  gfHigh?: number;
  /** Seconds since 1970-01-01. */
  start?: number;
  /** null leaves out opening record 3. */
  density?: number | null;
  mode?: number;
  /** null leaves out opening record 4. */
  version?: number | null;
  /** null leaves out opening record 5. */
  intervalMs?: number | null;
  /** Tenths of the depth unit; defaults to the deepest sample. */
  maxDepth?: number;
  /** Defaults to the sample count times the interval. */
  durationS?: number;
  samples?: SampleSpec[];
  /** A record of a type the parser passes over after every this many samples (0 = none). */
  otherEvery?: number;
  /** Bytes of a short record fragment at the end. */
  trailing?: number;
  /** Leave out opening record 0 or closing record 0. */
  withoutOpening?: boolean;
  withoutClosing?: boolean;
}

export const DEFAULT_START = Date.UTC(2026, 5, 1, 9, 30) / 1000;

function record(type: number, fields: [offset: number, width: number, value: number][] = []): Uint8Array {
  const out = new Uint8Array(32);
  out[0] = type;
  for (const [offset, width, value] of fields) {
    for (let i = 0; i < width; i++) out[offset + i] = (value >>> (8 * (width - 1 - i))) & 0xff;
  }
  return out;
}

export function sampleRecord(s: SampleSpec): Uint8Array {
  return record(s.type ?? 0x01, [
    [1, 2, s.depth ?? 0],
    [3, 2, s.stop ?? 0],
    [5, 2, s.tts ?? 0],
    [7, 1, s.ppo2 ?? 0],
    [8, 1, s.o2 ?? 21],
    [9, 1, s.he ?? 0],
    [10, 1, s.limit ?? 99],
    [12, 1, s.status ?? 0x10],
    [14, 1, (s.temp ?? 20) & 0xff],
    [19, 1, s.setpoint ?? 0],
    [22, 1, s.rbt ?? 0xf0],
    [23, 1, s.cns ?? 0],
    [28, 2, s.pressure ?? 0xfff0],
  ]);
}

/** The log's records in order, before any trailing fragment. */
export function logRecords(spec: LogSpec = {}): Uint8Array[] {
  const samples = spec.samples ?? [];
  const interval = spec.intervalMs ?? 10000;
  const records: Uint8Array[] = [];
  if (!spec.withoutOpening) {
    records.push(
      record(0x10, [
        [4, 1, spec.gfLow ?? 30],
        [5, 1, spec.gfHigh ?? 70],
        [8, 1, spec.imperial ? 1 : 0],
        [12, 4, spec.start ?? DEFAULT_START],
      ]),
    );
  }
  records.push(record(0x11, [[1, 4, 0xdeadbeef]]), record(0x12));
  if (spec.density !== null) records.push(record(0x13, [[3, 2, spec.density ?? 1025]]));
  if (spec.version !== null) {
    records.push(
      record(0x14, [
        [1, 1, spec.mode ?? 6],
        [16, 1, spec.version ?? 10],
      ]),
    );
  }
  if (spec.intervalMs !== null) records.push(record(0x15, [[23, 2, interval]]));
  records.push(record(0x16), record(0x17));
  samples.forEach((sample, i) => {
    records.push(sampleRecord(sample));
    if (spec.otherEvery && (i + 1) % spec.otherEvery === 0) records.push(record(0x04, [[1, 2, 0xffff]]));
  });
  if (!spec.withoutClosing) {
    const deepest = samples.reduce((max, s) => Math.max(max, s.depth ?? 0), 0);
    records.push(
      record(0x20, [
        [4, 2, spec.maxDepth ?? deepest],
        [6, 3, spec.durationS ?? Math.round((samples.length * interval) / 1000)],
      ]),
    );
  }
  records.push(record(0x21), record(0xff));
  return records;
}

export function joinRecords(records: Uint8Array[], trailing = 0): Uint8Array {
  const out = new Uint8Array(records.length * 32 + trailing);
  records.forEach((r, i) => {
    out.set(r, i * 32);
  });
  out.fill(0x5a, records.length * 32);
  return out;
}

export function buildLog(spec: LogSpec = {}): Uint8Array {
  return joinRecords(logRecords(spec), spec.trailing ?? 0);
}

export interface ProfileShape {
  minutes: number;
  /** Metres. */
  maxDepth: number;
  intervalMs?: number;
  o2?: number;
  he?: number;
  /** °C at the bottom. */
  temp?: number;
}

/** Samples of a plain square dive: down at 18 m/min, bottom, up at 9 m/min, metric units. */
export function diveProfile(shape: ProfileShape): SampleSpec[] {
  const interval = shape.intervalMs ?? 10000;
  const count = Math.max(1, Math.round((shape.minutes * 60000) / interval));
  const samples: SampleSpec[] = [];
  for (let i = 1; i <= count; i++) {
    const t = (i * interval) / 60000;
    const left = shape.minutes - t;
    const metres = Math.max(0, Math.min(shape.maxDepth, t * 18, left * 9));
    samples.push({
      depth: Math.round(metres * 10),
      o2: shape.o2 ?? 21,
      he: shape.he ?? 0,
      temp: Math.round((shape.temp ?? 18) + (metres < 10 ? 4 : 0)),
      tts: Math.ceil(metres / 9),
      limit: 99,
      cns: Math.min(100, Math.floor(t / 4)),
      pressure: Math.max(0, 1450 - Math.round(t * 10)),
    });
  }
  return samples;
}
