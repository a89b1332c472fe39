// Downloads the chosen dives one after another. Dives that arrived whole are kept when the link
// fails later; a damaged log is refused with its reason while the other dives go on.
import type { DiveRecord } from "../core/types";
import { INVALID_BLOCK } from "./compression";
import type { ManifestEntry } from "./manifest";
import { modelName } from "./parser";
import { checkedLog } from "./plausibility";
import {
  EMPTY_BLOCKS,
  INVALID_FRAME,
  NOT_CLOSED,
  type Stream,
  TRANSFER_REFUSED,
  UNEXPECTED_BLOCK,
} from "./stream";

/** Compressed dive transfers ask for the most the size field holds; the end code decides. */
const WHOLE_LOG = 0xffffff;
/**
 * How long the computer gets to answer before a failed dive is tried again. Short, so that a dead
 * link is given up within one read time-out rather than waited out twice.
 */
export const PROBE_TIMEOUT = 1500;

export const STOPPED = "The download was stopped for a new connection.";

/** Failures where the computer answered, but wrongly: the link itself still works. */
const PROTOCOL_FAILURES = new Set([
  TRANSFER_REFUSED,
  UNEXPECTED_BLOCK,
  NOT_CLOSED,
  INVALID_BLOCK,
  INVALID_FRAME,
  EMPTY_BLOCKS,
]);
const isProtocolFailure = (error: unknown) => error instanceof Error && PROTOCOL_FAILURES.has(error.message);

export interface SkippedDive {
  fingerprint: string;
  number: number;
  reason: string;
}

/**
 * "lost": the computer stopped answering or the link failed; "failed": it answered wrongly;
 * "stopped": the caller stopped the download.
 */
export type InterruptionKind = "lost" | "failed" | "stopped";

/** Why a download ended before every chosen dive arrived, and how many had. */
export class DownloadInterrupted extends Error {
  constructor(
    message: string,
    readonly kind: InterruptionKind,
    /** Dives whose transfer had finished, kept or refused. */
    readonly arrived: number,
    readonly total: number,
    readonly cause?: unknown,
  ) {
    super(message);
  }
}

export interface DownloadOutcome {
  /** Whole dives that can be real, in manifest order. */
  records: DiveRecord[];
  /** Chosen dives whose logs could not be read at all. */
  skipped: SkippedDive[];
  /** Dives kept with values that could not be read, each noted on the dive. */
  damaged?: number;
  /** The chosen dives, once each. */
  total: number;
  interruption?: DownloadInterrupted;
}

/** The dive being transferred (from 1) of all chosen, and the bytes of its log so far. */
export type DownloadProgress = (current: number, total: number, bytes: number) => void;

export interface StopOptions {
  /** Stops the download at once; the dives that arrived whole are still handed back. */
  signal?: AbortSignal;
}

export interface DownloadSource {
  stream: Stream;
  entries: readonly ManifestEntry[];
  baseAddress: number;
  /** The device's name as the connection reports it, or "" for none. */
  deviceName: string;
  serial: string;
  firmware: string;
}

function interruption(error: unknown, name: string, arrived: number, total: number, stopped: boolean) {
  if (stopped) return new DownloadInterrupted(STOPPED, "stopped", arrived, total, error);
  const progress = `${arrived} of ${total} dives`;
  if (isProtocolFailure(error)) {
    const message = (error as Error).message;
    const text = arrived > 0 ? `${message} The download stopped after ${progress}.` : message;
    return new DownloadInterrupted(text, "failed", arrived, total, error);
  }
  const model = modelName(name);
  const text =
    arrived > 0
      ? `The connection to the ${model} was lost after ${progress}.`
      : `The connection to the ${model} was lost before any dive arrived.`;
  return new DownloadInterrupted(text, "lost", arrived, total, error);
}

/** A download stopped before its first transfer, while the clock was being set. */
export function stoppedBeforeStart(total: number): DownloadOutcome {
  return {
    records: [],
    skipped: [],
    damaged: 0,
    total,
    interruption: interruption(undefined, "", 0, total, true),
  };
}

export async function downloadDives(
  source: DownloadSource,
  fingerprints: readonly string[],
  onProgress?: DownloadProgress,
  { signal }: StopOptions = {},
): Promise<DownloadOutcome> {
  const { stream, baseAddress, deviceName, serial, firmware } = source;
  const wanted = new Set(fingerprints);
  const chosen = source.entries.filter((entry) => wanted.has(entry.fingerprint));
  const outcome: DownloadOutcome = { records: [], skipped: [], damaged: 0, total: chosen.length };

  /** Whether the computer still answers at all; a garbled answer counts, silence does not. */
  const answers = async () => {
    try {
      await stream.transfer([0x37], PROBE_TIMEOUT, signal);
      return true;
    } catch (error) {
      return isProtocolFailure(error);
    }
  };

  const transfer = (entry: ManifestEntry, onBlock: (bytes: number) => void) =>
    stream.download((baseAddress + entry.address) >>> 0, WHOLE_LOG, true, {
      onBlock,
      ...(signal ? { signal } : {}),
    });

  for (const [index, entry] of chosen.entries()) {
    const current = index + 1;
    if (signal?.aborted) {
      outcome.interruption = interruption(undefined, deviceName, index, chosen.length, true);
      break;
    }
    onProgress?.(current, chosen.length, 0);
    const onBlock = (bytes: number) => onProgress?.(current, chosen.length, bytes);
    let log: Uint8Array;
    try {
      try {
        log = await transfer(entry, onBlock);
      } catch (first) {
        // One more try, only when the computer is still there: the transfer closed (the probe
        // ends it) and the same dive asked for again from its start.
        if (signal?.aborted || !(await answers())) throw first;
        log = await transfer(entry, onBlock);
      }
    } catch (error) {
      outcome.interruption = interruption(error, deviceName, index, chosen.length, !!signal?.aborted);
      break;
    }
    const checked = checkedLog(log, entry.number, deviceName || "Shearwater");
    if (checked.reason !== undefined) {
      outcome.skipped.push({ fingerprint: entry.fingerprint, number: entry.number, reason: checked.reason });
      continue;
    }
    if (checked.damaged) outcome.damaged = (outcome.damaged ?? 0) + 1;
    // Frozen whole (the parser freezes its profile and gases): the logbook's state is frozen
    // deep, and a commit passes over a frozen record instead of walking its samples to freeze them.
    outcome.records.push(
      Object.freeze({
        id: entry.id,
        ...checked.dive,
        computer: deviceName || "Shearwater Perdix",
        computerSerial: serial,
        computerFirmware: firmware,
        updatedAt: new Date().toISOString(),
      }),
    );
  }
  return outcome;
}
