// Saving the listener's position per episode while playing: 10 minutes of playback on a
// scripted clock and a scripted audio service, through the app's own controller, status
// listener, progress tracker and database (better-sqlite3). Counted: store updates (the
// floor is the status listener's one a second, which saving must not add to) and rows written
// to the database (the floor is one every SAVE_INTERVAL_MS), and bytes written to key-value
// storage per minute (the episode carries a 3 KB description; the floor is one write of the
// player slice, what the episode's start costs).
import Module from 'node:module';

import { atMost, ratioAtMost, type Benchmark } from './goals';
import { installScriptedClock } from './scriptedClock';

// The app's modules import react-native; in plain Node its web build stands in.
const resolver = Module as unknown as {
  _resolveFilename(request: string, ...rest: unknown[]): string;
};
const resolve = resolver._resolveFilename;
resolver._resolveFilename = function (request: string, ...rest: unknown[]) {
  const target = request === 'react-native' ? 'react-native-web/dist/cjs/index.js' : request;
  return resolve.call(this, target, ...rest);
};

const MINUTES = Number(process.env.TESSIVO_BENCH_LISTEN_MINUTES ?? 10);

const run: Benchmark = async () => {
  const [platformModule, store, controller, listening, progress, connection, drizzle] =
    await Promise.all([
      import('../src/platform/testing/installNodePlatform'),
      import('../src/store'),
      import('../src/player/logic/controller'),
      import('../src/player/logic/listening'),
      import('../src/player/logic/progress'),
      import('../src/db/connection'),
      import('drizzle-orm'),
    ]);
  const { keyValueSeam } = await import('../src/platform/keyValue');
  const platform = platformModule.installNodePlatform('http://media.test');
  const audio = platform.audio;
  // Every key-value write counted in bytes (key and value, UTF-16 as the platforms keep them).
  const keyValue = platform.keyValue;
  let keyValueBytes = 0;
  keyValueSeam.install({
    ...keyValue,
    setItem: (key, value) => {
      keyValueBytes += (key.length + value.length) * 2;
      return keyValue.setItem(key, value);
    },
  });
  const clock = installScriptedClock();
  try {
    const app = store.configureStore();
    app.dispatch(store.appInitial());
    const active = listening.startListening(app);
    await active.loaded;
    const db = (await connection.getDBConnection()).db;
    const changes = async () =>
      (await db.values<[number]>(drizzle.sql`SELECT total_changes()`))[0][0];

    const podcast = { id: 'p1', title: 'Podcast' } as never;
    const episod = {
      id: 'e1',
      pid: 'p1',
      title: 'Episode',
      published: '2024-01-01T00:00:00Z',
      duration: 3600,
      description: 'A long description. '.repeat(150),
      media: { type: 'audio/mpeg', length: 1, url: 'x' },
    } as never;
    await app.dispatch(controller.playEpisod(episod, podcast));
    audio.duration = 3600;
    // The first tick runs the listener's once-only duration report.
    audio.position += 1;
    await clock.tick(1000);
    let updates = 0;
    app.subscribe(() => {
      updates += 1;
    });
    const before = await changes();
    const bytesBefore = keyValueBytes;
    const seconds = MINUTES * 60;
    for (let second = 0; second < seconds; second += 1) {
      audio.position += 1;
      await clock.tick(1000);
    }
    await progress.whenProgressWritten();
    const written = (await changes()) - before;
    await store.whenPersisted();
    const bytesPerMinute = (keyValueBytes - bytesBefore) / MINUTES;
    const playerRecord = keyValue.entries.get(store.getStateKey('player')) ?? '';
    active.stop();
    controller.stopPlayerStatusListener();
    return [
      {
        name: `store updates over ${MINUTES} min of playing`,
        value: updates,
        floor: seconds,
        unit: 'updates',
        better: 'lower',
        goals: [ratioAtMost(1, "the status listener's one a second")],
      },
      {
        name: `database rows written over ${MINUTES} min of playing`,
        value: written,
        floor: seconds / (progress.SAVE_INTERVAL_MS / 1000),
        unit: 'rows',
        better: 'lower',
        goals: [
          ratioAtMost(1, `one every ${progress.SAVE_INTERVAL_MS / 1000} s`),
          atMost(12 * MINUTES),
        ],
      },
      {
        name: 'key-value bytes written per minute of playing',
        value: bytesPerMinute,
        floor: (store.getStateKey('player').length + playerRecord.length) * 2,
        unit: 'bytes',
        better: 'lower',
        goals: [atMost(2048)],
        notes: ['floor: one write of the player slice (the episode with its description)'],
      },
    ];
  } finally {
    clock.uninstall();
  }
};

export default run;
