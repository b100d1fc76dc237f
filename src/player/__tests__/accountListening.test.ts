/*
 * Runs the bookmark and Up Next logic of one device against a real server on a local port, while a
 * second device is played by requests injected straight into the same server. Both use one token,
 * so they share an account. A test changes something on one side, synchronizes, and checks the
 * other side. The logic modules keep their state in memory, so it is reset before each test and
 * the platform, settings and request interceptor are installed again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../../../server/app';
import { devCredential } from '../../../server/identity/devSignIn';
import type { EpisodRecord, PodcastRecord } from '../../api/records';
import { installRequestInterceptor } from '../../api/requestHooks';
import { resolveBuildSettings, settingsSeam } from '../../platform/settings';
import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import { configureStore } from '../../store';
import { initialAuthState } from '../../store/reducers/auth';
import {
  addBookmark,
  deleteBookmark,
  getBookmarks,
  loadBookmarks,
  resetBookmarks,
  setBookmarksAccount,
  synchronizeBookmarks,
  whenBookmarksWritten,
} from '../logic/bookmarks';
import {
  addToUpNext,
  getUpNext,
  removeFromUpNext,
  resetUpNext,
  whenUpNextWritten,
} from '../logic/upNext';
import {
  UP_NEXT_PUSH_DELAY_MS,
  loadUpNextChangedAt,
  resetUpNextSync,
  startUpNextSync,
  synchronizeUpNext,
} from '../logic/upNextSync';

// Bookmarks and Up Next across the account's devices, against the reference service.
let app: Awaited<ReturnType<typeof buildServer>>;
let dataDir: string;
let origin: string;
let token: string;
let platform: NodePlatform;
let removeInterceptor: () => void;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tessivo-following-'));
  app = await buildServer({ dataDir, seed: 'demo', logLevel: 'silent', webRoot: null });
  // Port 0 lets the system pick a free port, so the origin can be built only after listen has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // Signing in takes two steps: a development credential first, then its exchange at /v1/oauth for
  // the token that both devices send.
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

/**
 * Points this device at a service: platform, settings, a store holding the token, and the
 * interceptor over that store. It overwrites removeInterceptor, so a test that calls it again has
 * to remove the earlier interceptor first, or nothing would be left to remove that one.
 */
function useService(address: string) {
  platform = installNodePlatform(address);
  settingsSeam.install(resolveBuildSettings({}, address));
  const store = configureStore({ auth: { ...initialAuthState, jwt: token } });
  removeInterceptor = installRequestInterceptor(store, 'Tessivo/test', 'device-a');
  setBookmarksAccount(() => true);
}

/** Another device of the account: its changes go straight to the service. */
const elsewhere = (method: 'GET' | 'PUT', url: string, body?: object) =>
  app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    ...(body ? { payload: JSON.stringify(body) } : {}),
  });

/**
 * The episode is fetched first because its pid is needed to ask for the podcast. Both requests are
 * injected into the server, so they pass by the device's interceptor and the address it uses.
 */
async function records(id: string): Promise<{ episod: EpisodRecord; podcast: PodcastRecord }> {
  const episod = JSON.parse((await app.inject({ method: 'GET', url: `/v1/episod/${id}/` })).body);
  const podcast = JSON.parse(
    (await app.inject({ method: 'GET', url: `/v1/podcast/${episod.pid}/` })).body,
  );
  return { episod, podcast };
}

beforeEach(() => {
  resetBookmarks();
  resetUpNext();
  resetUpNextSync();
  useService(origin);
});
afterEach(() => removeInterceptor());

