// The computer's side of the link: SLIP packets, with two-byte frame headers on Bluetooth LE.

const END = 0xc0;
const ESC = 0xdb;

export function slipFrame(packet: Uint8Array): Uint8Array {
  const out: number[] = [];
  packet.forEach((b) => {
    if (b === END) out.push(ESC, 0xdc);
    else if (b === ESC) out.push(ESC, 0xdd);
    else out.push(b);
  });
  return Uint8Array.from([...out, END]);
}

/** Cuts a frame into notifications of [count, index, up to `size` bytes]. */
export function bleNotifications(frame: Uint8Array, size: number): Uint8Array[] {
  const count = Math.max(1, Math.ceil(frame.length / size));
  return Array.from({ length: count }, (_, index) =>
    Uint8Array.from([count, index, ...frame.slice(index * size, (index + 1) * size)]),
  );
}

export function chunks(data: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < data.length; at += size) out.push(data.slice(at, at + size));
  return out;
}

/** Collects incoming SLIP bytes into packets. */
export class SlipCollector {
  private current: number[] = [];
  private afterEsc = false;

  feed(data: Uint8Array): Uint8Array[] {
    const done: Uint8Array[] = [];
    data.forEach((b) => {
      if (this.afterEsc) {
        this.current.push(b === 0xdc ? END : b === 0xdd ? ESC : b);
        this.afterEsc = false;
      } else if (b === ESC) this.afterEsc = true;
      else if (b === END) {
        if (this.current.length) done.push(Uint8Array.from(this.current));
        this.current = [];
      } else this.current.push(b);
    });
    return done;
  }
}
