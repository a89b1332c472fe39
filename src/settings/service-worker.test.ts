import { describe, expect, it, vi } from "vitest";
import { installWorker } from "./service-worker";

const ORIGIN = "https://abyssa.test";
const CACHE = "abyssa-0123456789ab";

/** A worker scope with in-memory caches and a scripted network. */
function workerScope(network: (request: Request) => Promise<Response>) {
  const stores = new Map<string, Map<string, Response>>();
  const storeOf = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    return stores.get(name)!;
  };
  const caches = {
    open: async (name: string) => {
      const store = storeOf(name);
      return {
        put: async (request: Request, response: Response) => void store.set(request.url, response),
        match: async (request: Request) => store.get(request.url)?.clone(),
        addAll: async () => {},
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const listeners = new Map<string, (event: unknown) => void>();
  const claim = vi.fn(async () => {});
  const scope = {
    location: new URL(`${ORIGIN}/`),
    caches,
    skipWaiting: vi.fn(async () => {}),
    clients: { claim },
    fetch: vi.fn(network),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  installWorker(scope as never, { cacheName: CACHE, assets: ["./", "index.html"] });

  async function dispatch(type: string, request?: Request) {
    const pending: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    listeners.get(type)!({
      request,
      waitUntil: (work: Promise<unknown>) => pending.push(work),
      respondWith: (response: Promise<Response>) => {
        answer = response;
      },
    });
    const settled = answer
      ? await answer.then(
          (r) => r,
          (e: unknown) => e,
        )
      : undefined;
    await Promise.all(pending);
    return settled;
  }
  return { scope, stores, storeOf, claim, dispatch };
}

const offline = () => Promise.reject(new TypeError("Failed to fetch"));

describe("the offline worker's requests", () => {
  it.each([
    {
      name: "a POST is left to the network",
      request: new Request(`${ORIGIN}/api`, { method: "POST" }),
      handled: false,
    },
    {
      name: "another origin is left alone",
      request: new Request("https://firestore.test/channel?x=1"),
      handled: false,
    },
  ])("$name", async ({ request }) => {
    const { dispatch, scope } = workerScope(async () => new Response("net"));
    expect(await dispatch("fetch", request)).toBeUndefined();
    expect(scope.fetch).not.toHaveBeenCalled();
  });

  it.each([200, 404, 500])(
    "a network answer with status %i is returned and its copy cached",
    async (status) => {
      const { dispatch, storeOf } = workerScope(async () => new Response(`body ${status}`, { status }));
      const answer = (await dispatch("fetch", new Request(`${ORIGIN}/assets/app.js`))) as Response;
      expect([answer.status, await answer.text()]).toEqual([status, `body ${status}`]);
      const copy = storeOf(CACHE).get(`${ORIGIN}/assets/app.js`);
      expect([copy?.status, await copy?.text()]).toEqual([status, `body ${status}`]);
    },
  );

  it("with the network down the cached answer comes back, and an address never seen fails", async () => {
    const { dispatch, storeOf } = workerScope(offline);
    storeOf(CACHE).set(`${ORIGIN}/index.html`, new Response("cached page"));
    const cached = (await dispatch("fetch", new Request(`${ORIGIN}/index.html`))) as Response;
    expect(await cached.text()).toBe("cached page");
    expect(await dispatch("fetch", new Request(`${ORIGIN}/never.js`))).toBeInstanceOf(TypeError);
  });

  it("a failing cache write does not fail the page's request", async () => {
    const { dispatch, scope } = workerScope(async () => new Response("ok"));
    scope.caches.open = async () => {
      throw new Error("Quota exceeded");
    };
    const answer = (await dispatch("fetch", new Request(`${ORIGIN}/index.html`))) as Response;
    expect(await answer.text()).toBe("ok");
  });
});

describe("activation", () => {
  it("deletes every other cache, then takes control of open pages", async () => {
    const { dispatch, stores, storeOf, claim } = workerScope(offline);
    for (const name of ["abyssa-aaaaaaaaaaaa", CACHE, "someone-else"]) storeOf(name);
    await dispatch("activate");
    expect([...stores.keys()]).toEqual([CACHE]);
    expect(claim).toHaveBeenCalledOnce();
  });
});
