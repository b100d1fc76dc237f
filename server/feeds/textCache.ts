// The two bounds on publishers' chapters and transcripts: how many are fetched at once (overall
// and per host), and how many bytes of read answers are kept.

/** The service has no room for another fetch now; nothing is kept of it. */
export class TextBusy extends Error {
  constructor() {
    super('too many publisher files are being fetched');
  }
}

/**
 * Fetch slots: at most `total` at once and `perHost` per publisher host; at most `waiting`
 * callers wait (first come, first served) and none longer than `maxWaitMs`.
 */
export class FetchSlots {
  private running = 0;
  private readonly byHost = new Map<string, number>();
  private readonly queue: {
    host: string;
    start: (release: () => void) => void;
    timer: NodeJS.Timeout;
  }[] = [];

  constructor(
    private readonly limits: { total: number; perHost: number; waiting: number; maxWaitMs: number },
  ) {}

  private free(host: string): boolean {
    return (
      this.running < Math.max(1, this.limits.total) &&
      (this.byHost.get(host) ?? 0) < Math.max(1, this.limits.perHost)
    );
  }

  private take(host: string): () => void {
    this.running += 1;
    this.byHost.set(host, (this.byHost.get(host) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.running -= 1;
      const left = (this.byHost.get(host) ?? 1) - 1;
      if (left > 0) this.byHost.set(host, left);
      else this.byHost.delete(host);
      this.next();
    };
  }

  private next() {
    for (let index = 0; index < this.queue.length; index += 1) {
      const waiter = this.queue[index];
      if (!this.free(waiter.host)) continue;
      this.queue.splice(index, 1);
      clearTimeout(waiter.timer);
      waiter.start(this.take(waiter.host));
      index -= 1;
      if (this.running >= Math.max(1, this.limits.total)) return;
    }
  }

  /** A slot for a fetch from `host`; call the answer when the fetch is over. */
  acquire(host: string): Promise<() => void> {
    // A free slot with callers waiting is one their hosts cannot take (next() gives slots out as
    // they free up), so a caller for another host may have it.
    if (this.free(host)) return Promise.resolve(this.take(host));
    if (this.queue.length >= this.limits.waiting) return Promise.reject(new TextBusy());
    return new Promise((resolve, reject) => {
      const waiter = {
        host,
        start: resolve,
        timer: setTimeout(() => {
          const at = this.queue.indexOf(waiter);
          if (at >= 0) this.queue.splice(at, 1);
          reject(new TextBusy());
        }, this.limits.maxWaitMs),
      };
      this.queue.push(waiter);
    });
  }

  /** Fetches running now (tests, metrics). */
  get active(): number {
    return this.running;
  }
}

/** A read file as its JSON bytes, or why it could not be read. */
export type TextOutcome =
  { ok: true; json: Buffer } | { ok: false; status: number; code: string; keep: boolean };

interface Entry {
  expires: number;
  /** Bytes this entry holds: the JSON and every compressed answer made of it. */
  bytes: number;
  outcome: Promise<TextOutcome>;
  /** Answers made from the JSON (per language and compression), kept with it. */
  variants: Map<string, Promise<Buffer>>;
}

const FAILURE_BYTES = 64;

/**
 * Read files by their source, bounded by the bytes they hold (least recently used dropped
 * first) and by count. Callers asking for a source being read share that reading. Failures the
 * publisher caused are kept for `keepFailureMs`; those the service's own load caused are not.
 */
export class TextCache {
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  constructor(
    private readonly limits: {
      maxBytes: number;
      maxEntries: number;
      keepMs: number;
      keepFailureMs: number;
    },
  ) {}

  get(key: string, load: () => Promise<TextOutcome>): Promise<TextOutcome> {
    const now = Date.now();
    const found = this.entries.get(key);
    if (found && found.expires > now) {
      this.entries.delete(key);
      this.entries.set(key, found);
      return found.outcome;
    }
    if (found) this.drop(key);
    const outcome = load();
    const entry: Entry = {
      expires: now + this.limits.keepMs,
      bytes: 0,
      outcome,
      variants: new Map(),
    };
    this.entries.set(key, entry);
    outcome.then(
      (result) => {
        if (this.entries.get(key) !== entry) return;
        if (!result.ok && !result.keep) {
          this.drop(key);
          return;
        }
        if (!result.ok) entry.expires = Date.now() + this.limits.keepFailureMs;
        // One file larger than the whole cache is answered, not kept, and pushes nothing out.
        if (result.ok && result.json.length > this.limits.maxBytes) {
          this.drop(key);
          return;
        }
        this.grow(entry, result.ok ? result.json.length : FAILURE_BYTES);
        this.trim();
      },
      // An unexpected failure is not kept: the next request tries again.
      () => {
        if (this.entries.get(key) === entry) this.drop(key);
      },
    );
    this.trim();
    return outcome;
  }

  /** An answer made from a kept source's JSON, made once while the source is kept. */
  variant(key: string, name: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const entry = this.entries.get(key);
    const kept = entry?.variants.get(name);
    if (kept) return kept;
    const made = make();
    if (!entry) return made;
    entry.variants.set(name, made);
    made.then(
      (bytes) => {
        // Counted only while the same entry is still kept.
        if (this.entries.get(key) !== entry) return;
        this.grow(entry, bytes.length);
        this.trim();
      },
      () => entry.variants.delete(name),
    );
    return made;
  }

  /** Bytes held now (tests). */
  get bytes(): number {
    return this.total;
  }

  private grow(entry: Entry, bytes: number) {
    entry.bytes += bytes;
    this.total += bytes;
  }

  private drop(key: string) {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.bytes;
  }

  private trim() {
    for (const [key] of this.entries) {
      if (this.total <= this.limits.maxBytes && this.entries.size <= this.limits.maxEntries) return;
      this.drop(key);
    }
  }
}
