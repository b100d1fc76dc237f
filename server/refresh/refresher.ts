// Keeps imported feeds current: a cycle every tick takes the feeds that are due and refreshes
// them as jobs, through the import's safe fetcher, limits and parse pool. One refresh of a feed
// runs at a time (a lease in the database), and a listener's pull asks for its stale feeds first.
import { podcastChanged, type ServiceContext } from '../context';
import { FeedUnusable } from '../feeds/parseFeed';
import { ParserBusy } from '../feeds/parsePool';
import type { JobRunner } from '../jobs/runner';
import { applyFeed } from './applyFeed';
import { createFeedChecker } from './fetchThreads';
import type { ServiceMetrics } from './metrics';
import { backoffDelay, cadenceInterval, retryAfterDelay, withJitter } from './schedule';
import {
  claimFeed,
  claimFeeds,
  type FeedCheck,
  countDue,
  dueFeeds,
  feedChecks,
  type FeedStateRow,
  feedsWithoutState,
  finishFeedCheck,
  hasSubscribers,
  insertFeedState,
  moveFeed,
  newestPublished,
  readFeedState,
  releaseFeed,
  staleSubscribedFeeds,
} from './store';

export const REFRESH_JOB = 'refresh-feed';

export type RefreshResult = 'changed' | 'unchanged' | 'failed' | 'gone' | 'busy' | 'skipped';

export interface RefreshOutcome {
  result: RefreshResult;
  /** Episodes added, newest first. */
  added: string[];
}

