import { render, screen, waitFor } from '@testing-library/react-native';

import type { EpisodRecord } from '../../api/records';
import { PlaybackState } from '../../platform/audio/playbackState';
import { databaseSeam } from '../../platform/database';
import { keyValueSeam } from '../../platform/keyValue';
import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import { whenPersisted } from '../../store/persist';
import { Application } from '../Application';
import { runStartup } from '../startup';

let platform: NodePlatform;

beforeEach(() => {
  platform = installNodePlatform();
});

afterEach(async () => {
  await whenPersisted();
});

describe('start-up sequence', () => {
  it('starts every slice from its initial value on a first start', async () => {
    const { store } = await runStartup({ onNetListener: () => {} });
    const state = store.getState();
    expect(state.settings.language).toBe('en');
    expect(state.player.player).toEqual({ state: PlaybackState.None, position: 0 });
    expect(state.auth.jwt).toBeNull();
    expect(state.dm.files).toEqual({});
    await whenPersisted();
    expect(JSON.parse(platform.keyValue.entries.get('persisted:player')!)).toEqual({
      version: 1.01,
      data: state.player,
    });
  });

  it('restores a stored episode as Paused at its position', async () => {
    const episod = { id: 'e1', title: 'One' } as EpisodRecord;
    platform.keyValue.entries.set(
      'persisted:player',
      JSON.stringify({
        version: 1.01,
        data: {
          episod,
          podcast: null,
          speed: 1.2,
          duration: 600,
          player: { state: PlaybackState.Playing, position: 125 },
        },
      }),
    );
    const { store } = await runStartup({ onNetListener: () => {} });
    expect(store.getState().player).toMatchObject({
      episod,
      speed: 1.2,
      player: { state: PlaybackState.Paused, position: 125 },
    });
  });

  it('follows the network status from step 5 on', async () => {
    const { store } = await runStartup({ onNetListener: () => {} });
    expect(store.getState().app.networkType).toBe('unknown');
    platform.network.emit('wifi');
    expect(store.getState().app.networkType).toBe('wifi');
  });
});

describe('Application', () => {
  it('shows the spinner, then the root once the sequence succeeds', async () => {
    render(<Application />);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('spinner')).toBeNull());
    expect(screen.queryByTestId('startup-error')).toBeNull();
  });

  it('shows the error screen and reports once when a step fails', async () => {
    keyValueSeam.install({
      ...platform.keyValue,
      getItem: () => Promise.reject(new Error('storage broken')),
    });
    render(<Application />);
    await screen.findByText('Application initialization error');
    expect(
      screen.getByText(
        'We reported this error to our bug tracker and We will try to fix/release a new version of mobile client ASAP to fix this problem.',
      ),
    ).toBeTruthy();
    expect(platform.errorReporting.exceptions).toHaveLength(1);
  });

  it('removes the network subscription exactly once when closed', async () => {
    const view = render(<Application />);
    await waitFor(() => expect(platform.network.subscribeCalls).toBe(1));
    view.unmount();
    expect(platform.network.unsubscribeCalls).toBe(1);
    expect(platform.network.listenerCount).toBe(0);
  });

  it('removes nothing when closed before the network step ran', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const storage = platform.keyValue;
    keyValueSeam.install({
      ...storage,
      getItem: async (key) => (await gate, storage.getItem(key)),
    });
    const view = render(<Application />);
    view.unmount();
    expect(platform.network.unsubscribeCalls).toBe(0);
    release();
    // The sequence finishes after the close; its late subscription is dropped at once.
    await waitFor(() => expect(platform.network.subscribeCalls).toBe(1));
    expect(platform.network.listenerCount).toBe(0);
  });

  describe('the database open', () => {
    it('runs beside the steps that do not need it; the sequence ends only once it is open', async () => {
      let release: () => void = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      const engine = platform.database;
      databaseSeam.install({
        open: async (name, schema) => (await gate, engine.open(name, schema)),
      });
      let done = false;
      const started = runStartup({ onNetListener: () => undefined }).then(() => (done = true));
      // The store is built and the network followed while the database is still opening.
      await waitFor(() => expect(platform.network.subscribeCalls).toBe(1));
      expect(done).toBe(false);
      release();
      await started;
      expect(done).toBe(true);
    });

    it('still ends in the error screen, reported once, when it fails', async () => {
      databaseSeam.install({ open: () => Promise.reject(new Error('no database')) });
      render(<Application />);
      await screen.findByText('Application initialization error');
      expect(platform.errorReporting.exceptions).toHaveLength(1);
    });
  });
});
