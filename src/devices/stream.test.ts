import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bytes, NOT_BYTES } from "./bytes";
import { INVALID_FRAME, NO_ANSWER, STOPPED, Stream, type Transport } from "./stream";

const h = (text: string) => bytes(text.replaceAll(" ", ""));
const hexOf = (data: Uint8Array) => Array.from(data, (b) => b.toString(16).padStart(2, "0")).join(" ");

/** Every packet the stream has queued, oldest first. */
async function drain(stream: Stream): Promise<string[]> {
  const out: string[] = [];
  for (;;) {
    try {
      out.push(hexOf(await stream.read(0)));
    } catch {
      return out;
    }
  }
}

function recordingStream(transport: Transport) {
  const writes: Uint8Array[] = [];
  const stream = new Stream((chunk) => {
    writes.push(Uint8Array.from(chunk));
  }, transport);
  return { stream, writes };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("receiving", () => {
  it.each([
    ["empty packets between ENDs are dropped", "C0 C0 01 DB DC 02 C0", ["01 c0 02"]],
    ["escaped ESC", "01 DB DD 02 C0", ["01 db 02"]],
    ["ESC before any other value keeps the value", "01 DB 41 02 C0", ["01 41 02"]],
    ["ESC after ESC stays escaped", "DB DB DC C0", ["c0"]],
    ["END clears a pending escape", "01 DB C0 DC C0", ["01", "dc"]],
    ["two packets in one chunk, in order", "01 C0 02 03 C0", ["01", "02 03"]],
    ["only ENDs", "C0 C0 C0", []],
    ["an unfinished packet is not handed over", "01 02", []],
  ])("serial: %s", async (_, incoming, packets) => {
    const { stream } = recordingStream("serial");
    stream.push(h(incoming));
    expect(await drain(stream)).toEqual(packets);
  });

  it("reassembles a packet split at every byte, escapes included", async () => {
    const wire = h("11 DB DC 22 DB DD 33 C0");
    for (let cut = 1; cut < wire.length; cut++) {
      const { stream } = recordingStream("serial");
      stream.push(wire.subarray(0, cut));
      stream.push(wire.subarray(cut));
      expect(await drain(stream), `cut at ${cut}`).toEqual(["11 c0 22 db 33"]);
    }
  });

  it.each([
    ["ble", ["02 00 FF 01", "02 01 C0"], ["ff 01"]],
    ["serial", ["02 00 FF 01", "02 01 C0"], ["02 00 ff 01 02 01"]],
    ["ble", ["41", "02 01 C0"], ["41"]],
    ["ble", ["01 00 C0", "01 00 05 C0 06 C0"], ["05", "06"]],
  ] as const)("%s notifications %j give %j", async (transport, notifications, packets) => {
    const { stream } = recordingStream(transport);
    for (const n of notifications) stream.push(h(n));
    expect(await drain(stream)).toEqual(packets);
  });

  it("accepts every form a route hands over", async () => {
    const { stream } = recordingStream("serial");
    const data = Uint8Array.of(9, 8, 0xc0, 7, 0xc0);
    stream.push(new DataView(data.buffer, 0, 3));
    stream.push(data.buffer.slice(3));
    stream.push("07c");
    stream.push([0, 0xc0]);
    stream.push(undefined);
    expect(await drain(stream)).toEqual(["09 08", "07", "07 0c 00"]);
  });

  it("hands packets to waiting reads in the order the reads began, and queues the rest", async () => {
    const { stream } = recordingStream("serial");
    const first = stream.read();
    const second = stream.read();
    stream.push(h("01 C0 02 C0 03 C0"));
    expect(hexOf(await first)).toBe("01");
    expect(hexOf(await second)).toBe("02");
    expect(hexOf(await stream.read())).toBe("03");
  });
});

describe("sending", () => {
  it.each([
    ["identity query", "ble", "FF 01 04 00 22 80 10", ["01 00 ff 01 04 00 22 80 10 c0"]],
    ["identity query", "serial", "FF 01 04 00 22 80 10", ["ff 01 04 00 22 80 10 c0"]],
    [
      "encoded packet of exactly 18 bytes",
      "ble",
      "01 02 03 04 05 06 07 08 09 0A 0B 0C 0D 0E 0F 10 11",
      ["02 00 01 02 03 04 05 06 07 08 09 0a 0b 0c 0d 0e 0f 10 11 c0", "02 01"],
    ],
    [
      "escapes counted in the encoded length",
      "ble",
      "C0 DB 01 02 03 04 05 06 07 08 09 0A 0B 0C 0D 0E 0F 10 11",
      ["02 00 db dc db dd 01 02 03 04 05 06 07 08 09 0a 0b 0c 0d 0e", "02 01 0f 10 11 c0"],
    ],
  ] as const)("%s on %s", async (_, transport, packet, writes) => {
    const { stream, writes: sent } = recordingStream(transport);
    await stream.write(h(packet));
    expect(sent.map(hexOf)).toEqual(writes);
  });

  it("waits for each Bluetooth LE write before starting the next", async () => {
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const stream = new Stream((chunk) => {
      started.push(chunk[1]);
      return new Promise<void>((resolve) => finish.push(resolve));
    });
    const done = stream.write(new Uint8Array(40));
    await Promise.resolve();
    expect(started).toEqual([0]);
    finish[0]();
    await vi.waitFor(() => expect(started).toEqual([0, 1]));
    finish[1]();
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2]));
    finish[2]();
    await done;
  });

  it("fails the transfer with the route's own error when a write is refused", async () => {
    const stream = new Stream(() => Promise.reject(new Error("GATT operation failed.")), "ble");
    await expect(stream.transfer([0x22, 0x80, 0x10])).rejects.toThrow("GATT operation failed.");
  });
});

