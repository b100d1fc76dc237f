import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { audioSeam } from '../../platform/audio';
import { createScriptedAudio } from '../../platform/audio/audio.node';
import { errorReportingSeam } from '../../platform/errorReporting';
import { createRecordingErrorReporting } from '../../platform/errorReporting/errorReporting.node';
import { PlaybackState } from '../../store';
import { MiniPlayer, withMiniPlayer, type MiniPlayerNavigation } from '../components/MiniPlayer';
import { stopPlayerStatusListener } from '../logic/controller';
import {
  episod,
  installTempFiles,
  playerSlice,
  recordingNavigation,
  renderWithStore,
} from './playerScreensFixtures';

let audio: ReturnType<typeof createScriptedAudio>;
beforeEach(() => {
  installTempFiles();
  audio = createScriptedAudio();
  audioSeam.install(audio.service);
});

afterEach(() => stopPlayerStatusListener());

describe('MiniPlayer time text', () => {
  it.each([
    ['the service duration', 125, 3600, '00:00:05/00:02:05'],
    ['the episode duration while the service has none', -1, 3600, '00:00:05/01:00:00'],
    ['the position alone when neither is known (0)', -1, 0, '00:00:05'],
    ['the position alone when neither is known (null)', -1, null, '00:00:05'],
  ])('shows %s', (_name, duration, episodDuration, text) => {
    renderWithStore(<MiniPlayer navigation={recordingNavigation()} />, {
      player: playerSlice({ duration, episod: { ...episod, duration: episodDuration } }),
    });
    expect(screen.getByTestId('mini-player-time')).toHaveTextContent(text);
  });

  it('follows the position the store receives', () => {
    const { store } = renderWithStore(<MiniPlayer navigation={recordingNavigation()} />, {
      player: playerSlice({ duration: 125 }),
    });
    act(() => {
      store.dispatch({
        type: 'PLAYER_UPDATE',
        payload: { state: PlaybackState.Playing, position: 65.7 },
      });
    });
    expect(screen.getByTestId('mini-player-time')).toHaveTextContent('00:01:05/00:02:05');
    expect(screen.getByLabelText('Pause')).toBeOnTheScreen();
  });
});

describe('MiniPlayer', () => {
  it('takes no space without a loaded episode', () => {
    const { toJSON } = renderWithStore(<MiniPlayer navigation={recordingNavigation()} />);
    expect(toJSON()).toBeNull();
  });

  it('opens the player when the bar is pressed outside its buttons', () => {
    const navigation = recordingNavigation();
    renderWithStore(<MiniPlayer navigation={navigation} />, { player: playerSlice() });
    fireEvent.press(screen.getByText(episod.title));
    expect(navigation.routes).toEqual([{ name: 'Player', params: undefined }]);
  });

  it('after a restart shows play and resumes from the stored position', async () => {
    audio.state = PlaybackState.None;
    const { store } = renderWithStore(<MiniPlayer navigation={recordingNavigation()} />, {
      player: playerSlice({ player: { state: PlaybackState.Paused, position: 42 }, duration: 90 }),
    });
    expect(screen.getByTestId('mini-player-time')).toHaveTextContent('00:00:42/00:01:30');
    fireEvent.press(screen.getByLabelText('Play'));
    await waitFor(() => expect(audio.ops()).toContain('play'));
    expect(audio.ops().slice(0, 3)).toEqual(['getState', 'reset', 'add']);
    expect(store.getState().player.player.state).toBe(PlaybackState.Playing);
  });

  it('pauses through the controller', async () => {
    const { store } = renderWithStore(<MiniPlayer navigation={recordingNavigation()} />, {
      player: playerSlice({ player: { state: PlaybackState.Playing, position: 3 } }),
    });
    fireEvent.press(screen.getByLabelText('Pause'));
    await waitFor(() => expect(audio.ops()).toContain('pause'));
    expect(store.getState().player.player.state).toBe(PlaybackState.Paused);
    expect(screen.getByLabelText('Play')).toBeOnTheScreen();
  });

  it('reports a pause whose operation fails', async () => {
    const reporting = createRecordingErrorReporting();
    errorReportingSeam.install(reporting);
    audio.fail('pause');
    renderWithStore(<MiniPlayer navigation={recordingNavigation()} />, {
      player: playerSlice({ player: { state: PlaybackState.Playing, position: 3 } }),
    });
    fireEvent.press(screen.getByLabelText('Pause'));
    await waitFor(() => expect(reporting.exceptions).toHaveLength(1));
  });

  it('the close cross stops playback and removes the bar', async () => {
    const navigation = recordingNavigation();
    const { store } = renderWithStore(<MiniPlayer navigation={navigation} />, {
      player: playerSlice(),
    });
    fireEvent.press(screen.getByLabelText('Close player'));
    await waitFor(() => expect(audio.ops()).toEqual(['stop', 'reset']));
    expect(store.getState().player.episod).toBeNull();
    expect(screen.queryByTestId('mini-player')).toBeNull();
    expect(navigation.routes).toEqual([]);
  });
});

describe('withMiniPlayer', () => {
  function Downloads({ label }: { label: string; navigation: MiniPlayerNavigation }) {
    return (
      <View>
        <Text>{label}</Text>
      </View>
    );
  }
  (Downloads as unknown as { navigationOptions: object }).navigationOptions = {
    title: 'Downloads',
  };

  it('renders the screen with its properties and the bar over it, keeping its statics', () => {
    const Wrapped = withMiniPlayer(Downloads);
    const navigation = recordingNavigation();
    renderWithStore(<Wrapped label="list" navigation={navigation} />, { player: playerSlice() });
    expect(screen.getByText('list')).toBeOnTheScreen();
    expect(screen.getByTestId('mini-player')).toHaveStyle({ position: 'absolute', bottom: 40 });
    fireEvent.press(screen.getByText(episod.title));
    expect(navigation.routes[0].name).toBe('Player');
    expect((Wrapped as unknown as { navigationOptions: object }).navigationOptions).toEqual({
      title: 'Downloads',
    });
  });
});
