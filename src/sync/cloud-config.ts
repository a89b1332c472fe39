// The deployment's cloud configuration record, `ABYSSA_CLOUD_CONFIG` (public/cloud-config.js).

/** Only for a local emulator: an account the emulator accepts without a real sign-in. */
export interface EmulatorUser {
  uid: string;
  name?: string;
  email?: string;
}

export interface CloudConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  measurementId?: string;
  /** Emulator addresses for development and tests; a hosted deployment names none. */
  emulators?: {
    /** "host:port" of a Firestore emulator. */
    firestore?: string;
    /** "http://host:port" of an Auth emulator. */
    auth?: string;
    /** With a Firestore emulator only: sign in as this account through the emulator's mock tokens. */
    mockUser?: EmulatorUser;
  };
}

/** What the sync says in a copy of the app whose deployment names no cloud project. */
export const NEEDS_CONFIGURATION = "Cloud sync is not set up for this copy of Abyssa";

const nonEmpty = (value: unknown) => typeof value === "string" && value.trim() !== "";

/** A record that names a project; anything else means "purely local". */
export function isCloudConfig(value: unknown): value is CloudConfig {
  if (!value || typeof value !== "object") return false;
  const record = value as Record<string, unknown>;
  return nonEmpty(record.apiKey) && nonEmpty(record.projectId);
}

/** "127.0.0.1:8080" → host and port; refuses anything else so a bad record fails plainly. */
export function hostAndPort(address: string): { host: string; port: number } {
  const match = /^\[?([\w.-]+|[0-9a-f:]+)\]?:(\d{1,5})$/i.exec(address.trim());
  const port = match ? Number(match[2]) : Number.NaN;
  if (!match || port < 1 || port > 65535) throw new Error(`Invalid emulator address: ${address}`);
  return { host: match[1], port };
}

/** The page's own record, from `cloud-config.js`; null when this copy of the app is purely local. */
export function pageCloudConfig(): CloudConfig | null {
  const config = globalThis.ABYSSA_CLOUD_CONFIG;
  return isCloudConfig(config) ? config : null;
}

/** The emulator account to sign in as, honoured only together with a Firestore emulator. */
export function mockAccountOf(config: CloudConfig): EmulatorUser | undefined {
  return config.emulators?.firestore ? config.emulators.mockUser : undefined;
}

/** What the page must be allowed to reach for this record: the addresses the Firebase client contacts. */
export interface CloudSources {
  /** Scripts the sign-in client adds to the page (Google's iframe loader). */
  script: string[];
  /** Requests: the sign-in and token services, the database's WebChannel, or their emulators. */
  connect: string[];
  /** The hidden frame on the sign-in domain that relays the popup's and the redirect's result. */
  frame: string[];
  /** Pictures: the database's channel pings Google's pixel after a failed request to tell "offline" apart. */
  img: string[];
}

const GOOGLE_SCRIPTS = "https://apis.google.com";
const SIGN_IN_SERVICES = ["https://identitytoolkit.googleapis.com", "https://securetoken.googleapis.com"];
const DATABASE_SERVICE = "https://firestore.googleapis.com";
const CHANNEL_PING = "https://www.google.com";

function emulatorOrigin(address: string): string {
  const { host, port } = hostAndPort(address);
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

/** Where a host name of the record must be a plain host name, so no policy text can ride in on it. */
function hostName(value: string, field: string): string {
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(value)) {
    throw new Error(`Invalid ${field} in the cloud configuration: ${value}`);
  }
  return value.toLowerCase();
}

/** The sources a page with this record needs; none for a purely local copy. */
export function cloudSources(config: CloudConfig | null): CloudSources {
  const sources: CloudSources = { script: [], connect: [], frame: [], img: [] };
  if (!config) return sources;
  const emulators = config.emulators ?? {};
  sources.connect.push(emulators.firestore ? emulatorOrigin(emulators.firestore) : DATABASE_SERVICE);
  sources.img.push(CHANNEL_PING);
  if (mockAccountOf(config)) return sources;
  // The sign-in client loads Google's iframe loader and opens the sign-in domain's relay frame, emulated or not.
  sources.script.push(GOOGLE_SCRIPTS);
  if (emulators.auth) {
    const origin = new URL(emulators.auth).origin;
    sources.connect.push(origin);
    sources.frame.push(origin);
  } else {
    sources.connect.push(...SIGN_IN_SERVICES);
    sources.frame.push(`https://${hostName(String(config.authDomain ?? ""), "authDomain")}`);
  }
  return sources;
}
