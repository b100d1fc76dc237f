import type { EpisodRecord, OwnerRecord, PodcastRecord } from '../../api/records';

export function ownerRecord(overrides: Partial<OwnerRecord> = {}): OwnerRecord {
  return {
    id: 'o1',
    title: 'Owner One',
    description: 'A network',
    type: 'network',
    site: 'https://example.org',
    counters: { podcasts: 3 },
    ...overrides,
  };
}

export function podcastRecord(overrides: Partial<PodcastRecord> = {}): PodcastRecord {
  return {
    id: 'p1',
    title: 'Podcast One',
    author: 'Someone',
    category: 12,
    language: 'en',
    counters: { episods: 10, subscribers: 20, comments: 30 },
    owner: null,
    ...overrides,
  };
}

export function episodRecord(overrides: Partial<EpisodRecord> = {}): EpisodRecord {
  return {
    id: 'e1',
    pid: 'p1',
    title: 'Episode One',
    description: '<p>Hello</p>',
    published: '2020-03-03T10:15:30.000Z',
    avatar: false,
    explicit: false,
    duration: 1800,
    media: { type: 'audio/mpeg', length: 123456, url: 'https://cdn.example.org/e1.mp3' },
    ...overrides,
  };
}
