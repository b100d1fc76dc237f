import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { closeConnectionWithDropDatabase, getDBConnection } from '../../db/connection';
import { insertSubscription, saveEpisodRecords, savePodcastRecords } from '../../db/repositories';
import { databaseSeam } from '../../platform/database';
import { createNodeDatabaseService } from '../../platform/database/database.node';
import { errorReportingSeam } from '../../platform/errorReporting';
import { createRecordingErrorReporting } from '../../platform/errorReporting/errorReporting.node';
import { filesSeam } from '../../platform/files';
import {
  installTempFiles,
  recordingNavigation,
  renderWithStore,
} from '../../player/__tests__/playerScreensFixtures';
import { episod, podcast } from '../../player/__tests__/playerScreensRecords';
import { holdUntilSettled } from '../../shared/startupSettled';
import { CacheSettingsScreen, formatSize } from '../CacheSettingsScreen';
import { DBCacheSettingsScreen } from '../DBCacheSettingsScreen';

// Database and file work may take a while on a busy machine.
const slow = { timeout: 5000 };

describe('formatSize', () => {
  it.each([
    [0, '0 KiB'],
    [1500, '1 KiB'],
    [1048575, '1023 KiB'],
    [1048576, '1 Mb'],
    [5500000, '5 Mb'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('CacheSettingsScreen', () => {
  let root: string;
  beforeEach(() => {
    root = installTempFiles();
  });

  it('shows "***" first, then the sizes of the two folders without their subfolders', async () => {
    fs.mkdirSync(path.join(root, 'podcasts', 'nested'), { recursive: true });
    fs.mkdirSync(path.join(root, 'images'));
    fs.writeFileSync(path.join(root, 'podcasts', '+_e1_p9.mpeg'), Buffer.alloc(1_000_000));
    fs.writeFileSync(path.join(root, 'podcasts', '-_e2_p9.mpeg'), Buffer.alloc(100_000));
    fs.writeFileSync(path.join(root, 'podcasts', 'nested', 'big'), Buffer.alloc(2_000_000));
    const navigation = recordingNavigation();
    renderWithStore(<CacheSettingsScreen navigation={navigation} />);
    expect(screen.getAllByText('***')).toHaveLength(2);
    expect(await screen.findByText('1 Mb', {}, slow)).toBeOnTheScreen();
    expect(screen.getByText('0 KiB')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('DB'));
    expect(navigation.routes).toEqual([{ name: 'DBCacheSettings', params: undefined }]);
  });

  it('measures only once the start-up has cleaned the folders', async () => {
    fs.mkdirSync(path.join(root, 'podcasts'));
    fs.mkdirSync(path.join(root, 'images'));
    fs.writeFileSync(path.join(root, 'podcasts', '+_e1_p9.mpeg'), Buffer.alloc(2048));
    const gate = holdUntilSettled();
    const files = filesSeam.get();
    let listed = 0;
    filesSeam.install({ ...files, readDirectory: (uri) => (listed++, files.readDirectory(uri)) });
    renderWithStore(<CacheSettingsScreen navigation={recordingNavigation()} />);
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(listed).toBe(0);
    expect(screen.getAllByText('***')).toHaveLength(2);
    act(() => gate.settle());
    expect(await screen.findByText('2 KiB', {}, slow)).toBeOnTheScreen();
  });

  it('reports a failed measurement and leaves both texts empty', async () => {
    const reporting = createRecordingErrorReporting();
    errorReportingSeam.install(reporting);
    renderWithStore(<CacheSettingsScreen navigation={recordingNavigation()} />);
    await waitFor(() => expect(reporting.exceptions).toHaveLength(1), slow);
    expect(screen.queryByText('***')).toBeNull();
  });
});

describe('DBCacheSettingsScreen', () => {
  beforeEach(() => {
    databaseSeam.install(createNodeDatabaseService());
  });
  afterEach(() => closeConnectionWithDropDatabase());

  it('counts podcasts, subscriptions and episodes', async () => {
    const connection = await getDBConnection();
    await savePodcastRecords(connection, [podcast]);
    await saveEpisodRecords(connection, [episod]);
    await saveEpisodRecords(connection, [{ ...episod, id: 'e2' }]);
    await insertSubscription(connection, { pid: podcast.id });
    renderWithStore(<DBCacheSettingsScreen />);
    expect(screen.getAllByText('0')).toHaveLength(3);
    expect(await screen.findByText('2', {}, slow)).toBeOnTheScreen();
    expect(screen.getAllByText('1')).toHaveLength(2);
  });
});