export interface Logger {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface Refresher {
  /** Refreshes one feed now (joining a refresh of it already running here). */
  refreshFeed(pid: string, claimed?: boolean): Promise<RefreshOutcome>;
  /** One scheduler cycle: every due feed refreshed, then a log line of its counts. */
  runCycle(): Promise<void>;
  /** The account's feeds checked longer ago than the pull setting, refreshed within `budgetMs`. */
  refreshForAccount(
    accountId: string,
    budgetMs: number,
  ): Promise<{ refreshed: number; pending: number; newEpisods: number }>;
  start(): void;
  stop(): Promise<void>;
  /** Ends the fetch threads, once no refresh runs any more. */
  close(): Promise<void>;
}

/** Longest a refresh may hold its feed; past it another may take it (a crashed process). */
const LEASE_MS = 5 * 60_000;
/** Parse pool full: the feed is asked again after this long, no failure counted. */
const BUSY_RETRY_MS = 60_000;
/** Feeds a cycle claims in one transaction, and queues, before letting the loop turn. */
const CYCLE_SLICE = 200;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/** How often a pull looks whether a refresh another process holds has ended. */
const HELD_POLL_MS = 200;
/** Only items this recent are announced: a publisher adding its back catalogue is no news. */
const ANNOUNCE_WITHIN_MS = 7 * 24 * 3_600_000;

export function createRefresher(
  context: ServiceContext,
  deps: {
    jobs: JobRunner;
    metrics: ServiceMetrics;
    log: Logger;
    onNewEpisodes: (pid: string, episodeIds: string[]) => Promise<void>;
    now?: () => number;
  },
): Refresher {
  const { store, options } = context;
  const { jobs, metrics, log } = deps;
  const now = deps.now ?? Date.now;
  const bounds = { minMs: options.refreshMinIntervalMs, maxMs: options.refreshMaxIntervalMs };
  const checker = createFeedChecker({
    allowPrivate: options.allowPrivateFeedHosts,
    maxBytes: options.feedMaxBytes,
    timeoutMs: options.feedTimeoutMs,
    maxRedirects: options.feedMaxRedirects,
    threads: Math.min(2, Math.ceil(Math.max(1, options.refreshConcurrency) / 8)),
  });
  const running = new Map<string, Promise<RefreshOutcome>>();
  const waiting = new Map<string, Set<(outcome: RefreshOutcome) => void>>();

  const cadenceOf = async (pid: string) =>
    cadenceInterval(
      await newestPublished(store, pid, 10),
      bounds,
      await hasSubscribers(store, pid),
    );

  // The checks of many refreshes finishing together are written in one transaction.
  let checks: { pid: string; check: FeedCheck; done: () => void; failed: (e: unknown) => void }[] =
    [];
  const flushChecks = () => {
    const batch = checks;
    checks = [];
    store
      .transaction(async (tx) => {
        for (const entry of batch) await finishFeedCheck(tx, entry.pid, entry.check);
      })
      .then(
        () => batch.forEach((entry) => entry.done()),
        (error: unknown) => batch.forEach((entry) => entry.failed(error)),
      );
  };
  const finish = (pid: string, check: FeedCheck) =>
    new Promise<void>((done, failed) => {
      if (checks.length === 0) setImmediate(flushChecks);
      checks.push({ pid, check, done, failed });
    });

  /** Feeds imported since the last look get their state, due after one interval. */
  const adopt = async () => {
    const at = now();
    for (const pid of await feedsWithoutState(store)) {
      await insertFeedState(store, pid, at + withJitter(await cadenceOf(pid)), at);
    }
  };

  const succeeded = async (
    state: FeedStateRow,
    at: number,
    validators: { etag: string | null; lastModified: string | null; bodyHash: string | null },
    episodesChanged: boolean,
  ) => {
    const interval =
      episodesChanged || state.interval_ms === null
        ? await cadenceOf(state.pid)
        : state.interval_ms;
    await finish(state.pid, {
      status: 'active',
      nextAt: at + withJitter(interval),
      checkedAt: at,
      ...validators,
      failures: 0,
      failingSince: null,
      unreachableSince: null,
      lastError: null,
      intervalMs: interval,
    });
    if (state.unreachable_since !== null) await podcastChanged(context, state.pid);
  };

  const failed = async (
    state: FeedStateRow,
    at: number,
    error: string,
    how: { gone?: boolean; retryAfter?: number | null } = {},
  ): Promise<RefreshOutcome> => {
    const failures = state.failures + 1;
    const failingSince = state.failing_since ?? at;
    // A feed that is gone says so at once; one that fails is marked after the setting's time.
    const unreachableSince =
      how.gone || at - failingSince >= options.refreshUnreachableAfterMs ? failingSince : null;
    await finish(state.pid, {
      status: how.gone ? 'gone' : 'active',
      nextAt: at + Math.max(backoffDelay(failures, bounds), how.retryAfter ?? 0),
      checkedAt: at,
      etag: state.etag,
      lastModified: state.last_modified,
      bodyHash: state.body_hash,
      failures,
      failingSince,
      unreachableSince,
      lastError: error.slice(0, 200),
      intervalMs: state.interval_ms,
    });
    if (unreachableSince !== state.unreachable_since) await podcastChanged(context, state.pid);
    metrics.counts.failed += 1;
    return { result: how.gone ? 'gone' : 'failed', added: [] };
  };

  const refreshClaimed = async (state: FeedStateRow, at: number): Promise<RefreshOutcome> => {
    const answer = await checker.check({
      url: state.feed_url,
      etag: state.etag,
      lastModified: state.last_modified,
      bodyHash: state.body_hash,
    });
    if (answer.kind === 'refused') return failed(state, at, `${answer.reason}: ${answer.message}`);
    if (answer.kind === 'error') throw new Error(answer.message);
    if (
      answer.movedTo &&
      answer.movedTo !== state.feed_url &&
      (await moveFeed(store, state.pid, answer.movedTo))
    ) {
      log.info({ podcast: state.pid }, 'feed moved permanently; its address is updated');
      await podcastChanged(context, state.pid);
    }
    if (answer.kind === 'not_modified') {
      await succeeded(
        state,
        at,
        { etag: state.etag, lastModified: state.last_modified, bodyHash: state.body_hash },
        false,
      );
      metrics.counts.unchanged += 1;
      return { result: 'unchanged', added: [] };
    }
    if (answer.kind === 'status') {
      if (answer.status === 410) return failed(state, at, 'the feed answered 410', { gone: true });
      const retryAfter =
        answer.status === 429 || answer.status === 503
          ? retryAfterDelay(answer.retryAfter, at)
          : null;
      return failed(state, at, `the feed answered ${answer.status}`, { retryAfter });
    }
    const validators = {
      etag: answer.etag,
      lastModified: answer.lastModified,
      bodyHash: answer.bodyHash,
    };
    // A server without validators sending the same bytes again: nothing to parse.
    if (answer.kind === 'same') {
      await succeeded(state, at, validators, false);
      metrics.counts.unchanged += 1;
      return { result: 'unchanged', added: [] };
    }
    let parsed;
    try {
      parsed = await context.feedParser.parse(
        Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength),
        answer.contentType,
        options.feedMaxEpisodes,
      );
    } catch (error) {
      if (error instanceof ParserBusy) {
        await releaseFeed(store, state.pid, at + Math.min(BUSY_RETRY_MS, bounds.minMs));
        return { result: 'busy', added: [] };
      }
      if (error instanceof FeedUnusable)
        return failed(state, at, `${error.reason}: ${error.message}`);
      throw error;
    }
    const applied = await applyFeed(context, state.pid, parsed);
    const changed =
      applied.added.length > 0 || applied.touched.length > 0 || applied.podcastChanged;
    await succeeded(state, now(), validators, applied.added.length > 0);
    if (changed) {
      await podcastChanged(context, state.pid, applied.touched);
      metrics.counts.refreshed += 1;
      metrics.counts.newEpisodes += applied.added.length;
    } else {
      metrics.counts.unchanged += 1;
    }
    const recent = applied.added.filter(
      (episode) => Date.parse(episode.published) >= at - ANNOUNCE_WITHIN_MS,
    );
    if (recent.length > 0)
      await deps.onNewEpisodes(
        state.pid,
        recent.map((episode) => episode.id),
      );
    return { result: changed ? 'changed' : 'unchanged', added: applied.added.map((e) => e.id) };
  };

