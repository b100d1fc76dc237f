/*
 * Tests the Feed: the `readFeed` query, the read begun ahead of the screen, the list with its
 * refresh control, and the header's add button. Records are written straight to a fresh database,
 * and the screen learns of later writes through stamps dispatched to the store, so a test that
 * changes rows must also dispatch the `episod` stamp to have them shown. Navigation calls and
 * action sheets are recorded instead of performed. Tests that swap the database service put the
 * plain one back, because the seam is shared by the whole file.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RefreshControl } from 'react-native';
import { Provider } from 'react-redux';

import type { EpisodRecord, PodcastRecord } from '../../api/records';
import { getDBConnection } from '../../db/connection';
import {
  findSubscriptions,
  insertSubscription,
  saveEpisodRecords,
  savePodcastRecords,
} from '../../db/repositories';
import { databaseSeam } from '../../platform/database';
import {
  createNodeDatabaseService,
  createNodeProxyDatabaseService,
} from '../../platform/database/database.node';
import { errorReportingSeam } from '../../platform/errorReporting';
import { createRecordingErrorReporting } from '../../platform/errorReporting/errorReporting.node';
import {
  episodRecord,
  podcast,
  recordingNavigation,
  renderWithStore,
  signedIn,
  withFreshDatabase,
} from '../../settings/__tests__/screenFixtures';
import { configureStore, dbHashUpdate, syncEnd, syncStart } from '../../store';
import type { ShowActionSheet } from '../../ui/actionSheet';
import { ThemeProvider, themes } from '../../ui/theme';
import { FeedHeaderButton, FeedTabScreen, FeedTabScreenComponent, readFeed } from '../FeedScreen';

withFreshDatabase();

const second: PodcastRecord = { ...podcast, id: 'p2', title: 'Day Talks', owner: null };

/**
 * Stores the podcasts, then subscriptions, then episodes, without dispatching a stamp. All given
 * podcasts are subscribed unless a third argument names others; `[]` adds no subscription, which
 * suits a later call that just adds episodes.
 */
async function store(records: PodcastRecord[], episods: EpisodRecord[], subscribed = records) {
  const connection = await getDBConnection();
  for (const record of records) {
    await savePodcastRecords(connection, [record]);
  }
  for (const record of subscribed) await insertSubscription(connection, { pid: record.id });
  await saveEpisodRecords(connection, episods);
}

/**
 * Minutes past an hour carry over: `at(90)` is 01:30 on the same day, so larger numbers are always
 * later.
 */
const at = (minute: number) => new Date(Date.UTC(2024, 0, 1, 0, minute)).toISOString();

/**
 * Gives a read that should not have happened the time to finish and draw. The absence of a row
 * cannot be waited for, so this makes a database read of its own and then lets React flush once
 * more.
 */
async function settle() {
  await act(async () => {
    await findSubscriptions(await getDBConnection());
  });
  await act(async () => undefined);
}

function renderFeed(options: { store?: ReturnType<typeof configureStore> } = {}) {
  const navigation = recordingNavigation();
  // Each sheet the screen asks for lands here; `choose` plays the listener's part by calling the
  // callback with an index, or with none for a dismissal.
  const sheets: { options: string[]; cancel?: number; choose: (index?: number) => void }[] = [];
  const showActionSheetWithOptions: ShowActionSheet = (sheet, callback) => {
    sheets.push({
      options: sheet.options as string[],
      cancel: sheet.cancelButtonIndex,
      choose: (index) => void callback(index),
    });
  };
  const view = renderWithStore(
    <FeedTabScreenComponent
      navigation={navigation}
      showActionSheetWithOptions={showActionSheetWithOptions}
    />,
    options.store ?? configureStore(signedIn()),
  );
  return { navigation, sheets, ...view };
}

/**
 * The pattern matches the rows (`episod-row-e1`) but not the controls inside them, such as
 * `episod-row-open`. Titles come back in the order drawn.
 */
const shownTitles = () =>
  screen
    .getAllByTestId(/^episod-row-e/)
    .map((row) => within(row).getByText(/^Episod /).props.children);

describe('readFeed', () => {
  // Even numbers belong to `p1` and odd ones to `p2`, one minute apart. The newest 250 of 300 are
  // therefore e299 down to e50, and the two podcasts alternate; a limit or sort applied per
  // podcast would fail here.
  it('gives the 250 most recently published episodes, podcasts interleaved by time', async () => {
    const episods = Array.from({ length: 300 }, (_, i) =>
      episodRecord(`e${i}`, { pid: i % 2 === 0 ? 'p1' : 'p2', published: at(i) }),
    );
    await store([podcast, second], episods);
    const items = await readFeed();
    expect(items).toHaveLength(250);
    expect(items.map((item) => item.data.episod.id)).toEqual(
      Array.from({ length: 250 }, (_, i) => `e${299 - i}`),
    );
    expect(items[0]).toMatchObject({
      type: 'episod',
      data: { episod: { id: 'e299', pid: 'p2' }, podcast: { id: 'p2', title: 'Day Talks' } },
    });
  });

  it('leaves out episodes of podcasts that are stored but not subscribed', async () => {
    await store(
      [podcast, second],
      [
        episodRecord('e1', { published: at(1) }),
        episodRecord('e2', { pid: 'p2', published: at(2) }),
      ],
      [podcast],
    );
    // `p2` has the newer episode and is stored, yet it has no subscription row, so `e1` stands
    // alone.
    expect((await readFeed()).map((item) => item.data.episod.id)).toEqual(['e1']);
  });
});

