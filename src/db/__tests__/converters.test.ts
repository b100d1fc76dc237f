import type { EpisodRecord } from '../../api/records';
import {
  convertEpisodEntityToStorage,
  convertEpisodModelToEpisodEntity,
  convertOwnerEntityToStorage,
  convertPodcastEntityToStorage,
  convertPodcastModelToPodcastEntity,
  extractPodcastFromEpisodModel,
} from '../converters';
import { episodRecord, ownerRecord, podcastRecord } from './fixtures';

describe('owner and podcast converters', () => {
  it('keeps only the owner id on a podcast row, null without an owner', () => {
    const withOwner = convertPodcastEntityToStorage(podcastRecord({ owner: ownerRecord() }));
    const without = convertPodcastEntityToStorage(podcastRecord({ owner: null }));
    expect(withOwner).toEqual({
      id: 'p1',
      title: 'Podcast One',
      author: 'Someone',
      category: 12,
      language: 'en',
      owner: 'o1',
      episodsCount: 10,
      subscribersCount: 20,
      commentsCount: 30,
    });
    expect(without.owner).toBeNull();
  });

  it('turns an owner record into its row with the podcast count', () => {
    expect(convertOwnerEntityToStorage(ownerRecord())).toEqual({
      id: 'o1',
      title: 'Owner One',
      description: 'A network',
      type: 'network',
      site: 'https://example.org',
      podcastsCount: 3,
    });
  });

  it('gives a stored podcast back in the server shape without owner or rating', () => {
    const record = convertPodcastModelToPodcastEntity(
      convertPodcastEntityToStorage(podcastRecord({ owner: ownerRecord(), rating: 4.5 })),
    );
    expect(record).toEqual({
      id: 'p1',
      title: 'Podcast One',
      author: 'Someone',
      category: 12,
      language: 'en',
      counters: { episods: 10, subscribers: 20, comments: 30 },
    });
  });
});

describe('episode converters', () => {
  it.each([
    ['absent', undefined, false],
    ['false', false, false],
    ['true', true, true],
  ])('stores an avatar flag given as %s as %p', (_label, avatar, stored) => {
    const record = { ...episodRecord(), avatar } as EpisodRecord;
    expect(convertEpisodEntityToStorage(record).avatar).toBe(stored);
  });

  it('keeps the publication time and moves media into two columns', () => {
    const row = convertEpisodEntityToStorage(episodRecord());
    expect(row.published.toISOString()).toBe('2020-03-03T10:15:30.000Z');
    expect(row).toMatchObject({ mediaType: 'audio/mpeg', mediaLength: 123456, duration: 1800 });
  });

  it('reads a row back with a date-only text and the unused media url', () => {
    // Local noon, so the day is the same in every time zone.
    const row = {
      ...convertEpisodEntityToStorage(episodRecord()),
      published: new Date(2020, 2, 3, 12, 0, 0),
    };
    expect(convertEpisodModelToEpisodEntity(row)).toEqual({
      id: 'e1',
      pid: 'p1',
      title: 'Episode One',
      description: '<p>Hello</p>',
      avatar: false,
      explicit: false,
      duration: 1800,
      published: 'Tue Mar 03 2020',
      media: { type: 'audio/mpeg', length: 123456, url: 'no-used' },
    });
  });

  it.each<[string, Partial<EpisodRecord>, Partial<EpisodRecord>]>([
    ['neither', {}, {}],
    ['chapters given as false', { chapters: false, transcripts: [] }, {}],
    [
      'chapters and two transcripts',
      {
        chapters: true,
        transcripts: [
          { type: 'text/vtt', language: 'en' },
          { type: 'application/x-subrip', language: null },
        ],
      },
      {
        chapters: true,
        transcripts: [
          { type: 'text/vtt', language: 'en' },
          { type: 'application/x-subrip', language: null },
        ],
      },
    ],
    [
      'transcripts with entries that are not kinds',
      { transcripts: [7, { language: 'en' }, { type: 'text/vtt', language: 5 }] as never },
      { transcripts: [{ type: 'text/vtt', language: null }] },
    ],
  ])('keeps chapters and transcripts through the database: %s', (_name, given, kept) => {
    const back = convertEpisodModelToEpisodEntity(
      convertEpisodEntityToStorage({ ...episodRecord(), ...given }),
    );
    expect({ chapters: back.chapters, transcripts: back.transcripts }).toEqual({
      chapters: kept.chapters,
      transcripts: kept.transcripts,
    });
  });

  it('extracts the loaded podcast of an episode row', () => {
    const podcast = convertPodcastEntityToStorage(podcastRecord());
    const row = { ...convertEpisodEntityToStorage(episodRecord()), podcast };
    expect(extractPodcastFromEpisodModel(row)).toEqual(convertPodcastModelToPodcastEntity(podcast));
  });
});
