// Subscriptions in and out as OPML. Import runs a few feeds at a time through the service's
// import and subscribe; export writes what the service knows of each subscription's feed.
import { getAccountSubscriptions, importPodcast, subscribeToPodcast } from '../api/endpoints';
import type { PodcastRecord } from '../api/records';
import { getDBConnection } from '../db/connection';
import {
  findSubscription,
  findSubscriptionsWithPodcast,
  insertSubscription,
  savePodcastRecords,
} from '../db/operations';
import { documentsSeam } from '../platform/documents';
import { captureException } from '../platform/errorReporting';
import { dbHashUpdate, type AppThunk } from '../store';
import { NotOpmlError, OpmlTooLargeError, readOpml, writeOpml, type OpmlFeed } from './opml';

/** Imports running at once: enough to hide each one's wait, few enough to spare the service. */
export const OPML_IMPORT_CONCURRENCY = 4;
const PAGE_SIZE = 100;

export type OpmlFailureReason =
  | 'not_found'
  | 'refused'
  | 'too_large'
  | 'timeout'
  | 'invalid_feed'
  | 'no_episodes'
  | 'failed'
  | 'subscribe_failed';

export interface OpmlImportFailure {
  feed: OpmlFeed;
  reason: OpmlFailureReason;
}

export interface OpmlImportProgress {
  done: number;
  total: number;
  /** The podcast the last finished step was about. */
  title: string;
}

export interface OpmlImportReport {
  total: number;
  imported: number;
  skipped: number;
  failures: OpmlImportFailure[];
  cancelled: boolean;
}

const KNOWN_RESULTS: OpmlFailureReason[] = [
  'not_found',
  'refused',
  'too_large',
  'timeout',
  'invalid_feed',
  'no_episodes',
];

function normal(url: string): string {
  try {
    return new URL(url).toString();
  } catch {
    return url;
  }
}

/** Every subscription the service lists, with its podcast record. */
async function serverSubscriptions(): Promise<PodcastRecord[]> {
  const podcasts: PodcastRecord[] = [];
  for (let page = 1; page < 1000; page += 1) {
    const answer = await getAccountSubscriptions('self', { params: { page, limit: PAGE_SIZE } });
    for (const item of answer.data) podcasts.push(item.podcast);
    const total = Number.isNaN(answer.meta.total) ? 0 : answer.meta.total;
    if ((answer.sent ?? answer.data.length) < PAGE_SIZE || page * PAGE_SIZE >= total) break;
  }
  return podcasts;
}

/**
 * Imports the feeds and subscribes to each new podcast. Feeds already subscribed are skipped;
 * `signal` stops new imports from starting (the ones running finish and are counted).
 */
