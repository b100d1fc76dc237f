import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { audioSeam } from '../../platform/audio';
import { createScriptedAudio } from '../../platform/audio/audio.node';
import { keyValueSeam } from '../../platform/keyValue';
import { createMemoryKeyValueStorage } from '../../platform/keyValue/keyValue.node';
import { PlaybackState, playerUpdatePositionAction } from '../../store';
import { stopPlayerStatusListener } from '../logic/controller';
import { PlayerScreen } from '../screens/PlayerScreen';
import { episod, installTempFiles, playerSlice, renderWithStore } from './playerScreensFixtures';

// What a download kept: the loader reads it before asking the service, so no server is needed.
const kept = {
  chapters: [
    { start: 600, title: 'Middle' },
    { start: 0, title: 'Opening' },
    { start: 1200, title: 'Closing' },
  ],
  transcript: {
    language: 'en',
    cues: [
      { start: 0, end: 4, text: 'Good morning and welcome.' },
      { start: 4, end: 9, text: 'Today: the morning news.', speaker: 'Ann' },
      { start: 600, end: 605, text: 'Halfway through the morning.' },
    ],
  },
};

let audio: ReturnType<typeof createScriptedAudio>;
beforeEach(async () => {
  installTempFiles();
  audio = createScriptedAudio();
  audioSeam.install(audio.service);
  keyValueSeam.install(createMemoryKeyValueStorage());
});
afterEach(() => stopPlayerStatusListener());

async function renderKept(id: string, position: number) {
  await keyValueSeam.get().setItem(`episod-texts:${id}`, JSON.stringify(kept));
  const view = renderWithStore(<PlayerScreen />, {
    player: playerSlice({
      episod: { ...episod, id },
      player: { state: PlaybackState.Paused, position },
    }),
  });
  await screen.findByTestId('player-chapter-title');
  return view;
}

describe('the player with chapters and a transcript', () => {
  it('names the chapter of the position, and follows it', async () => {
    const { store } = await renderKept('kept-1', 5);
    expect(screen.getByTestId('player-chapter-title')).toHaveTextContent(/Opening/);
    act(() => {
      store.dispatch(playerUpdatePositionAction(600));
    });
    expect(screen.getByTestId('player-chapter-title')).toHaveTextContent(/Middle/);
  });

  it('steps to the next and previous chapter, and the last has no next', async () => {
    const { store } = await renderKept('kept-2', 700);
    fireEvent.press(screen.getByTestId('player-next-chapter'));
    await waitFor(() => expect(store.getState().player.player.position).toBe(1200));
    expect(audio.calls.filter((call) => call.op === 'seekTo').at(-1)?.args).toEqual([1200]);
    expect(screen.getByTestId('player-next-chapter')).toBeDisabled();
    fireEvent.press(screen.getByTestId('player-previous-chapter'));
    // Just after a chapter began, "previous" goes to the one before.
    await waitFor(() => expect(store.getState().player.player.position).toBe(600));
  });

  it('lists the chapters in order with the current one marked; a tap seeks', async () => {
    const { store } = await renderKept('kept-3', 650);
    const page = screen.getByTestId('player-page-chapters');
    expect(page).toHaveTextContent(/00:00:00.*Opening.*00:10:00.*Middle.*00:20:00.*Closing/);
    expect(screen.getByTestId('chapter-row-current')).toHaveTextContent(/Middle/);
    fireEvent.press(screen.getByText('Closing'));
    await waitFor(() => expect(store.getState().player.player.position).toBe(1200));
    expect(screen.getByTestId('chapter-row-current')).toHaveTextContent(/Closing/);
  });

  it('highlights the spoken cue, seeks on a tap and counts the matches of a search', async () => {
    const { store } = await renderKept('kept-4', 5);
    expect(screen.getByTestId('transcript-cue-current')).toHaveTextContent(
      /Today: the morning news\./,
    );
    expect(screen.getByTestId('transcript-cue-current')).toHaveTextContent(/Ann/);
    fireEvent.press(screen.getByText('Halfway through the morning.'));
    await waitFor(() => expect(store.getState().player.player.position).toBe(600));
    fireEvent.changeText(screen.getByTestId('transcript-search'), 'MORNING');
    expect(screen.getByTestId('transcript-match-count')).toHaveTextContent('1/3');
    fireEvent.press(screen.getByTestId('transcript-previous-match'));
    expect(screen.getByTestId('transcript-match-count')).toHaveTextContent('3/3');
    fireEvent.changeText(screen.getByTestId('transcript-search'), 'evening');
    expect(screen.getByTestId('transcript-match-count')).toHaveTextContent('0/0');
  });

  it('hands the chapter to the now-playing card once the track plays', async () => {
    const { store } = await renderKept('kept-5', 5);
    act(() => {
      store.dispatch({ type: 'PLAYER_UPDATE_STATE', payload: { state: PlaybackState.Playing } });
    });
    await waitFor(() =>
      expect(audio.nowPlaying).toEqual({
        title: episod.title,
        artist: 'Night Radio',
        album: 'Opening',
      }),
    );
  });
});
