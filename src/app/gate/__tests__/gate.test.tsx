import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { initLocalization } from '../../../i18n';
import { errorReportingSeam } from '../../../platform/errorReporting';
import { appLogout, dbHashUpdate, fcmTokenUpdate, updateSpeed } from '../../../store';
import {
  initializingWith,
  placeholderScreens,
  renderNavigation,
  signedInStore,
  signedOutStore,
} from '../../navigation/__tests__/fixtures';
import { createNavigationMap } from '../../navigation/navigationMap';
import { requireAuthentication } from '../requireAuthentication';

beforeAll(async () => {
  await initLocalization('en');
});

/** A tab screen that counts how often it is drawn and reports when it is created. */
function createProbe() {
  const probe = { renders: 0, mounts: 0 };
  function ProbeScreen() {
    probe.renders += 1;
    useEffect(() => {
      probe.mounts += 1;
    }, []);
    return <Text testID="probe">probe</Text>;
  }
  ProbeScreen.navigationOptions = { title: 'Own Title' };
  return { probe, ProbeScreen };
}

function mapWithProbe() {
  const { probe, ProbeScreen } = createProbe();
  const map = createNavigationMap(placeholderScreens({ ExplorerTabScreen: ProbeScreen }));
  return { probe, map };
}

describe('requireAuthentication', () => {
  it('sends a gate created signed out to "Guest" at once, never drawing its screen', async () => {
    const { probe, map } = mapWithProbe();
    const store = signedOutStore();
    const { ref } = renderNavigation(store, { map });
    // Jump straight into the tabs, as a link or a stale route would.
    act(() => ref.navigate('User'));
    expect(await screen.findByTestId('placeholder-Auth')).toBeOnTheScreen();
    expect(probe.renders).toBe(0);
    expect(screen.queryByTestId('probe')).toBeNull();
  });

  it('leaves for "Guest" and draws nothing when the session ends while shown', async () => {
    const { probe, map } = mapWithProbe();
    const store = signedInStore();
    const { ref } = renderNavigation(store, { map });
    expect(await screen.findByTestId('probe')).toBeOnTheScreen();
    act(() => store.dispatch(appLogout()));
    expect(await screen.findByTestId('placeholder-Auth')).toBeOnTheScreen();
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(ref.getCurrentRoute()?.name).toBe('Auth');
    expect(probe.mounts).toBe(1);
  });

  it.each([
    ['a new push token', fcmTokenUpdate('push-token-2')],
    ['a new change stamp', dbHashUpdate('podcast', 12345)],
    ['a settings change', updateSpeed(1.5)],
  ])('does not redraw the screen on %s', async (_name, action) => {
    const { probe, map } = mapWithProbe();
    const store = signedInStore();
    renderNavigation(store, { map });
    await screen.findByTestId('probe');
    const before = probe.renders;
    act(() => {
      store.dispatch(action);
    });
    expect(store.getState().auth.jwt).toBe('jwt-1');
    expect(probe.renders).toBe(before);
    expect(screen.getByTestId('probe')).toBeOnTheScreen();
  });

  it('does not redraw the screen when only its route parameters change', async () => {
    const { probe, map } = mapWithProbe();
    const { ref } = renderNavigation(signedInStore(), { map });
    await screen.findByTestId('probe');
    const before = probe.renders;
    act(() => ref.setParams({ unrelated: 1 }));
    expect(probe.renders).toBe(before);
  });

  it('carries the screen’s own navigation options over to the gate', async () => {
    const { ProbeScreen } = createProbe();
    const Gated = requireAuthentication(ProbeScreen);
    expect((Gated as typeof ProbeScreen).navigationOptions).toEqual({ title: 'Own Title' });
    // The Feed route's title is "Feed" unless its screen brings its own.
    renderNavigation(signedInStore(), {
      map: createNavigationMap(placeholderScreens({ FeedTabScreen: ProbeScreen })),
    });
    await screen.findByTestId('placeholder-Explorer');
    fireEvent.press(screen.getByTestId('tab-Feed'));
    expect(await screen.findByText('Own Title')).toBeOnTheScreen();
  });
});

describe('InitializingScreen', () => {
  const mapWithSync = (sync: jest.Mock<Promise<void>, []>) =>
    createNavigationMap(placeholderScreens({ InitializingScreen: initializingWith(sync) }));

  it('goes to "User" with a stored account, before the synchronisation ends', async () => {
    const sync = jest.fn(() => new Promise<void>(() => {}));
    const { ref } = renderNavigation(signedInStore(), { map: mapWithSync(sync) });
    expect(await screen.findByTestId('placeholder-Explorer')).toBeOnTheScreen();
    expect(sync).toHaveBeenCalledTimes(1);
    expect(ref.getRootState()?.routes.map((route) => route.name)).toContain('User');
  });

  it('goes to "Guest" without an account and starts no synchronisation', async () => {
    const sync = jest.fn(() => Promise.resolve());
    renderNavigation(signedOutStore(), { map: mapWithSync(sync) });
    expect(await screen.findByTestId('placeholder-Auth')).toBeOnTheScreen();
    expect(sync).not.toHaveBeenCalled();
  });

  it('reports a failed synchronisation and still lets the user in', async () => {
    const captured: unknown[] = [];
    const original = errorReportingSeam.get();
    errorReportingSeam.install({
      ...original,
      captureException: (error: unknown) => {
        captured.push(error);
      },
    });
    try {
      const failure = new Error('sync failed');
      const sync = jest.fn(() => Promise.reject(failure));
      renderNavigation(signedInStore(), { map: mapWithSync(sync) });
      expect(await screen.findByTestId('placeholder-Explorer')).toBeOnTheScreen();
      expect(captured).toContain(failure);
    } finally {
      errorReportingSeam.install(original);
    }
  });
});

describe('LoadingScreen', () => {
  it('draws a spinner and keeps its title out of sight', async () => {
    const { ref } = renderNavigation(signedInStore());
    await screen.findByTestId('placeholder-Explorer');
    act(() => ref.navigate('Loading', { title: 'Logout' }));
    expect(await screen.findByTestId('loading-screen')).toBeOnTheScreen();
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Logout')).toBeNull();
    expect(ref.getCurrentOptions()).toMatchObject({ title: 'Logout' });
  });
});
