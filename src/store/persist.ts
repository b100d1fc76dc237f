import { captureException } from '../platform/errorReporting';
import { keyValueSeam } from '../platform/keyValue';
import { secureStoreSeam } from '../platform/secureStore';
import * as z from './shapes';
import type { PreloadedState } from './types';

export type StateSchemaTable = Record<string, number>;

/** Persisted slices, in this order, with their current versions. */
export const StateSchema: StateSchemaTable = {
  auth: 1.01,
  settings: 1.01,
  player: 1.01,
  dm: 2,
};

// The shape of each slice as this build writes it. A slice may hold fewer fields than its
// type (it is used as it is, not merged), but every field it holds has its kind; unknown
// fields are kept. A slice of the current version that does not fit is dropped and reported.
const stamp = z.object({ hash: z.union([z.string(), z.number()]) });
const withId = z.looseObject({ id: z.string() });
const count = z.number().nullable();

const sliceShapes: Record<string, z.Shape> = {
  auth: z.looseObject({
    jwt: z.string().nullable().optional(),
    refresh: z.string().nullable().optional(),
    fcm: z.string().nullable().optional(),
    account: withId.nullable().optional(),
    db: z.record(z.string(), stamp).optional(),
    sync: z
      .record(z.string(), z.looseObject({ refreshing: z.boolean(), date: z.string().nullable() }))
      .optional(),
  }),
  settings: z.looseObject({
    speed: z.number().optional(),
    seekBack: z.number().optional(),
    seekForward: z.number().optional(),
    language: z.string().optional(),
    theme: z.string().optional(),
  }),
  player: z.looseObject({
    episod: withId.nullable().optional(),
    podcast: withId.nullable().optional(),
    speed: count.optional(),
    duration: count.optional(),
    player: z.looseObject({ state: z.string(), position: count }).optional(),
  }),
  // Its entries are checked one by one (`keepFittingEntries`): one bad entry must not cost the
  // whole download table.
  dm: z.looseObject({ files: z.record(z.string(), z.unknown()).optional() }),
};

// A download entry as the reducers write it: a start or an error for an episode without an
// entry yet holds no `written` (an error, no `length` either).
const downloadEntry = z.looseObject({
  length: count.optional(),
  written: count.optional(),
  status: z.number(),
});

function keepFittingEntries(data: unknown): unknown {
  const slice = data as { files?: Record<string, unknown> };
  if (!slice.files) return data;
  const files: Record<string, unknown> = {};
  const dropped: string[] = [];
  for (const [episodId, entry] of Object.entries(slice.files)) {
    if (downloadEntry.safeParse(entry).success) files[episodId] = entry;
    else dropped.push(episodId);
  }
  if (dropped.length === 0) return data;
  captureException(
    new Error(`Stored download entries without their shape were dropped: ${dropped.length}`),
  );
  return { ...slice, files };
}

// The session tokens never enter the key-value record; they live in protected storage.
const TOKEN_FIELDS = ['jwt', 'refresh'] as const;
const secureKey = (field: string) => `persisted.auth.${field}`;

export function getStateKey(name: string): string {
  return `persisted:${name}`;
}

// Writes to one key are applied in the order issued, whatever order the storage
// would complete them in, so the last saved value is the one that remains.
const queues = new Map<string, Promise<void>>();

function track(key: string, next: Promise<void>): void {
  queues.set(key, next);
  void next.then(() => {
    if (queues.get(key) === next) queues.delete(key);
  });
}

function enqueue(key: string, write: () => Promise<void>): void {
  const previous = queues.get(key) ?? Promise.resolve();
  track(
    key,
    previous.then(write).catch(() => {
      // A failed write is not retried: the store keeps the new value, the stored copy the old one.
    }),
  );
}

/** The store's persister, as far as this module needs it (`persister.ts`). */
export interface PendingSaves {
  flush(): void;
  forget(): void;
}

let pending: PendingSaves | null = null;

/** Called by the persister as it starts and stops. */
export function setPendingSaves(saves: PendingSaves | null): void {
  pending = saves;
}

/** Resolves once every write started so far has been applied (or has failed). */
export async function whenPersisted(): Promise<void> {
  // Changes still waiting for their turn are written first: a caller waits for what it did.
  pending?.flush();
  while (queues.size > 0) {
    await Promise.all([...queues.values()]);
  }
}

/** Resolves once the writes started so far are applied (or failed); later ones are not awaited. */
export async function whenSaved(): Promise<void> {
  pending?.flush();
  await Promise.all([...queues.values()]);
}

