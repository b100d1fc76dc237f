import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { HttpError, RequestAbortedError, TimeoutError, TransportError } from '../api/client';
import { useOffline } from './hooks';

/**
 * The one way a screen asks the service for what it shows: answers kept by key in memory, a
 * request ended when the last screen waiting for it goes, bounded retries of failures that may
 * pass, and a stale rule.
 */
export interface RequestPolicy {
  /** How long an answer counts as fresh: a screen opened meanwhile asks nothing. */
  staleMs: number;
  /** Answers kept for screens no longer shown; the oldest beyond these are forgotten. */
  kept: number;
  /** Further tries of a failure that may pass (no answer, a time-out, a 5xx). */
  retries: number;
  /** The wait before the next try after `failures` failed ones. */
  retryDelayMs: (failures: number) => number;
}

const DEFAULT_POLICY: RequestPolicy = {
  staleMs: 5 * 60_000,
  kept: 50,
  retries: 2,
  retryDelayMs: (failures) => Math.min(500 * 3 ** (failures - 1), 5000),
};
let policy: RequestPolicy = DEFAULT_POLICY;

/** Changes the policy of every request from now on; returns the one it replaced. */
export function setRequestPolicy(change: Partial<RequestPolicy>): RequestPolicy {
  const before = policy;
  policy = { ...policy, ...change };
  return before;
}

/** Whether a failure may pass on another try: no answer, a time-out, a server error. */
export function isRetryable(error: unknown): boolean {
  if (error instanceof TransportError || error instanceof TimeoutError) return true;
  return error instanceof HttpError && error.response.status >= 500;
}

export type Fetcher<T> = (signal: AbortSignal) => Promise<T>;

interface Snapshot {
  data: unknown;
  /** When the answer arrived; 0 while there is none. */
  updatedAt: number;
  /** The last request's failure; null once one has succeeded. */
  error: unknown;
  fetching: boolean;
}

interface Run {
  controller: AbortController;
  /** Started by a prefetch: it goes on while no screen waits for it. */
  detached: boolean;
}

interface Entry {
  snapshot: Snapshot;
  listeners: Set<() => void>;
  run: Run | null;
  /** Until then a prefetched or handed-over answer (or failure) is the next screen's, once. */
  primedUntil: number;
  /** A prefetch's failure no screen has been told of yet. */
  errorUnseen: boolean;
}

const NOTHING_YET: Snapshot = { data: undefined, updatedAt: 0, error: null, fetching: false };
const entries = new Map<string, Entry>();

function forgetOldest(): void {
  const idle = [...entries].filter(([, entry]) => entry.listeners.size === 0 && !entry.run);
  if (idle.length <= policy.kept) return;
  idle.sort(([, a], [, b]) => a.snapshot.updatedAt - b.snapshot.updatedAt);
  for (const [key] of idle.slice(0, idle.length - policy.kept)) entries.delete(key);
}

function entryOf(key: string): Entry {
  let entry = entries.get(key);
  if (!entry) {
    forgetOldest();
    entry = {
      snapshot: NOTHING_YET,
      listeners: new Set(),
      run: null,
      primedUntil: 0,
      errorUnseen: false,
    };
    entries.set(key, entry);
  }
  return entry;
}

function update(entry: Entry, change: Partial<Snapshot>): void {
  entry.snapshot = { ...entry.snapshot, ...change };
  for (const listener of [...entry.listeners]) listener();
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = () => {
      clearTimeout(timer);
      reject(new RequestAbortedError());
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal.addEventListener('abort', stop, { once: true });
  });
}

async function withRetries<T>(fetcher: Fetcher<T>, signal: AbortSignal): Promise<T> {
  for (let failures = 1; ; failures += 1) {
    try {
      return await fetcher(signal);
    } catch (error) {
      if (signal.aborted) throw new RequestAbortedError();
      if (failures > policy.retries || !isRetryable(error)) throw error;
      await wait(policy.retryDelayMs(failures), signal);
    }
  }
}

