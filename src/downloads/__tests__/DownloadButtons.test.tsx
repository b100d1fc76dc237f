import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { closeConnectionWithDropDatabase } from '../../db/connection';
import { databaseSeam } from '../../platform/database';
import { createNodeDatabaseService } from '../../platform/database/database.node';
import { errorReportingSeam } from '../../platform/errorReporting';
import { installTempFiles, renderWithStore } from '../../player/__tests__/playerScreensFixtures';
import { episod, podcast } from '../../player/__tests__/playerScreensRecords';
import { DownloadManagerFileStatus, type AppStore, type DownloadFileState } from '../../store';
import { DownloadedEpisodRow } from '../DownloadedEpisodRow';
import { DownloadLargeButton } from '../DownloadLargeButton';

const S = DownloadManagerFileStatus;
const entry = (status: DownloadManagerFileStatus, length = 3, written = 1): DownloadFileState => ({
  length,
  written,
  status,
});

// Database and file work may take a while on a busy machine.
const slow = { timeout: 5000 };

beforeEach(() => {
  installTempFiles();
  databaseSeam.install(createNodeDatabaseService());
});
afterEach(() => closeConnectionWithDropDatabase());

/** Every status the episode's entry passes through. */
function watchStatuses(store: AppStore): (number | undefined)[] {
  const seen: (number | undefined)[] = [];
  store.subscribe(() => seen.push(store.getState().dm.files.e1?.status));
  return seen;
}

type Outcome = 'download' | 'delete' | null;

describe('DownloadLargeButton', () => {
  it.each<[string, DownloadFileState | undefined, string[], Outcome]>([
    ['no entry', undefined, ['Download'], 'download'],
    ['QUEUED', entry(S.QUEUED, -1, -1), ['Queued'], null],
    ['PROGRESS', entry(S.PROGRESS, 3, 1), ['Downloading', '33%'], null],
    ['PROGRESS before the length is known', entry(S.PROGRESS, -1, 20), ['Downloading', '0%'], null],
    ['ERROR', entry(S.ERROR), ['Retry download'], 'download'],
    ['FINISHED', entry(S.FINISHED, 9000, 9000), ['Delete', '1.5 kB'], 'delete'],
  ])('%s', async (_name, state, texts, outcome) => {
    const { store } = renderWithStore(<DownloadLargeButton podcast={podcast} episod={episod} />, {
      dm: { files: state ? { e1: state } : {} },
    });
    const statuses = watchStatuses(store);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('download-large-button'));
    const after = () => store.getState().dm.files.e1;
    if (outcome === 'download') {
      // The press queues a transfer (which then fails: no service answers here).
      await waitFor(() => expect(statuses).toContain(S.QUEUED), slow);
    } else if (outcome === 'delete') {
      await waitFor(() => expect(after()).toBeUndefined(), slow);
    } else {
      expect(after()).toEqual(state);
    }
  });

  it('FINISHED without a catalogue length shows "Delete" alone', () => {
    renderWithStore(
      <DownloadLargeButton
        podcast={podcast}
        episod={{ ...episod, media: { ...episod.media, length: 0 } }}
      />,
      { dm: { files: { e1: entry(S.FINISHED) } } },
    );
    expect(screen.getByText('Delete')).toBeOnTheScreen();
    expect(screen.queryByText(/B$/)).toBeNull();
  });

  it('UNKNOWN shows nothing at all', () => {
    const { toJSON } = renderWithStore(<DownloadLargeButton podcast={podcast} episod={episod} />, {
      dm: { files: { e1: entry(S.UNKNOWN) } },
    });
    expect(toJSON()).toBeNull();
  });
});

describe('DownloadedEpisodRow', () => {
  it.each<[string, DownloadFileState | undefined, string | null, Outcome]>([
    ['PROGRESS', entry(S.PROGRESS, 3, 3), '100%', null],
    ['QUEUED', entry(S.QUEUED, -1, -1), 'Queued', null],
    ['ERROR', entry(S.ERROR), 'Retry download', 'download'],
    ['FINISHED', entry(S.FINISHED), 'Delete download', 'delete'],
    ['UNKNOWN', entry(S.UNKNOWN), 'Delete download', 'delete'],
    ['no entry', undefined, 'Delete download', 'delete'],
  ])('%s', async (_name, state, shown, outcome) => {
    const onPress = jest.fn();
    const { store } = renderWithStore(
      <DownloadedEpisodRow podcast={podcast} episod={episod} onPress={onPress} />,
      { dm: { files: state ? { e1: state } : {} } },
    );
    const stamp = store.getState().auth.db.downloaded.hash;
    const statuses = watchStatuses(store);
    if (outcome === null) {
      expect(screen.getByText(shown!)).toBeOnTheScreen();
      return;
    }
    fireEvent.press(screen.getByLabelText(shown!));
    if (outcome === 'delete') {
      await waitFor(() => expect(store.getState().auth.db.downloaded.hash).not.toBe(stamp), slow);
    } else {
      await waitFor(() => expect(statuses).toContain(S.QUEUED), slow);
    }
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows title, date and duration, and the row itself calls onPress', () => {
    const onPress = jest.fn();
    renderWithStore(<DownloadedEpisodRow podcast={podcast} episod={episod} onPress={onPress} />);
    expect(screen.getByText(/^3 Mar 2024 +01:00:00$/)).toBeOnTheScreen();
    fireEvent.press(screen.getByText(episod.title));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('a failed operation of a button', () => {
  const exceptions = () =>
    (errorReportingSeam.get() as unknown as { exceptions: unknown[] }).exceptions;

  it.each<[string, () => React.ReactElement, DownloadFileState, string]>([
    [
      'retry on the episode screen',
      () => <DownloadLargeButton podcast={podcast} episod={episod} />,
      entry(S.ERROR),
      'download-large-button',
    ],
    [
      'delete on the episode screen',
      () => <DownloadLargeButton podcast={podcast} episod={episod} />,
      entry(S.FINISHED),
      'download-large-button',
    ],
    [
      'retry in the Downloads list',
      () => <DownloadedEpisodRow podcast={podcast} episod={episod} onPress={() => {}} />,
      entry(S.ERROR),
      'Retry download',
    ],
    [
      'delete in the Downloads list',
      () => <DownloadedEpisodRow podcast={podcast} episod={episod} onPress={() => {}} />,
      entry(S.FINISHED),
      'Delete download',
    ],
  ])('%s is reported', async (_name, element, state, target) => {
    const broken = new Error('the database cannot be opened');
    databaseSeam.install({ open: () => Promise.reject(broken) });
    try {
      renderWithStore(element(), { dm: { files: { e1: state } } });
      const control = screen.queryByTestId(target) ?? screen.getByLabelText(target);
      fireEvent.press(control);
      await waitFor(() => expect(exceptions()).toContain(broken), slow);
    } finally {
      databaseSeam.install(createNodeDatabaseService());
    }
  });
});
