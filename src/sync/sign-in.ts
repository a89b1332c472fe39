// Sign-in on the three hosts: the phone's native Google sign-in, the desktop shell's browser hand-over,
// the browser half of that hand-over, and the plain browser popup. The same call signs out.
import type { Shells } from "../shells";
import type { AuthService } from "./cloud-port";
import type { KeyValueStore } from "./sync-record";

export const NOT_CONFIGURED = "Cloud sync is not configured";
export const NO_ID_TOKEN = "Google did not return an ID token";
export const DESKTOP_TIMEOUT = "Google sign-in timed out. Please try again.";
export const INVALID_HANDOVER = "Invalid Abyssa desktop sign-in request.";
export const COMPLETE_IN_BROWSER = "Complete sign-in in your browser…";

export const DESKTOP_LIMIT_MS = 300_000;
export const DESKTOP_POLL_MS = 500;

export const HANDOVER_PORT_KEY = "abyssa_desktop_auth_port";
export const HANDOVER_STATE_KEY = "abyssa_desktop_auth_state";

/** The desktop hand-over values as found, not yet checked: they come from outside. */
export interface HandoverValues {
  port: string;
  state: string;
}

export type SignInShells = Pick<Shells, "desktop" | "isDesktop" | "isNativePhone" | "googleSignIn">;

export interface SignInContext {
  auth: AuthService | null;
  shells: SignInShells;
  handover: HandoverValues | null;
  sessionStore?: KeyValueStore | undefined;
  setStatus(text: string): void;
}

function read(store: KeyValueStore | undefined, key: string): string {
  try {
    return store?.getItem(key) ?? "";
  } catch {
    return "";
  }
}

/** From the address's `desktop-auth` and `desktop-state`, else from the tab's storage; null when either is missing. */
export function readHandover(
  search: string | undefined,
  sessionStore?: KeyValueStore,
): HandoverValues | null {
  const query = new URLSearchParams(search ?? "");
  const port = query.get("desktop-auth") || read(sessionStore, HANDOVER_PORT_KEY);
  const state = query.get("desktop-state") || read(sessionStore, HANDOVER_STATE_KEY);
  return port && state ? { port, state } : null;
}

/** A port of 2 to 5 digits up to 65535 and a 36-character UUID-like state, or the refusal. */
export function checkHandover(values: HandoverValues): HandoverValues {
  const portOk = /^\d{2,5}$/.test(values.port) && Number(values.port) <= 65535;
  const stateOk = /^[0-9a-f-]{36}$/i.test(values.state);
  if (!portOk || !stateOk) throw new Error(INVALID_HANDOVER);
  return values;
}

/** The desktop shell's loopback listener, which takes the token and hands it to `take_google_token`. */
export function handoverCallbackUrl(values: HandoverValues, idToken: string): string {
  const { port, state } = checkHandover(values);
  return (
    `http://127.0.0.1:${port}/auth-callback` +
    `?id_token=${encodeURIComponent(idToken)}&state=${encodeURIComponent(state)}`
  );
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function desktopSignIn(
  auth: AuthService,
  desktop: NonNullable<ReturnType<SignInShells["desktop"]>>,
  setStatus: (text: string) => void,
): Promise<void> {
  await desktop.beginGoogleLogin();
  setStatus(COMPLETE_IN_BROWSER);
  const started = Date.now();
  while (Date.now() - started < DESKTOP_LIMIT_MS) {
    const token = await desktop.takeGoogleToken();
    if (token) {
      await auth.signInWithIdToken(token);
      return;
    }
    await wait(DESKTOP_POLL_MS);
  }
  throw new Error(DESKTOP_TIMEOUT);
}

/** Signs in by the first flow that applies to this host, or signs out when an account is signed in. */
export async function signIn(context: SignInContext): Promise<void> {
  const { auth, shells } = context;
  if (!auth) throw new Error(NOT_CONFIGURED);
  if (auth.currentAccount()) {
    await auth.signOut();
    return;
  }
  const google = shells.isNativePhone() ? shells.googleSignIn() : undefined;
  if (google) {
    const token = await google.idToken();
    if (!token) throw new Error(NO_ID_TOKEN);
    await auth.signInWithIdToken(token);
    return;
  }
  const desktop = shells.desktop();
  if (desktop) {
    await desktopSignIn(auth, desktop, context.setStatus);
    return;
  }
  if (context.handover) {
    const { port, state } = checkHandover(context.handover);
    // They must survive the trip to Google and back, for this tab only.
    context.sessionStore?.setItem(HANDOVER_PORT_KEY, port);
    context.sessionStore?.setItem(HANDOVER_STATE_KEY, state);
    await auth.signInWithRedirect();
    return;
  }
  await auth.signInWithPopup();
}