/** Starts a request for `key` unless one is out. */
function start<T>(key: string, fetcher: Fetcher<T>, detached: boolean): void {
  const entry = entryOf(key);
  if (entry.run) return;
  const run: Run = { controller: new AbortController(), detached };
  entry.run = run;
  update(entry, { fetching: true });
  withRetries(fetcher, run.controller.signal).then(
    (data) => {
      if (entry.run !== run) return;
      entry.run = null;
      update(entry, { data, updatedAt: Date.now(), error: null, fetching: false });
    },
    (error: unknown) => {
      if (entry.run !== run) return;
      entry.run = null;
      entry.errorUnseen = entry.listeners.size === 0;
      update(entry, { error, fetching: false });
    },
  );
}

/** Ends the request for `key` once no screen waits for it. */
function release(key: string): void {
  const entry = entries.get(key);
  if (!entry || entry.listeners.size > 0 || !entry.run || entry.run.detached) return;
  entry.run.controller.abort();
  entry.run = null;
  entry.snapshot = { ...entry.snapshot, fetching: false };
}

type Decision = 'ask' | 'take' | 'tell';

/** What a screen that shows `key` from now does: ask, take what is there, or show the failure. */
function decide(entry: Entry, staleMs: number, now: number): Decision {
  if (entry.run) return 'take';
  if (entry.primedUntil > now) {
    if (entry.snapshot.updatedAt > 0) return 'take';
    return entry.errorUnseen ? 'tell' : 'ask';
  }
  const { updatedAt } = entry.snapshot;
  return updatedAt > 0 && now - updatedAt < staleMs ? 'take' : 'ask';
}

/**
 * Asks for `key` now, before any screen shows it (the start-up's first requests): the screen
 * that comes within `freshForMs` takes the answer, or the failure, once.
 */
export function prefetchRequest<T>(
  key: string,
  fetcher: Fetcher<T>,
  freshForMs: number,
  now = Date.now(),
): void {
  const entry = entryOf(key);
  entry.run?.controller.abort();
  entry.run = null;
  entry.errorUnseen = false;
  entry.primedUntil = now + freshForMs;
  entry.snapshot = NOTHING_YET;
  start(key, fetcher, true);
}

/** An answer already shown, for the next screen showing `key` within `freshForMs` to take once. */
export function primeRequest(key: string, data: unknown, freshForMs: number, now = Date.now()) {
  const entry = entryOf(key);
  entry.run?.controller.abort();
  entry.run = null;
  entry.errorUnseen = false;
  entry.primedUntil = now + freshForMs;
  update(entry, { data, updatedAt: now, error: null, fetching: false });
}

/** The answer put in for `key` by a prefetch or a hand-over, taken (once); else undefined. */
export function takePrimedRequest(key: string, now = Date.now()): unknown {
  const entry = entries.get(key);
  if (!entry || entry.primedUntil <= now || entry.snapshot.updatedAt === 0) return undefined;
  entry.primedUntil = 0;
  return entry.snapshot.data;
}

/** Forgets the answers no screen shows (the session ended: another account's may differ). */
export function forgetRequests(): void {
  for (const [key, entry] of entries) {
    if (entry.listeners.size > 0) continue;
    entry.run?.controller.abort();
    entries.delete(key);
  }
}

export interface UseRequestOptions {
  /** This screen's fresh time instead of the policy's (0: asks on every opening). */
  staleMs?: number;
  /** On a new key, the last key's answer stays until the new one arrives. */
  keepPrevious?: boolean;
  /** Told of each failure once while the screen is shown (to report it). */
  onError?: (error: unknown) => void;
  /**
   * Whether coming back to the front or online asks again for a stale answer (true) or only
   * after a failure (a paged list, whose further pages a new first page would drop).
   */
  revalidate?: boolean;
}

export interface RequestState<T> {
  data: T | undefined;
  /** The last request's failure, while no new one is out; else null. */
  error: unknown;
  /** A request is out, or is about to be sent for this screen. */
  fetching: boolean;
  /** Asks again now, fresh or not ("Try again", a pull). */
  refetch: () => void;
}

const subscribeNothing = () => () => undefined;

/**
 * One screen's view of its key: what it decided when shown, and the last answer it drew (for
 * `keepPrevious`). Kept with the hook, outside React state: it changes nothing by itself.
 */