export const importOpmlFeeds =
  (
    feeds: readonly OpmlFeed[],
    onProgress: (progress: OpmlImportProgress) => void,
    signal?: AbortSignal,
  ): AppThunk<Promise<OpmlImportReport>> =>
  async (dispatch) => {
    const connection = await getDBConnection();
    const subscribedIds = new Set<string>();
    const subscribedFeeds = new Set<string>();
    try {
      for (const podcast of await serverSubscriptions()) {
        subscribedIds.add(podcast.id);
        if (podcast.feed) subscribedFeeds.add(normal(podcast.feed));
      }
    } catch (error) {
      // Without the list, the local table still tells which imported podcasts are subscribed.
      captureException(error);
    }

    const report: OpmlImportReport = {
      total: feeds.length,
      imported: 0,
      skipped: 0,
      failures: [],
      cancelled: false,
    };
    let next = 0;
    let done = 0;
    const finish = (title: string) => {
      done += 1;
      onProgress({ done, total: feeds.length, title });
    };

    const importOne = async (feed: OpmlFeed) => {
      if (subscribedFeeds.has(normal(feed.xmlUrl))) {
        report.skipped += 1;
        return finish(feed.title);
      }
      let podcast: PodcastRecord | undefined;
      try {
        const answer = await importPodcast({ url: feed.xmlUrl });
        if (answer.result !== 'success' || !answer.podcast) {
          const reason = KNOWN_RESULTS.find((known) => known === answer.result) ?? 'not_found';
          report.failures.push({ feed, reason });
          return finish(feed.title);
        }
        podcast = answer.podcast;
      } catch (error) {
        captureException(error);
        report.failures.push({ feed, reason: 'failed' });
        return finish(feed.title);
      }
      const title = podcast.title || feed.title;
      if (subscribedIds.has(podcast.id) || (await findSubscription(connection, podcast.id))) {
        subscribedIds.add(podcast.id);
        report.skipped += 1;
        return finish(title);
      }
      // Two addresses in one file can lead to one podcast: the first one subscribes.
      subscribedIds.add(podcast.id);
      try {
        await savePodcastRecords(connection, [podcast]);
        const answer = await subscribeToPodcast(podcast.id);
        await insertSubscription(connection, { pid: podcast.id });
        report.imported += 1;
        dispatch(
          dbHashUpdate('podcast', typeof answer?.hash === 'string' ? answer.hash : Date.now()),
        );
      } catch (error) {
        captureException(error);
        subscribedIds.delete(podcast.id);
        report.failures.push({ feed, reason: 'subscribe_failed' });
      }
      finish(title);
    };

    const worker = async () => {
      while (next < feeds.length) {
        if (signal?.aborted) {
          report.cancelled = true;
          return;
        }
        const feed = feeds[next];
        next += 1;
        await importOne(feed);
      }
    };
    await Promise.all(
      Array.from({ length: Math.min(OPML_IMPORT_CONCURRENCY, feeds.length) }, worker),
    );
    if (signal?.aborted && done < feeds.length) report.cancelled = true;
    return report;
  };

export type OpmlPick =
  | { kind: 'cancelled' }
  | { kind: 'not_opml' }
  | { kind: 'too_large' }
  | { kind: 'unreadable' }
  | { kind: 'feeds'; feeds: OpmlFeed[] };

export const OPML_TYPES = [
  'text/x-opml',
  'application/xml',
  'text/xml',
  'application/octet-stream',
];

/** Lets the listener pick an OPML file and reads its feeds. */
export async function pickOpmlFile(): Promise<OpmlPick> {
  let picked;
  try {
    picked = await documentsSeam.get().pickTextFile(OPML_TYPES);
  } catch (error) {
    captureException(error);
    return { kind: 'unreadable' };
  }
  if (!picked) return { kind: 'cancelled' };
  try {
    return { kind: 'feeds', feeds: readOpml(picked.text).feeds };
  } catch (error) {
    if (error instanceof NotOpmlError) return { kind: 'not_opml' };
    if (error instanceof OpmlTooLargeError) return { kind: 'too_large' };
    captureException(error);
    return { kind: 'unreadable' };
  }
}

export interface OpmlExportReport {
  exported: number;
  /** Subscriptions whose feed address the service did not give. */
  unknown: number;
}

/** Writes the subscriptions as OPML and hands the file to the listener. */
export const exportOpmlSubscriptions = (): AppThunk<Promise<OpmlExportReport>> => async () => {
  let podcasts: PodcastRecord[];
  try {
    podcasts = await serverSubscriptions();
  } catch (error) {
    captureException(error);
    // Offline: the stored subscriptions still count, though none of their feeds is known.
    const rows = await findSubscriptionsWithPodcast(await getDBConnection());
    podcasts = rows.map(
      (row) =>
        ({
          ...row.podcast,
          counters: { episods: 0, subscribers: 0, comments: 0 },
        }) as PodcastRecord,
    );
  }
  const feeds: OpmlFeed[] = [];
  let unknown = 0;
  for (const podcast of podcasts) {
    if (podcast.feed && /^https?:\/\//i.test(podcast.feed)) {
      feeds.push({ title: podcast.title, xmlUrl: podcast.feed });
    } else {
      unknown += 1;
    }
  }
  if (feeds.length > 0) {
    await documentsSeam
      .get()
      .saveTextFile(
        'tessivo-subscriptions.opml',
        'text/x-opml',
        writeOpml(feeds, 'Tessivo subscriptions'),
      );
  }
  return { exported: feeds.length, unknown };
};

export { NotOpmlError };
