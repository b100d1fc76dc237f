/*
 * Tests the episode row and the episode screen against a real store, a test database, a scripted
 * audio service and a temporary directory for files. The seams are installed before each test, so
 * presses run the actual playback and download code and the tests read the outcome from the store,
 * the recorded audio operations or the recorded navigation calls. `renderRow` and `renderScreen`
 * build the starting state; tests of the screen opened by id alone also start a local API server.
 * The player's status listener is stopped after each test so that it does not outlive the audio it
 * was started with.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { getDBConnection } from '../../db/connection';
import { saveEpisodRecords, saveOwnerRecords, savePodcastRecords } from '../../db/repositories';
import { audioSeam } from '../../platform/audio';
import { createScriptedAudio } from '../../platform/audio/audio.node';
import { filesSeam } from '../../platform/files';
import { createNodeFileSystem } from '../../platform/files/files.node';
import { startApiServer } from '../../platform/testing/httpServer';
import { stopPlayerStatusListener } from '../../player/logic/controller';
import {
  DownloadManagerFileStatus as S,
  PlaybackState,
  type DownloadFileState,
  type PlayerState,
} from '../../store';
import { EpisodRow, episodRowDetails } from '../EpisodRow';
import { EpisodScreen, PLAYER_OPEN_DELAY_MS } from '../EpisodScreen';
import {
  episodAt,
  owner,
  podcast,
  recordingNavigation,
  renderWithStore,
  withTestDatabase,
} from './fixtures';

withTestDatabase();
let audio: ReturnType<typeof createScriptedAudio>;
let caches: string;
beforeEach(() => {
  audio = createScriptedAudio();
  audioSeam.install(audio.service);
  // A directory of its own for each test, so files left by one download cannot be found by the
  // next test.
  caches = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivo-episod-'));
  filesSeam.install(createNodeFileSystem(caches));
});
afterEach(() => {
  stopPlayerStatusListener();
  fs.rmSync(caches, { recursive: true, force: true });
});

const episod = episodAt(1);
/**
 * The defaults give one third written, which the row rounds to 33%. The table below passes -1
 * where a size or progress is not known yet.
 */
const entry = (status: S, length = 3, written = 1): DownloadFileState => ({
  length,
  written,
  status,
});

/**
 * Puts the given entry under `e1`, the id of `episod`; without one the file map is empty. `opened`
 * collects the ids passed on by the row's `onPress`, so a test can tell opening from playing.
 */
function renderRow(state?: DownloadFileState) {
  const opened: string[] = [];
  const view = renderWithStore(
    <EpisodRow episod={episod} podcast={podcast} onPress={() => opened.push(episod.id)} />,
    { dm: { files: state ? { e1: state } : {} } },
  );
  return { opened, ...view };
}