describe('bookmarks across devices', () => {
  it('sends new ones, takes in those made elsewhere with their episodes, and follows deletions', async () => {
    const one = await records('10001');
    await addBookmark(one.episod, one.podcast, 95.6, '  the good part ');
    await synchronizeBookmarks();
    const mine = getBookmarks()[0];
    // Adding cleans the input: 95.6 seconds is kept as 95 and the spaces around the note are gone.
    // A false dirty flag means the service has taken the bookmark.
    expect(mine).toMatchObject({ position: 95, note: 'the good part', dirty: false });

    // Another device adds one on an episode this one has never seen, and deletes ours.
    await elsewhere('PUT', '/v1/account/bookmarks', {
      data: [
        {
          id: 'far',
          episod: '10002',
          position: 30,
          note: '',
          createdAt: 9,
          updatedAt: Date.now() + 5,
        },
        { ...mine, episod: mine.episodId, deleted: true, updatedAt: mine.updatedAt + 1 },
      ],
    });
    // The deletion carries our own updatedAt plus 1, which makes it the later version, so it beats
    // the copy held here. The new bookmark arrived with just an episode id; its episode and
    // podcast records have to be found during this call.
    await synchronizeBookmarks();
    expect(getBookmarks().map((item) => [item.id, item.episod.id, item.podcast.id])).toEqual([
      ['far', '10002', (await records('10002')).podcast.id],
    ]);

    // Kept across a restart; a deletion here reaches the service.
    await whenBookmarksWritten();
    // Clears memory while the platform stays the same, so what loadBookmarks brings back can come
    // just from what was written. The wait before it makes sure that the write is complete.
    resetBookmarks();
    await loadBookmarks();
    expect(getBookmarks().map((item) => item.id)).toEqual(['far']);
    await deleteBookmark('far');
    await synchronizeBookmarks();
    expect(getBookmarks()).toEqual([]);
    const answer = JSON.parse((await elsewhere('GET', '/v1/account/bookmarks')).body) as {
      data: { id: string; deleted: boolean }[];
    };
    // The service keeps a deleted bookmark as an entry marked deleted instead of dropping it,
    // which is how other devices can learn of the deletion.
    expect(answer.data.find((item) => item.id === 'far')?.deleted).toBe(true);
    expect(platform.errorReporting.exceptions).toEqual([]);
  });

  it('stay local, with no error, against a service without the route', async () => {
    const requests: string[] = [];
    // Answers 404 to everything and notes the method and path of each request, without the query.
    const bare: Server = createServer((request, response) => {
      requests.push(`${request.method} ${request.url?.split('?')[0]}`);
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end('{"error":{"code":"not_found"}}');
    });
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    try {
      // The interceptor from beforeEach goes first, since useService is about to replace the
      // function that removes it.
      removeInterceptor();
      useService(`http://127.0.0.1:${(bare.address() as AddressInfo).port}`);
      const one = await records('10001');
      await addBookmark(one.episod, one.podcast, 10, '');
      await synchronizeBookmarks();
      await synchronizeBookmarks();
      // Two synchronizations but one request: after the 404 the route is not asked again. The
      // records call does not appear here because it goes to the other server.
      expect(requests).toEqual(['PUT /v1/account/bookmarks']);
      // The bookmark stays dirty, so it still counts as not sent.
      expect(getBookmarks()).toMatchObject([{ position: 10, dirty: true }]);
      expect(platform.errorReporting.exceptions).toEqual([]);
    } finally {
      await new Promise((resolve) => bare.close(resolve));
    }
  });
});

describe('Up Next across devices', () => {
  it('the later list wins: ours goes out, a later one from elsewhere comes in', async () => {
    await loadUpNextChangedAt();
    const stop = startUpNextSync(() => true);
    try {
      // The three are fetched together, yet Promise.all returns them in the order asked, so one,
      // two and three match their ids.
      const [one, two, three] = await Promise.all(['10001', '10002', '10003'].map(records));
      await addToUpNext(one.episod, one.podcast);
      await addToUpNext(two.episod, two.podcast);
      await synchronizeUpNext();
      const account = async () =>
        (
          JSON.parse((await elsewhere('GET', '/v1/account/up-next')).body) as {
            data: { episods: string[]; updatedAt: number };
          }
        ).data;
      expect((await account()).episods).toEqual(['10001', '10002']);

      // Another device changes the list later: this one takes it, records and all.
      await elsewhere('PUT', '/v1/account/up-next', {
        data: { episods: ['10003', '10001'], updatedAt: Date.now() + 10 },
      });
      // The other list is stamped 10 ms ahead of the clock, later than our two adds, so it
      // replaces ours as a whole: 10002 disappears and the order becomes 10003, 10001.
      await synchronizeUpNext();
      expect(getUpNext().map((item) => item.episod.id)).toEqual(['10003', '10001']);
      expect(getUpNext()[0].podcast.id).toBe(three.podcast.id);
      // Taking it in is no change of ours: nothing goes back.
      const { updatedAt } = await account();
      // Waits past the push delay, so a push wrongly set off by taking the list in would have
      // reached the service by now and changed updatedAt. The wait also carries the clock beyond
      // the 10 ms lead of the other list, so the removal below counts as the later change.
      await new Promise((resolve) => setTimeout(resolve, UP_NEXT_PUSH_DELAY_MS + 300));
      expect((await account()).updatedAt).toBe(updatedAt);

      // A change here after that wins again.
      await removeFromUpNext('10003');
      await whenUpNextWritten();
      await synchronizeUpNext();
      expect((await account()).episods).toEqual(['10001']);
      expect(platform.errorReporting.exceptions).toEqual([]);
    } finally {
      // Stops the sync even when an expectation fails, so it cannot go on into another test.
      stop();
    }
  });
});
