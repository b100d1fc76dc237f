import { renderHook, waitFor } from '@testing-library/react-native';

import type { EpisodRecord } from '../../api/records';
import { installNodePlatform } from '../../platform/testing/installNodePlatform';
import {
  KEPT_EPISOD_TEXTS,
  episodTextsInMemory,
  loadEpisodTexts,
  useEpisodTexts,
} from '../episodTextsStore';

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
    for (let i = 0; i < 3 * KEPT_EPISOD_TEXTS; i += 1) loadEpisodTexts(episod(`e${i}`), 'en');
    await waitFor(() => expect(episodTextsInMemory()).toBeLessThanOrEqual(KEPT_EPISOD_TEXTS));
    // The episode on screen still has its texts, not a new load.
    expect(result.current).toEqual({ chapters: null, cues: null, language: null });
  });
});
