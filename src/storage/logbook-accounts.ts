// One local logbook per account. The device's first database, "abyssa_logbook", is the logbook of the
// signed-out diver and of the first account that signs in; every other account that signs in on this device
// gets a database of its own, "abyssa_logbook_{uid}". Which database is open and who owns which is kept in
// the page's key-value storage under "abyssa_logbooks"; it is on users' devices: change it only with a
// migration.
import { isRecord } from "../core/values";
import { LEGACY_VERSION_PREFIX } from "../sync/sync-keys";

export const DEFAULT_LOGBOOK = "abyssa_logbook";
export const REGISTRY_KEY = "abyssa_logbooks";

export type LogbookStore = Pick<Storage, "getItem" | "setItem" | "key" | "length">;

export interface LogbookOwner {
  uid: string;
  name: string;
}

interface Registry {
  format: 1;
  /** The database this device opens. */
  active: string;
  owners: Record<string, LogbookOwner>;
  /** A copy the diver asked for, made once `to` is open and its account signed in. */
  pendingCopy?: { from: string; to: string };
}

export const logbookOf = (uid: string) => `${DEFAULT_LOGBOOK}_${encodeURIComponent(uid)}`;

function readRegistry(store: LogbookStore | undefined): Registry {
  const fresh: Registry = { format: 1, active: DEFAULT_LOGBOOK, owners: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(store?.getItem(REGISTRY_KEY) ?? "null");
  } catch {
    return fresh;
  }
  if (!isRecord(parsed) || parsed.format !== 1 || typeof parsed.active !== "string") return fresh;
  const owners: Record<string, LogbookOwner> = {};
  for (const [name, owner] of Object.entries(isRecord(parsed.owners) ? parsed.owners : {})) {
    if (isRecord(owner) && typeof owner.uid === "string") {
      owners[name] = { uid: owner.uid, name: typeof owner.name === "string" ? owner.name : "" };
    }
  }
  // Only this device's own names are ever opened.
  const active =
    parsed.active === DEFAULT_LOGBOOK || parsed.active in owners ? parsed.active : DEFAULT_LOGBOOK;
  const registry: Registry = { format: 1, active, owners };
  const copy = parsed.pendingCopy;
  if (isRecord(copy) && typeof copy.from === "string" && typeof copy.to === "string") {
    registry.pendingCopy = { from: copy.from, to: copy.to };
  }
  return registry;
}

/** Accounts the previous build synced this device's (then only) logbook with. */
function legacyAccounts(store: LogbookStore | undefined): string[] {
  const uids: string[] = [];
  if (!store) return uids;
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key?.startsWith(LEGACY_VERSION_PREFIX)) uids.push(key.slice(LEGACY_VERSION_PREFIX.length));
  }
  return uids;
}

/** The database to open at start. */
export function activeLogbook(store: LogbookStore | undefined): string {
  return readRegistry(store).active;
}

export type Claim = "mine" | "ask";

export function createLogbookAccounts(store: LogbookStore | undefined) {
  const save = (registry: Registry) => {
    try {
      store?.setItem(REGISTRY_KEY, JSON.stringify(registry));
    } catch {
      // Without it the device keeps opening its first logbook, and asks again at the next sign-in.
    }
  };

  return {
    active: () => readRegistry(store).active,
    ownerOf: (name: string): LogbookOwner | null => readRegistry(store).owners[name] ?? null,

    /**
     * Whether the open logbook is this account's. An unowned logbook becomes the account's, unless the
     * previous build synced it with other accounts only: then the diver decides.
     */
    claim(uid: string, name: string): Claim {
      const registry = readRegistry(store);
      const owner = registry.owners[registry.active];
      if (owner) {
        if (owner.uid !== uid) return "ask";
        if (owner.name !== name && name)
          save({ ...registry, owners: { ...registry.owners, [registry.active]: { uid, name } } });
        return "mine";
      }
      const earlier = legacyAccounts(store);
      if (earlier.length > 0 && !earlier.includes(uid)) return "ask";
      save({ ...registry, owners: { ...registry.owners, [registry.active]: { uid, name } } });
      return "mine";
    },

    /** Opens the account's own logbook from the next start (a new one when it has none), copying or not. */
    switchTo(uid: string, name: string, copy: boolean): void {
      const registry = readRegistry(store);
      const target =
        Object.entries(registry.owners).find(([, owner]) => owner.uid === uid)?.[0] ?? logbookOf(uid);
      const next: Registry = {
        format: 1,
        active: target,
        owners: { ...registry.owners, [target]: { uid, name } },
      };
      if (copy && target !== registry.active) next.pendingCopy = { from: registry.active, to: target };
      save(next);
    },

    /** The logbook whose dives the diver asked to copy into the open one; null when none. */
    pendingCopy(): string | null {
      const registry = readRegistry(store);
      return registry.pendingCopy?.to === registry.active ? registry.pendingCopy.from : null;
    },

    /** The copy is in the open logbook; it is not made again. */
    copyDone(): void {
      const { pendingCopy: _done, ...rest } = readRegistry(store);
      save(rest);
    },
  };
}

export type LogbookAccounts = ReturnType<typeof createLogbookAccounts>;
