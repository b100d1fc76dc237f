/*
 * Mounts the library tab against a real database and store, and checks what makes it read, show or
 * refresh its list. Tests write rows straight to the database, which the screen does not notice by
 * itself; it reads again when a stamp in the store changes, and several tests rely on that gap.
 * The second group adds a fake HTTP service whose subscription answer is held back, so the state
 * during a synchronisation can be examined before it ends.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { PodcastRecord } from '../../api/records';
import { getDBConnection } from '../../db/connection';
import {
  deleteSubscription,
  findSubscriptions,
  insertSubscription,
  savePodcastRecords,
} from '../../db/repositories';
import { initLocalization } from '../../i18n';
import { databaseSeam } from '../../platform/database';
import { createNodeDatabaseService } from '../../platform/database/database.node';
import { errorReportingSeam } from '../../platform/errorReporting';
import { createRecordingErrorReporting } from '../../platform/errorReporting/errorReporting.node';
import { startFakeService, type FakeService } from '../../platform/testing/httpServer';
import { installNodePlatform } from '../../platform/testing/installNodePlatform';
import {
  podcast,
  recordingNavigation,
  renderWithStore,
  signedIn,
  withFreshDatabase,
} from '../../settings/__tests__/screenFixtures';
import { configureStore, dbHashUpdate, syncEnd, syncStart, updateTheme } from '../../store';
import { LibraryTabScreen } from '../LibraryScreen';

beforeAll(() => initLocalization('en'));
withFreshDatabase();

/**
 * Differs from the fixture in id, title and owner; the null owner means saving it needs no owner
 * row.
 */
const second: PodcastRecord = { ...podcast, id: 'p2', title: 'Day Talks', owner: null };

/**
 * Saves the podcast before its subscription, because the subscription row refers to it by foreign
 * key. No stamp is dispatched, so a screen already mounted keeps its old list until a test sets
 * one.
 */
async function subscribe(...records: PodcastRecord[]) {
  const connection = await getDBConnection();
  for (const record of records) {
    await savePodcastRecords(connection, [record]);
    await insertSubscription(connection, { pid: record.id });
  }
}

// Lets a read the screen may have started finish: a query of its own on the same
// connection, queued behind it, then the render that follows.
async function settle() {
  await act(async () => {
    await findSubscriptions(await getDBConnection());
  });
  await act(async () => undefined);
}

/**
 * Looks the control up on each call, so it gives the value of the latest render and can be polled
 * inside waitFor.
 */
const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

/**
 * The default store is created anew per call, so stamps and sync state do not carry over between
 * tests.
 */
function renderLibrary(store = configureStore()) {
  const navigation = recordingNavigation();
  const view = renderWithStore(<LibraryTabScreen navigation={navigation} />, store);
  return { navigation, ...view };
}

// The screen's own header button is published through its options; moves are the rest.
const moves = (navigation: ReturnType<typeof recordingNavigation>) =>
  navigation.calls.filter((call) => call.name !== 'setOptions');