/** A stream whose every request is answered at once by `reply` (or not at all when it yields nothing). */
function answeringStream(reply: (request: Uint8Array) => string | undefined) {
  const requests: string[] = [];
  const stream: Stream = new Stream((chunk) => {
    const request = chunk.subarray(4, chunk.length - 1);
    requests.push(hexOf(chunk));
    const answer = reply(request);
    if (answer !== undefined) queueMicrotask(() => stream.push(h(answer)));
  }, "serial");
  return { stream, requests };
}

describe("transfer", () => {
  it("sends the header and yields the reply payload", async () => {
    const { stream, requests } = answeringStream(() => "01 FF 03 00 62 80 C0");
    expect(hexOf(await stream.transfer([0x22, 0x80, 0x10]))).toBe("62 80");
    expect(requests).toEqual(["ff 01 04 00 22 80 10 c0"]);
  });

  it.each([
    ["length byte too large", "01 FF 04 00 62 80"],
    ["length byte too small", "01 FF 02 00 62 80"],
    ["too short for a header", "01 FF 01"],
    ["wrong first byte", "02 FF 03 00 62 80"],
    ["wrong second byte", "01 FE 03 00 62 80"],
    ["wrong fourth byte", "01 FF 03 01 62 80"],
  ])("refuses a reply with %s", async (_, reply) => {
    const { stream } = answeringStream(() => `${reply} C0`);
    await expect(stream.transfer([0x22, 0x80, 0x10])).rejects.toThrow(INVALID_FRAME);
  });

  it("accepts a header-only reply", async () => {
    const { stream } = answeringStream(() => "01 FF 01 00 C0");
    expect((await stream.transfer([0x37])).length).toBe(0);
  });
});