describe('EpisodRow', () => {
  // Columns: test name, the download entry, what the row shows (a testID when it starts with
  // `episod-row-`, otherwise a text, `null` for nothing), and whether pressing it starts a
  // transfer.
  it.each<[string, DownloadFileState | undefined, string | null, boolean]>([
    ['no entry: the download icon', undefined, 'episod-row-download', true],
    ['PROGRESS: the percentage', entry(S.PROGRESS, 3, 1), '33%', false],
    ['QUEUED: "Queued"', entry(S.QUEUED, -1, -1), 'Queued', false],
    ['ERROR: the restart icon', entry(S.ERROR), 'episod-row-retry', true],
    ['FINISHED: nothing', entry(S.FINISHED, 3, 3), null, false],
    ['UNKNOWN: nothing', entry(S.UNKNOWN, 3, -1), null, false],
  ])('%s', async (_name, state, shown, starts) => {
    const { store } = renderRow(state);
    const statuses: (number | undefined)[] = [];
    // Subscribed before the press, because QUEUED is a passing state: the transfer fails soon
    // after, and reading the store later could miss it.
    store.subscribe(() => statuses.push(store.getState().dm.files.e1?.status));
    const row = screen.getByTestId('episod-row-e1');
    if (shown?.startsWith('episod-row-')) fireEvent.press(within(row).getByTestId(shown));
    else if (shown) expect(within(row).getByText(shown)).toBeOnTheScreen();
    for (const id of [
      'episod-row-download',
      'episod-row-retry',
      'episod-row-progress',
      'episod-row-queued',
    ]) {
      // Checked for the `null` cases, where none of the download controls may appear.
      if (shown === null) expect(within(row).queryByTestId(id)).toBeNull();
    }
    if (starts) {
      // The press starts a transfer: the entry is queued (it then fails: no server answers).
      await waitFor(() => expect(statuses).toContain(S.QUEUED));
    } else {
      // Drawing the row must not touch the entry; a finished or running transfer is not started
      // again.
      expect(store.getState().dm.files.e1).toEqual(state);
    }
  });

  it('follows its entry as the transfer runs', () => {
    // 10 of 200 is 5%; after the progress action writes 150 of 200, the same mounted row must read
    // 75%.
    const { store } = renderRow(entry(S.PROGRESS, 200, 10));
    expect(screen.getByText('5%')).toBeOnTheScreen();
    act(
      () =>
        void store.dispatch({
          type: 'DM_FILE_DOWNLOAD_PROGRESS',
          payload: { episodId: 'e1', written: 150 },
        }),
    );
    expect(screen.getByText('75%')).toBeOnTheScreen();
  });

  it('the picture starts playback and stays; the title opens the episode', async () => {
    const { store, opened } = renderRow();
    fireEvent.press(screen.getByTestId('episod-row-play'));
    await waitFor(() => expect(audio.ops()).toContain('play'));
    expect(store.getState().player.episod?.id).toBe('e1');
    // The play press must not bubble into the row's `onPress`, so nothing has been opened yet.
    expect(opened).toEqual([]);
    fireEvent.press(screen.getByTestId('episod-row-open'));
    expect(opened).toEqual(['e1']);
  });

  // 65 seconds become 00:01:05. A part that is missing, a zero duration or an unreadable date,
  // takes the separator with it, so no stray dot is left.
  it.each([
    ['date and duration', episodAt(1, { duration: 65 }), '3 Mar 2024 · 00:01:05'],
    ['no duration when it is 0', episodAt(1, { duration: 0 }), '3 Mar 2024'],
    ['no date when it cannot be read', episodAt(1, { published: 'soon', duration: 5 }), '00:00:05'],
  ])('second line: %s', (_name, given, text) => {
    // The reference date is passed in, so the expected text does not depend on the day the test
    // runs.
    expect(episodRowDetails(given, new Date('2026-01-01T00:00:00Z'))).toBe(text);
  });
});

/**
 * Without `player` the store keeps its own initial player state. With it, the given fields replace
 * the idle defaults one by one; the nested `player` object is replaced whole, so a test must give
 * both `state` and `position`.
 */
function renderScreen(params: Record<string, unknown>, player?: Partial<PlayerState>) {
  const navigation = recordingNavigation();
  const view = renderWithStore(<EpisodScreen navigation={navigation} route={{ params }} />, {
    ...(player
      ? {
          player: {
            episod: null,
            podcast: null,
            speed: 1,
            duration: -1,
            player: { state: PlaybackState.None, position: 0 },
            ...player,
          },
        }
      : {}),
  });
  return { navigation, ...view };
}

