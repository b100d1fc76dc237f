/*
 * Checks the store that loads an episode's chapters and transcript cues and keeps them in memory,
 * both through its hook and through direct loads. One test fills the memory past its limit while
 * an episode is shown; the other runs a local server and reads which requests reached it. The
 * fixture says that an episode has neither text, so loading it settles at null without a request.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import type { EpisodRecord } from '../../api/records';
import { startLocalServer } from '../../platform/testing/httpServer';
import { installNodePlatform } from '../../platform/testing/installNodePlatform';
import {
  KEPT_EPISOD_TEXTS,
  episodTextsInMemory,
  loadEpisodTexts,
  useEpisodTexts,
} from '../logic/episodTextsStore';

// Episodes that say they have neither: nothing is asked of the service.
const episod = (id: string): EpisodRecord => ({
  id,
  pid: 'p1',
  title: id,
  description: null,
  published: '2024-01-01T00:00:00Z',
  avatar: false,
  explicit: false,
  duration: 60,
  media: { type: 'audio/mpeg', length: 1, url: 'x' },
  chapters: false,
  transcripts: [],
});

beforeEach(() => {
  installNodePlatform('http://media.test');
});

describe('the texts kept in memory', () => {
  it('stay within a bounded number and never drop the episode on screen', async () => {
    const { result } = renderHook(() => useEpisodTexts(episod('shown'), 'en'));
    await waitFor(() => expect(result.current.chapters).toBeNull());
    // Three times as many as may be kept, so the shown episode, being the oldest, would be the
    // first to go if age alone decided.
    for (let i = 0; i < 3 * KEPT_EPISOD_TEXTS; i += 1) loadEpisodTexts(episod(`e${i}`), 'en');
    await waitFor(() => expect(episodTextsInMemory()).toBeLessThanOrEqual(KEPT_EPISOD_TEXTS));
    // The episode on screen still has its texts, not a new load.
    expect(result.current).toEqual({ chapters: null, cues: null, language: null });
  });
});

describe('what is asked of the service', () => {
  it('only the texts a record says exist: nothing for a record without either field', async () => {
    const server = await startLocalServer();
    try {
      installNodePlatform(server.origin);
      // Takes both fields out of the record, which differs from chapters false and an empty
      // transcripts list. A missing field must count as no text as well.
      const { chapters: _c, transcripts: _t, ...bare } = episod('bare');
      const withChapters = { ...episod('ch'), chapters: true };
      const withTranscript = {
        ...episod('tr'),
        transcripts: [{ type: 'text/vtt', language: 'en' }],
      };
      const { result } = renderHook(() => [
        useEpisodTexts(bare, 'en'),
        useEpisodTexts(withChapters, 'en'),
        useEpisodTexts(withTranscript, 'en'),
      ]);
      // Each settles: the service answers 404 for everything here.
      await waitFor(() =>
        expect(result.current.map((texts) => [texts.chapters, texts.cues])).toEqual([
          [null, null],
          [null, null],
          [null, null],
        ]),
      );
      // Two requests for three episodes: each record asks for just the text it names. The query is
      // cut off, and the sort is there because the order of arrival is not fixed.
      expect(server.requests.map((request) => request.url?.split('?')[0]).sort()).toEqual([
        '/v1/episod/ch/chapters',
        '/v1/episod/tr/transcript',
      ]);
    } finally {
      await server.close();
    }
  });
});