/** Runs `task` after every pending write; writes started later wait for it. */
function afterPendingWrites(keys: string[], task: () => Promise<void>): Promise<void> {
  const done = Promise.all(keys.map((key) => queues.get(key))).then(task);
  for (const key of keys)
    track(
      key,
      done.catch(() => {}),
    );
  return done;
}

export function persistState<T>(value: T, name: string, schema: StateSchemaTable = StateSchema): T {
  if (!Object.prototype.hasOwnProperty.call(schema, name)) {
    throw new Error(`Unknown key inside StateSchema: "${name}"`);
  }
  let data: unknown = value;
  if (name === 'auth' && value !== null && typeof value === 'object') {
    const record: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    for (const field of TOKEN_FIELDS) {
      const token = record[field];
      delete record[field];
      const store = secureStoreSeam.get();
      enqueue(secureKey(field), () =>
        typeof token === 'string'
          ? store.setItem(secureKey(field), token)
          : store.deleteItem(secureKey(field)),
      );
    }
    data = record;
  }
  const text = JSON.stringify({ version: schema[name], data });
  const storage = keyValueSeam.get();
  enqueue(getStateKey(name), () => storage.setItem(getStateKey(name), text));
  return value;
}

/** Removes every persisted slice and the protected session tokens, after pending writes. */
export function clearPersistedState(): Promise<void> {
  // What the store holds now is not to be written back over the cleared storage.
  pending?.forget();
  const keys = [
    ...Object.keys(StateSchema).map(getStateKey),
    ...TOKEN_FIELDS.map(secureKey),
    ...queues.keys(),
  ];
  return afterPendingWrites([...new Set(keys)], async () => {
    await keyValueSeam.get().clear();
    for (const field of TOKEN_FIELDS) {
      await secureStoreSeam.get().deleteItem(secureKey(field));
    }
  });
}

/** The slices read back, each checked against its shape (a slice that failed is absent). */
export type LoadedState = PreloadedState & Partial<Record<string, unknown>>;

async function readTokens(data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const store = secureStoreSeam.get();
  const stored: Record<string, string> = {};
  try {
    for (const field of TOKEN_FIELDS) {
      const token = await store.getItem(secureKey(field));
      if (token !== null) stored[field] = token;
    }
  } catch (error) {
    // A lost device key (or a replaced web key) must not lock the app out on every start:
    // the session is gone, the listener starts signed out and can sign in again.
    captureException(
      new Error('The session tokens cannot be read from protected storage', { cause: error }),
    );
    return { ...data, jwt: null, refresh: null, account: null };
  }
  // An older release kept the tokens in the record itself; they stay until the next save moves them.
  if (Object.keys(stored).length === 0) {
    return { ...data, jwt: data.jwt ?? null, refresh: data.refresh ?? null };
  }
  return { ...data, jwt: stored.jwt ?? null, refresh: stored.refresh ?? null };
}

/** What `loadState` found beside the slices. */
export interface LoadReport {
  /**
   * A session was stored but cannot be restored (its record unreadable, or its tokens): the
   * app starts signed out, and the local data of that account must not outlive it.
   */
  sessionLost: boolean;
}

export async function loadState(
  schema: StateSchemaTable = StateSchema,
  report: LoadReport = { sessionLost: false },
): Promise<LoadedState> {
  const result: LoadedState = {};
  const storage = keyValueSeam.get();
  for (const name of Object.keys(schema)) {
    result[name] = undefined;
    const raw = await storage.getItem(getStateKey(name));
    if (raw === null || raw === undefined) continue;
    // Until it is read back whole, a stored auth record counts as a session lost.
    if (name === 'auth') report.sessionLost = true;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (error) {
      // One unreadable slice must not lock the app out on every start: drop it and go on.
      captureException(
        new Error(`Stored state "${name}" is not valid JSON and was dropped`, { cause: error }),
      );
      continue;
    }
    if (parsed === null || typeof parsed !== 'object') continue;
    const record = parsed as { version?: unknown; data?: unknown };
    if (typeof record.version !== 'number' || record.version === 0) continue;
    if (record.version < schema[name]) continue;
    let data = record.data;
    const shape = sliceShapes[name];
    // A newer version's shape is its own: it is taken as it is.
    if (shape && record.version === schema[name] && !shape.safeParse(data).success) {
      captureException(new Error(`Stored state "${name}" does not have its shape and was dropped`));
      continue;
    }
    if (name === 'dm' && record.version === schema[name]) data = keepFittingEntries(data);
    if (name === 'auth' && data !== null && typeof data === 'object') {
      const stored = data as Record<string, unknown>;
      data = await readTokens(stored);
      const signedIn = stored.account !== null && stored.account !== undefined;
      report.sessionLost = signedIn && (data as Record<string, unknown>).account === null;
    }
    result[name] = data;
  }
  return result;
}
