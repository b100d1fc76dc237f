import { HttpError } from '../api/client';
import {
  getAccount,
  getAccountSubscriptionChanges,
  getAccountSubscriptions,
  getPodcastEpisods,
  refreshAccountFeeds,
} from '../api/endpoints';
import {
  type EpisodRecord,
  type Paged,
  type PodcastRecord,
  type SubscriptionChangesRecord,
  type SubscriptionItemRecord,
  readEpisod,
} from '../api/records';
import { getDBConnection, type DBConnection } from '../db/connection';
import {
  deleteSubscriptions,
  inOneTransaction,
  insertSubscriptionPids,
  readSubscriptionPids,
  refreshFeedStatistics,
  saveEpisodRecords,
  savePodcastRecords,
} from '../db/operations';
import { captureException } from '../platform/errorReporting';
import { keyValueSeam } from '../platform/keyValue';
import { currentSessionEpoch } from '../shared/sessionEpoch';
import { accountUpdate, dbHashUpdate, syncEnd, syncStart, type AppThunk } from '../store';

export const SUBSCRIPTIONS_PAGE_SIZE = 100;
export const LATEST_EPISODS_LIMIT = 25;

export type PageFetcher<T> = (limit: number, page: number) => Promise<Partial<Paged<T>> | null>;
export type PageHandler<T> = (items: T[]) => Promise<void>;

/**
 * Fetches pages in order, each handled before the next one's answer is; the next page is
 * asked for while this one is handled, so the answer arrives while the page is stored. Stops
 * at an empty page, when `total` says everything fitted in one page, or at a short page. A
 * failure of the fetcher reaches the caller after the pages before it were handled.
 */