  const runRefresh = async (pid: string, claimed: boolean): Promise<RefreshOutcome> => {
    const at = now();
    if (!claimed && !(await claimFeed(store, pid, at, at + LEASE_MS))) {
      return { result: 'busy', added: [] };
    }
    const state = await readFeedState(store, pid);
    if (!state) {
      await releaseFeed(store, pid, at + bounds.maxMs);
      return { result: 'skipped', added: [] };
    }
    try {
      return await refreshClaimed(state, at);
    } catch (error) {
      await releaseFeed(store, pid, at + backoffDelay(state.failures + 1, bounds));
      throw error;
    }
  };

  const refreshFeed = (pid: string, claimed = false): Promise<RefreshOutcome> => {
    const current = running.get(pid);
    if (current) return current;
    const work = runRefresh(pid, claimed).finally(() => running.delete(pid));
    running.set(pid, work);
    const settle = (outcome: RefreshOutcome) => {
      const listeners = waiting.get(pid);
      waiting.delete(pid);
      for (const listener of listeners ?? []) listener(outcome);
    };
    work.then(settle, () => settle({ result: 'failed', added: [] }));
    return work;
  };

  jobs.define<{ pid: string; claimed?: boolean }>(
    REFRESH_JOB,
    async ({ pid, claimed }) => {
      await refreshFeed(pid, claimed === true);
    },
    { concurrency: options.refreshConcurrency },
  );

  let timer: NodeJS.Timeout | null = null;
  let cycle: Promise<void> | null = null;
  let stopped = false;

