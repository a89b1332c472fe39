import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryAuth } from "../../test/support/memory-cloud";
import { shellsOf } from "../shells";
import {
  checkHandover,
  HANDOVER_PORT_KEY,
  HANDOVER_STATE_KEY,
  handoverCallbackUrl,
  readHandover,
  type SignInContext,
  signIn,
} from "./sign-in";

const ANN = { uid: "ann", displayName: null, email: "ann@example.com" };
const STATE = "0f8fad5b-d9cb-469f-a165-70867728950e";

function sessionStore(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

function context(host: object, extra: Partial<SignInContext> = {}) {
  const auth = new MemoryAuth(ANN);
  const statuses: string[] = [];
  const ctx: SignInContext = {
    auth,
    shells: shellsOf(host),
    handover: null,
    setStatus: (text) => statuses.push(text),
    ...extra,
  };
  return { auth, statuses, ctx };
}

/** A desktop shell whose take_google_token answers from a script of tokens (null = not yet). */
function desktopHost(tokens: Array<string | null>) {
  const calls: string[] = [];
  const invoke = vi.fn(async (command: string) => {
    calls.push(command);
    if (command === "take_google_token") return tokens.length ? tokens.shift() : null;
    return undefined;
  });
  return { host: { __TAURI__: { core: { invoke } } }, calls };
}

function phoneHost(result: unknown, native = true) {
  const signInWithGoogle = vi.fn(async () => result);
  return {
    host: {
      Capacitor: {
        isNativePlatform: () => native,
        Plugins: { FirebaseAuthentication: { signInWithGoogle } },
      },
    },
    signInWithGoogle,
  };
}

describe("signIn in a plain browser", () => {
  it("uses the popup, and the next press signs out", async () => {
    const { auth, ctx } = context({});
    await signIn(ctx);
    expect(auth.calls).toEqual(["popup"]);
    expect(auth.current).toEqual(ANN);
    await signIn(ctx);
    expect(auth.calls).toEqual(["popup", "signOut"]);
    expect(auth.current).toBeNull();
  });

  it("passes the popup's refusal on", async () => {
    const { auth, ctx } = context({});
    auth.popupFailure = new Error("The popup was closed before sign-in finished.");
    await expect(signIn(ctx)).rejects.toThrow("The popup was closed before sign-in finished.");
  });

  it("fails plainly without a configured service", async () => {
    const { ctx } = context({}, { auth: null });
    await expect(signIn(ctx)).rejects.toThrow("Cloud sync is not configured");
  });
});

describe("signIn in the phone shell", () => {
  it("asks the native plugin with skipNativeAuth and signs in with its ID token", async () => {
    const { host, signInWithGoogle } = phoneHost({ credential: { idToken: "phone-token" } });
    const { auth, ctx } = context(host);
    await signIn(ctx);
    expect(signInWithGoogle).toHaveBeenCalledWith({ skipNativeAuth: true });
    expect(auth.calls).toEqual(["idToken:phone-token"]);
  });

  it.each([[{ credential: {} }], [{ credential: null }], [{}], [{ credential: { idToken: "" } }]])(
    "fails when the plugin returns no ID token: %j",
    async (result) => {
      const { host } = phoneHost(result);
      const { auth, ctx } = context(host);
      await expect(signIn(ctx)).rejects.toThrow(/^Google did not return an ID token$/);
      expect(auth.current).toBeNull();
    },
  );

  it("outside the native app the plugin is not used", async () => {
    const { host, signInWithGoogle } = phoneHost({ credential: { idToken: "x" } }, false);
    const { auth, ctx } = context(host);
    await signIn(ctx);
    expect(signInWithGoogle).not.toHaveBeenCalled();
    expect(auth.calls).toEqual(["popup"]);
  });
});

describe("signIn in the desktop shell", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts the browser hand-over and polls every 500 ms until the token arrives", async () => {
    const { host, calls } = desktopHost([null, null, "desk-token"]);
    const { auth, statuses, ctx } = context(host, {
      handover: { port: "51234", state: STATE }, // the shell's own page never takes the browser road
    });
    const done = signIn(ctx);
    await vi.advanceTimersByTimeAsync(999);
    expect(auth.current).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(calls).toEqual([
      "begin_google_login",
      "take_google_token",
      "take_google_token",
      "take_google_token",
    ]);
    expect(statuses).toEqual(["Complete sign-in in your browser…"]);
    expect(auth.calls).toEqual(["idToken:desk-token"]);
  });

  it("gives up after five minutes with the exact message", async () => {
    const { host, calls } = desktopHost([]);
    const { auth, ctx } = context(host);
    const outcome = signIn(ctx).then(
      () => "signed in",
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(299_999);
    expect(await Promise.race([outcome, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("Google sign-in timed out. Please try again.");
    expect(calls.filter((c) => c === "take_google_token")).toHaveLength(600);
    expect(auth.current).toBeNull();
  });
});

describe("the browser half of a desktop sign-in", () => {
  it.each([
    { port: "51234", state: STATE, ok: true },
    { port: "10", state: STATE.toUpperCase(), ok: true },
    { port: "65535", state: STATE, ok: true },
    { port: "80000", state: STATE, ok: false },
    { port: "65536", state: STATE, ok: false },
    { port: "8", state: STATE, ok: false },
    { port: "123456", state: STATE, ok: false },
    { port: "80a", state: STATE, ok: false },
    { port: "51234", state: STATE.slice(1), ok: false },
    { port: "51234", state: `${STATE}0`, ok: false },
    { port: "51234", state: STATE.replace("f", "g"), ok: false },
    { port: "51234@evil.example", state: STATE, ok: false },
  ])("port $port with a state of $state.length characters: accepted $ok", async ({ port, state, ok }) => {
    const session = sessionStore();
    const { auth, ctx } = context({}, { handover: { port, state }, sessionStore: session });
    if (ok) {
      await signIn(ctx);
      expect(auth.calls).toEqual(["redirect"]);
      expect(session.map).toEqual(
        new Map([
          [HANDOVER_PORT_KEY, port],
          [HANDOVER_STATE_KEY, state],
        ]),
      );
      expect(handoverCallbackUrl({ port, state }, "t")).toBe(
        `http://127.0.0.1:${port}/auth-callback?id_token=t&state=${state}`,
      );
    } else {
      await expect(signIn(ctx)).rejects.toThrow(/^Invalid Abyssa desktop sign-in request\.$/);
      expect(auth.calls).toEqual([]);
      expect(session.map.size).toBe(0);
      expect(() => checkHandover({ port, state })).toThrow();
    }
  });

  it("reads the values from the address, else from the tab's storage", () => {
    const stored = sessionStore({ [HANDOVER_PORT_KEY]: "40000", [HANDOVER_STATE_KEY]: STATE });
    expect(readHandover(`?desktop-auth=51234&desktop-state=${STATE}`, stored)).toEqual({
      port: "51234",
      state: STATE,
    });
    expect(readHandover("?code=abc", stored)).toEqual({ port: "40000", state: STATE });
    expect(readHandover("?desktop-auth=51234", sessionStore())).toBeNull();
    expect(readHandover("", sessionStore())).toBeNull();
  });

  it("encodes the token and state as URI components", () => {
    expect(handoverCallbackUrl({ port: "51234", state: STATE }, "a+b/c=&d")).toBe(
      `http://127.0.0.1:51234/auth-callback?id_token=a%2Bb%2Fc%3D%26d&state=${STATE}`,
    );
  });
});
