// A listener with a large library, written straight into a service's database: podcasts with
// pictures and a few episodes each, all subscribed by the demo account "ada".
import type { FastifyInstance } from 'fastify';

import { insertRows, type Param } from '../../server/storage';

export interface LargeLibrary {
  podcasts: number;
  episodsPerPodcast: number;
}

export const largeLibraryPid = (index: number) => `lib-${String(index).padStart(4, '0')}`;

/** `pid(i)` for each podcast; the account's subscriptions in that order. */
export async function seedLibrary(
  app: FastifyInstance,
  library: LargeLibrary,
  pid: (index: number) => string = largeLibraryPid,
): Promise<void> {
  const podcasts: Param[][] = [];
  const episodes: Param[][] = [];
  const subscriptions: Param[][] = [];
  const start = Date.UTC(2024, 0, 1);
  for (let i = 0; i < library.podcasts; i += 1) {
    const id = pid(i);
    podcasts.push([
      id,
      `Library podcast ${i}`,
      'Library Author',
      '<p>A podcast</p>',
      1404,
      'en',
      'us',
      new Date(start).toISOString(),
      1,
    ]);
    for (let e = 0; e < library.episodsPerPodcast; e += 1) {
      // Newest episodes spread over the podcasts, as a Feed of many podcasts has them.
      const published = new Date(start + (e * library.podcasts + i) * 60_000).toISOString();
      episodes.push([
        `${id}-e${e}`,
        id,
        `${id}-g${e}`,
        `Episode ${e} of ${i}`,
        '<p>Notes</p>',
        published,
        0,
        1800,
        'audio/mpeg',
        1_000_000,
      ]);
    }
    subscriptions.push(['a-ada', id, new Date(start + i * 1000).toISOString()]);
  }
  await app.tessivo.store.transaction(async (tx) => {
    await insertRows(
      tx,
      'podcasts',
      [
        'id',
        'title',
        'author',
        'description',
        'category',
        'language',
        'region',
        'created',
        'picture',
      ],
      podcasts,
    );
    await insertRows(
      tx,
      'episodes',
      [
        'id',
        'pid',
        'guid',
        'title',
        'description',
        'published',
        'avatar',
        'duration',
        'media_type',
        'media_length',
      ],
      episodes,
    );
    await insertRows(tx, 'subscriptions', ['account_id', 'pid', 'created'], subscriptions);
  });
}