  const runCycle = async () => {
    const started = now();
    await adopt();
    metrics.feedsDue = await countDue(store, started);
    // Taken for the whole cycle at once; the lease covers the cycle's slowest plausible length.
    const listed = await dueFeeds(store, started, options.refreshCycleMax);
    const lease =
      LEASE_MS +
      Math.ceil(listed.length / Math.max(1, options.refreshConcurrency)) * options.feedTimeoutMs;
    // Claimed and queued a slice at a time, the loop let go between: a cycle of thousands of
    // feeds never holds it for long.
    const due: string[] = [];
    for (let start = 0; start < listed.length; start += CYCLE_SLICE) {
      due.push(
        ...(await claimFeeds(
          store,
          listed.slice(start, start + CYCLE_SLICE),
          started,
          started + lease,
        )),
      );
      await turn();
    }
    const before = metrics.snapshot();
    for (let index = 0; index < due.length; index += 1) {
      const pid = due[index];
      await jobs.enqueue(REFRESH_JOB, { pid, claimed: true }, { key: pid });
      if (index % CYCLE_SLICE === CYCLE_SLICE - 1) await turn();
    }
    await jobs.idle(REFRESH_JOB);
    metrics.cycles += 1;
    metrics.lastCycleMs = now() - started;
    if (due.length > 0) {
      log.info(
        { due: due.length, ...metrics.since(before), ms: metrics.lastCycleMs },
        'feed refresh cycle',
      );
    }
  };

  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      cycle = runCycle()
        .catch((error: unknown) => log.error({ err: error }, 'feed refresh cycle failed'))
        .finally(() => {
          cycle = null;
          schedule();
        });
    }, options.refreshTickMs);
    timer.unref();
  };

  return {
    refreshFeed,
    runCycle,
    async refreshForAccount(accountId, budgetMs) {
      const deadline = now() + budgetMs;
      await adopt();
      const staleRows = await staleSubscribedFeeds(store, accountId, now() - options.pullStaleMs);
      const stale = staleRows.map((row) => row.pid);
      const checkedAt = new Map(staleRows.map((row) => [row.pid, row.checked_at]));
      let refreshed = 0;
      let newEpisods = 0;
      let settled = false;
      /**
       * Feeds whose refresh another process holds (its lease): their end is not heard of here,
       * so the pull looks at their state until they are checked again or the budget runs out.
       */
      const held = new Map<string, () => void>();
      let watching: Promise<void> | null = null;
      const watch = async () => {
        while (held.size > 0 && !settled && !stopped && now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, HELD_POLL_MS));
          const rows = await feedChecks(store, [...held.keys()]).catch((error: unknown) => {
            log.error({ err: error }, 'a pull could not look at the feeds it waits for');
            return [];
          });
          for (const row of rows) {
            const done = held.get(row.pid);
            if (!done || row.checked_at === checkedAt.get(row.pid)) continue;
            held.delete(row.pid);
            if (row.failures === 0) refreshed += 1;
            done();
          }
        }
        watching = null;
      };
      // A shared queue may run a job in another process, whose end this pull would not hear
      // of: the pull's refreshes run here, as many at a time as the refresh jobs.
      const here = jobs.shared ? stale.filter((pid) => !running.has(pid)) : [];
      let next = 0;
      const lane = async () => {
        while (next < here.length) {
          const pid = here[next];
          next += 1;
          await refreshFeed(pid).catch((error: unknown) =>
            log.error({ err: error, pid }, 'a pull could not refresh a feed'),
          );
        }
      };
      const finished = stale.map(
        (pid) =>
          new Promise<void>((resolve) => {
            let listeners = waiting.get(pid);
            if (!listeners) waiting.set(pid, (listeners = new Set()));
            listeners.add((outcome) => {
              if (outcome.result === 'busy') {
                // Held elsewhere: done when its holder has checked it.
                held.set(pid, resolve);
                watching ??= watch();
                return;
              }
              if (outcome.result === 'changed' || outcome.result === 'unchanged') refreshed += 1;
              newEpisods += outcome.added.length;
              resolve();
            });
            // Joins a refresh of the feed already running; else queued ahead of the schedule's.
            if (!jobs.shared && !running.has(pid)) {
              jobs
                .enqueue(REFRESH_JOB, { pid }, { key: pid, urgent: true })
                .catch((error: unknown) => {
                  log.error({ err: error }, 'a pull could not queue a refresh');
                  resolve();
                });
            }
          }),
      );
      void Promise.all(
        Array.from(
          { length: Math.min(here.length, Math.max(1, options.refreshConcurrency)) },
          lane,
        ),
      );
      let timeout: NodeJS.Timeout | undefined;
      let done = 0;
      await Promise.race([
        Promise.all(finished.map((wait) => wait.then(() => (done += 1)))),
        new Promise((resolve) => (timeout = setTimeout(resolve, Math.max(0, deadline - now())))),
      ]);
      settled = true;
      clearTimeout(timeout);
      return { refreshed, pending: stale.length - done, newEpisods };
    },
    start() {
      stopped = false;
      if (!timer) schedule();
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await cycle;
    },
    close: () => checker.close(),
  };
}
