import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

export interface Answer {
  body: Buffer;
  /** How `body` is compressed, or null for plain JSON. */
  encoding: Encoding | null;
}

/**
 * Serialized answers of the public catalogue endpoints, keyed by the parameters each route reads.
 *
 * Subscriber counters are the one part of these answers that changes all the time, so they are
 * not baked in: an answer is kept as the bytes around each podcast's counter, and the current
 * counts are put between them when it is sent. A subscription changes one counter and no answer;
 * an import (new podcasts, episodes, search entries) clears them all.
 */
export class ResponseCache {
  private readonly entries = new Map<string, CachedAnswer>();

  constructor(
    private readonly counts: SubscriberCounts,
    private readonly capacity = 500,
    /** Answers this long and more are kept compressed too, for clients that take it. */
    private readonly compressAbove = 1024,
  ) {}

  get enabled(): boolean {
    return this.capacity > 0;
  }

  /**
   * The answer with today's counters, compressed as asked when it is worth it, or undefined
   * when it is not kept. A compressed copy is made once per change of its counters.
   */
  async get(key: string, encoding: Encoding | null = null): Promise<Answer | undefined> {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    // Most recently used last, so the first key is the one to drop.
    this.entries.delete(key);
    this.entries.set(key, entry);
    const stamp = this.counts.stampOf(entry.pids);
    if (entry.stamp !== stamp) {
      const chunks: Buffer[] = [entry.parts[0]];
      for (let index = 0; index < entry.pids.length; index += 1) {
        chunks.push(
          Buffer.from(String(await this.counts.get(entry.pids[index]))),
          entry.parts[index + 1],
        );
      }
      entry.body = Buffer.concat(chunks);
      entry.compressed = {};
      entry.stamp = stamp;
    }
    if (encoding === null || entry.body.length < this.compressAbove) {
      return { body: entry.body, encoding: null };
    }
    let compressed = entry.compressed[encoding];
    if (compressed === undefined) {
      compressed =
        encoding === 'br'
          ? brotliCompressSync(entry.body, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: entry.body.length,
              },
            })
          : gzipSync(entry.body, { level: 6 });
      entry.compressed[encoding] = compressed;
    }
    return { body: compressed, encoding };
  }

  /** Keeps `value` (what the handler answered) and gives back its bytes. */
  async set(key: string, value: unknown, encoding: Encoding | null = null): Promise<Answer> {
    const marked: Marked[] = [];
    markCounters(value, marked, this.counts);
    let parts = JSON.stringify(value).split(MARKER);
    let pids = marked.map((entry) => entry.pid);
    if (parts.length !== pids.length + 1) {
      // Not the shape expected: kept whole, counters as they are now.
      for (const entry of marked) entry.counters.subscribers = await this.counts.get(entry.pid);
      parts = [JSON.stringify(value)];
      pids = [];
    }
    const entry: CachedAnswer = {
      parts: parts.map((part) => Buffer.from(part)),
      pids,
      body: Buffer.alloc(0),
      compressed: {},
      stamp: -1,
    };
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return (await this.get(key, encoding)) as Answer;
  }

  clear(): void {
    this.entries.clear();
    this.counts.clear();
  }

  /**
   * A refresh changed one podcast: only answers that hold its record, its pages or the named
   * episodes go; everything else stays.
   */
  forgetPodcast(pid: string, episodeIds: readonly string[] = []): void {
    const paths = [
      ` /v1/podcast/${pid}/`,
      ` /v1/podcast/${pid} `,
      ...episodeIds.flatMap((id) => [` /v1/episod/${id}/`, ` /v1/episod/${id} `]),
    ];
    for (const [key, entry] of this.entries) {
      if (entry.pids.includes(pid) || paths.some((path) => key.includes(path))) {
        this.entries.delete(key);
      }
    }
  }

  /** A subscription to `pid` came or went: only its counter changes. */
  subscribersChanged(pid: string): void {
    this.counts.changed(pid);
  }

  get size(): number {
    return this.entries.size;
  }
}

interface CachedAnswer {
  /** The bytes before, between and after the counters. */
  parts: Buffer[];
  /** Whose counter goes after parts[i]. */
  pids: string[];
  /** Assembled for the counters at `stamp`. */
  body: Buffer;
  compressed: Partial<Record<Encoding, Buffer>>;
  stamp: number;
}

/** A counter stands in the text as a negative number no count can be. */
const MARKER = /(?<="subscribers":)-\d+(?=[,}])/;

interface Marked {
  pid: string;
  counters: Record<string, unknown>;
}

/**
 * Replaces every podcast record's subscriber count with a marker, noting whose it is, in the
 * order JSON.stringify will write them.
 */
function markCounters(value: unknown, marked: Marked[], counts: SubscriberCounts): void {
  if (Array.isArray(value)) {
    for (const item of value) markCounters(item, marked, counts);
    return;
  }
  if (value === null || typeof value !== 'object') return;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const counters = record[key] as Record<string, unknown> | null;
    if (
      key === 'counters' &&
      typeof record.id === 'string' &&
      counters !== null &&
      typeof counters === 'object' &&
      typeof counters.subscribers === 'number'
    ) {
      counts.seed(record.id, counters.subscribers);
      marked.push({ pid: record.id, counters });
      counters.subscribers = -marked.length;
    } else {
      markCounters(record[key], marked, counts);
    }
  }
}

/**
 * Subscriber counts of podcasts, read from the database once and then kept in step by the
 * subscription endpoints (the only writers).
 */
export class SubscriberCounts {
  private readonly counts = new Map<string, number>();
  /** How often each podcast's count changed; a kept answer is rebuilt when its podcasts' sum moves. */
  private readonly changes = new Map<string, number>();

  constructor(private readonly read: (pid: string) => Promise<number>) {}

  async get(pid: string): Promise<number> {
    let count = this.counts.get(pid);
    if (count === undefined) {
      const changes = this.changes.get(pid);
      count = await this.read(pid);
      // A change while the count was read makes it stale: read again next time.
      if (this.changes.get(pid) === changes) this.counts.set(pid, count);
    }
    return count;
  }

  /** A count just read along with an answer. */
  seed(pid: string, count: number): void {
    if (!this.counts.has(pid)) this.counts.set(pid, count);
  }

  /** Grows whenever the count of any of `pids` changes (changes only ever add). */
  stampOf(pids: readonly string[]): number {
    let stamp = 0;
    for (const pid of pids) stamp += this.changes.get(pid) ?? 0;
    return stamp;
  }

  changed(pid: string): void {
    this.counts.delete(pid);
    this.changes.set(pid, (this.changes.get(pid) ?? 0) + 1);
  }

  clear(): void {
    // Kept answers go with it (ResponseCache.clear), so the change counts may stay.
    this.counts.clear();
  }
}
