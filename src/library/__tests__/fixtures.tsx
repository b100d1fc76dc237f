import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import type { EpisodRecord, OwnerRecord, PodcastRecord } from '../../api/records';
import { closeConnectionWithDropDatabase } from '../../db/connection';
import { databaseSeam } from '../../platform/database';
import { createNodeDatabaseService } from '../../platform/database/database.node';
import { configureStore, type PreloadedState } from '../../store';
import { ThemeProvider, themes } from '../../ui/theme';

export const owner: OwnerRecord = {
  id: 'o1',
  title: 'North Network',
  description: null,
  type: 1,
  site: null,
};

export const podcast: PodcastRecord = {
  id: 'p1',
  title: 'Night Radio',
  author: 'Ann Lee',
  category: 1800,
  language: 'en',
  counters: { episods: 300, subscribers: 3, comments: 1 },
  owner,
  rating: 4.5,
};

export function episodAt(index: number, overrides: Partial<EpisodRecord> = {}): EpisodRecord {
  return {
    id: `e${index}`,
    pid: 'p1',
    title: `Episod number ${index}`,
    description: '<p>About it</p>',
    published: '2024-03-03T10:00:00Z',
    avatar: false,
    explicit: false,
    duration: 65,
    media: { type: 'audio/mpeg', length: 1536, url: 'unused' },
    ...overrides,
  };
}

/** A fresh in-memory database on the seam; dropped after each test. */
export function withTestDatabase() {
  beforeEach(() => databaseSeam.install(createNodeDatabaseService()));
  afterEach(() => closeConnectionWithDropDatabase());
}

export function renderWithStore(ui: ReactElement, preloaded: PreloadedState = {}) {
  const store = configureStore(preloaded);
  const view = render(
    <Provider store={store}>
      <ThemeProvider theme="light" themes={themes}>
        {ui}
      </ThemeProvider>
    </Provider>,
  );
  return { store, ...view };
}

/** A navigation object that records where it was sent. */
export function recordingNavigation() {
  const calls: { name: string; params?: unknown }[] = [];
  return {
    calls,
    navigate(name: string, params?: unknown) {
      calls.push({ name, params });
    },
    goBack() {
      calls.push({ name: 'back' });
    },
    setParams(params: Record<string, unknown>) {
      calls.push({ name: 'setParams', params });
    },
  };
}
