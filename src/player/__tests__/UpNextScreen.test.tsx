import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { EpisodRecord } from '../../api/records';
import { initLocalization } from '../../i18n';
import { installNodePlatform } from '../../platform/testing/installNodePlatform';
import { ListeningControls } from '../components/ListeningControls';
import { MiniPlayer } from '../components/MiniPlayer';
import { stopPlayerStatusListener } from '../logic/controller';
import { getSleepTimer, resetSleepTimer, setSleepTimer } from '../logic/sleepTimer';
import { addToUpNext, getUpNext, resetUpNext, whenUpNextWritten } from '../logic/upNext';
import { UP_NEXT_ROW_HEIGHT, UpNextScreen, dragPlaces } from '../screens/UpNextScreen';
import {
  episod,
  playerSlice,
  podcast,
  recordingNavigation,
  renderWithStore,
} from './playerScreensFixtures';

const queued = (id: string) => ({ ...episod, id, title: `Episode ${id}` }) as EpisodRecord;
const ids = () => getUpNext().map((item) => item.episod.id);

beforeAll(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await initLocalization('en');
});
beforeEach(async () => {
  installNodePlatform('http://media.test');
  resetUpNext();
  for (const id of ['a', 'b', 'c']) await addToUpNext(queued(id), podcast);
});
afterEach(async () => {
  resetSleepTimer();
  await whenUpNextWritten();
  stopPlayerStatusListener();
});

describe('dragPlaces', () => {
  it.each([
    [0, 1, 3, 0],
    [UP_NEXT_ROW_HEIGHT * 0.6, 0, 3, 1],
    [UP_NEXT_ROW_HEIGHT * 5, 0, 3, 2],
    [-UP_NEXT_ROW_HEIGHT * 1.4, 2, 3, -1],
    [-UP_NEXT_ROW_HEIGHT * 9, 1, 3, -1],
  ])('a drag of %s from place %s of %s moves %s places', (dy, index, count, places) => {
    expect(dragPlaces(dy, index, count)).toBe(places);
  });
});

describe('UpNextScreen', () => {
  it('lists the queue in order, removes one, plays one and clears the rest', async () => {
    const navigation = { goBack: jest.fn() };
    const { store } = renderWithStore(<UpNextScreen navigation={navigation} />);
    expect(screen.getAllByTestId(/^up-next-row-/).map((row) => row.props.testID)).toEqual([
      'up-next-row-a',
      'up-next-row-b',
      'up-next-row-c',
    ]);
    fireEvent.press(screen.getAllByLabelText('Remove')[1]);
    expect(ids()).toEqual(['a', 'c']);
    // Screen readers reorder through the row's actions.
    fireEvent(screen.getByTestId('up-next-row-a'), 'accessibilityAction', {
      nativeEvent: { actionName: 'moveDown' },
    });
    expect(ids()).toEqual(['c', 'a']);

    fireEvent.press(screen.getByLabelText('Episode c'));
    await waitFor(() => expect(store.getState().player.episod?.id).toBe('c'));
    expect(ids()).toEqual(['a']);

    fireEvent.press(screen.getByLabelText('Clear'));
    expect(ids()).toEqual([]);
    expect(await screen.findByText('Nothing is queued')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

describe('the sleep timer controls', () => {
  it('offers the choices and shows what is left on the player and the mini player', async () => {
    const { store } = renderWithStore(
      <ActionSheetProvider>
        <>
          <ListeningControls onUpNext={() => undefined} />
          <MiniPlayer navigation={recordingNavigation()} />
        </>
      </ActionSheetProvider>,
      { player: playerSlice() },
    );
    expect(screen.getByLabelText('Up Next')).toHaveTextContent(/Up Next \(3\)$/);
    expect(screen.queryByTestId('sleep-timer-badge')).toBeNull();
    act(() => setSleepTimer(15, store.dispatch));
    expect(screen.getByTestId('player-sleep-timer-text')).toHaveTextContent('00:15:00');
    expect(screen.getByTestId('sleep-timer-badge')).toHaveTextContent(/00:15:00$/);
    act(() => setSleepTimer('end', store.dispatch));
    expect(screen.getByTestId('player-sleep-timer-text')).toHaveTextContent('End of episode');
    act(() => setSleepTimer('off', store.dispatch));
    expect(getSleepTimer()).toEqual({ mode: 'off' });
    expect(screen.queryByTestId('sleep-timer-badge')).toBeNull();
  });
});
