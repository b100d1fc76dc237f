import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import { filesSeam } from '../../platform/files';
import { createNodeFileSystem } from '../../platform/files/files.node';
import { configureStore, PlaybackState, type PlayerState, type PreloadedState } from '../../store';
import { episod, podcast } from './playerScreensRecords';

export function playerSlice(overrides: Partial<PlayerState> = {}): PlayerState {
  return {
    episod,
    podcast,
    speed: 1,
    duration: -1,
    player: { state: PlaybackState.Paused, position: 5 },
    ...overrides,
  };
}

export function renderWithStore(ui: ReactElement, preloaded: PreloadedState = {}) {
  const store = configureStore(preloaded);
  const view = render(<Provider store={store}>{ui}</Provider>);
  return { store, ...view };
}

export { episod, podcast };

/** A navigation object that records where it was sent. */
export function recordingNavigation() {
  const routes: { name: string; params?: unknown }[] = [];
  return {
    routes,
    navigate(name: string, params?: unknown) {
      routes.push({ name, params });
    },
  };
}

const tempFolders: string[] = [];
// Each test's folder goes when it ends (registered once for every test file using the fixture).
afterEach(() => {
  for (const dir of tempFolders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A real file system in a fresh temporary caches folder, installed on the seam. */
export function installTempFiles(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessivo-screens-'));
  tempFolders.push(dir);
  filesSeam.install(createNodeFileSystem(dir));
  return dir;
}