describe('EpisodScreen', () => {
  it('with neither its records nor an id shows nothing', () => {
    const { toJSON } = renderScreen({});
    expect(toJSON()).toBeNull();
  });

  describe('opened by its address alone', () => {
    let server: Awaited<ReturnType<typeof startApiServer>>;
    beforeEach(async () => {
      server = await startApiServer();
    });
    afterEach(() => server.close());

    it('shows the episode the local database holds, asking the service nothing', async () => {
      const connection = await getDBConnection();
      await saveOwnerRecords(connection, [owner]);
      await savePodcastRecords(connection, [podcast]);
      await saveEpisodRecords(connection, [episod]);
      renderScreen({ id: 'e1' });
      expect(await screen.findByTestId('episod-title')).toHaveTextContent('Episod number 1');
      // The filter keeps just the service's `/v1/` requests; an empty list shows that the stored
      // records were enough.
      expect(server.seen.filter((seen) => seen.path.startsWith('/v1/'))).toEqual([]);
    });

    it('fetches the episode and its podcast from the service', async () => {
      server.on('GET', '/v1/episod/e1/', { json: episod });
      server.on('GET', '/v1/podcast/p1/', { json: podcast });
      renderScreen({ id: 'e1' });
      // Checked before anything is awaited, while neither answer can have arrived.
      expect(screen.getByTestId('spinner')).toBeOnTheScreen();
      expect(await screen.findByTestId('episod-title')).toHaveTextContent('Episod number 1');
      expect(screen.getByText('Download')).toBeOnTheScreen();
    });

    it('shows "Unexpected error" and reports it when the episode cannot be found', async () => {
      // No answer is registered for `e404`, so the lookup fails in the database and then at the
      // service.
      renderScreen({ id: 'e404' });
      expect(await screen.findByText('Unexpected error')).toBeOnTheScreen();
      expect(server.reporter.exceptions).toHaveLength(1);
    });
  });

  it.each([
    ['an HTML description', episod, 'About it'],
    [
      'none',
      episodAt(1, { description: null }),
      "Author didn't provide description for this Episod",
    ],
  ])('shows the title and %s', async (_name, given, text) => {
    // Both records travel in the route parameters, so these cases need no API server and no stored
    // rows.
    renderScreen({ id: 'e1', podcast, episod: given });
    expect(screen.getByTestId('episod-title')).toHaveTextContent('Episod number 1');
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Download')).toBeOnTheScreen();
  });

  it('Play goes back, starts the episode and opens the player 400 ms after it is done', async () => {
    // Timers are under the test's control; I/O and immediates run as usual.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const { navigation, store } = renderScreen({ id: 'e1', podcast, episod });
      fireEvent.press(screen.getByText('Play'));
      expect(navigation.calls).toEqual([{ name: 'back' }]);
      // Let the start of playback finish (the scripted service answers at once).
      for (
        let i = 0;
        i < 1000 && store.getState().player.player.state !== PlaybackState.Playing;
        i++
      ) {
        // Each turn lets pending I/O and promises proceed without moving the fake clock. `waitFor`
        // would advance the fake timers while polling and use up the delay measured below. The
        // limit of 1000 turns makes a playback that never starts fail the next expectation instead
        // of hanging.
        await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
      }
      expect(store.getState().player.player.state).toBe(PlaybackState.Playing);
      expect(audio.ops()).toContain('play');
      // One millisecond short of the delay the player must still be closed; the single millisecond
      // after it opens the player. Together they pin the exact moment.
      act(() => jest.advanceTimersByTime(PLAYER_OPEN_DELAY_MS - 1));
      expect(navigation.calls).toEqual([{ name: 'back' }]);
      act(() => jest.advanceTimersByTime(1));
      expect(navigation.calls).toEqual([{ name: 'back' }, { name: 'Player', params: undefined }]);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock in place for later
      // tests.
      stopPlayerStatusListener();
      jest.useRealTimers();
    }
  });

  it('opens the player even when the start of playback failed', async () => {
    audio.fail('play');
    const { navigation, store } = renderScreen({ id: 'e1', podcast, episod });
    fireEvent.press(screen.getByText('Play'));
    // Real timers here: the delay of 400 ms fits within the default one-second limit of `waitFor`.
    await waitFor(() => expect(navigation.calls.map((c) => c.name)).toEqual(['back', 'Player']));
    expect(store.getState().player.player.state).toBe(PlaybackState.Stopped);
  });

  it('Pause of the loaded, playing episode pauses the player', async () => {
    const { store } = renderScreen(
      { id: 'e1', podcast, episod },
      { episod, podcast, player: { state: PlaybackState.Playing, position: 12 } },
    );
    fireEvent.press(screen.getByText('Pause'));
    await waitFor(() => expect(audio.ops()).toContain('pause'));
    expect(store.getState().player.player.state).toBe(PlaybackState.Paused);
  });

  // The Pause button depends on which episode is loaded, not merely on the player being in the
  // Playing state.
  it('another episode playing leaves this one with its Play button', () => {
    renderScreen(
      { id: 'e1', podcast, episod },
      { episod: episodAt(2), podcast, player: { state: PlaybackState.Playing, position: 12 } },
    );
    expect(screen.getByText('Play')).toBeOnTheScreen();
    expect(screen.queryByText('Pause')).toBeNull();
  });
});
