import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { telemetryProfile } from "../../bench/logbook-generator";
import { sampleProfile } from "../core/defaults";
import type { ProfilePoint } from "../core/types";
import { onOpenCircuit } from "../profile/zhl-engine";
import {
  DAMAGED_PROFILE,
  decodeProfile,
  decodeProfileField,
  encodeProfile,
  profileFitsCodec,
  TOO_MANY_SAMPLES,
} from "./profile-codec";

const roundTrip = async (points: ProfilePoint[], compress?: boolean) =>
  decodeProfile(await encodeProfile(points, compress === undefined ? {} : { compress }));

const FIELDS = [
  "t",
  "time",
  "depth",
  "type",
  "temperature",
  "temp",
  "ndl",
  "gas",
  "ppo2",
  "setpoint",
  "pressure",
  "rbt",
  "__proto__",
  "",
];

/** Any value a stored point may hold: every double (also -0 and NaN), texts with lone surrogates, nulls. */
const value = fc.oneof(
  fc.double(),
  fc.integer({ min: -1e6, max: 1e6 }),
  fc.integer({ min: -5000, max: 5000 }).map((n) => n / 10),
  fc.nat(10_000).map((n) => n / 60),
  fc.string({ unit: "binary", maxLength: 6 }),
  fc.constantFrom("surface", "descent", "bottom", "ascent", "32/0"),
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.parse(JSON.stringify(v)) as unknown),
);

/** Points built field by field, so a field can be missing, hold undefined, or be a name like "__proto__". */
const point = fc
  .array(fc.tuple(fc.oneof(fc.constantFrom(...FIELDS), fc.string()), value), { maxLength: 8 })
  .map((entries) => {
    const record: Record<string, unknown> = {};
    for (const [name, v] of entries) {
      Object.defineProperty(record, name, { value: v, enumerable: true, writable: true, configurable: true });
    }
    return record as unknown as ProfilePoint;
  });