describe('readFeed statements', () => {
  it('with no subscriptions makes one query and no second one', async () => {
    const statements: string[] = [];
    databaseSeam.install(
      createNodeProxyDatabaseService({ onStatement: (query) => statements.push(query) }),
    );
    // Opens the connection first, so that statements run while opening are cleared on the next
    // line and not counted as the feed's.
    await getDBConnection();
    statements.length = 0;
    try {
      expect(await readFeed()).toEqual([]);
      expect(statements).toHaveLength(1);
    } finally {
      databaseSeam.install(createNodeDatabaseService());
    }
  });
});

describe('a read begun when the Feed tab is pressed', () => {
  it("is the screen's first read for the same stamp, and not for a newer one", async () => {
    const statements: string[] = [];
    databaseSeam.install(
      createNodeProxyDatabaseService({ onStatement: (query) => statements.push(query) }),
    );
    try {
      await store([podcast], [episodRecord('e1', { published: at(1) })]);
      // Clears what storing the records logged; from here the count covers the read ahead and the
      // screen together.
      statements.length = 0;
      const appStore = configureStore(signedIn());
      FeedTabScreen.readAhead(appStore.getState());
      const first = renderFeed({ store: appStore });
      expect(await screen.findByTestId('episod-row-e1')).toBeTruthy();
      // One statement for both: the screen took over the read already begun. A read of its own
      // would have made it two.
      expect(statements).toHaveLength(1);
      first.unmount();

      // Begun, then the episodes changed before the screen came: the screen reads again.
      FeedTabScreen.readAhead(appStore.getState());
      // `e2` belongs to the podcast subscribed above, so no new subscription is stored. The read
      // ahead was begun under the old stamp, and the dispatch that follows makes its result out of
      // date.
      await store([], [episodRecord('e2', { published: at(2) })], []);
      appStore.dispatch(dbHashUpdate('episod', 'e2 stored'));
      renderFeed({ store: appStore });
      expect(await screen.findByTestId('episod-row-e2')).toBeTruthy();
      expect(shownTitles()).toHaveLength(2);
    } finally {
      databaseSeam.install(createNodeDatabaseService());
    }
  });
});

