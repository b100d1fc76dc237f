import { mkdir, rm, writeFile } from 'node:fs/promises';

import { runStartup } from '../../app/startup';
import { closeConnectionWithDropDatabase } from '../../db/connection';
import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import { DownloadManagerFileStatus as Status } from '../../store';
import { StateSchema, whenPersisted } from '../../store/persist';
import { podcastsPath } from '../locations';

let platform: NodePlatform;
beforeEach(() => {
  platform = installNodePlatform();
});
afterEach(async () => {
  await whenPersisted();
  await closeConnectionWithDropDatabase();
  await rm(platform.files.cachesDirectory, { recursive: true, force: true });
});

const storedDm = (files: Record<string, unknown>) =>
  platform.keyValue.entries.set(
    'persisted:dm',
    JSON.stringify({ version: StateSchema.dm, data: { files } }),
  );

describe('start-up steps of downloads and playback', () => {
  it('settles interrupted and queued downloads and sets the player up with its options', async () => {
    storedDm({
      cut: { length: 100, written: -1, status: Status.PROGRESS },
      waiting: { length: -1, written: -1, status: Status.QUEUED },
    });
    const { store } = await runStartup({ onNetListener: () => {} });
    expect(store.getState().dm.files).toEqual({
      cut: { length: 100, written: -1, status: Status.ERROR },
      waiting: { length: -1, written: -1, status: Status.ERROR },
    });
    expect(platform.audio.ops()).toEqual(['setupPlayer', 'updateOptions']);
    expect(platform.audio.options).toEqual({
      stopWithApp: false,
      capabilities: [
        'play',
        'pause',
        'skipToNext',
        'skipToPrevious',
        'stop',
        'seekTo',
        'jumpForward',
        'jumpBackward',
      ],
      compactCapabilities: ['play', 'pause'],
      // "Seek Forward By" and "Seek Back By" as the settings hold them.
      forwardJumpInterval: 10,
      backwardJumpInterval: 15,
    });
  });

  it('fails the start-up when the player cannot be set up', async () => {
    platform.audio.fail('setupPlayer', new Error('no audio'));
    await expect(runStartup({ onNetListener: () => {} })).rejects.toThrow('no audio');
  });

  it('fails the start-up when the download folder cannot be read', async () => {
    // A file where the folder should be.
    const folder = podcastsPath().slice('file://'.length);
    await mkdir(folder.slice(0, folder.lastIndexOf('/')), { recursive: true });
    await writeFile(folder, 'not a folder');
    await expect(runStartup({ onNetListener: () => {} })).rejects.toThrow();
    expect(platform.audio.ops()).toEqual([]);
  });
});
