// A Shearwater computer answering the download protocol over serial or Bluetooth LE framing.
import { compressLog } from "./compressor";
import { bleNotifications, chunks, SlipCollector, slipFrame } from "./framing";
import { buildManifest, ENTRIES_PER_BLOCK, MANIFEST_BLOCK, type ManifestEntrySpec } from "./manifest";

export type LinkTransport = "ble" | "serial";

/**
 * Faults the computer can show. `on` is a hexadecimal prefix of the request payload
 * ("228010" the serial query, "36" every block request, "2e" every clock write);
 * without it the fault applies to every request. `times` limits how often it fires.
 */
export type FaultKind =
  /** The request is lost: nothing happens, no answer. */
  | "silent"
  /** The answer comes `delayMs` later. */
  | "late"
  /** A negative answer: 0x7F, the service byte, a reason. */
  | "refuse"
  /** The identifier or block number echoed wrongly (the service byte for commands without one). */
  | "wrong-echo"
  /** A reply header whose length byte disagrees with its size. */
  | "bad-frame"
  /** A compressed block one byte longer than whole 9-bit codes allow. */
  | "odd-block"
  /** A block answer without data. */
  | "empty-block";

export interface Fault {
  kind: FaultKind;
  on?: string;
  times?: number;
  delayMs?: number;
}

export interface StoredLog {
  /** Absolute address. */
  address: number;
  data: Uint8Array;
}

export interface ComputerOptions {
  transport: LinkTransport;
  /** Advertised device name; absent (or undefined over a default) for a nameless device. */
  name?: string | undefined;
  serial: string;
  firmware: string;
  model: number;
  baseAddress: number;
  manifest: ManifestEntrySpec[];
  logs: StoredLog[];
  /** Compressed block size in bytes (a multiple of 9). */
  blockSize: number;
  plainBlockSize: number;
  literalZeros?: boolean;
  extraBlocks?: number;
  /** Bytes of SLIP data per Bluetooth LE notification. */
  notifySize: number;
  /** Bytes per serial chunk. */
  chunkSize: number;
  faults: Fault[];
}

interface Transfer {
  blocks: Uint8Array[];
  next: number;
  expected: number;
  /** Blocks still answered before the link drops, when it is to drop during this transfer. */
  blocksBeforeDrop?: number;
}

const MANIFEST_ADDRESS = 0xe0000000;
const hexOf = (data: Uint8Array) => Array.from(data, (b) => b.toString(16).padStart(2, "0")).join("");
const be32 = (data: Uint8Array, at: number) => new DataView(data.buffer, data.byteOffset).getUint32(at);

export class SimulatedComputer {
  readonly options: ComputerOptions;
  /** Request payloads in the order they arrived. */
  readonly requests: Uint8Array[] = [];
  /** Raw writes as the app sent them. */
  readonly writes: Uint8Array[] = [];
  /** Clock writes: identifier and the 4 data bytes. */
  readonly clock: { id: number; value: number[] }[] = [];
  /** Block numbers the app asked for. */
  readonly blockRequests: number[] = [];
  /** Protocol mistakes of the app that a real computer would not accept. */
  readonly problems: string[] = [];
  /** Requests the app sent while the link was down; the computer never heard them. */
  readonly unheard: Uint8Array[] = [];
  faults: Fault[];
  private linkDown = false;
  private linkDrop: { address: number; afterBlocks: number } | null = null;
  private readonly collector = new SlipCollector();
  private listener: (chunk: Uint8Array) => void = () => {};
  private transfer: Transfer | null = null;
  private frameIndex = 0;
  private frameCount = 0;

  constructor(options: ComputerOptions) {
    this.options = options;
    this.faults = [...options.faults];
  }

  get transport(): LinkTransport {
    return this.options.transport;
  }

  get name(): string | undefined {
    return this.options.name;
  }

  /** Where the computer's outgoing data goes: notifications or serial chunks. */
  onData(listener: (chunk: Uint8Array) => void): void {
    this.listener = listener;
  }

  /** One write from the app. */
  receive(chunk: Uint8Array): void {
    const data = Uint8Array.from(chunk);
    this.writes.push(data);
    let slip = data;
    if (this.transport === "ble") {
      if (data.length > 20) this.problems.push(`write of ${data.length} bytes`);
      const [count, index] = data;
      if (index === 0) this.frameCount = count;
      else if (index !== this.frameIndex + 1 || count !== this.frameCount)
        this.problems.push(`frame ${index}/${count} out of order`);
      this.frameIndex = index;
      slip = data.subarray(2);
    }
    for (const packet of this.collector.feed(slip)) this.handle(packet);
  }

  private handle(packet: Uint8Array): void {
    if (
      packet.length < 4 ||
      packet[0] !== 0xff ||
      packet[1] !== 0x01 ||
      packet[3] !== 0 ||
      packet[2] !== packet.length - 3
    ) {
      this.problems.push(`bad request header ${hexOf(packet)}`);
      return;
    }
    const request = packet.slice(4);
    if (this.linkDown || (request[0] === 0x36 && this.transfer?.blocksBeforeDrop === 0)) {
      this.linkDown = true;
      this.unheard.push(request);
      return;
    }
    this.requests.push(request);
    const fault = this.takeFault(request);
    if (fault?.kind === "silent") return;
    let reply = fault?.kind === "refuse" ? [0x7f, request[0], 0x22] : this.answer(request, fault?.kind);
    if (fault?.kind === "wrong-echo") reply = wrongEcho(request, reply);
    const frame = [0x01, 0xff, reply.length + 1, 0x00, ...reply];
    if (fault?.kind === "bad-frame") frame[2] += 1;
    const send = () => this.send(slipFrame(Uint8Array.from(frame)));
    if (fault?.kind === "late") setTimeout(send, fault.delayMs ?? 6000);
    else queueMicrotask(send);
  }

