import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeBluetooth } from "../../../test/support/fake-bluetooth";
import { bluetoothClassicHost, bluetoothLeHost, desktopHost } from "../../../test/support/fake-device-shells";
import { fakeSerial } from "../../../test/support/fake-serial";
import { diveProfile, type SimulatedComputer, simulatedComputer } from "../../../test/support/simulator";
import { shellsOf } from "../../shells";
import { createShearwater } from "../shearwater";
import type { Transport } from "../stream";
import { MISSING_CHARACTERISTICS, SERVICE, selectCharacteristics } from "./characteristics";
import type { RouteConnection } from "./connection";
import { createOpener, openRoute, type RouteHost, reportsAndroid, reportsChromiumOnLinux } from "./index";
import { NO_LOG_SERVICE } from "./native-ble";
import {
  ANDROID_BROWSER,
  INVALID_PERDIX,
  INVALID_PORT,
  NEARBY_REFUSED,
  NO_PAIRED_PERDIX,
  NO_WEB_SERIAL,
  NO_WINDOWS_PORTS,
  SERIAL_OPTIONS,
} from "./serial";
import {
  CLOSED_IMMEDIATELY,
  CONNECT_TIMED_OUT,
  DISCOVERY_TIMED_OUT,
  NO_BLUETOOTH,
  webConnection,
} from "./web-ble";

/** Every link a test opened; closing them stops their read loops before the next test. */
const opened: RouteConnection[] = [];

function track(connection: RouteConnection): RouteConnection {
  opened.push(connection);
  return connection;
}

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(opened.splice(0).map((connection) => connection.close()));
});

const computerFor = (transport: Transport, name?: string) =>
  simulatedComputer({
    transport,
    name,
    serial: "A1B2C3D4",
    dives: [{ log: { samples: diveProfile({ minutes: 12, maxDepth: 18 }) } }, {}],
  });

/** A host with nothing in it but what a test adds; prompts and warnings are recorded. */
function hostWith(parts: Partial<RouteHost> & { shellHost?: object } = {}) {
  const { shellHost = {}, ...rest } = parts;
  const prompt = vi.fn<RouteHost["prompt"]>(() => "1");
  const warn = vi.fn<RouteHost["warn"]>();
  const wait = vi.fn<RouteHost["wait"]>(async () => {});
  const host: RouteHost = { shells: shellsOf(shellHost), android: false, prompt, warn, wait, ...rest };
  return { host, prompt: host.prompt as typeof prompt, warn, wait: host.wait as typeof wait };
}

/** Runs the protocol over an opened route: the real session on the real stream. */
async function inspectThrough(transport: Transport, host: RouteHost, progress: string[] = []) {
  const shearwater = createShearwater({
    open: async (t, p) => track(await openRoute(t, p, host)),
    settle: async () => {},
  });
  return shearwater.connectAndInspect((text) => progress.push(text), transport);
}

