import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { EpisodRecord, PodcastRecord } from '../../api/records';
import { getDBConnection } from '../../db/connection';
import { insertSubscription, saveEpisodRecords, savePodcastRecords } from '../../db/repositories';
import { initLocalization } from '../../i18n';
import {
  getProgress,
  markPlayed,
  positionEntry,
  putEntries,
  resetProgress,
  whenProgressWritten,
} from '../../player/logic/progress';
import { addToUpNext, getUpNext, resetUpNext } from '../../player/logic/upNext';
import {
  episodRecord,
  podcast,
  recordingNavigation,
  renderWithStore,
  signedIn,
  withFreshDatabase,
} from '../../settings/__tests__/screenFixtures';
import {
  getListeningPreferences,
  resetListeningPreferences,
} from '../../settings/listeningPreferences';
import { configureStore } from '../../store';
import { dismissNotice, getNotice } from '../../ui/notice';
import { ContinueListening } from '../ContinueListening';
import { episodActions, episodActionTitle, runEpisodAction } from '../episodActions';
import { EpisodRow } from '../EpisodRow';
import { FeedTabScreenComponent } from '../FeedScreen';

withFreshDatabase();

beforeAll(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await initLocalization('en');
});
beforeEach(() => {
  resetProgress();
  resetListeningPreferences();
});
afterEach(() => whenProgressWritten());

const listened = (
  episod: EpisodRecord,
  position: number,
  now: number,
  p: PodcastRecord = podcast,
) => positionEntry({ episod, podcast: p, position, duration: 600, now });