  private takeFault(request: Uint8Array): Fault | undefined {
    const hex = hexOf(request);
    const fault = this.faults.find((f) => (f.times ?? 1) > 0 && hex.startsWith((f.on ?? "").toLowerCase()));
    if (fault && fault.times !== undefined) fault.times--;
    return fault;
  }

  private send(frame: Uint8Array): void {
    if (this.linkDown) return;
    const parts =
      this.transport === "ble"
        ? bleNotifications(frame, this.options.notifySize)
        : chunks(frame, this.options.chunkSize);
    for (const part of parts) this.listener(part);
  }

  private answer(request: Uint8Array, fault?: FaultKind): number[] {
    const id = (request[1] << 8) | request[2];
    switch (request[0]) {
      case 0x22: {
        const data = this.identity(id);
        return data ? [0x62, request[1], request[2], ...data] : [0x7f, 0x22, 0x31];
      }
      case 0x2e:
        this.clock.push({ id, value: Array.from(request.subarray(3)) });
        return [0x6e, request[1], request[2]];
      case 0x35:
        return this.startTransfer(request);
      case 0x36:
        return this.block(request[1], fault);
      case 0x37:
        this.transfer = null;
        return [0x77, 0x00];
      default:
        return [0x7f, request[0], 0x11];
    }
  }

  private identity(id: number): number[] | null {
    const o = this.options;
    const textBytes = (s: string) => [...new TextEncoder().encode(s), 0, 0];
    if (id === 0x8010) return textBytes(o.serial);
    if (id === 0x8011) return textBytes(o.firmware);
    if (id === 0x8060) return [o.model, 0x01, 0x00];
    if (id === 0x8021) {
      const b = o.baseAddress >>> 0;
      return [0x01, b >>> 24, (b >>> 16) & 0xff, (b >>> 8) & 0xff, b & 0xff, 0x00, 0x00];
    }
    return null;
  }

  private startTransfer(request: Uint8Array): number[] {
    const compressed = request[1] === 0x10;
    const address = be32(request, 3);
    const size = (request[7] << 16) | (request[8] << 8) | request[9];
    const o = this.options;
    const memory = o.logs.find((l) => l.address === address)?.data ?? this.manifestBlock(address);
    if (request[2] !== 0x34 || !memory) return [0x7f, 0x35, 0x31];
    const blocks = compressed
      ? compressLog(memory, {
          blockSize: o.blockSize,
          literalZeros: o.literalZeros,
          extraBlocks: o.extraBlocks,
        })
      : chunks(memory.slice(0, size), o.plainBlockSize);
    this.transfer = { blocks, next: 0, expected: 1 };
    if (this.linkDrop?.address === address) this.transfer.blocksBeforeDrop = this.linkDrop.afterBlocks;
    return [0x75, 0x10, 0x00, 0x90];
  }

  /** The manifest, 48 entries to a block, block after block from 0xE0000000; empty past the last. */
  private manifestBlock(address: number): Uint8Array | undefined {
    const offset = (address - MANIFEST_ADDRESS) >>> 0;
    if (offset % MANIFEST_BLOCK !== 0 || offset / MANIFEST_BLOCK >= 0x10000) return undefined;
    const first = (offset / MANIFEST_BLOCK) * ENTRIES_PER_BLOCK;
    return buildManifest(this.options.manifest.slice(first, first + ENTRIES_PER_BLOCK));
  }

  private block(number: number, fault?: FaultKind): number[] {
    this.blockRequests.push(number);
    const t = this.transfer;
    if (!t) return [0x7f, 0x36, 0x24];
    if (number !== t.expected) {
      this.problems.push(`block ${number} asked, ${t.expected} expected`);
      return [0x7f, 0x36, 0x73];
    }
    t.expected = (t.expected + 1) & 0xff;
    if (t.blocksBeforeDrop !== undefined) t.blocksBeforeDrop--;
    if (fault === "empty-block") return [0x76, number];
    const data = t.blocks[t.next++] ?? new Uint8Array(0);
    return fault === "odd-block" ? [0x76, number, ...data, 0x00] : [0x76, number, ...data];
  }

  /** Faults for tests to switch on while the computer runs. */
  fault(fault: Fault): void {
    this.faults.push(fault);
  }

  /**
   * The link drops while the log at `index` (manifest order) is sent, after `afterBlocks` of its
   * blocks: from then on nothing is heard either way, until the app opens the link again.
   */
  dropLinkDuring(index: number, afterBlocks: number): void {
    const log = this.options.logs[index];
    if (!log) throw new Error(`no log at ${index}`);
    this.linkDrop = { address: log.address, afterBlocks };
  }

  /** The app opened the link anew: the computer hears it again. A planned drop happens once. */
  relink(): void {
    if (this.linkDown) this.linkDrop = null;
    this.linkDown = false;
  }
}

function wrongEcho(request: Uint8Array, reply: number[]): number[] {
  const out = [...reply];
  if (request[0] === 0x22 || request[0] === 0x2e) out[2] ^= 0x01;
  else if (request[0] === 0x36) out[1] = (out[1] + 1) & 0xff;
  else out[0] ^= 0x01;
  return out;
}
