// The cloud sync engine. Signed in, it brings the cloud's changes into the local logbook and pushes local
// changes after a pause; it listens to the cloud's state document for other devices' writes, waits while
// offline and, on reconnecting, merges the cloud first and then writes. It reaches the core only through
// the bridge, and opens only the signed-in account's own local logbook.

import type { SyncStatus } from "../core/bridge";
import { diveChanges } from "../core/dive-changes";
import { messageOf } from "../core/messages";
import { readDeletedDives } from "../core/migrations";
import { grouped, groupedCountOf } from "../core/plural";
import type { DiveRecord, LogbookState } from "../core/types";
import { isRecord } from "../core/values";
import type { LogbookAccounts, LogbookOwner } from "../storage/logbook-accounts";
import { clockLooksWrong, onServerClock } from "./clock";
import { NEEDS_CONFIGURATION } from "./cloud-config";
import {
  type Account,
  accountName,
  type CloudServices,
  CloudUnavailableError,
  type DocumentSnapshot,
} from "./cloud-port";
import { runHandoverPanel } from "./handover-panel";
import { type ChangeTimes, canonicalJson, changedDiveFields, type LooseState, stamp } from "./merge";
import { pullCloud } from "./pull";
import { pushLocal } from "./push";
import { type CloudLimits, cloudPaths, LIMITS, safeId, stateVersion, unsafeId } from "./remote";
import { readHandover, type SignInShells, signIn } from "./sign-in";
import { applyCloudChanges, noChanges, type SyncContext } from "./sync-context";
import {
  type KeyValueStore,
  loadRecord,
  loadSignedOutChanges,
  type SyncRecord,
  saveRecord,
  saveSignedOutChanges,
  takeFieldChanges,
} from "./sync-record";

export const PUSH_DELAY_MS = 1200;
export const PULL_DELAY_MS = 500;
/** After the cloud could not be reached although the device is online: first retry, and the longest wait. */
export const RETRY_MS = 15_000;
export const RETRY_LIMIT_MS = 300_000;
export const NOT_SIGNED_IN = "Not signed in";
export const SYNCING = "Syncing…";
export const OFFLINE = "Offline · changes will sync";
export const SYNC_ERROR_TITLE = "Cloud sync error";

export const signedInText = (name: string) => `Signed in · ${name}`;
export const syncErrorText = (message: string) => `Sync error · ${message}`;
export const uploadingText = (done: number, total: number) =>
  `Uploading ${grouped(done)} of ${grouped(total)} dives`;
export const downloadingText = (done: number, total: number) =>
  `Downloading ${grouped(done)} of ${grouped(total)} dives`;
export const CLOCK_WRONG = "a device's clock looks wrong";
/** Dives where an edit made here gave way to a later edit of the same field on another device. */
export function bothChangedText(names: readonly string[]): string {
  const which = names.length === 1 ? `“${names[0]}” was` : `${grouped(names.length)} dives were`;
  return `${which} edited on two devices; the later edit of each field is kept`;
}
export function syncedText(
  name: string,
  unreadable = 0,
  tooLarge = 0,
  clockWrong = false,
  bothChanged: readonly string[] = [],
): string {
  let text = `Synced · ${name}`;
  if (bothChanged.length) text += ` · ${bothChangedText(bothChanged)}`;
  if (clockWrong) text += ` · ${CLOCK_WRONG}`;
  if (unreadable)
    text += ` · ${groupedCountOf(unreadable, "unreadable cloud dive", "unreadable cloud dives")} skipped`;
  if (tooLarge) text += ` · ${groupedCountOf(tooLarge, "dive is", "dives are")} too large for the cloud`;
  return text;
}

export interface SyncBridge {
  /** The current state itself, frozen: the engine never changes it and never copies it whole. */
  getState(): LogbookState;
  /** Dive id → its local change counter, raised by every change of the dive. */
  getChangeCounters(): ReadonlyMap<string, number>;
  /** Given a function, it is called with the state current when the merge is installed. */
  applyRemote(state: Partial<LogbookState> | ((current: LogbookState) => Partial<LogbookState>)): unknown;
  /** The dives whole, with their samples read from where they are stored. */
  wholeDives?(dives: DiveRecord[]): Promise<DiveRecord[]>;
  setSyncStatus(status: SyncStatus): void;
}

