// A listener with a large library, written straight into a service's database: podcasts with
// pictures and a few episodes each, all subscribed by the demo account "ada".
import type { FastifyInstance } from 'fastify';

export interface LargeLibrary {
  podcasts: number;
  episodsPerPodcast: number;
}

export const largeLibraryPid = (index: number) => `lib-${String(index).padStart(4, '0')}`;

export function seedLargeLibrary(app: FastifyInstance, library: LargeLibrary): void {
  const { db } = app.tessivo;
  const podcast = db.prepare(
    `INSERT INTO podcasts (id, title, author, description, category, language, region, created, picture)
     VALUES (?, ?, 'Library Author', '<p>A podcast of a large library</p>', 1404, 'en', 'us', ?, 1)`,
  );
  const episode = db.prepare(
    `INSERT INTO episodes (id, pid, guid, title, published, avatar, duration, media_type, media_length)
     VALUES (?, ?, ?, ?, ?, 0, 1800, 'audio/mpeg', 1000000)`,
  );
  const subscription = db.prepare(
    'INSERT INTO subscriptions (account_id, pid, created) VALUES (?, ?, ?)',
  );
  const start = Date.UTC(2024, 0, 1);
  db.transaction(() => {
    for (let i = 0; i < library.podcasts; i += 1) {
      const pid = largeLibraryPid(i);
      podcast.run(pid, `Library podcast ${i}`, new Date(start).toISOString());
      for (let e = 0; e < library.episodsPerPodcast; e += 1) {
        const published = new Date(start + (i * library.episodsPerPodcast + e) * 60_000);
        episode.run(`${pid}-e${e}`, pid, `${pid}-g${e}`, `Episode ${e}`, published.toISOString());
      }
      subscription.run('a-ada', pid, new Date(start + i * 1000).toISOString());
    }
  })();
}