class Viewer {
  /** The key this screen has taken or asked for; until then it is about to. */
  decided: string | null = null;
  told: unknown = null;
  previous: unknown = undefined;

  /** Shown with `key`: takes what is fresh or primed, shows a prefetch's failure, or asks. */
  show<T>(key: string, staleMs: number, fetcher: Fetcher<T>): void {
    const entry = entryOf(key);
    const decision = decide(entry, staleMs, Date.now());
    this.decided = key;
    entry.primedUntil = 0;
    if (decision === 'tell') {
      entry.errorUnseen = false;
      return;
    }
    // A failure from before this screen was shown has been told already.
    this.told = entry.snapshot.error;
    if (decision === 'ask') start(key, fetcher, false);
  }

  tell(error: unknown, onError: ((error: unknown) => void) | undefined): void {
    if (error === null || error === this.told) return;
    this.told = error;
    onError?.(error);
  }

  /** The state drawn for `snapshot`: a screen about to ask is already fetching. */
  view<T>(key: string | null, snapshot: Snapshot, staleMs: number, keepPrevious: boolean) {
    if (snapshot.updatedAt > 0) this.previous = snapshot.data;
    const about =
      key !== null && this.decided !== key && decide(entryOf(key), staleMs, Date.now()) === 'ask';
    const fetching = snapshot.fetching || about;
    return {
      data: (keepPrevious && snapshot.updatedAt === 0 ? this.previous : snapshot.data) as
        T | undefined,
      error: fetching ? null : snapshot.error,
      fetching,
    };
  }
}

/**
 * The answer for `key` as a screen draws it. Asked when first shown unless a fresh answer is
 * kept; asked again when the app comes back to the front or the network returns, if the answer
 * is stale or failed. The request is aborted when the last screen showing it goes: no screen
 * state changes after. `key` null asks nothing; `fetcher` is read when a request starts, so it
 * need not be stable, and its signal goes to the API client.
 */
export function useRequest<T>(
  key: string | null,
  fetcher: Fetcher<T>,
  options: UseRequestOptions = {},
): RequestState<T> {
  const staleMs = options.staleMs ?? policy.staleMs;
  const latest = useRef({ fetcher, options, staleMs });
  useEffect(() => {
    latest.current = { fetcher, options, staleMs };
  });
  const [viewer] = useState(() => new Viewer());

  const subscribe = useCallback(
    (listener: () => void) => {
      if (key === null) return subscribeNothing();
      const entry = entryOf(key);
      entry.listeners.add(listener);
      return () => {
        entry.listeners.delete(listener);
        // A screen showing the same key may be about to take over: it subscribes first.
        queueMicrotask(() => release(key));
      };
    },
    [key],
  );
  const read = () => (key === null ? NOTHING_YET : entryOf(key).snapshot);
  const snapshot = useSyncExternalStore(subscribe, read, read);

  useEffect(() => {
    if (key !== null) viewer.show(key, latest.current.staleMs, latest.current.fetcher);
  }, [key, viewer]);
  // Each failure is told once.
  useEffect(() => {
    viewer.tell(snapshot.error, latest.current.options.onError);
  }, [snapshot, viewer]);

  // Back to the front, or back online: ask again what is stale or failed.
  const ask = useCallback(() => {
    if (key === null) return;
    const entry = entryOf(key);
    const failed = entry.snapshot.error !== null;
    const revalidate = latest.current.options.revalidate ?? true;
    if (failed || (revalidate && decide(entry, latest.current.staleMs, Date.now()) === 'ask')) {
      start(key, latest.current.fetcher, false);
    }
  }, [key]);
  useEffect(() => {
    if (key === null) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') ask();
    });
    return () => subscription.remove();
  }, [key, ask]);
  const offline = useOffline();
  const wasOffline = useRef(offline);
  useEffect(() => {
    const back = wasOffline.current && !offline;
    wasOffline.current = offline;
    if (back) ask();
  }, [offline, ask]);

  const refetch = useCallback(() => {
    if (key !== null) start(key, latest.current.fetcher, false);
  }, [key]);
  return { ...viewer.view<T>(key, snapshot, staleMs, options.keepPrevious ?? false), refetch };
}
