// A browser serial port (`navigator.serial`) whose far end is a simulated dive computer.
import type { SimulatedComputer } from "./simulator";

export interface FakeSerialControls {
  /** The diver dismisses the port chooser. */
  dismissChooser?: boolean;
}

export class FakeSerialPort {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  /** The options of every open, in order. */
  readonly opens: SerialOptions[] = [];
  closes = 0;

  constructor(private readonly computer: () => SimulatedComputer) {}

  async open(options: SerialOptions): Promise<void> {
    if (this.readable || this.writable)
      throw new DOMException("The port is already open.", "InvalidStateError");
    this.opens.push(options);
    const computer = this.computer();
    computer.relink();
    let live = true;
    this.readable = new ReadableStream<Uint8Array>({
      start: (controller) => {
        computer.onData((chunk) => {
          if (live) controller.enqueue(Uint8Array.from(chunk));
        });
      },
      cancel: () => {
        live = false;
        // As in the browser: a cancelled readable side is gone from the port.
        this.readable = null;
      },
    });
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => computer.receive(Uint8Array.from(chunk)),
    });
  }

  async close(): Promise<void> {
    if (this.readable?.locked || this.writable?.locked) {
      throw new DOMException("The port is locked.", "InvalidStateError");
    }
    this.readable = null;
    this.writable = null;
    this.closes += 1;
  }

  getInfo(): SerialPortInfo {
    return {};
  }
}

/** `navigator.serial` with one paired port, reaching whichever computer `computer` names now. */
export function fakeSerial(computer: () => SimulatedComputer, controls: FakeSerialControls = {}) {
  const port = new FakeSerialPort(computer);
  return {
    port,
    controls,
    async requestPort(): Promise<FakeSerialPort> {
      if (controls.dismissChooser) throw new DOMException("No port selected by the user.", "NotFoundError");
      return port;
    },
    async getPorts(): Promise<FakeSerialPort[]> {
      return [port];
    },
    addEventListener() {},
    removeEventListener() {},
  };
}

export type FakeSerial = ReturnType<typeof fakeSerial>;