describe("the profile codec", () => {
  it("gives back exactly the points it was given, whatever they hold", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(point, { maxLength: 40 }), fc.boolean(), async (points, compress) => {
        expect(await roundTrip(points, compress)).toStrictEqual(points);
      }),
      { numRuns: 300 },
    );
  });

  it("reads one field alone as the whole points give it, at the points that hold a value", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(point, { maxLength: 40 }),
        fc.constantFrom(...FIELDS),
        fc.boolean(),
        async (points, field, compress) => {
          const bytes = await encodeProfile(points, { compress });
          const held = (await decodeProfile(bytes))
            .map((p) => p as unknown as Record<string, unknown>)
            .filter((p) => Object.hasOwn(p, field) && p[field] !== null && p[field] !== undefined)
            .map((p) => p[field]);
          expect(await decodeProfileField(bytes, field)).toStrictEqual(held);
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each([
    ["a one-hour downloaded dive at 10 s", telemetryProfile(60, 10, 31.4, 3)],
    ["a 3-hour dive at 2 s", telemetryProfile(180, 2, 62, 5)],
    ["a schematic profile", sampleProfile(27.1, 48)],
    ["no samples", []],
    [
      "imported waypoints with gaps, older field names and nulls",
      [
        { t: 0, depth: 0 },
        { time: 0.5, depth: 3.2, temp: 18 },
        { t: 1, depth: 6.1, temperature: null, ndl: 99 },
        { t: 1.5, depth: 6, ndl: null, gas: null, type: "bottom" },
      ] as ProfilePoint[],
    ],
    [
      "-0 among whole numbers",
      [
        { t: 0, depth: -0 },
        { t: 1, depth: 5 },
      ] as ProfilePoint[],
    ],
    [
      "numbers no decimal scale holds",
      [
        { t: 0, depth: -0 },
        { t: 1 / 3, depth: Number.NaN },
        { t: 2 ** 60, depth: Number.POSITIVE_INFINITY },
        { t: Number.MIN_VALUE, depth: -1e-300 },
      ] as ProfilePoint[],
    ],
  ])("round-trips %s", async (_name, points) => {
    expect(await roundTrip(points)).toStrictEqual(points);
    expect(await roundTrip(points, false)).toStrictEqual(points);
  });

  it("keeps the field order of the points", async () => {
    const [first] = await roundTrip(telemetryProfile(10, 10, 12, 1));
    expect(Object.keys(first)).toEqual(Object.keys(telemetryProfile(10, 10, 12, 1)[0]));
  });

  it("is a small fraction of the JSON text for downloaded dives, compressed or not", async () => {
    const profile = telemetryProfile(60, 10, 28, 7);
    const json = JSON.stringify(profile).length;
    const plain = await encodeProfile(profile, { compress: false });
    const packed = await encodeProfile(profile);
    expect(plain.length).toBeLessThan(json / 5);
    expect(packed.length).toBeLessThan(plain.length / 2);
  });

  it("refuses a point that is not a record", async () => {
    await expect(encodeProfile([{ t: 0, depth: 0 }, null] as unknown as ProfilePoint[])).rejects.toThrow(
      TypeError,
    );
  });

  it("checks its body with the usual CRC-32, whatever the body's length", async () => {
    // Bit by bit, as the standard defines it ("123456789" gives CBF43926).
    const crc = (data: Uint8Array) => {
      let c = 0xffffffff;
      for (const byte of data) {
        c ^= byte;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      return (c ^ 0xffffffff) >>> 0;
    };
    expect(crc(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    for (let points = 0; points < 9; points++) {
      const profile = Array.from({ length: points }, (_, t) => ({ t, depth: t * 1.5 }));
      const bytes = await encodeProfile(profile, { compress: false });
      // "A" "P" version flags, the body's length as one varint byte (these bodies are short), the CRC, the body.
      const stored = new DataView(bytes.buffer, bytes.byteOffset).getUint32(5, true);
      expect(stored).toBe(crc(bytes.subarray(9)));
    }
  });

  describe("damaged bytes", () => {
    it("a changed byte anywhere is refused, never read as other samples", async () => {
      const profile = telemetryProfile(5, 10, 12, 2);
      for (const compress of [false, true]) {
        const bytes = await encodeProfile(profile, { compress });
        await fc.assert(
          fc.asyncProperty(fc.nat(bytes.length - 1), fc.integer({ min: 1, max: 255 }), async (at, flip) => {
            const damaged = bytes.slice();
            damaged[at] ^= flip;
            // The unused bits after a deflate stream's last block change nothing: the same samples come back.
            const read = await decodeProfile(damaged).catch((error: Error) => error);
            if (read instanceof Error) expect(read.message).toBe(DAMAGED_PROFILE);
            else expect(read).toEqual(profile);
            const depths = await decodeProfileField(damaged, "depth").catch((error: Error) => error);
            if (depths instanceof Error) expect(depths.message).toBe(DAMAGED_PROFILE);
            else expect(depths).toEqual(profile.map((p) => p.depth));
          }),
          { numRuns: 150 },
        );
      }
    });

    it("cut short, or random bytes, fail with the damage message", async () => {
      const bytes = await encodeProfile(telemetryProfile(5, 10, 12, 2));
      for (const length of [0, 3, 8, bytes.length - 1]) {
        await expect(decodeProfile(bytes.slice(0, length))).rejects.toThrow(DAMAGED_PROFILE);
      }
      await fc.assert(
        fc.asyncProperty(fc.uint8Array({ maxLength: 200 }), async (random) => {
          await expect(decodeProfile(Uint8Array.from([0x41, 0x50, 1, ...random]))).rejects.toThrow(
            DAMAGED_PROFILE,
          );
        }),
        { numRuns: 200 },
      );
    });
  });
});

describe("profiles stored before samples kept their circuit", () => {
  // Encoded by the codec of that time: a closed-circuit dive whose third sample is a bailout.
  const STORED =
    "4150010050cb43dda20306027400013c1414140a646570746800010afa01a604000870706f3201020201016482020210736574706f696e7401020201010a1a00066761730003010832312f3000000006636e73000101020200";
  const bytes = () => Uint8Array.from(STORED.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));

  it("still decode, and their bailout samples still read as open circuit", async () => {
    const points = await decodeProfile(bytes());
    expect(points).toStrictEqual([
      { t: 1 / 6, depth: 12.5, ppo2: 1.29, setpoint: 1.3, gas: "21/0", cns: 1 },
      { t: 2 / 6, depth: 40, ppo2: 1.3, setpoint: 1.3, gas: "21/0", cns: 2 },
      { t: 3 / 6, depth: 40, ppo2: null, setpoint: null, gas: "21/0", cns: 2 },
    ]);
    expect(points.map((p) => onOpenCircuit(p as unknown as Record<string, unknown>))).toEqual([
      false,
      false,
      true,
    ]);
  });

  it("round-trip with the circuit field beside them", async () => {
    const points = [...(await decodeProfile(bytes()))].map((p, i) => ({
      ...p,
      circuit: i === 2 ? ("oc" as const) : ("cc" as const),
    }));
    expect(await roundTrip(points, true)).toStrictEqual(points);
  });
});

describe("the codec's limits, kept when writing as when reading", () => {
  const bare = (n: number) => Array.from({ length: n }, () => ({})) as unknown as ProfilePoint[];
  it("100,000 points without fields are written and read back; one more is refused before it is stored", async () => {
    expect(await decodeProfile(await encodeProfile(bare(100_000)))).toHaveLength(100_000);
    expect(profileFitsCodec(bare(100_001))).toBe(false);
    await expect(encodeProfile(bare(100_001))).rejects.toThrow(TOO_MANY_SAMPLES);
  });

  it("more than 2,000,000 points never fit, whatever their fields", () => {
    const many = { length: 2_000_001, some: () => true } as unknown as unknown[];
    expect(profileFitsCodec(many)).toBe(false);
    expect(profileFitsCodec([{ t: 0, depth: 0 }])).toBe(true);
  });
});