export interface Network {
  isOnline(): boolean;
  onChange(listener: (online: boolean) => void): void;
}

/** What the diver chose when signing in to another account than the one the open logbook belongs to. */
export type LogbookChoice = "separate" | "copy" | "signOut";

export interface SyncHost {
  app: SyncBridge;
  showError(message: string, title: string): void;
  /** The hosted services, or null when this deployment has no cloud configuration. */
  connect(): Promise<CloudServices | null>;
  shells: SignInShells;
  localStore?: KeyValueStore | undefined;
  sessionStore?: KeyValueStore | undefined;
  /** The page's address query, read once now for the desktop hand-over. */
  search?: string;
  document?: Document | undefined;
  replaceLocation?(url: string): void;
  network?: Network;
  /** Which local logbook is whose; without it the open logbook serves every account (tests). */
  logbooks?: LogbookAccounts | undefined;
  chooseLogbook?(account: Account, owner: LogbookOwner | null): Promise<LogbookChoice>;
  /** Starts the page again on the logbook chosen. */
  reload?(): void;
  /** The dives, groups and master lists of another local logbook, for a copy the diver asked for. */
  readLogbook?(name: string): Promise<Pick<LogbookState, "dives" | "diveGroups" | "gearLibrary">>;
  limits?: CloudLimits;
  yieldToPage?(): Promise<void>;
  /** This device's clock (tests set one that runs fast or slow). */
  now?(): number;
}