describe('FeedTabScreen', () => {
  it.each([
    ['no subscriptions', [], []],
    ['subscriptions without stored episodes', [podcast], []],
  ] as const)('with %s shows the empty texts', async (_case, records, episods) => {
    // `as const` makes the table's arrays readonly; the spreads give `store` the mutable copies
    // its parameter types ask for.
    await store([...records], [...episods]);
    renderFeed();
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    expect(await screen.findByText('You dont have any news')).toBeOnTheScreen();
    expect(screen.getByText('Subscribe to Podcasts to see Feed')).toBeOnTheScreen();
    // The empty state has no pull to refresh.
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  it('lists the newest episodes first and opens one with its episode and podcast', async () => {
    await store(
      [podcast, second],
      [
        episodRecord('e1', { published: at(1) }),
        episodRecord('e2', { pid: 'p2', published: at(2) }),
        episodRecord('e3', { published: at(3) }),
      ],
    );
    const { navigation } = renderFeed();
    await screen.findByTestId('episod-row-e1');
    expect(shownTitles()).toEqual(['Episod e3', 'Episod e2', 'Episod e1']);
    fireEvent.press(within(screen.getByTestId('episod-row-e2')).getByTestId('episod-row-open'));
    // The last call is taken because the screen has already recorded its `setOptions` for the
    // header.
    expect(navigation.calls.at(-1)).toMatchObject({
      name: 'Episod',
      params: {
        id: 'e2',
        episod: { id: 'e2', pid: 'p2', title: 'Episod e2' },
        podcast: { id: 'p2', title: 'Day Talks' },
      },
    });
  });

  it('reads again when the episod stamp changes, and not for a podcast stamp', async () => {
    await store([podcast], [episodRecord('e1', { published: at(1) })]);
    const { store: appStore } = renderFeed();
    await screen.findByTestId('episod-row-e1');
    // Written without a stamp, so the screen cannot know of `e2` until the `episod` dispatch
    // below.
    await store([], [episodRecord('e2', { published: at(2) })], []);
    act(() => {
      appStore.dispatch(dbHashUpdate('podcast', 'changed'));
      appStore.dispatch(dbHashUpdate('subscription', 'changed'));
    });
    await settle();
    expect(screen.queryByTestId('episod-row-e2')).toBeNull();
    act(() => {
      appStore.dispatch(dbHashUpdate('episod', 'changed'));
    });
    expect(await screen.findByTestId('episod-row-e2')).toBeOnTheScreen();
    // The rows are back without a lingering spinner after the second read.
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(shownTitles()).toEqual(['Episod e2', 'Episod e1']);
  });

  it('shows the indicator while a synchronisation runs and starts one on a pull', async () => {
    // One episode is needed, as the refresh control is drawn with the list and not with the empty
    // texts.
    await store([podcast], [episodRecord('e1')]);
    const { store: appStore } = renderFeed();
    await screen.findByTestId('episod-row-e1');
    // A function, because props are a snapshot of one render; each check must look the control up
    // again.
    const indicator = () => screen.UNSAFE_getByType(RefreshControl).props;
    expect(indicator().refreshing).toBe(false);
    act(() => {
      appStore.dispatch(syncStart('subscriptions'));
    });
    expect(indicator().refreshing).toBe(true);
    act(() => {
      appStore.dispatch(syncEnd('subscriptions'));
    });
    expect(indicator().refreshing).toBe(false);
    act(() => indicator().onRefresh());
    // The synchronisation marks itself at once; here its requests go nowhere and it ends.
    expect(indicator().refreshing).toBe(true);
    // Waits for the end so the synchronisation does not run on into the next test, and shows that
    // failed requests still clear the flag.
    await waitFor(() => expect(appStore.getState().auth.sync.subscriptions.refreshing).toBe(false));
  });

  it('shows no news and reports when the database cannot be read', async () => {
    const reporting = createRecordingErrorReporting();
    errorReportingSeam.install(reporting);
    // Opening itself fails, so the screen must fall back to the empty texts and report once
    // instead of spinning on.
    databaseSeam.install({ open: () => Promise.reject(new Error('no database')) });
    renderFeed();
    expect(await screen.findByText('You dont have any news')).toBeOnTheScreen();
    expect(reporting.exceptions).toHaveLength(1);
    databaseSeam.install(createNodeDatabaseService());
  });
});

describe('FeedTabScreen header', () => {
  // Index 2 is the Cancel entry and `undefined` a sheet closed without a choice; neither may
  // navigate.
  it.each([
    [0, 'Search'],
    [1, 'AddPodcast'],
    [2, 'nothing'],
    [undefined, 'nothing'],
  ])('publishes the sheet; choice %s opens %s', async (index, route) => {
    const { navigation, sheets } = renderFeed();
    await screen.findByText('You dont have any news');
    // Published as the header's options: a function never becomes a route parameter.
    expect(navigation.calls.filter((call) => call.name === 'setParams')).toEqual([]);
    const published = navigation.calls.filter((call) => call.name === 'setOptions');
    expect(published).toHaveLength(1);
    const headerRight = (published[0].params as { headerRight: () => ReactElement }).headerRight;
    // The navigator would normally draw the header. Here the published element is rendered as a
    // tree of its own, so it needs its own store and theme around it.
    render(
      <Provider store={configureStore(signedIn())}>
        <ThemeProvider theme="dark" themes={themes}>
          {headerRight()}
        </ThemeProvider>
      </Provider>,
    );
    // `screen` follows the latest render, so this finds the button in the header and not in the
    // Feed drawn before it.
    fireEvent.press(screen.getAllByTestId('feed-header-add').at(-1)!);
    expect(sheets).toHaveLength(1);
    expect(sheets[0].options).toEqual(['Search shows', 'Add a Podcast by URL', 'Cancel']);
    expect(sheets[0].cancel).toBe(2);
    sheets[0].choose(index);
    // Drops the header's `setOptions`, leaving the moves caused by the choice.
    const moves = navigation.calls.filter((call) => call.name !== 'setOptions');
    expect(moves).toEqual(route === 'nothing' ? [] : [{ name: route, params: undefined }]);
  });

  it('titles itself "Feed"; its plus button calls the published handler once there is one', () => {
    const options = FeedTabScreen.navigationOptions;
    expect(options.title).toBe('Feed');
    const onPress = jest.fn();
    const draw = (handler?: unknown) =>
      render(
        <ThemeProvider theme="dark" themes={themes}>
          <FeedHeaderButton onPress={handler} />
        </ThemeProvider>,
      );
    // Drawn without a handler, as before the screen has published one: the press must do nothing
    // and not throw.
    draw();
    fireEvent.press(screen.getByTestId('feed-header-add'));
    draw(onPress);
    fireEvent.press(screen.getAllByTestId('feed-header-add')[0]);
    // One call comes from the second button; the press without a handler added none.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
