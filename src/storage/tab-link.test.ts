import { afterEach, describe, expect, it, vi } from "vitest";
import type { TabLink } from "../core/core";
import { createTabLink } from "./tab-link";

const links: TabLink[] = [];
const listeners: BroadcastChannel[] = [];
afterEach(() => {
  for (const link of links.splice(0)) link.close();
  for (const channel of listeners.splice(0)) channel.close();
});

let logbooks = 0;
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** A tab of the logbook `name` that counts itself alone as soon as nobody answered. */
function tab(name: string) {
  const locks = {
    request: vi.fn((_name: string, _options: unknown, work: () => Promise<unknown>) => work()),
  };
  const link = createTabLink(name, {
    locks: locks as unknown as LockManager,
    BroadcastChannel,
    answerWithin: 0,
  });
  links.push(link);
  const told = vi.fn();
  link.onChange(told);
  return { link, locks, told };
}

/** Every word said on the logbook's channel. */
function overheard(name: string): string[] {
  const words: string[] = [];
  const channel = new BroadcastChannel(`${name}.changes`);
  channel.onmessage = (event: MessageEvent) => words.push(String(event.data));
  (channel as { unref?: () => void }).unref?.();
  listeners.push(channel);
  return words;
}

describe("tabs of one logbook on the channel", () => {
  it("a tab alone takes no lock and tells nobody; a new tab's question makes both take turns and tell", async () => {
    const name = `tab-link-${++logbooks}`;
    const words = overheard(name);
    const first = tab(name);
    await settle();
    await first.link.inTurn(async () => {});
    first.link.announce();
    await settle();
    expect(first.locks.request).not.toHaveBeenCalled();
    expect(words).toEqual(["present"]);

    const second = tab(name);
    // The answer tells the new tab to read what the other may have stored since it loaded.
    await vi.waitFor(() => expect(second.told).toHaveBeenCalledTimes(1));
    expect(first.told).not.toHaveBeenCalled();
    await first.link.inTurn(async () => {});
    await second.link.inTurn(async () => {});
    expect(first.locks.request).toHaveBeenCalledTimes(1);
    expect(second.locks.request).toHaveBeenCalledTimes(1);
    first.link.announce();
    await vi.waitFor(() => expect(second.told).toHaveBeenCalledTimes(2));
  });

  it("a new tab takes turns until it knows it is alone, and a tab without a channel always does", async () => {
    const name = `tab-link-${++logbooks}`;
    const locks = {
      request: vi.fn((_name: string, _options: unknown, work: () => Promise<unknown>) => work()),
    };
    const waiting = createTabLink(name, { locks: locks as unknown as LockManager, BroadcastChannel });
    const deaf = createTabLink(`${name}-deaf`, { locks: locks as unknown as LockManager });
    links.push(waiting, deaf);
    await waiting.inTurn(async () => {});
    await settle();
    await deaf.inTurn(async () => {});
    expect(locks.request).toHaveBeenCalledTimes(2);
  });
});
