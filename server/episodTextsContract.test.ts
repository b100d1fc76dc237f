// The app's chapters and transcript readers against a running service, and the copy a download
// keeps for offline use.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { getEpisodChapters, getEpisodTranscript, isAbsent } from '../src/api/episodTexts';
import {
  dropOfflineEpisodTexts,
  keepEpisodTextsOffline,
  readOfflineEpisodTexts,
} from '../src/downloads/offlineEpisodTexts';
import { errorReportingSeam } from '../src/platform/errorReporting';
import { createRecordingErrorReporting } from '../src/platform/errorReporting/errorReporting.node';
import { keyValueSeam } from '../src/platform/keyValue';
import { createMemoryKeyValueStorage } from '../src/platform/keyValue/keyValue.node';
import { settingsSeam } from '../src/platform/settings';
import { resolveBuildSettings } from '../src/platform/settings/settings.types';
import { startServer } from './app';
import { DEMO_CHAPTERS_EPISODE_ID } from './catalogue/demoChapters';
import { testServerOptions } from './config';
import { createTestServer, type TestServer } from './testing';

let server: TestServer;
let app: FastifyInstance;
const reporter = createRecordingErrorReporting();

beforeAll(async () => {
  server = await createTestServer();
  await server.app.close();
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  app = await startServer({
    ...testServerOptions(join(server.dataDir, 'live')),
    host: '127.0.0.1',
    port: 0,
  });
  log.mockRestore();
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  settingsSeam.install(resolveBuildSettings({}, base));
  keyValueSeam.install(createMemoryKeyValueStorage());
  errorReportingSeam.install(reporter);
}, 30000);

afterAll(async () => {
  await app.close();
  await server.close();
});

const demo = {
  id: DEMO_CHAPTERS_EPISODE_ID,
  pid: '4',
  title: 'Chapters and transcript',
  description: null,
  published: '2026-12-01T07:00:00.000Z',
  avatar: false,
  explicit: false,
  duration: 23,
  media: { type: 'audio/ogg', length: 1, url: '' },
  chapters: true,
  transcripts: [{ type: 'text/vtt', language: 'en' }],
};

describe('chapters and transcript, as the app reads them', () => {
  it('reads the demo episode', async () => {
    const chapters = await getEpisodChapters(DEMO_CHAPTERS_EPISODE_ID);
    const transcript = await getEpisodTranscript(DEMO_CHAPTERS_EPISODE_ID, 'en');
    expect(chapters.map((chapter) => chapter.title)).toEqual(['Welcome', 'Chapters', 'Transcript']);
    expect(transcript.language).toBe('en');
    expect(transcript.cues[0]).toEqual({
      start: 0,
      end: expect.any(Number),
      text: 'Welcome to the chapters demo of Tessivo.',
    });
  });

  it('an episode without them is absent, not a failure', async () => {
    const failure = await getEpisodChapters('10001').catch((error: unknown) => error);
    expect(isAbsent(failure)).toBe(true);
    const missing = await getEpisodTranscript('10001').catch((error: unknown) => error);
    expect(isAbsent(missing)).toBe(true);
  });

  it('a download keeps both, reads them back, and its deletion drops them', async () => {
    await keepEpisodTextsOffline(demo, 'en');
    const kept = await readOfflineEpisodTexts(demo.id);
    expect(kept?.chapters).toHaveLength(3);
    expect(kept?.transcript?.cues.length).toBeGreaterThanOrEqual(6);
    await dropOfflineEpisodTexts(demo.id);
    expect(await readOfflineEpisodTexts(demo.id)).toBeNull();
  });

  it('an episode with neither stores nothing, and a damaged copy reads as none', async () => {
    await keepEpisodTextsOffline({ ...demo, id: '10001' }, 'en');
    expect(await keyValueSeam.get().getItem('episod-texts:10001')).toBeNull();
    await keyValueSeam.get().setItem('episod-texts:10002', '{"chapters": "nope"}');
    expect(await readOfflineEpisodTexts('10002')).toBeNull();
    expect(reporter.exceptions).toHaveLength(1);
  });
});
