import {
  type EpisodRecord,
  type Paged,
  type PodcastRecord,
  type SubscriptionItemRecord,
} from '../api/records';
import { HttpError } from '../api/client';
import {
  getAccount,
  getAccountSubscriptions,
  getPodcastEpisods,
  refreshAccountFeeds,
} from '../api/endpoints';
import { captureException } from '../platform/errorReporting';
import { getDBConnection } from '../db/connection';
import { accountUpdate, dbHashUpdate, syncEnd, syncStart, type AppThunk } from '../store';
import { currentSessionEpoch } from '../shared/sessionEpoch';
import {
  deleteSubscriptions,
  inOneTransaction,
  insertSubscriptionPids,
  readSubscriptionPids,
  refreshFeedStatistics,
  saveEpisodRecords,
  savePodcastRecords,
  type SyncConnection,
} from '../db/repositories';

export const SUBSCRIPTIONS_PAGE_SIZE = 100;
export const LATEST_EPISODS_LIMIT = 25;

/** One item of the account's subscription list. */
export type SubscriptionItem = SubscriptionItemRecord;

export type PageFetcher<T> = (limit: number, page: number) => Promise<Partial<Paged<T>> | null>;
export type PageHandler<T> = (items: T[]) => Promise<void>;

/**
 * Fetches pages one after another, each handled before the next is asked for. Stops at an
 * empty page, when `total` says everything fitted in one page, or at a short page.
 */
export async function requestPaginator<T>(
  fetcher: PageFetcher<T>,
  handler: PageHandler<T>,
  limit: number,
): Promise<void> {
  for (let page = 1; ; page += 1) {
    const answer = await fetcher(limit, page);
    const data = answer?.data;
    if (!Array.isArray(data) || data.length === 0) return;
    await handler(data);
    const total = answer?.meta?.total;
    if (typeof total !== 'number' || Number.isNaN(total)) {
      throw new Error(`Subscription page ${page} has no meta`);
    }
    if (total < limit) return;
    if (data.length < limit) return;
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

/** Stores one podcast's episodes; a failure is reported and ends only this podcast's part. */
async function storeLatestEpisods(connection: SyncConnection, episods: EpisodRecord[]) {
  try {
    await saveEpisodRecords(connection, episods);
  } catch (error) {
    captureException(error);
  }
}

export const synchronizeLocalEpisodsForPodcast =
  (podcast: PodcastRecord, connection: SyncConnection): AppThunk<Promise<void>> =>
  async () => {
    const episods = await fetchLatestEpisods(podcast);
    if (episods) await storeLatestEpisods(connection, episods);
  };

/** A run outlived its session: it stops without writing anything more. */
class SessionEndedError extends Error {
  constructor() {
    super('The session ended during the synchronisation');
    this.name = 'SessionEndedError';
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
    let connection: SyncConnection;
    try {
      connection = await getDBConnection();
    } catch (error) {
      close();
      throw error;
    }
    try {
      const unseen = new Set(await readSubscriptionPids(connection));
      const handlePage = async (items: SubscriptionItemRecord[]) => {
        if (!live()) throw new SessionEndedError();
        // One podcast's episodes after another, as synchronizeLocalEpisodsForPodcast does. The
        // page's writes then share one transaction (and on the web a few worker messages), kept
        // apart from the requests so no transaction stays open while the network answers.
        const latest: EpisodRecord[][] = [];
        for (const item of items) {
          const episods = await fetchLatestEpisods(item.podcast);
          if (episods) latest.push(episods);
        }
        const fresh: string[] = [];
        for (const item of items) {
          if (unseen.has(item.pid)) unseen.delete(item.pid);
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
            for (const episods of latest) await storeLatestEpisods(connection, episods);
          }
          if (fresh.length > 0) await insertSubscriptionPids(connection, fresh);
        });
        const now = Date.now();
        dispatch(dbHashUpdate('episod', now));
        dispatch(dbHashUpdate('subscription', now));
      };
      await requestPaginator<SubscriptionItemRecord>(
        async (limit, page) => {
          const answer = await getAccountSubscriptions('self', { params: { page, limit } });
          // The listing decides what is unsubscribed: a page with a dropped item cannot.
          if (answer.sent !== answer.data.length) {
            throw new Error('A subscription page holds an item without pid or podcast');
          }
          return answer;
        },
        handlePage,
        SUBSCRIPTIONS_PAGE_SIZE,
      );
      if (!live()) throw new SessionEndedError();
      // The server is authoritative: what it no longer lists was unsubscribed elsewhere.
      if (unseen.size > 0) await deleteSubscriptions(connection, [...unseen]);
    } catch (error) {
      if (!(error instanceof SessionEndedError)) captureException(error);
    }
    // The Feed's plan follows the stored rows, which this run may have changed much.
    if (live()) await refreshFeedStatistics(connection).catch(captureException);
    close();
  };