describe("each route carries the protocol to the computer and back", () => {
  const routes: [
    string,
    Transport,
    (c: SimulatedComputer) => Partial<RouteHost> & { shellHost?: object },
    string,
  ][] = [
    ["phone shell Bluetooth LE", "ble", (c) => ({ shellHost: bluetoothLeHost(c).host }), "Shearwater Teric"],
    [
      "browser Bluetooth LE",
      "ble",
      (c) => ({ bluetooth: fakeBluetooth(() => c) as unknown as Bluetooth }),
      "Shearwater Teric",
    ],
    ["desktop shell serial port", "serial", (c) => ({ shellHost: desktopHost(c).host }), "Perdix"],
    [
      "phone shell Bluetooth Classic",
      "serial",
      (c) => ({ shellHost: bluetoothClassicHost(c).host }),
      "Perdix",
    ],
    [
      "browser serial port",
      "serial",
      (c) => ({ serial: fakeSerial(() => c) as unknown as Serial }),
      "Perdix",
    ],
  ];

  it.each(routes)("%s", async (_route, transport, parts, name) => {
    const computer = computerFor(transport, "Shearwater Teric");
    const { host } = hostWith(parts(computer));
    const session = await inspectThrough(transport, host);
    expect(session).toMatchObject({ name, serial: "A1B2C3D4", logs: 2 });
    const {
      records: [dive],
    } = await session.downloadSelected([session.dives[0].fingerprint]);
    expect(dive.profile).toHaveLength(72);
    expect(computer.problems).toEqual([]);
  });

  it("sends the phone shell's Bluetooth LE bytes as lower-case hexadecimal, without response when allowed", async () => {
    const computer = computerFor("ble", "Teric");
    const fake = bluetoothLeHost(computer);
    await inspectThrough("ble", hostWith({ shellHost: fake.host }).host);
    expect(fake.writes.length).toBeGreaterThan(0);
    for (const write of fake.writes) {
      expect(write.call).toBe("writeWithoutResponse");
      expect(write.value).toMatch(/^([0-9a-f]{2})+$/);
    }
    expect(fake.events).toEqual([`notification|AA:BB|${SERVICE}|27b7570b-359e-45a3-91bb-cf7e70049bd2`]);
  });

  it("writes with response on the phone shell when that is all the characteristic allows", async () => {
    const computer = computerFor("ble");
    const fake = bluetoothLeHost(computer, [
      {
        uuid: SERVICE,
        characteristics: [{ uuid: "c1", properties: { indicate: true, write: true } }],
      },
    ]);
    await inspectThrough("ble", hostWith({ shellHost: fake.host }).host);
    expect(new Set(fake.writes.map((w) => w.call))).toEqual(new Set(["write"]));
  });

  it("refuses a phone-shell device without the Shearwater log service", async () => {
    const fake = bluetoothLeHost(computerFor("ble"), [{ uuid: "180d", characteristics: [] }]);
    await expect(inspectThrough("ble", hostWith({ shellHost: fake.host }).host)).rejects.toThrow(
      NO_LOG_SERVICE,
    );
  });

  it("hands the desktop shell byte lists and the phone shell standard Base64", async () => {
    const desktop = desktopHost(computerFor("serial"));
    await inspectThrough("serial", hostWith({ shellHost: desktop.host }).host);
    const written = desktop.calls.filter((c) => c.command === "serial_write").map((c) => c.args?.data);
    expect(written.length).toBeGreaterThan(0);
    for (const data of written) {
      expect(Array.isArray(data)).toBe(true);
      expect(
        (data as unknown[]).every((n) => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 255),
      ).toBe(true);
    }
    const phone = bluetoothClassicHost(computerFor("serial"));
    await inspectThrough("serial", hostWith({ shellHost: phone.host }).host);
    expect(phone.writes.length).toBeGreaterThan(0);
    for (const data of phone.writes) expect(data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  });

  it("opens the browser port at 115200 8N1 without flow control, reporting each step", async () => {
    const serial = fakeSerial(() => computerFor("serial"));
    const progress: string[] = [];
    await inspectThrough("serial", hostWith({ serial: serial as unknown as Serial }).host, progress);
    expect(serial.port.opens).toEqual([SERIAL_OPTIONS]);
    expect(SERIAL_OPTIONS).toEqual({
      baudRate: 115200,
      dataBits: 8,
      stopBits: 1,
      parity: "none",
      flowControl: "none",
    });
    expect(progress.slice(0, 3)).toEqual([
      "Connecting with Bluetooth Classic...",
      "Choose the paired Perdix serial port...",
      "Opening Perdix Bluetooth Classic...",
    ]);
  });

  it("prefers the desktop shell, then the phone shell, then the browser for a serial link", async () => {
    const desktop = desktopHost(computerFor("serial"));
    const classic = bluetoothClassicHost(computerFor("serial"));
    const serial = fakeSerial(() => computerFor("serial"));
    const both = { ...desktop.host, ...classic.host };
    await inspectThrough("serial", hostWith({ shellHost: both, serial: serial as unknown as Serial }).host);
    expect(desktop.calls.some((c) => c.command === "serial_open")).toBe(true);
    expect(classic.connected).toEqual([]);
    expect(serial.port.opens).toEqual([]);
  });
});

describe("choosing a desktop serial port", () => {
  const three = [
    { portName: "COM3", label: "Bluetooth link (COM3)" },
    { portName: "COM5", label: "Perdix (COM5)" },
    { portName: "COM9", label: "Headset (COM9)" },
  ];

  async function openWith(answer: string | null, ports = three) {
    const fake = desktopHost(computerFor("serial"), ports);
    const { host, prompt } = hostWith({ shellHost: fake.host });
    prompt.mockReturnValue(answer);
    const progress: string[] = [];
    const result = openRoute("serial", (text) => progress.push(text), host).then(track);
    return { result, fake, prompt, progress };
  }

  it("takes a single port without asking", async () => {
    const { result, fake, prompt, progress } = await openWith(null, [three[1]]);
    await result;
    expect(prompt).not.toHaveBeenCalled();
    expect(fake.calls.find((c) => c.command === "serial_open")?.args).toEqual({ portName: "COM5" });
    expect(progress).toEqual(["Finding paired Perdix serial ports...", "Opening Perdix (COM5)..."]);
  });

  it("asks with the numbered list and opens the second port for 2", async () => {
    const { result, fake, prompt } = await openWith(" 2 ");
    await result;
    expect(prompt).toHaveBeenCalledWith(
      "Choose the paired Perdix port:\n1. Bluetooth link (COM3)\n2. Perdix (COM5)\n3. Headset (COM9)\n\nEnter its number:",
      "1",
    );
    expect(fake.calls.find((c) => c.command === "serial_open")?.args).toEqual({ portName: "COM5" });
  });

  it.each([
    ["4", INVALID_PORT],
    ["0", INVALID_PORT],
    ["two", INVALID_PORT],
    ["1.5", INVALID_PORT],
    ["", INVALID_PORT],
    [null, "Perdix connection canceled."],
  ])("refuses the answer %j", async (answer, message) => {
    const { result, fake } = await openWith(answer);
    await expect(result).rejects.toThrow(message);
    expect(fake.calls.some((c) => c.command === "serial_open")).toBe(false);
  });

  it("refuses an empty port list", async () => {
    const { result } = await openWith("1", []);
    await expect(result).rejects.toThrow(NO_WINDOWS_PORTS);
  });
});

describe("choosing a paired Perdix on the phone", () => {
  const paired = [
    { name: "Headset", address: "01" },
    { name: "Shearwater Teric", address: "02" },
    { name: "PERDIX 2", address: "03" },
  ];

  it("offers only Perdix and Shearwater devices, in any letter case", async () => {
    const fake = bluetoothClassicHost(computerFor("serial"), paired);
    const { host, prompt } = hostWith({ shellHost: fake.host });
    prompt.mockReturnValue("1");
    const progress: string[] = [];
    const connection = track(await openRoute("serial", (text) => progress.push(text), host));
    expect(prompt).toHaveBeenCalledWith(
      "Choose the paired Perdix:\n1. Shearwater Teric\n2. PERDIX 2\n\nEnter its number:",
      "1",
    );
    expect(fake.connected).toEqual(["02"]);
    expect(connection.device.name).toBe("Shearwater Teric");
    expect(progress).toEqual([
      "Finding paired Perdix dive computers...",
      "Opening Shearwater Teric with Bluetooth Classic...",
    ]);
  });

  it("takes a single matching device without asking", async () => {
    const fake = bluetoothClassicHost(computerFor("serial"), paired.slice(0, 2));
    const { host, prompt } = hostWith({ shellHost: fake.host });
    track(await openRoute("serial", () => {}, host));
    expect(prompt).not.toHaveBeenCalled();
    expect(fake.connected).toEqual(["02"]);
  });

  it.each<[string, () => ReturnType<typeof bluetoothClassicHost>, string | null, string]>([
    [
      "permission refused",
      () => bluetoothClassicHost(computerFor("serial"), paired, "denied"),
      "1",
      NEARBY_REFUSED,
    ],
    [
      "no matching device",
      () => bluetoothClassicHost(computerFor("serial"), [paired[0]]),
      "1",
      NO_PAIRED_PERDIX,
    ],
    ["a bad answer", () => bluetoothClassicHost(computerFor("serial"), paired), "3", INVALID_PERDIX],
    [
      "a cancelled prompt",
      () => bluetoothClassicHost(computerFor("serial"), paired),
      null,
      "Perdix connection canceled.",
    ],
  ])("fails on %s", async (_case, make, answer, message) => {
    const fake = make();
    const { host, prompt } = hostWith({ shellHost: fake.host });
    prompt.mockReturnValue(answer);
    await expect(openRoute("serial", () => {}, host)).rejects.toThrow(message);
    expect(fake.connected).toEqual([]);
  });
});

describe("serial refusals without a shell", () => {
  it.each([
    [
      "an Android browser, even one with serial access",
      { android: true, serial: {} as Serial },
      ANDROID_BROWSER,
    ],
    ["a browser without serial access", {}, NO_WEB_SERIAL],
  ])("refuses %s", async (_case, parts, message) => {
    await expect(openRoute("serial", () => {}, hostWith(parts).host)).rejects.toThrow(message);
  });

  it.each([
    [{ userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/131" }, true],
    [{ userAgent: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/131" }, false],
    [{ userAgent: "Mozilla/5.0 (Linux; Android 14)", userAgentData: { platform: "Android" } }, true],
    [{ userAgent: "", userAgentData: { platform: "Windows" } }, false],
    [undefined, false],
  ])("reads %j as Android: %s", (nav, android) => {
    expect(reportsAndroid(nav)).toBe(android);
  });

  it.each([
    [{ userAgent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131 Safari/537.36" }, true],
    [{ userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/131 Edg/131" }, true],
    [{ userAgent: "Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0" }, false],
    [{ userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/131" }, false],
    [{ userAgent: "Mozilla/5.0 (X11; CrOS x86_64 15633.0.0) Chrome/131" }, false],
    [{ userAgent: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/131" }, false],
    [{ userAgent: "Chrome/131", userAgentData: { platform: "Linux" } }, true],
  ])("reads %j as a Chromium on Linux: %s", (nav, linux) => {
    expect(reportsChromiumOnLinux(nav)).toBe(linux);
  });
});

describe("background read loops", () => {
  it.each([
    ["desktop", () => desktopHost(computerFor("serial")), "Perdix native serial read stopped:"],
    [
      "phone",
      () => bluetoothClassicHost(computerFor("serial")),
      "Perdix Android Bluetooth Classic read stopped:",
    ],
  ])("the %s loop stops at its first failure with one warning", async (_shell, make, warning) => {
    const fake = make();
    const { host, warn } = hostWith({ shellHost: fake.host });
    track(await openRoute("serial", () => {}, host));
    fake.breakReads();
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe(warning);
    expect((warn.mock.calls[0][1] as Error).message).toMatch(/closed/);
  });

  /** A browser port whose readable side the test errors and replaces, as the browser does. */
  function scriptedPort() {
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const first = new ReadableStream<Uint8Array>({
      start: (c) => {
        controller = c;
      },
    });
    const port = {
      readable: first as ReadableStream<Uint8Array> | null,
      writable: new WritableStream<Uint8Array>(),
      open: async () => {},
      close: async () => {},
    };
    const getReader = vi.spyOn(first, "getReader");
    return { port, controller: () => controller, first, getReader };
  }

  it.each([
    ["a fresh side", "fresh", 1],
    ["no side", "none", 0],
    ["the same failed side", "same", 0],
  ])("after a read error with %s left, reads on only from a new side", async (_case, next, chunks) => {
    const { port, controller, getReader } = scriptedPort();
    const serial = { requestPort: async () => port } as unknown as Serial;
    const { host, warn } = hostWith({ serial });
    const connection = track(await openRoute("serial", () => {}, host));
    const push = vi.spyOn(connection.stream, "push");
    const failure = new Error("Framing error");
    if (next === "fresh") {
      port.readable = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(Uint8Array.of(1, 2)) });
    } else if (next === "none") {
      port.readable = null;
    }
    controller().error(failure);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith("Perdix serial read stopped:", failure));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(push).toHaveBeenCalledTimes(chunks);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(getReader).toHaveBeenCalledTimes(1);
  });
});

describe("browser Bluetooth LE attempts", () => {
  type Behaviour = "open" | "hang" | "closed" | "no-service" | "slow-service" | "silent-failure";

  /** A device whose GATT server behaves per attempt as scripted; the last behaviour repeats. */
  function scriptedDevice(script: Behaviour[], startConnected = false) {
    let attempt = 0;
    const characteristic = {
      uuid: "c1",
      properties: { notify: true, writeWithoutResponse: true },
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
      startNotifications: vi.fn(async () => characteristic),
      writeValueWithoutResponse: vi.fn(async () => {}),
      writeValueWithResponse: vi.fn(async () => {}),
    };
    const service = { getCharacteristics: async () => [characteristic] };
    const behaviour = () => script[Math.min(attempt, script.length) - 1] ?? "open";
    const gatt = {
      connected: startConnected,
      connect: vi.fn(async () => {
        attempt += 1;
        const now = behaviour();
        if (now === "hang") return new Promise<never>(() => {});
        gatt.connected = now !== "closed";
        return gatt;
      }),
      disconnect: vi.fn(() => {
        gatt.connected = false;
      }),
      getPrimaryService: vi.fn(async (uuid: string) => {
        if (attempt === 0) attempt = 1;
        const now = behaviour();
        if (now === "no-service")
          throw new DOMException("No Services matching UUID found in Device.", "NotFoundError");
        if (now === "silent-failure") throw new Error("");
        if (now === "slow-service") return new Promise<never>(() => {});
        expect(uuid).toBe(SERVICE);
        return service;
      }),
    };
    const bluetooth = { requestDevice: vi.fn(async () => ({ name: "Perdix 2", gatt })) };
    return { bluetooth: bluetooth as unknown as Bluetooth, gatt, characteristic };
  }

  async function run(device: ReturnType<typeof scriptedDevice>) {
    vi.useFakeTimers();
    const { host, wait } = hostWith({ bluetooth: device.bluetooth });
    wait.mockImplementation((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    const progress: string[] = [];
    const result = webConnection((text) => progress.push(text), host).then(track);
    const settled = result.then(
      (connection) => ({ connection, error: undefined }),
      (error: Error) => ({ connection: undefined, error }),
    );
    await vi.runAllTimersAsync();
    return { ...(await settled), progress, wait };
  }

  const GIVE_UP =
    "Windows could not open the Perdix BLE service after 3 attempts. Close other dive/Bluetooth apps, remove Perdix from Windows Bluetooth devices, restart its Bluetooth mode, and reconnect.";

  it("asks the chooser for devices offering the log service", async () => {
    const device = scriptedDevice(["open"]);
    await run(device);
    expect(device.bluetooth.requestDevice).toHaveBeenCalledWith({
      filters: [{ services: [SERVICE] }],
      optionalServices: [SERVICE],
    });
  });

  it("uses a GATT connection that is still open instead of opening one", async () => {
    const device = scriptedDevice(["open"], true);
    const { connection, progress } = await run(device);
    expect(connection?.device.name).toBe("Perdix 2");
    expect(device.gatt.connect).not.toHaveBeenCalled();
    expect(progress).toEqual(["Connecting to Perdix GATT…"]);
    expect(device.characteristic.startNotifications).toHaveBeenCalled();
  });

  it("reconnects after a failed attempt, reporting it, and pauses 500 ms between attempts", async () => {
    const device = scriptedDevice(["no-service", "open"]);
    const { connection, progress, wait } = await run(device);
    expect(connection).toBeDefined();
    expect(progress).toEqual(["Connecting to Perdix GATT…", "Perdix disconnected. Reconnecting (2/3)…"]);
    expect(wait.mock.calls).toEqual([[500]]);
    expect(device.gatt.disconnect).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Behaviour[], string]>([
    ["a connection that never opens", ["hang"], `${GIVE_UP} ${CONNECT_TIMED_OUT}`],
    ["a connection that closes at once", ["closed"], `${GIVE_UP} ${CLOSED_IMMEDIATELY}`],
    ["a service lookup that never answers", ["slow-service"], `${GIVE_UP} ${DISCOVERY_TIMED_OUT}`],
    ["a last error without a message", ["no-service", "hang", "silent-failure"], GIVE_UP],
  ])("gives up after three attempts on %s", async (_case, script, message) => {
    const device = scriptedDevice(script);
    const { error, progress, wait } = await run(device);
    expect(error?.message).toBe(message);
    expect(progress).toEqual([
      "Connecting to Perdix GATT…",
      "Perdix disconnected. Reconnecting (2/3)…",
      "Perdix disconnected. Reconnecting (3/3)…",
    ]);
    expect(wait.mock.calls).toEqual([[500], [500]]);
  });

  it.each([
    ["the connection", "hang", 7000],
    ["the service", "slow-service", 5000],
  ] as const)("gives %s %i ms before the attempt fails", async (_what, behaviour, limit) => {
    vi.useFakeTimers();
    const device = scriptedDevice([behaviour]);
    const { host, wait } = hostWith({ bluetooth: device.bluetooth });
    wait.mockImplementation(() => new Promise(() => {}));
    void webConnection(() => {}, host).catch(() => {});
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(wait).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(wait).toHaveBeenCalledWith(500);
  });

  it("refuses a browser without Bluetooth, naming the flag to a Chromium on Linux", async () => {
    await expect(webConnection(() => {}, hostWith().host)).rejects.toThrow(NO_BLUETOOTH);
    await expect(webConnection(() => {}, hostWith({ chromiumOnLinux: true }).host)).rejects.toThrow(
      /chrome:\/\/flags\/#enable-web-bluetooth/,
    );
  });
});

describe("selectCharacteristics", () => {
  const c = (uuid: string, properties: Record<string, boolean>) => ({ uuid, properties });

  it.each([
    [
      "notify and write without response",
      [c("a", { notify: true }), c("b", { writeWithoutResponse: true })],
      "a",
      "b",
    ],
    ["indicate and write with response", [c("a", { write: true }), c("b", { indicate: true })], "b", "a"],
    ["one characteristic doing both", [c("a", { notify: true, write: true })], "a", "a"],
    [
      "the first of each",
      [c("a", { notify: true }), c("b", { notify: true, write: true }), c("d", { write: true })],
      "a",
      "b",
    ],
  ])("picks %s", (_case, list, notify, write) => {
    const chosen = selectCharacteristics(list);
    expect([chosen.notify.uuid, chosen.write.uuid]).toEqual([notify, write]);
  });

  it.each([
    ["no notify", [c("a", { write: true })]],
    ["no write", [c("a", { notify: true, read: true })]],
    ["nothing", []],
  ])("fails with %s", (_case, list) => {
    expect(() => selectCharacteristics(list)).toThrow(MISSING_CHARACTERISTICS);
  });
});

describe("connecting again", () => {
  it("closes the earlier browser port first, so the same port opens again", async () => {
    const serial = fakeSerial(() => computerFor("serial"));
    const { host } = hostWith({ serial: serial as unknown as Serial });
    const open = createOpener(() => host);
    const first = track(await open("serial", () => {}));
    expect(await first.stream.rdbi(0x8010)).toBeDefined();
    const second = track(await open("serial", () => {}));
    expect(serial.port.closes).toBe(1);
    expect(serial.port.opens).toHaveLength(2);
    expect(new TextDecoder().decode(await second.stream.rdbi(0x8010))).toContain("A1B2C3D4");
  });

  it("hands the desktop shell's next link every reply, none to the earlier link's last read", async () => {
    const computer = computerFor("serial");
    const desktop = desktopHost(computer);
    const { host } = hostWith({ shellHost: desktop.host });
    const open = createOpener(() => host);
    track(await open("serial", () => {}));
    const second = track(await open("serial", () => {}));
    expect(new TextDecoder().decode(await second.stream.rdbi(0x8010))).toContain("A1B2C3D4");
  });

  it("disconnects the earlier browser Bluetooth link and opens a fresh one", async () => {
    const bluetooth = fakeBluetooth(() => computerFor("ble"));
    const { host } = hostWith({ bluetooth: bluetooth as unknown as Bluetooth });
    const open = createOpener(() => host);
    await open("ble", () => {});
    const second = await open("ble", () => {});
    expect(bluetooth.device.gatt.connects).toBe(2);
    expect(new TextDecoder().decode(await second.stream.rdbi(0x8010))).toContain("A1B2C3D4");
  });
});
