// Tabs of one logbook take turns to commit (Web Locks) and tell each other when they did (BroadcastChannel).
// Both are named after the database, so another logbook, in a database of its own, has its own turns.
import type { TabLink } from "../core/core";

export interface TabLinkEnvironment {
  locks?: Pick<LockManager, "request">;
  BroadcastChannel?: typeof BroadcastChannel;
  document?: Pick<Document, "addEventListener" | "visibilityState">;
  /** How long a new tab waits for the others' answer before it counts itself alone (ms). */
  answerWithin?: number;
}

/** What the tabs say on the channel: a new tab asks who is there, the others answer, a commit is told. */
const ASK = "present";
const ANSWER = "here";
const COMMITTED = "committed";
/** Tabs of one browser answer within milliseconds; until then a new tab takes turns as if others were open. */
const ANSWER_WITHIN_MS = 1000;

function browserEnvironment(): TabLinkEnvironment {
  return {
    locks: globalThis.navigator?.locks,
    BroadcastChannel: globalThis.BroadcastChannel,
    document: globalThis.document,
  };
}

/**
 * Without Web Locks, commits of two tabs are not put in turn; the database's write check still refuses a
 * commit made on a stale copy. Without BroadcastChannel, a tab learns of another's commits when it comes
 * back into view and before each commit of its own.
 *
 * A tab alone commits without asking for the lock (the request is a round trip to the browser, often the
 * largest part of a save); once it hears of another tab it takes turns for as long as it is open.
 */
export function createTabLink(name: string, env: TabLinkEnvironment = browserEnvironment()): TabLink {
  const lockName = `${name}.commit`;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of listeners) listener();
  };
  let channel: BroadcastChannel | null = null;
  /** Whether another tab may be open: without a channel this tab cannot know, so it always may. */
  let othersMayBeOpen = true;
  if (env.BroadcastChannel) {
    const open = new env.BroadcastChannel(`${name}.changes`);
    channel = open;
    let answered = false;
    open.onmessage = (event: MessageEvent) => {
      answered = true;
      othersMayBeOpen = true;
      // A tab alone tells nobody of its commits: a new tab hears of them by the others' answer, which may
      // come after a commit it did not read. An older version of the app says nothing but "committed".
      if (event.data === ASK) open.postMessage(ANSWER);
      else tell();
    };
    // Node's channel would keep a test process alive; browsers have no such method.
    (open as { unref?: () => void }).unref?.();
    open.postMessage(ASK);
    const waited = setTimeout(() => {
      if (!answered) othersMayBeOpen = false;
    }, env.answerWithin ?? ANSWER_WITHIN_MS);
    (waited as { unref?: () => void }).unref?.();
  }
  env.document?.addEventListener("visibilitychange", () => {
    if (env.document?.visibilityState === "visible") tell();
  });
  const exclusive = <T>(work: () => Promise<T>): Promise<T> =>
    env.locks ? (env.locks.request(lockName, { mode: "exclusive" }, work) as Promise<T>) : work();
  return {
    exclusive,
    inTurn: (work) => (othersMayBeOpen ? exclusive(work) : work()),
    announce: () => {
      if (othersMayBeOpen) channel?.postMessage(COMMITTED);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      channel?.close();
      listeners.clear();
    },
  };
}
