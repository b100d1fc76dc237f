import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';

import { audioSeam } from '../../platform/audio';
import { createScriptedAudio } from '../../platform/audio/audio.node';
import { errorReportingSeam } from '../../platform/errorReporting';
import { createRecordingErrorReporting } from '../../platform/errorReporting/errorReporting.node';
import { hapticsSeam } from '../../platform/haptics';
import { createRecordingHaptics } from '../../platform/haptics/haptics.node';
import { PlaybackState } from '../../store';
import { stopPlayerStatusListener } from '../logic/controller';
import { PlayerScreen } from '../screens/PlayerScreen';
import {
  episod,
  installTempFiles,
  playerSlice,
  podcast,
  renderWithStore,
} from './playerScreensFixtures';

let audio: ReturnType<typeof createScriptedAudio>;
let haptics: ReturnType<typeof createRecordingHaptics>;
beforeEach(() => {
  installTempFiles();
  audio = createScriptedAudio();
  audioSeam.install(audio.service);
  haptics = createRecordingHaptics();
  hapticsSeam.install(haptics);
});
afterEach(() => {
  stopPlayerStatusListener();
  jest.restoreAllMocks();
});

function speedButton() {
  return screen.getByTestId('player-speed');
}

describe('PlayerScreen speed', () => {
  it('cycles through the offered speeds and back to 1x', async () => {
    const { store } = renderWithStore(<PlayerScreen />, { player: playerSlice() });
    const shown = [screen.getByTestId('player-speed-text').props.children];
    for (let press = 0; press < 7; press += 1) {
      const before = store.getState().player.speed;
      fireEvent.press(speedButton());
      await waitFor(() => expect(store.getState().player.speed).not.toBe(before));
      shown.push(screen.getByTestId('player-speed-text').props.children);
    }
    expect(shown).toEqual(['1x', '1.1x', '1.2x', '1.3x', '1.4x', '1.5x', '2x', '1x']);
    expect(haptics.impacts).toEqual(Array(7).fill('light'));
  });

  it.each([
    [1, '1x', 1.1],
    [1.5, '1.5x', 2],
    [2, '2x', 1],
    [1.25, '1.25x', 1],
  ])('at %p shows %s and a press sets %p', async (speed, label, next) => {
    const { store } = renderWithStore(<PlayerScreen />, { player: playerSlice({ speed }) });
    expect(screen.getByText(label)).toBeOnTheScreen();
    fireEvent.press(speedButton());
    await waitFor(() => expect(store.getState().player.speed).toBe(next));
    // The listener's rate only, never the listener's setting.
    expect(store.getState().settings.speed).toBe(1);
  });
});

