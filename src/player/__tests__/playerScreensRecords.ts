import type { EpisodRecord, PodcastRecord } from '../../api/records';

export const podcast: PodcastRecord = {
  id: 'p9',
  title: 'Night Radio',
  author: 'Ann',
  category: 1,
  language: 'en',
  description: null,
  counters: { episods: 2, subscribers: 3, comments: 0 },
  owner: null,
};

export const episod: EpisodRecord = {
  id: 'e1',
  pid: 'p9',
  title: 'First light',
  description: '<p>About <b>dawn</b></p>',
  published: '2024-03-03T10:00:00Z',
  avatar: false,
  explicit: false,
  duration: 3600,
  media: { type: 'audio/mpeg', length: 1536, url: 'no-used' },
};