describe('LibraryTabScreen', () => {
  it('with no subscriptions shows only the header, with the indicator on until the read ends', async () => {
    const { navigation } = renderLibrary();
    // Checked straight after the render with no await in between; once the read has ended the
    // indicator is off again.
    expect(refreshing()).toBe(true);
    expect(screen.getByText('Downloaded episods')).toBeOnTheScreen();
    expect(screen.getByText('Subscriptions')).toBeOnTheScreen();
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(screen.queryByTestId(/^podcast-row-/)).toBeNull();
    fireEvent.press(screen.getByText('Downloaded episods'));
    expect(moves(navigation)).toEqual([{ name: 'Downloads', params: undefined }]);
  });

  it('lists the stored subscriptions and opens a podcast with its server shape', async () => {
    await subscribe(podcast, second);
    const { navigation } = renderLibrary();
    expect(await screen.findByText('Night Radio')).toBeOnTheScreen();
    expect(screen.getByText('Day Talks')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('podcast-row-p1'));
    expect(moves(navigation)).toHaveLength(1);
    // A subset match: the row may carry more fields, but the counters must be nested as the server
    // sends them.
    expect(moves(navigation)[0]).toMatchObject({
      name: 'Podcast',
      params: {
        id: 'p1',
        podcast: {
          id: 'p1',
          title: 'Night Radio',
          author: 'Ann Lee',
          counters: { episods: 300, subscribers: 3 },
        },
      },
    });
  });

  it.each(['podcast', 'subscription'])(
    'reads the list again when the %s stamp changes',
    async (stamp) => {
      await subscribe(podcast);
      const { store } = renderLibrary();
      expect(await screen.findByText('Night Radio')).toBeOnTheScreen();
      // One row is added and another removed, so neither the old list nor a merge of old and new
      // can pass. Both writes come before the stamp, since the read it starts must find them.
      await subscribe(second);
      await deleteSubscription(await getDBConnection(), 'p1');
      act(() => {
        store.dispatch(dbHashUpdate(stamp, 'changed'));
      });
      expect(await screen.findByText('Day Talks')).toBeOnTheScreen();
      expect(screen.queryByText('Night Radio')).toBeNull();
    },
  );

  it('keeps what it read when other store values change', async () => {
    await subscribe(podcast);
    const { store } = renderLibrary();
    expect(await screen.findByText('Night Radio')).toBeOnTheScreen();
    // A silent write used as a probe: any further read would bring "Day Talks" onto the screen.
    await subscribe(second);
    act(() => {
      store.dispatch(dbHashUpdate('episod', 'changed'));
      store.dispatch(dbHashUpdate('downloaded', 'changed'));
      store.dispatch(updateTheme('dark'));
    });
    // Without this wait the check for absence would pass even if a read had just been started.
    await settle();
    expect(screen.queryByText('Day Talks')).toBeNull();
    // The same stamp written again is no change either.
    act(() => {
      // Counts as no change because 'initial' is the hash the store begins with; a different
      // starting value would turn this into a real change.
      store.dispatch(dbHashUpdate('podcast', 'initial'));
    });
    await settle();
    expect(screen.queryByText('Day Talks')).toBeNull();
  });

  it('shows the indicator while a synchronisation runs, wherever it was started', async () => {
    const { store } = renderLibrary();
    // The first read also turns the indicator on, so it has to end before the value can be put
    // down to syncStart.
    await waitFor(() => expect(refreshing()).toBe(false));
    act(() => {
      store.dispatch(syncStart('subscriptions'));
    });
    expect(refreshing()).toBe(true);
    act(() => {
      store.dispatch(syncEnd('subscriptions'));
    });
    expect(refreshing()).toBe(false);
  });

  it('reports a failed read and turns the indicator off', async () => {
    const reporting = createRecordingErrorReporting();
    errorReportingSeam.install(reporting);
    // Installed before the render, so the screen's first read already meets the rejection.
    databaseSeam.install({
      open: () => Promise.reject(new Error('no database')),
    });
    renderLibrary();
    await waitFor(() => expect(reporting.exceptions).toHaveLength(1));
    expect(refreshing()).toBe(false);
    expect(screen.getByText('Subscriptions')).toBeOnTheScreen();
    // The seam is shared by the whole module, so a working service goes back in before the next
    // test.
    databaseSeam.install(createNodeDatabaseService());
  });
});

describe('LibraryTabScreen pull to refresh', () => {
  let service: FakeService;
  let release: () => void;

  beforeEach(async () => {
    service = await startFakeService();
    // Comes after the start because the origin is known once the service is running.
    installNodePlatform(service.origin);
    // The executor runs at once, so release is set before the hook ends. One promise serves all
    // requests of a test: after release, later pages are answered without delay.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Page 1 carries the one subscription and further pages are empty, while total stays 1, so
    // paging can end by either sign.
    service.on('GET', '/v1/account/self/subscriptions', ({ query }) => ({
      after: held,
      json:
        query.get('page') === '1'
          ? { data: [{ pid: second.id, podcast: second }], meta: { total: 1 } }
          : { data: [], meta: { total: 1 } },
    }));
    service.on('GET', /^\/v1\/podcast\/[^/]+\/episods$/, () => ({
      json: { data: [], meta: { total: 0 } },
    }));
  });

  afterEach(() => service.close());

  it('runs the subscription synchronisation and lists what it brought in', async () => {
    await subscribe(podcast);
    renderLibrary(configureStore(signedIn()));
    expect(await screen.findByText('Night Radio')).toBeOnTheScreen();
    // Calls the handler directly in place of a gesture. act waits for what the handler returns,
    // and the list answer is held until release() below, so a handler that waited for the whole
    // synchronisation would stall here.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(refreshing()).toBe(true);
    await waitFor(() =>
      expect(service.requests.some((r) => r.path === '/v1/account/self/subscriptions')).toBe(true),
    );
    // A pull asks the service to refresh the listener's feeds first (this one has no such route).
    const paths = service.requests.map((r) => r.path);
    // indexOf gives -1 for a path that was not requested, and -1 would pass the "less than" check
    // below; this line rules that out.
    expect(paths.indexOf('/v1/account/self/action/refresh')).toBeGreaterThanOrEqual(0);
    expect(paths.indexOf('/v1/account/self/action/refresh')).toBeLessThan(
      paths.indexOf('/v1/account/self/subscriptions'),
    );
    release();
    // The server lists only the second podcast: the first was unsubscribed elsewhere.
    expect(await screen.findByText('Day Talks')).toBeOnTheScreen();
    // Waited for separately, because the removal and the end of the synchronisation may arrive in
    // later renders than the new row.
    await waitFor(() => expect(screen.queryByText('Night Radio')).toBeNull());
    await waitFor(() => expect(refreshing()).toBe(false));
  });
});