export async function requestPaginator<T>(
  fetcher: PageFetcher<T>,
  handler: PageHandler<T>,
  limit: number,
): Promise<void> {
  let asked = fetcher(limit, 1);
  for (let page = 1; ; page += 1) {
    const answer = await asked;
    const data = answer?.data;
    if (!Array.isArray(data) || data.length === 0) return;
    const total = answer?.meta?.total;
    const counted = typeof total === 'number' && !Number.isNaN(total);
    let next: typeof asked | null = null;
    if (counted && total >= limit && data.length >= limit) {
      next = fetcher(limit, page + 1);
      // Its failure is met below once this page is handled; a failed handler drops it.
      next.catch(() => undefined);
    }
    await handler(data);
    if (!counted) throw new Error(`Subscription page ${page} has no meta`);
    if (next === null) return;
    asked = next;
  }
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The date-only stamp, e.g. "Fri Dec 18 2020" (local time). */
export function dateStamp(date: Date = new Date()): string {
  const day = String(date.getDate()).padStart(2, '0');
  return `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${day} ${date.getFullYear()}`;
}

export const synchronizeAccount = (): AppThunk<Promise<void>> => async (dispatch) => {
  const epoch = currentSessionEpoch();
  dispatch(syncStart('account'));
  try {
    const account = await getAccount('self');
    if (epoch === currentSessionEpoch()) dispatch(accountUpdate(account));
  } catch (error) {
    captureException(error);
  }
  if (epoch === currentSessionEpoch()) dispatch(syncEnd('account'));
};

/** The podcast's newest episodes, or null (reported) when they cannot be had. */
async function fetchLatestEpisods(podcast: PodcastRecord): Promise<EpisodRecord[] | null> {
  try {
    const page = await getPodcastEpisods(podcast.id, { params: { limit: LATEST_EPISODS_LIMIT } });
    return page.data;
  } catch (error) {
    captureException(error);
    return null;
  }
}

/** Episodes a listing item brought along, read as the episode request's answer would be. */
function sentEpisods(sent: unknown[]): EpisodRecord[] {
  return sent
    .slice(0, LATEST_EPISODS_LIMIT)
    .map(readEpisod)
    .filter((episod): episod is EpisodRecord => episod !== null);
}

/** Stores one podcast's episodes; a failure is reported and ends only this podcast's part. */
async function storeLatestEpisods(connection: DBConnection, episods: EpisodRecord[]) {
  try {
    await saveEpisodRecords(connection, episods);
  } catch (error) {
    captureException(error);
  }
}

/** A run outlived its session: it stops without writing anything more. */
class SessionEndedError extends Error {
  constructor() {
    super('The session ended during the synchronisation');
    this.name = 'SessionEndedError';
  }
}

/** Episode requests of one synchronisation in flight at once. */
export const SYNC_PARALLEL_REQUESTS = 6;

/**
 * `work` on every item, at most `limit` at once, the results in the items' order. Each
 * worker takes the next item when its last one ended, so one slow answer holds up only itself.
 */
export async function mapWithLimit<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

// The service's stamp of the last complete run, for asking only what changed since. It is
// kept with the local tables' contents in mind: a run that missed anything does not write it.
const CHANGES_STAMP_KEY = 'sync:subscription-changes';

async function readChangesStamp(): Promise<string | undefined> {
  try {
    return (await keyValueSeam.get().getItem(CHANGES_STAMP_KEY)) ?? undefined;
  } catch (error) {
    captureException(error);
    return undefined;
  }
}

/** What changed since `since`, or null when only the full pass will do (no route: a 404). */
async function askSubscriptionChanges(
  since: string | undefined,
): Promise<SubscriptionChangesRecord | null> {
  try {
    return await getAccountSubscriptionChanges('self', since);
  } catch (error) {
    if (!(error instanceof HttpError && error.response.status === 404)) captureException(error);
    return null;
  }
}

/**
 * Asks the service to refresh the listener's stale feeds first, so a pull brings the episodes
 * published since. A service without the route (404) or one that says "not so often" (429) is
 * no failure: the synchronisation goes on with what the service has.
 */
async function askForFreshFeeds(): Promise<void> {
  try {
    await refreshAccountFeeds('self');
  } catch (error) {
    if (error instanceof HttpError && [404, 405, 429].includes(error.response.status)) return;
    captureException(error);
  }
}

/**
 * Brings the local subscriptions, their podcasts and latest episodes in line with the server.
 * With a stamp of an earlier complete run, and a service that has the changes route, only the
 * podcasts that changed since are asked for (a refresh that finds nothing new costs one
 * request); otherwise every subscription page is read. Within each podcast the writes keep
 * their order (owner, podcast, episodes, subscription); episode requests run a few at once,
 * and none for items that bring their podcast's newest episodes.
 */
export const synchronizeAccountSubscriptions =
  (options: { refreshFeeds?: boolean } = {}): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const epoch = currentSessionEpoch();
    const live = () => epoch === currentSessionEpoch();
    const close = () => {
      if (!live()) return;
      dispatch(dbHashUpdate('subscription', dateStamp()));
      dispatch(syncEnd('subscriptions'));
    };
    dispatch(syncStart('subscriptions'));
    if (options.refreshFeeds) await askForFreshFeeds();
    let connection: DBConnection;
    try {
      connection = await getDBConnection();
    } catch (error) {
      close();
      throw error;
    }
    let wrote = false;
    try {
      const local = await readSubscriptionPids(connection);
      // An empty library (a new device, tables made again) always takes the full pass.
      const since = local.length > 0 ? await readChangesStamp() : undefined;
      const changes = await askSubscriptionChanges(since);
      if (!live()) throw new SessionEndedError();
      /** Whether every podcast's episodes were stored. */
      let complete = true;

      const handlePage = async (items: SubscriptionItemRecord[], known: Set<string>) => {
        if (!live()) throw new SessionEndedError();
        // The requests, a few at once; the page's writes then share one transaction (and on the
        // web a few worker messages), kept apart from the requests so no transaction stays open
        // while the network answers.
        const fetched = await mapWithLimit(items, SYNC_PARALLEL_REQUESTS, (item) =>
          Array.isArray(item.episods)
            ? Promise.resolve(sentEpisods(item.episods))
            : fetchLatestEpisods(item.podcast),
        );
        const latest = fetched.filter((episods): episods is EpisodRecord[] => episods !== null);
        if (latest.length < fetched.length) complete = false;
        const fresh: string[] = [];
        for (const item of items) {
          if (known.has(item.pid)) known.delete(item.pid);
          else if (!fresh.includes(item.pid)) fresh.push(item.pid);
        }
        if (!live()) throw new SessionEndedError();
        await inOneTransaction(connection, async () => {
          // Owners before their podcasts, podcasts before their episodes and subscriptions.
          await savePodcastRecords(
            connection,
            items.map((item) => item.podcast),
          );
          try {
            await saveEpisodRecords(connection, latest.flat());
          } catch {
            // One podcast's bad episodes must not cost the others theirs: store them apart,
            // where only the failing podcast's part is lost (and reported).
            complete = false;
            for (const episods of latest) await storeLatestEpisods(connection, episods);
          }
          if (fresh.length > 0) await insertSubscriptionPids(connection, fresh);
        });
        wrote = true;
        const now = Date.now();
        dispatch(dbHashUpdate('episod', now));
        dispatch(dbHashUpdate('subscription', now));
      };

      const localSet = new Set(local);
      const changed = changes?.data ?? null;
      // Every podcast subscribed since must come with its item, or only the full pass can add it.
      const changedPids = new Set(changed?.map((item) => item.pid));
      const usable =
        changes !== null &&
        changed !== null &&
        since !== undefined &&
        changes.sent === changed.length &&
        changes.pids.every((pid) => localSet.has(pid) || changedPids.has(pid));
      if (usable && changed) {
        const known = new Set(local);
        for (let start = 0; start < changed.length; start += SUBSCRIPTIONS_PAGE_SIZE) {
          await handlePage(changed.slice(start, start + SUBSCRIPTIONS_PAGE_SIZE), known);
        }
        if (!live()) throw new SessionEndedError();
        const listed = new Set(changes.pids);
        const gone = local.filter((pid) => !listed.has(pid));
        if (gone.length > 0) {
          await deleteSubscriptions(connection, gone);
          wrote = true;
        }
      } else {
        const unseen = new Set(local);
        await requestPaginator<SubscriptionItemRecord>(
          async (limit, page) => {
            const answer = await getAccountSubscriptions('self', {
              params: { page, limit, episods: LATEST_EPISODS_LIMIT },
            });
            // The listing decides what is unsubscribed: a page with a dropped item cannot.
            if (answer.sent !== answer.data.length) {
              throw new Error('A subscription page holds an item without pid or podcast');
            }
            return answer;
          },
          (items) => handlePage(items, unseen),
          SUBSCRIPTIONS_PAGE_SIZE,
        );
        if (!live()) throw new SessionEndedError();
        // The server is authoritative: what it no longer lists was unsubscribed elsewhere.
        if (unseen.size > 0) {
          await deleteSubscriptions(connection, [...unseen]);
          wrote = true;
        }
      }
      // The next run asks only for what changed after this one, if it missed nothing.
      if (changes !== null && complete && live()) {
        await keyValueSeam.get().setItem(CHANGES_STAMP_KEY, changes.stamp);
      }
    } catch (error) {
      if (!(error instanceof SessionEndedError)) captureException(error);
    }
    // The Feed's plan follows the stored rows, which this run may have changed much.
    if (wrote && live()) await refreshFeedStatistics(connection).catch(captureException);
    close();
  };