describe("after a time-out", () => {
  it("a read that timed out takes no later packet", async () => {
    vi.useFakeTimers();
    const { stream } = recordingStream("serial");
    const stale = stream.read(5000);
    const failed = expect(stale).rejects.toThrow(NO_ANSWER);
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    const live = stream.read(5000);
    stream.push(h("07 C0"));
    expect(hexOf(await live)).toBe("07");
  });

  it("a stopped read ends at once, and its reply, when it comes, is dropped as a late one", async () => {
    vi.useFakeTimers();
    const { stream } = answeringStream((request) =>
      request[2] === 0x11 ? "01 FF 04 00 62 80 11 C0" : undefined,
    );
    const controller = new AbortController();
    const stopped = stream.transfer([0x22, 0x80, 0x10], 5000, controller.signal);
    controller.abort();
    await expect(stopped).rejects.toThrow(STOPPED);
    await expect(stream.transfer([0x22, 0x80, 0x12], 5000, controller.signal)).rejects.toThrow(STOPPED);
    const next = stream.transfer([0x22, 0x80, 0x11]);
    stream.push(h("01 FF 05 00 62 80 10 53 C0"));
    expect(hexOf(await next)).toBe("62 80 11");
  });

  it("drops a late reply that arrives before the next request", async () => {
    vi.useFakeTimers();
    const { stream } = answeringStream((request) =>
      request[2] === 0x11 ? "01 FF 04 00 62 80 11 C0" : undefined,
    );
    const first = expect(stream.transfer([0x22, 0x80, 0x10])).rejects.toThrow(NO_ANSWER);
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    // The serial number's reply comes late, while nobody waits.
    stream.push(h("01 FF 05 00 62 80 10 53 C0"));
    expect(hexOf(await stream.transfer([0x22, 0x80, 0x11]))).toBe("62 80 11");
  });

  it("drops a late reply that arrives after the next request went out", async () => {
    vi.useFakeTimers();
    const late = "01 FF 05 00 62 80 10 53 C0";
    let answered = 0;
    const { stream } = answeringStream((request) => {
      if (request[2] !== 0x11) return undefined;
      answered++;
      // The late reply overtakes the answer to the new request.
      queueMicrotask(() => stream.push(h(late)));
      return "01 FF 05 00 62 80 11 46 C0";
    });
    const first = expect(stream.transfer([0x22, 0x80, 0x10])).rejects.toThrow(NO_ANSWER);
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    expect(hexOf(await stream.transfer([0x22, 0x80, 0x11]))).toBe("62 80 11 46");
    expect(answered).toBe(1);
  });

  it("takes replies by order again once the late one has been dropped", async () => {
    vi.useFakeTimers();
    let calls = 0;
    const { stream } = answeringStream(() => {
      calls++;
      if (calls === 1) return undefined;
      if (calls === 2) {
        queueMicrotask(() => stream.push(h("01 FF 04 00 62 80 10 C0")));
        return "01 FF 04 00 62 80 11 C0";
      }
      // A wrong echo is now reported to the caller rather than dropped.
      return "01 FF 04 00 62 80 99 C0";
    });
    const first = expect(stream.transfer([0x22, 0x80, 0x10])).rejects.toThrow(NO_ANSWER);
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    expect(hexOf(await stream.transfer([0x22, 0x80, 0x11]))).toBe("62 80 11");
    expect(hexOf(await stream.transfer([0x22, 0x80, 0x60]))).toBe("62 80 99");
  });
});

describe("properties", () => {
  const packet = fc.uint8Array({ minLength: 1, maxLength: 120 });

  it("serial: encode then decode gives back any packets under any chunking", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(packet, { minLength: 1, maxLength: 4 }),
        fc.array(fc.nat()),
        async (packets, cuts) => {
          const { stream: sender, writes } = recordingStream("serial");
          for (const p of packets) await sender.write(p);
          const wire = Uint8Array.from(writes.flatMap((w) => [...w]));
          const points = [...new Set(cuts.map((c) => c % (wire.length + 1)))].sort((a, b) => a - b);
          const receiver = new Stream(() => {}, "serial");
          let at = 0;
          for (const point of [...points, wire.length]) {
            receiver.push(wire.subarray(at, point));
            at = point;
          }
          expect(await drain(receiver)).toEqual(packets.map(hexOf));
        },
      ),
    );
  });

  it("Bluetooth LE: every write is at most 20 bytes and the frames decode to the packet", async () => {
    await fc.assert(
      fc.asyncProperty(packet, async (p) => {
        const { stream: sender, writes } = recordingStream("ble");
        await sender.write(p);
        expect(writes.every((w, i) => w.length <= 20 && w[0] === writes.length && w[1] === i)).toBe(true);
        const receiver = new Stream(() => {}, "ble");
        for (const w of writes) receiver.push(w);
        expect(await drain(receiver)).toEqual([hexOf(p)]);
      }),
    );
  });

  it("push takes any bytes and refuses anything else with its own error", () => {
    fc.assert(
      fc.property(
        fc.constantFrom<Transport>("ble", "serial"),
        fc.array(fc.oneof(fc.uint8Array(), fc.string(), fc.array(fc.integer()), fc.anything())),
        (transport, values) => {
          const stream = new Stream(() => {}, transport);
          for (const value of values) {
            try {
              stream.push(value);
            } catch (error) {
              expect((error as Error).message).toBe(NOT_BYTES);
            }
          }
        },
      ),
    );
  });
});
