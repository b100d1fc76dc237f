import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import type { AccountRecord, EpisodRecord, OwnerRecord, PodcastRecord } from '../../api/records';
import { closeConnectionWithDropDatabase } from '../../db/connection';
import { databaseSeam } from '../../platform/database';
import { createNodeDatabaseService } from '../../platform/database/database.node';
import { configureStore, type AppStore, type PreloadedState } from '../../store';
import { initialAuthState } from '../../store/reducers/auth';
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
  category: 1,
  language: 'en',
  counters: { episods: 300, subscribers: 3, comments: 1 },
  owner,
};

export const account: AccountRecord = {
  id: 'a1',
  name: 'Ann Listener',
  avatar: null,
  region: 'us',
  language: 'en',
};

export function episodRecord(id: string, overrides: Partial<EpisodRecord> = {}): EpisodRecord {
  return {
    id,
    pid: 'p1',
    title: `Episod ${id}`,
    description: '<p>About it</p>',
    published: '2024-03-03T10:00:00.000Z',
    avatar: false,
    explicit: false,
    duration: 65,
    media: { type: 'audio/mpeg', length: 1536, url: 'unused' },
    ...overrides,
  };
}

/** A fresh in-memory database on the seam for each test, dropped afterwards. */
export function withFreshDatabase() {
  beforeEach(() => databaseSeam.install(createNodeDatabaseService()));
  afterEach(() => closeConnectionWithDropDatabase());
}

/** A signed-in auth slice, optionally with an account. */
export function signedIn(withAccount: AccountRecord | null = account): PreloadedState {
  return { auth: { ...initialAuthState, jwt: 'jwt-1', refresh: 'r-1', account: withAccount } };
}

/** Renders inside a real store and the light theme. */
export function renderWithStore(ui: ReactElement, preloaded: PreloadedState | AppStore = {}) {
  const store = 'dispatch' in preloaded ? preloaded : configureStore(preloaded);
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
  const calls: { name: string; params?: Record<string, unknown> }[] = [];
  return {
    calls,
    navigate(name: string, params?: Record<string, unknown>) {
      calls.push({ name, params });
    },
    goBack() {
      calls.push({ name: 'back' });
    },
    setParams(params: Record<string, unknown>) {
      calls.push({ name: 'setParams', params });
    },
    setOptions(options: Record<string, unknown>) {
      calls.push({ name: 'setOptions', params: options });
    },
  };
}
