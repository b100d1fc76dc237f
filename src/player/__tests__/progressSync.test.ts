import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../../../server/app';
import { devCredential } from '../../../server/identity/devSignIn';
import { installRequestInterceptor } from '../../api/requestHooks';
import { resolveBuildSettings, settingsSeam } from '../../platform/settings';
import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import { configureStore } from '../../store';
import { initialAuthState } from '../../store/reducers/auth';
import { getProgress, positionEntry, putEntries, resetProgress } from '../logic/progress';
import {
  PLAYING_PUSH_DELAY_MS,
  PUSH_DELAY_MS,
  mergeRemote,
  resetProgressSync,
  startProgressPush,
  synchronizeProgress,
} from '../logic/progressSync';

// The app's side of shared progress against the reference service.
let app: Awaited<ReturnType<typeof buildServer>>;
let dataDir: string;
let origin: string;
let token: string;
let platform: NodePlatform;
let removeInterceptor: () => void;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tessivo-progress-'));
  app = await buildServer({ dataDir, seed: 'demo', logLevel: 'silent', webRoot: null });
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // The service takes progress only for episodes it has: these tests' episodes are added to it.
  const store = app.tessivo.store;
  const copy = (await store.get<Record<string, string | number | null>>(
    'SELECT * FROM episodes LIMIT 1',
  ))!;
  const columns = Object.keys(copy);
  for (const id of ['e1', 'e2', 'e3', 'e9', 'b1', 'b2']) {
    const row: Record<string, string | number | null> = { ...copy, id, guid: `test-${id}` };
    await store.run(
      `INSERT INTO episodes (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((column) => row[column]),
    );
  }
  const accessToken = await devCredential(app, 'google', 'ben');
  const answer = await app.inject({
    method: 'POST',
    url: '/v1/oauth',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ provider: 'google', access_token: accessToken, deviceId: 'd1' }),
  });
  token = (JSON.parse(answer.body) as { token: string }).token;
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function useService(address: string) {
  platform = installNodePlatform(address);
  settingsSeam.install(resolveBuildSettings({}, address));
  const store = configureStore({ auth: { ...initialAuthState, jwt: token } });
  removeInterceptor = installRequestInterceptor(store, 'Tessivo/test', 'device-a');
}

beforeEach(() => {
  resetProgress();
  resetProgressSync();
  useService(origin);
});
afterEach(() => removeInterceptor());

const episod = (id: string) => ({ id, pid: 'p1', title: id, duration: 600 }) as never;
const remote = (body: object) =>
  app.inject({
    method: 'PUT',
    url: '/v1/account/progress',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify(body),
  });

describe('progress across devices', () => {
  it('sends local changes and takes in later ones from elsewhere, keeping later local ones', async () => {
    await putEntries([
      positionEntry({
        episod: episod('e1'),
        podcast: null,
        position: 40,
        duration: 600,
        now: 5000,
      }),
    ]);
    await synchronizeProgress();
    expect(getProgress('e1')).toMatchObject({ position: 40, dirty: false });

    // Another device: an older change of e1 and a new episode, then a later one of e2.
    await remote({
      data: [
        { episod: 'e1', position: 5, duration: 600, played: false, updatedAt: 1000 },
        { episod: 'e2', position: 70, duration: 600, played: false, updatedAt: 6000 },
        { episod: 'e3', position: 0, duration: 600, played: true, updatedAt: 6000 },
      ],
    });
    await synchronizeProgress();
    expect(getProgress('e1')?.position).toBe(40);
    expect(getProgress('e2')).toMatchObject({ position: 70, played: false, dirty: false });
    expect(getProgress('e3')).toMatchObject({ played: true });
    expect(platform.errorReporting.exceptions).toEqual([]);
  });

  it('stays local, with no error, against a service without the route', async () => {
    const requests: string[] = [];
    const bare: Server = createServer((request, response) => {
      requests.push(`${request.method} ${request.url}`);
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end('{"error":{"code":"not_found"}}');
    });
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    try {
      removeInterceptor();
      useService(`http://127.0.0.1:${(bare.address() as AddressInfo).port}`);
      await putEntries([
        positionEntry({ episod: episod('e9'), podcast: null, position: 9, duration: 600, now: 1 }),
      ]);
      await synchronizeProgress();
      await synchronizeProgress();
      expect(requests).toEqual(['PUT /v1/account/progress']);
      expect(getProgress('e9')).toMatchObject({ position: 9, dirty: true });
      expect(platform.errorReporting.exceptions).toEqual([]);
    } finally {
      await new Promise((resolve) => bare.close(resolve));
    }
  });
});

describe('sending in batches', () => {
  const stored = async () =>
    (
      JSON.parse(
        (
          await app.inject({
            method: 'GET',
            url: '/v1/account/progress',
            headers: { authorization: `Bearer ${token}` },
          })
        ).body,
      ) as { data: { episod: string }[] }
    ).data.map((item) => item.episod);
  const { setImmediate: realImmediate, setTimeout: realTimeout } =
    jest.requireActual<typeof import('timers')>('timers');
  // A push is a real request to the local service: on a loaded machine it can take a while.
  const storedSoon = async (id: string) => {
    for (let i = 0; i < 1000 && !(await stored()).includes(id); i += 1) {
      await jest.advanceTimersByTimeAsync(0);
      await new Promise((resolve) => realTimeout(resolve, 10));
    }
    return stored();
  };
  const settle = async () => {
    for (let i = 0; i < 50; i += 1) {
      await jest.advanceTimersByTimeAsync(0);
      await new Promise((resolve) => realImmediate(resolve));
    }
  };

  it('waits a minute while playing, a few seconds otherwise', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    let playing = true;
    const stop = startProgressPush(
      () => true,
      () => playing,
    );
    try {
      const entry = (id: string) =>
        positionEntry({ episod: episod(id), podcast: null, position: 5, duration: 600, now: 9 });
      await putEntries([entry('b1')]);
      await jest.advanceTimersByTimeAsync(PUSH_DELAY_MS);
      await settle();
      expect(await stored()).not.toContain('b1');
      await jest.advanceTimersByTimeAsync(PLAYING_PUSH_DELAY_MS - PUSH_DELAY_MS);
      expect(await storedSoon('b1')).toContain('b1');

      playing = false;
      await putEntries([entry('b2')]);
      await jest.advanceTimersByTimeAsync(PUSH_DELAY_MS);
      expect(await storedSoon('b2')).toContain('b2');
    } finally {
      stop();
      jest.useRealTimers();
    }
  });
});

describe('mergeRemote', () => {
  const local = positionEntry({
    episod: episod('e1'),
    podcast: null,
    position: 30,
    duration: 600,
    now: 2000,
  });
  it.each([
    ['an older change', 1000, null],
    ['one as old', 2000, null],
    ['a later one', 3000, 12],
  ])('with %s (at %s) gives %s', (_case, updatedAt, position) => {
    const merged = mergeRemote(local, {
      episod: 'e1',
      position: 12,
      duration: 600,
      played: false,
      updatedAt,
    });
    expect(merged === null ? null : merged.position).toBe(position);
  });
});
