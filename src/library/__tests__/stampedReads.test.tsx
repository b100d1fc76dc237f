import { act, screen, waitFor } from '@testing-library/react-native';
import { sql } from 'drizzle-orm';
import type { ReactElement } from 'react';
import { RefreshControl } from 'react-native';

import type { EpisodRecord, PodcastRecord } from '../../api/records';
import { closeConnectionWithDropDatabase, getDBConnection } from '../../db/connection';
import {
  insertSubscription,
  saveDownloadedEpisod,
  saveEpisodRecords,
  savePodcastRecords,
} from '../../db/repositories';
import { DownloadsScreen } from '../../downloads/DownloadsScreen';
import { initLocalization } from '../../i18n';
import { databaseSeam } from '../../platform/database';
import { createNodeDatabaseService } from '../../platform/database/database.node';
import { errorReportingSeam } from '../../platform/errorReporting';
import { createRecordingErrorReporting } from '../../platform/errorReporting/errorReporting.node';
import { installTempFiles } from '../../player/__tests__/playerScreensFixtures';
import {
  episodRecord,
  podcast,
  recordingNavigation,
  renderWithStore,
  signedIn,
} from '../../settings/__tests__/screenFixtures';
import { configureStore, dbHashUpdate, DownloadManagerFileStatus } from '../../store';
import { FeedTabScreenComponent } from '../FeedScreen';
import { LibraryTabScreen } from '../LibraryScreen';

// Library, Feed and Downloads read the database through one hook: whatever the read, a
// failure stops the loading indicator, is reported, and leaves the rows read before.

const episod: EpisodRecord = episodRecord('e1', { pid: podcast.id, title: 'Episod e1' });

async function storePodcastWithEpisod(record: PodcastRecord) {
  const connection = await getDBConnection();
  await savePodcastRecords(connection, [{ ...record, owner: null }]);
  await saveEpisodRecords(connection, [episod]);
}

interface Case {
  name: string;
  render(): ReactElement;
  /** Stores one row the screen lists, shown by `shown`. */
  store(): Promise<void>;
  shown: string;
  /** Makes the screen's next read fail. */
  breakRead: string;
  stamp: string;
  /** Whether the screen's loading indicator is on. */
  loading(): boolean;
}

const refreshControlOn = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

const cases: Case[] = [
  {
    name: 'Library',
    render: () => <LibraryTabScreen navigation={recordingNavigation()} />,
    async store() {
      await storePodcastWithEpisod(podcast);
      await insertSubscription(await getDBConnection(), { pid: podcast.id });
    },
    shown: podcast.title,
    breakRead: 'DROP TABLE Subscription',
    stamp: 'subscription',
    loading: refreshControlOn,
  },
  {
    name: 'Feed',
    render: () => (
      <FeedTabScreenComponent
        navigation={recordingNavigation()}
        showActionSheetWithOptions={() => undefined}
      />
    ),
    async store() {
      await storePodcastWithEpisod(podcast);
      await insertSubscription(await getDBConnection(), { pid: podcast.id });
    },
    shown: episod.title,
    breakRead: 'DROP TABLE Subscription',
    stamp: 'episod',
    loading: () => screen.queryByTestId('spinner') !== null,
  },
  {
    name: 'Downloads',
    render: () => <DownloadsScreen navigation={recordingNavigation()} />,
    async store() {
      await storePodcastWithEpisod(podcast);
      await saveDownloadedEpisod(await getDBConnection(), {
        episodId: episod.id,
        podcastId: podcast.id,
        length: '1536',
        written: '1536',
        status: DownloadManagerFileStatus.FINISHED,
      });
    },
    shown: episod.title,
    breakRead: 'DROP TABLE DownloadedEpisod',
    stamp: 'downloaded',
    // The list has no indicator of its own: it says there is nothing until the rows come.
    loading: () => false,
  },
];

let reporting: ReturnType<typeof createRecordingErrorReporting>;

beforeAll(() => initLocalization('en'));
beforeEach(() => {
  installTempFiles();
  databaseSeam.install(createNodeDatabaseService());
  reporting = createRecordingErrorReporting();
  errorReportingSeam.install(reporting);
});
afterEach(async () => {
  databaseSeam.install(createNodeDatabaseService());
  await closeConnectionWithDropDatabase();
});

describe.each(cases)('$name reading the database', (screenCase) => {
  it('stops loading and reports when the first read fails', async () => {
    databaseSeam.install({ open: () => Promise.reject(new Error('no database')) });
    renderWithStore(screenCase.render(), configureStore(signedIn()));
    await waitFor(() => expect(reporting.exceptions).toHaveLength(1));
    expect(screenCase.loading()).toBe(false);
  });

  it('keeps the rows it read and reports when a later read fails', async () => {
    await screenCase.store();
    const { store } = renderWithStore(screenCase.render(), configureStore(signedIn()));
    expect(await screen.findByText(screenCase.shown, {}, { timeout: 5000 })).toBeOnTheScreen();
    const { db } = await getDBConnection();
    await db.run(sql.raw(screenCase.breakRead));
    act(() => {
      store.dispatch(dbHashUpdate(screenCase.stamp, 'changed'));
    });
    await waitFor(() => expect(reporting.exceptions).toHaveLength(1));
    expect(screen.getByText(screenCase.shown)).toBeOnTheScreen();
    expect(screenCase.loading()).toBe(false);
  });
});
