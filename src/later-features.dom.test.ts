import { describe, expect, it, vi } from "vitest";
import type { FeatureMap } from "./core/feature-map";
import { laterFeatures } from "./later-features";

const FEATURES = { planner: { init() {}, render() {} } } as unknown as FeatureMap;

function pageWithButton() {
  document.body.innerHTML = '<button id="go">Plan</button><p id="text">text</p>';
  const pressed = vi.fn();
  document.getElementById("go")?.addEventListener("click", pressed);
  return { button: document.getElementById("go") as HTMLButtonElement, pressed };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("the features loaded after the first screen", () => {
  it("load once, show that they are loading, and make a click that came meanwhile once they are there", async () => {
    const { button, pressed } = pageWithButton();
    const arrival = deferred<FeatureMap>();
    const load = vi.fn(() => arrival.promise);
    const later = laterFeatures(load);
    const first = later.ready();
    const second = later.ready();
    expect(document.documentElement.dataset.abyssaLoading).toBe("true");
    document.getElementById("text")?.click();
    expect(document.documentElement.dataset.abyssaLoading).toBe("true");
    button.click();
    button.click();
    expect(pressed).not.toHaveBeenCalled();
    expect(document.documentElement.dataset.abyssaLoading).toBe("waiting");
    expect(later.current()).toBeUndefined();
    arrival.resolve(FEATURES);
    expect(await first).toBe(FEATURES);
    expect(await second).toBe(FEATURES);
    expect(load).toHaveBeenCalledTimes(1);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(later.current()).toBe(FEATURES);
    expect(document.documentElement.dataset.abyssaLoading).toBeUndefined();
    button.click();
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it("say clearly when they cannot be loaded, drop the held click, and try again at the next use", async () => {
    const { button, pressed } = pageWithButton();
    const load = vi
      .fn<() => Promise<FeatureMap>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce(FEATURES);
    const later = laterFeatures(load);
    const failed = later.ready();
    button.click();
    await expect(failed).rejects.toThrow(
      "Part of Abyssa could not be loaded (Failed to fetch dynamically imported module). Check the connection and reload the page.",
    );
    expect(pressed).not.toHaveBeenCalled();
    expect(document.documentElement.dataset.abyssaLoading).toBeUndefined();
    button.click();
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(await later.ready()).toBe(FEATURES);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
