import { statSync } from 'node:fs';

import { MEDIA_FILES } from '../media/files';
import { getMeta, setMeta, type Store } from '../storage';
import { DEMO_EPOCH } from './seed';

// One demo episode whose chapters and transcript match its recording (server/assets/generate-chapters.sh),
// so both can be seen with no outside host. Added once, beside the demo catalogue.

export const DEMO_CHAPTERS_EPISODE_ID = '10000';
export const DEMO_CHAPTERS_PODCAST_ID = '4';

export async function seedChaptersDemo(store: Store): Promise<void> {
  if (await getMeta(store, 'seeded-chapters')) return;
  const podcast = await store.get('SELECT id FROM podcasts WHERE id = ?', [
    DEMO_CHAPTERS_PODCAST_ID,
  ]);
  if (!podcast) return;
  const media = MEDIA_FILES.chapters;
  await store.transaction(async (tx) => {
    if (tx.dialect.serialize) {
      await tx.get(tx.dialect.serialize);
      if (await getMeta(tx, 'seeded-chapters')) return;
    }
    await tx.run(
      `INSERT INTO episodes (id, pid, guid, title, description, published, avatar, explicit,
         duration, media_type, media_length, media_url, local_media, extra)
       VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, NULL, 'chapters', ?) ON CONFLICT DO NOTHING`,
      [
        DEMO_CHAPTERS_EPISODE_ID,
        DEMO_CHAPTERS_PODCAST_ID,
        DEMO_CHAPTERS_EPISODE_ID,
        'Chapters and transcript',
        '<p>Three short chapters with a transcript: open the player to follow along.</p>',
        new Date(DEMO_EPOCH + 3600000).toISOString(),
        Math.round(media.duration),
        media.type,
        statSync(media.path).size,
        JSON.stringify({
          chapters: 'asset:demo-chapters.json',
          chaptersType: 'application/json+chapters',
          transcripts: JSON.stringify([
            { url: 'asset:demo-chapters.vtt', type: 'text/vtt', language: 'en', rel: 'captions' },
          ]),
        }),
      ],
    );
    await setMeta(tx, 'seeded-chapters', '1');
  });
}
