import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { EpisodRecord } from '../../api/records';
import { closeConnectionWithDropDatabase, getDBConnection } from '../../db/connection';
import { saveDownloadedEpisod, saveEpisodRecords, savePodcastRecords } from '../../db/repositories';
import { initLocalization } from '../../i18n';
import { databaseSeam } from '../../platform/database';
import { createNodeDatabaseService } from '../../platform/database/database.node';
import { dialogsSeam } from '../../platform/dialogs';
import type { createRecordingDialogs } from '../../platform/dialogs/dialogs.node';
import {
  installTempFiles,
  recordingNavigation,
  renderWithStore,
} from '../../player/__tests__/playerScreensFixtures';
import { episod, podcast } from '../../player/__tests__/playerScreensRecords';
import {
  resetListeningPreferences,
  updateListeningPreferences,
} from '../../settings/listeningPreferences';
import { dbHashUpdate, DownloadManagerFileStatus } from '../../store';
import { DownloadsScreen } from '../DownloadsScreen';

const second: EpisodRecord = { ...episod, id: 'e2', title: 'Second light', duration: 0 };

async function storeDownload(record: EpisodRecord) {
  const connection = await getDBConnection();
  await savePodcastRecords(connection, [podcast]);
  await saveEpisodRecords(connection, [record]);
  await saveDownloadedEpisod(connection, {
    episodId: record.id,
    podcastId: podcast.id,
    length: '1536',
    written: '1536',
    status: DownloadManagerFileStatus.FINISHED,
  });
}

const finished = { length: 1536, written: 1536, status: DownloadManagerFileStatus.FINISHED };

// Database and file work may take a while on a busy machine (seen: over 5 s under heavy load).
const slow = { timeout: 15_000 };

beforeEach(() => {
  installTempFiles();
  databaseSeam.install(createNodeDatabaseService());
});
afterEach(() => closeConnectionWithDropDatabase());

describe('DownloadsScreen', () => {
  it('says there is nothing downloaded while the database has no downloads', async () => {
    renderWithStore(<DownloadsScreen navigation={recordingNavigation()} />);
    expect(screen.getByText('You dont have any downloaded episods')).toBeOnTheScreen();
    await act(async () => {
      await getDBConnection();
    });
    expect(screen.getByText('You dont have any downloaded episods')).toBeOnTheScreen();
  });

  it('lists the downloads and opens an episode with its models', async () => {
    await storeDownload(episod);
    const navigation = recordingNavigation();
    renderWithStore(<DownloadsScreen navigation={navigation} />, {
      dm: { files: { e1: finished } },
    });
    fireEvent.press(await screen.findByText(episod.title, {}, slow));
    expect(navigation.routes).toHaveLength(1);
    const { name, params } = navigation.routes[0] as {
      name: string;
      params: { id: string; podcast: { id: string }; episod: EpisodRecord };
    };
    expect(name).toBe('Episod');
    expect(params.id).toBe('e1');
    expect(params.podcast.id).toBe('p9');
    expect(params.episod).toMatchObject({ id: 'e1', pid: 'p9', title: episod.title });
  });

  it('reloads only when the "downloaded" stamp changes', async () => {
    await storeDownload(episod);
    const { store } = renderWithStore(<DownloadsScreen navigation={recordingNavigation()} />);
    await screen.findByText(episod.title, {}, slow);

    // A download started elsewhere shows up only on the next load.
    await storeDownload(second);
    act(() => {
      store.dispatch(dbHashUpdate('episod', 1));
    });
    await act(async () => {
      await getDBConnection();
    });
    expect(screen.queryByText(second.title)).toBeNull();

    act(() => {
      store.dispatch(dbHashUpdate('downloaded', String(Date.now())));
    });
    expect(await screen.findByText(second.title, {}, slow)).toBeOnTheScreen();
  });

  it('deleting a download removes its row at once', async () => {
    await storeDownload(episod);
    await storeDownload(second);
    const { store } = renderWithStore(<DownloadsScreen navigation={recordingNavigation()} />, {
      dm: { files: { e1: finished, e2: finished } },
    });
    await screen.findByText(second.title, {}, slow);
    // By its row: two downloads of the same day may be listed in either order.
    fireEvent.press(
      within(screen.getByTestId('downloaded-episod-e2')).getByLabelText('Delete download'),
    );
    await waitFor(() => expect(screen.queryByText(second.title)).toBeNull(), slow);
    expect(screen.getByText(episod.title)).toBeOnTheScreen();
    expect(store.getState().dm.files.e2).toBeUndefined();
  });

  it('keeps the storage limit on Retry: a download that cannot fit is not started', async () => {
    await initLocalization('en');
    await updateListeningPreferences({ storageLimit: 1000 });
    try {
      await storeDownload(episod);
      renderWithStore(<DownloadsScreen navigation={recordingNavigation()} />, {
        dm: {
          files: { e1: { length: 1536, written: 10, status: DownloadManagerFileStatus.ERROR } },
        },
      });
      fireEvent.press(await screen.findByLabelText('Retry download', {}, slow));
      const dialogs = dialogsSeam.get() as ReturnType<typeof createRecordingDialogs>;
      await waitFor(() =>
        expect(dialogs.shown.map((shown) => shown.title)).toEqual(['Not enough room']),
      );
      expect(screen.getByLabelText('Retry download')).toBeOnTheScreen();
    } finally {
      resetListeningPreferences();
    }
  });
});