describe('PlayerScreen controls', () => {
  it('renders nothing without a loaded episode', () => {
    const { toJSON } = renderWithStore(<PlayerScreen />);
    expect(toJSON()).toBeNull();
  });

  it('seeks back to 0 from position 5 with a light impact first', async () => {
    audio.position = 5;
    const { store } = renderWithStore(<PlayerScreen />, {
      player: playerSlice({ player: { state: PlaybackState.Playing, position: 5 } }),
    });
    fireEvent.press(screen.getByLabelText('Seek back'));
    expect(haptics.impacts).toEqual(['light']);
    await waitFor(() => expect(audio.calls).toContainEqual({ op: 'seekTo', args: [0] }));
    expect(store.getState().player.player.position).toBe(0);
  });

  it('seeks forward by the setting without clamping', async () => {
    audio.position = 95;
    renderWithStore(<PlayerScreen />, {
      player: playerSlice({ duration: 100 }),
      settings: { speed: 1, seekBack: 15, seekForward: 30, language: 'en', theme: 'light' },
    });
    expect(screen.getByText('30')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Seek forward'));
    await waitFor(() => expect(audio.calls).toContainEqual({ op: 'seekTo', args: [125] }));
    expect(haptics.impacts).toEqual(['light']);
  });

  it('pauses and resumes with a medium impact', async () => {
    audio.state = PlaybackState.Playing;
    const { store } = renderWithStore(<PlayerScreen />, {
      player: playerSlice({ player: { state: PlaybackState.Playing, position: 5 } }),
    });
    fireEvent.press(screen.getByLabelText('Pause'));
    await waitFor(() => expect(store.getState().player.player.state).toBe(PlaybackState.Paused));
    fireEvent.press(screen.getByLabelText('Play'));
    await waitFor(() => expect(store.getState().player.player.state).toBe(PlaybackState.Playing));
    expect(haptics.impacts).toEqual(['medium', 'medium']);
    expect(audio.ops()).toEqual(expect.arrayContaining(['pause', 'getState', 'play']));
  });
});

describe('PlayerScreen share and description', () => {
  // In its first second an episode has no moment to share: the sheet opens at once.
  const atStart = playerSlice({ player: { state: PlaybackState.Paused, position: 0.4 } });

  it('shares the episode title, its podcast and the public address', async () => {
    const shareSpy = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    renderWithStore(<PlayerScreen />, { player: atStart });
    fireEvent.press(screen.getByLabelText('Share'));
    await waitFor(() => expect(shareSpy).toHaveBeenCalledTimes(1));
    const content = shareSpy.mock.calls[0][0] as { title: string; url: string };
    expect(content.title).toBe(`Listen episode "${episod.title}" of ${podcast.title}`);
    expect(content.url).toMatch(/\/ru\/episod\/[^/]+\/e1\?utm_source=mobile&utm_medium=share$/);
  });

  it('reports a failing share sheet and shows nothing', async () => {
    const reporting = createRecordingErrorReporting();
    errorReportingSeam.install(reporting);
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no sheet'));
    renderWithStore(<PlayerScreen />, { player: atStart });
    fireEvent.press(screen.getByLabelText('Share'));
    await waitFor(() => expect(reporting.exceptions).toHaveLength(1));
  });

  it('a sheet the listener closes is not reported', async () => {
    const reporting = createRecordingErrorReporting();
    errorReportingSeam.install(reporting);
    const closed = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    const shareSpy = jest.spyOn(Share, 'share').mockRejectedValue(closed);
    renderWithStore(<PlayerScreen />, { player: atStart });
    fireEvent.press(screen.getByLabelText('Share'));
    await waitFor(() => expect(shareSpy).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    expect(reporting.exceptions).toEqual([]);
  });

  it('offers the moment the listener is at, whose address carries its seconds', async () => {
    const shareSpy = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    renderWithStore(
      <ActionSheetProvider useCustomActionSheet>
        <PlayerScreen />
      </ActionSheetProvider>,
      { player: playerSlice({ player: { state: PlaybackState.Paused, position: 95.7 } }) },
    );
    // The sheet takes presses once it has faded in.
    const choose = async (option: string, calls: number) => {
      fireEvent.press(screen.getByLabelText('Share'));
      await waitFor(() => {
        if (shareSpy.mock.calls.length < calls) fireEvent.press(screen.getByText(option));
        expect(shareSpy).toHaveBeenCalledTimes(calls);
      });
    };
    await choose('Share from 00:01:35', 1);
    const content = shareSpy.mock.calls[0][0] as { url: string };
    expect(content.url).toMatch(/\/e1\?t=95&utm_source=mobile&utm_medium=share$/);
    await choose('Share episode', 2);
    expect((shareSpy.mock.calls[1][0] as { url: string }).url).toMatch(/\/e1\?utm_source=/);
  });

  it('reports a control whose operation fails', async () => {
    const reporting = createRecordingErrorReporting();
    errorReportingSeam.install(reporting);
    audio.fail('pause');
    renderWithStore(<PlayerScreen />, {
      player: playerSlice({ player: { state: PlaybackState.Playing, position: 5 } }),
    });
    fireEvent.press(screen.getByLabelText('Pause'));
    await waitFor(() => expect(reporting.exceptions).toHaveLength(1));
    expect(String(reporting.exceptions[0])).toContain('pause failed');
  });

  it.each([
    ['missing', undefined, "Author didn't provide description for this Episod"],
    ['null', null, "Author didn't provide description for this Episod"],
    ['HTML', '<p>About <b>dawn</b></p>', 'dawn'],
  ])('the description page with a %s description', (_kind, description, text) => {
    renderWithStore(<PlayerScreen />, {
      // A server record may lack the field altogether.
      player: playerSlice({ episod: { ...episod, description } as typeof episod }),
    });
    expect(screen.getByText(text, { exact: false })).toBeOnTheScreen();
  });
});