describe('episode rows', () => {
  it.each([
    ['a started episode', 300, false, '5 min left'],
    ['one with seconds left', 560, false, '1 min left'],
    ['a played one', 0, true, 'Played'],
  ])('show %s', async (_case, position, played, text) => {
    const episod = episodRecord('e1', { duration: 600 });
    await act(() =>
      played ? markPlayed(episod, podcast, true) : putEntries([listened(episod, position, 1)]),
    );
    renderWithStore(<EpisodRow episod={episod} podcast={podcast} onPress={() => undefined} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('show nothing more for an episode never started', () => {
    renderWithStore(
      <EpisodRow episod={episodRecord('e1')} podcast={podcast} onPress={() => undefined} />,
    );
    expect(screen.queryByTestId('episod-progress')).toBeNull();
    expect(screen.queryByTestId('episod-progress-played')).toBeNull();
  });
});

describe('Continue listening', () => {
  it('lists started, unfinished episodes, the most recent first, and is hidden when empty', async () => {
    const view = renderWithStore(<ContinueListening />);
    expect(view.toJSON()).toBeNull();
    await act(() =>
      putEntries([
        listened(episodRecord('old'), 60, 1000),
        listened(episodRecord('new'), 120, 3000),
        listened(episodRecord('done'), 599, 4000),
        listened(episodRecord('unstarted'), 0, 5000),
      ]),
    );
    const cards = await screen.findAllByTestId(/^continue-/);
    expect(cards.map((card) => card.props.testID)).toEqual([
      'continue-listening',
      'continue-new',
      'continue-old',
    ]);
    expect(within(cards[1]).getByText('8 min left')).toBeOnTheScreen();
  });
});

describe('the Feed', () => {
  it('hides played episodes with "Hide played", and keeps the choice', async () => {
    const connection = await getDBConnection();
    await savePodcastRecords(connection, [{ ...podcast, owner: null }]);
    await insertSubscription(connection, { pid: podcast.id });
    await saveEpisodRecords(connection, [episodRecord('e1'), episodRecord('e2')]);
    renderWithStore(
      <FeedTabScreenComponent
        navigation={{ ...recordingNavigation(), setOptions: () => undefined }}
        showActionSheetWithOptions={() => undefined}
      />,
      configureStore(signedIn()),
    );
    expect(await screen.findByTestId('episod-row-e1')).toBeOnTheScreen();
    await act(() => markPlayed(episodRecord('e1'), podcast, true));
    expect(screen.getByTestId('episod-row-e1')).toBeOnTheScreen();
    await act(async () => {
      fireEvent(screen.getByTestId('feed-hide-played'), 'valueChange', true);
    });
    expect(screen.queryByTestId('episod-row-e1')).toBeNull();
    expect(screen.getByTestId('episod-row-e2')).toBeOnTheScreen();
    expect(getListeningPreferences().hidePlayed).toBe(true);
    // The Feed mixes podcasts: each row names its own.
    expect(within(screen.getByTestId('episod-row-e2')).getByText('Night Radio')).toBeOnTheScreen();
  });
});

describe('episode actions', () => {
  beforeEach(() => {
    resetUpNext();
    dismissNotice();
  });
  const queued = () => getUpNext().map((item) => item.episod.id);
  const undo = async () => {
    const notice = getNotice();
    expect(notice?.action?.label).toBe('Undo');
    await act(async () => {
      await notice?.action?.run();
    });
  };

  it('offer "Remove from Up Next" for a queued episode and say what each did, with Undo', async () => {
    const [a, b] = [episodRecord('a'), episodRecord('b')];
    await runEpisodAction('addToUpNext', a, podcast);
    expect(getNotice()?.text).toBe('Added to Up Next');
    expect(episodActions('a').map(episodActionTitle)).toEqual([
      'Play next',
      'Remove from Up Next',
      'Mark as played',
    ]);
    await runEpisodAction('playNext', b, podcast);
    expect(getNotice()?.text).toBe('Will play next');
    expect(queued()).toEqual(['b', 'a']);
    await undo();
    expect(queued()).toEqual(['a']);
    await runEpisodAction('removeFromUpNext', a, podcast);
    expect(queued()).toEqual([]);
    expect(episodActions('a')[1]).toBe('addToUpNext');
    await undo();
    expect(queued()).toEqual(['a']);
  });

  it('undo of "Mark as played" gives back the place and the Up Next entry', async () => {
    const a = episodRecord('a', { duration: 600 });
    await act(() => putEntries([listened(a, 300, 1)]));
    await addToUpNext(a, podcast);
    await act(() => runEpisodAction('markPlayed', a, podcast));
    expect(getNotice()?.text).toBe('Marked as played');
    expect(getProgress('a')).toMatchObject({ played: true, position: 0 });
    expect(queued()).toEqual([]);
    await undo();
    expect(getProgress('a')).toMatchObject({ played: false, position: 300, dirty: true });
    expect(queued()).toEqual(['a']);
  });
});

describe("the Feed's played filter", () => {
  it('keeps the same array while a playing episode saves its place, with "Hide played" on or off', async () => {
    const { renderHook } = await import('@testing-library/react-native');
    const { updateListeningPreferences } = await import('../../settings/listeningPreferences');
    const { useUnplayedFilter } = await import('../HidePlayedSwitch');
    const items = [episodRecord('e1'), episodRecord('e2'), episodRecord('e3')];
    const episodOf = (episod: EpisodRecord) => episod;
    await act(() => markPlayed(items[0], podcast, true));
    for (const hidePlayed of [false, true]) {
      await act(() => updateListeningPreferences({ hidePlayed }));
      const { result, rerender } = renderHook(
        ({ list }: { list: EpisodRecord[] }) => useUnplayedFilter(list, episodOf),
        { initialProps: { list: items } },
      );
      const first = result.current;
      expect(first.map((episod) => episod.id)).toEqual(
        hidePlayed ? ['e2', 'e3'] : ['e1', 'e2', 'e3'],
      );
      // Positions saved while e2 plays, and the same rows read again into a new array.
      await act(async () => {
        await putEntries([listened(items[1], 30, 1_000)]);
        await putEntries([listened(items[1], 35, 6_000)]);
      });
      rerender({ list: [...items] });
      expect(result.current).toBe(first);
      // A played mark that changes what is shown does give a new array.
      await act(() => markPlayed(items[2], podcast, true));
      rerender({ list: [...items] });
      expect(result.current.map((episod) => episod.id)).toEqual(
        hidePlayed ? ['e2'] : ['e1', 'e2', 'e3'],
      );
      await act(() => markPlayed(items[2], podcast, false));
    }
  });
});
