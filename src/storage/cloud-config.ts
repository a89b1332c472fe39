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