/** The account changed while cloud work for the previous one was on its way. */
class StaleSession extends Error {
  constructor() {
    super("The signed-in account changed.");
  }
}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createSyncEngine(host: SyncHost) {
  const handover = readHandover(host.search, host.sessionStore);
  const network: Network = host.network ?? { isOnline: () => true, onChange: () => {} };
  let cloud: CloudServices | null = null;
  let account: Account | null = null;
  let session: SyncContext | null = null;
  let unlisten: Array<() => void> = [];
  let pushTimer: ReturnType<typeof setTimeout> | undefined;
  let pullTimer: ReturnType<typeof setTimeout> | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let retryDelay = RETRY_MS;
  let ready = false;
  let running: Promise<void> | null = null;
  let wanted = { pull: false, push: false };
  /** The settings, groups and deleted dives as this device last committed them, to note when each changed. */
  let observed: ReturnType<typeof itemsOf> | null = null;
  /** The dives as this device last committed or installed them, to note which fields each commit changed. */
  let observedDives: readonly DiveRecord[] = [];
  const myWrites = new Set<string>();
  let started: Promise<void> | null = null;

  const name = () => (account ? accountName(account) : "");
  const setStatus = (text: string, progress?: SyncStatus["progress"]) =>
    host.app.setSyncStatus({ text, signedIn: account !== null, ...(progress ? { progress } : {}) });

  function failed(error: unknown, dialog: boolean): void {
    const message = messageOf(error);
    setStatus(syncErrorText(message));
    if (dialog) host.showError(message, SYNC_ERROR_TITLE);
  }

  function itemsOf(state: LooseState): Record<"settings" | "groups" | "deleted", Record<string, string>> {
    const settings: Record<string, string> = {};
    for (const [key, value] of Object.entries(isRecord(state.settings) ? state.settings : {})) {
      settings[key] = canonicalJson(value);
    }
    const groups: Record<string, string> = {};
    for (const group of Array.isArray(state.diveGroups) ? state.diveGroups : []) {
      if (isRecord(group) && typeof group.id === "string") groups[group.id] = canonicalJson(group);
    }
    const deleted: Record<string, string> = {};
    for (const entry of readDeletedDives(state)) deleted[entry.id] = entry.deletedAt;
    return { settings, groups, deleted };
  }

  /** Notes when each setting and group changed, and each dive was deleted or restored, from the commits. */
  function observe(state: LooseState): void {
    const items = itemsOf(state);
    const record = session?.record;
    if (observed && record) {
      const at = typeof state.updatedAt === "string" ? state.updatedAt : "";
      for (const kind of ["settings", "groups"] as const) {
        const before = observed[kind];
        const now = items[kind];
        for (const key of new Set([...Object.keys(before), ...Object.keys(now)])) {
          if (before[key] !== now[key]) record.localChanges[kind][key] = at;
        }
      }
      for (const id of Object.keys(items.deleted))
        if (!(id in observed.deleted)) record.localChanges.deleted[id] = at;
      for (const id of Object.keys(observed.deleted))
        if (!(id in items.deleted)) record.localChanges.restored[id] = at;
      noteFieldChanges(state, record.fieldChanges, at);
      session?.saveRecord();
    } else if (!session && host.logbooks?.ownerOf(openLogbook())) {
      // Signed out of a logbook an account syncs: noted for that logbook's next sign-in.
      const pending = loadSignedOutChanges(host.localStore, openLogbook());
      noteFieldChanges(state, pending.fields, typeof state.updatedAt === "string" ? state.updatedAt : "");
      if (Object.keys(pending.fields).length) saveSignedOutChanges(host.localStore, pending);
    }
    observedDives = divesOf(state);
    observed = items;
  }

  const openLogbook = () => host.logbooks?.active() ?? "";

  const divesOf = (state: LooseState): readonly DiveRecord[] =>
    Array.isArray(state.dives) ? state.dives : [];

  /**
   * Copy-on-write keeps an unchanged dive the same object in the same place: only the dives a commit put in
   * are compared field by field, each with the dive of its id before (an edit's is among those it replaced).
   */
  function noteFieldChanges(state: LooseState, into: SyncRecord["fieldChanges"], at: string): void {
    const { entered, left } = diveChanges(observedDives, divesOf(state));
    const replaced = new Map(left.map((dive) => [dive.id, dive]));
    let everyDive: Map<string, DiveRecord> | null = null;
    const earlier = (id: string) => {
      everyDive ??= new Map(observedDives.map((d) => [d.id, d]));
      return everyDive.get(id);
    };
    for (const dive of entered) {
      const before = replaced.get(dive.id) ?? earlier(dive.id);
      if (!before) continue;
      const fields = changedDiveFields(before, dive);
      if (fields.length === 0) continue;
      const noted = into[dive.id] ?? {};
      for (const field of fields) noted[field] = at;
      into[dive.id] = noted;
    }
  }

  const changeTimes: ChangeTimes = (kind, key) => {
    const noted = session?.record.localChanges[kind === "setting" ? "settings" : "groups"][key];
    return noted ?? String(host.app.getState().updatedAt ?? "");
  };

  function contextFor(services: CloudServices, who: Account, record: SyncRecord): SyncContext {
    const context: SyncContext = {
      store: services.store,
      paths: cloudPaths(who.uid),
      record,
      saveRecord: () => saveRecord(host.localStore, who.uid, record),
      local: {
        current: () => host.app.getState(),
        counters: () => host.app.getChangeCounters(),
        async apply(change) {
          // Nothing of one account's cloud ever lands in another's logbook.
          if (session !== context) throw new StaleSession();
          await host.app.applyRemote(change);
          // What the cloud brought is no change of this device's own.
          observedDives = divesOf(host.app.getState() as LooseState);
        },
        wholeDives: (dives) => host.app.wholeDives?.(dives) ?? Promise.resolve(dives),
      },
      limits: host.limits ?? LIMITS,
      changeTimes,
      newWriteId: () => {
        const id = globalThis.crypto.randomUUID();
        myWrites.add(id);
        return id;
      },
      progress: (done, total) => {
        if (session === context && total > 1 && done < total)
          setStatus(uploadingText(done, total), { done, total });
      },
      downloadProgress: (done, total) => {
        if (session === context && total > 1) setStatus(downloadingText(done, total), { done, total });
      },
      yieldToPage: host.yieldToPage ?? pause,
      unreadable: new Set(),
      tooLarge: new Set(),
      stateOutdated: false,
      clock: { now: host.now ?? Date.now, offset: null },
      futureClaims: new Set(),
      bothChanged: new Set(),
    };
    return context;
  }

  /** Pulls (when asked) and pushes until nothing more is wanted; one run at a time. */
  function drain(): Promise<void> {
    if (running) return running;
    const run = work();
    running = run;
    // Cleared after the assignment: a run that ends at once must not leave itself behind as running.
    void run.finally(() => {
      if (running === run) running = null;
    });
    return run;
  }

  async function work(): Promise<void> {
    while (ready && session && (wanted.pull || wanted.push)) {
      const ctx = session;
      if (!network.isOnline()) {
        setStatus(OFFLINE);
        return;
      }
      const pull = wanted.pull;
      wanted = { pull: false, push: false };
      try {
        setStatus(SYNCING);
        // Each run tells what it found of edits that met on two devices.
        ctx.bothChanged.clear();
        if (pull) await pullCloud(ctx);
        // A push that met another device's write merged it here: what it merged goes up on the next turn.
        if ((await pushLocal(ctx)).again) wanted.push = true;
        retryDelay = RETRY_MS;
        if (session === ctx && !wanted.pull && !wanted.push) {
          const clockWrong = ctx.futureClaims.size > 0 || clockLooksWrong(ctx.clock);
          const both = [...ctx.bothChanged];
          setStatus(syncedText(name(), ctx.unreadable.size, ctx.tooLarge.size, clockWrong, both));
        }
      } catch (error) {
        if (error instanceof StaleSession || session !== ctx) return;
        if (error instanceof CloudUnavailableError) {
          wanted.pull = true;
          setStatus(OFFLINE);
          scheduleRetry();
          return;
        }
        failed(error, true);
        return;
      }
    }
  }

  function want(kind: "pull" | "push"): void {
    wanted[kind] = true;
    void drain();
  }

  function scheduleRetry(): void {
    clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      if (ready) want("pull");
    }, retryDelay);
    retryDelay = Math.min(retryDelay * 2, RETRY_LIMIT_MS);
  }

  function schedulePull(): void {
    clearTimeout(pullTimer);
    pullTimer = setTimeout(() => {
      if (ready) want("pull");
    }, PULL_DELAY_MS);
  }

  function onRemoteChange(snapshot: DocumentSnapshot): void {
    if (!snapshot.exists || !session) return;
    const version = stateVersion(snapshot.data);
    if (version === session.record.stateVersion || myWrites.has(version)) return;
    schedulePull();
  }

  function queue(payload: LogbookState, now = false): void {
    observe(payload as LooseState);
    if (!account || !ready) return;
    clearTimeout(pushTimer);
    if (!network.isOnline()) setStatus(OFFLINE);
    pushTimer = setTimeout(
      () => {
        pushTimer = undefined;
        // A timer set before a sign-out fires into a signed-out engine and does nothing.
        if (account && ready) want("push");
      },
      now ? 0 : PUSH_DELAY_MS,
    );
  }

  /** The dives of the logbook the diver asked to copy into this one, added where this one lacks them. */
  async function copyPending(ctx: SyncContext): Promise<void> {
    const from = host.logbooks?.pendingCopy();
    if (!from || !host.readLogbook) return;
    const source = await host.readLogbook(from);
    const changes = noChanges();
    const here = new Map(ctx.local.current().dives.map((dive) => [dive.id, dive]));
    for (const dive of source.dives as DiveRecord[]) {
      const mine = here.get(dive.id);
      if (!mine || stamp(dive.updatedAt) > stamp(mine.updatedAt)) {
        changes.dives.set(dive.id, {
          dive,
          writes: -1,
          against: mine,
          at: onServerClock(ctx.clock, dive.updatedAt),
        });
      }
    }
    await applyCloudChanges(ctx, changes);
    // Copied dives are this device's to push: nothing in the cloud agrees with them yet.
    for (const id of changes.dives.keys()) delete ctx.record.dives[id];
    ctx.saveRecord();
    host.logbooks?.copyDone();
  }

  async function begin(next: Account, services: CloudServices): Promise<void> {
    const state = host.app.getState();
    const record = loadRecord(host.localStore, next.uid, state.dives, host.app.getChangeCounters());
    const signedOut = loadSignedOutChanges(host.localStore, openLogbook());
    if (Object.keys(signedOut.fields).length) {
      takeFieldChanges(record, signedOut.fields);
      saveRecord(host.localStore, next.uid, record);
      saveSignedOutChanges(host.localStore, null);
    }
    const ctx = contextFor(services, next, record);
    session = ctx;
    observed = itemsOf(state as LooseState);
    observedDives = divesOf(state as LooseState);
    setStatus(signedInText(name()));
    ready = true;
    try {
      await copyPending(ctx);
    } catch (error) {
      failed(error, true);
    }
    unlisten.push(services.store.listen(ctx.paths.state, onRemoteChange, (error) => failed(error, false)));
    // As soon as the current work is done.
    queueMicrotask(() => want("pull"));
  }

  async function onAccount(next: Account | null): Promise<void> {
    account = next;
    ready = false;
    session = null;
    for (const remove of unlisten) remove();
    unlisten = [];
    clearTimeout(pullTimer);
    clearTimeout(retryTimer);
    // A push meant for the previous account never reaches another; the pull below covers the new one.
    clearTimeout(pushTimer);
    wanted = { pull: false, push: false };
    if (!next || !cloud) {
      setStatus(NOT_SIGNED_IN);
      return;
    }
    const services = cloud;
    const logbooks = host.logbooks;
    if (logbooks && logbooks.claim(next.uid, name()) === "ask") {
      setStatus(signedInText(name()));
      const choice = host.chooseLogbook
        ? await host.chooseLogbook(next, logbooks.ownerOf(logbooks.active()))
        : "signOut";
      if (account !== next) return;
      if (choice === "signOut") {
        await services.auth.signOut();
        return;
      }
      logbooks.switchTo(next.uid, name(), choice === "copy");
      host.reload?.();
      return;
    }
    await begin(next, services);
  }

  async function start(): Promise<void> {
    // Commits made before any sign-in are compared with the logbook as it stands now.
    observedDives = divesOf(host.app.getState() as LooseState);
    try {
      cloud = await host.connect();
    } catch (error) {
      console.error("The cloud services did not load", error);
      cloud = null;
    }
    if (!cloud) {
      setStatus(NEEDS_CONFIGURATION);
      return;
    }
    const services = cloud;
    if (handover && host.document && !host.shells.isDesktop()) {
      void runHandoverPanel({
        document: host.document,
        auth: services.auth,
        handover,
        sessionStore: host.sessionStore,
        replaceLocation: (url) => host.replaceLocation?.(url),
        showError: host.showError,
        signIn: () => engine.signIn(),
      });
    }
    network.onChange((online) => {
      if (!ready) return;
      if (online) want("pull");
      else setStatus(OFFLINE);
    });
    services.auth.onAccountChange((next) => {
      onAccount(next).catch((error) => failed(error, true));
    });
  }

  const engine = {
    /** Sets up the hosted services and the account listener; once per page. */
    init(): Promise<void> {
      started ??= start();
      return started;
    },
    async signIn(): Promise<void> {
      // A press during start-up waits for the services instead of reporting them missing.
      await started;
      return signIn({
        auth: cloud?.auth ?? null,
        shells: host.shells,
        handover,
        sessionStore: host.sessionStore,
        setStatus,
      });
    },
    queue,
    /** Brings the cloud's changes in and sends this device's, now (tests and the console). */
    sync(): Promise<void> {
      if (ready) want("pull");
      return running ?? Promise.resolve();
    },
    safeId,
    unsafeId,
    /** For tests and the console: is cloud work running, is the engine accepting pushes. */
    isWriting: () => running !== null,
    isReady: () => ready,
  };
  return engine;
}
