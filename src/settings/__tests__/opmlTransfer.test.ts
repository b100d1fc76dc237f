// The app's OPML import and export against a running service, with the app's store and local
// database: feeds served from this machine (the service allows private hosts here).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { startServer } from '../../../server/app';
import { testServerOptions } from '../../../server/config';
import { devCredential } from '../../../server/identity/devSignIn';
import { createTestServer, type TestServer } from '../../../server/testing';
import { apiClient } from '../../api/client';
import * as api from '../../api/endpoints';
import { closeConnectionWithDropDatabase, getDBConnection } from '../../db/connection';
import { countSubscriptions } from '../../db/repositories';
import { installNodePlatform } from '../../platform/testing/installNodePlatform';
import { configureStore, type AppStore } from '../../store';
import { readOpml } from '../opml';
import {
  exportOpmlSubscriptions,
  importOpmlFeeds,
  OPML_IMPORT_CONCURRENCY,
  type OpmlImportProgress,
} from '../opmlTransfer';

let server: TestServer;
let app: FastifyInstance;
let feeds: Server;
let feedBase: string;
let store: AppStore;
let platform: ReturnType<typeof installNodePlatform>;
let removeHook: () => void;
let running = 0;
let mostAtOnce = 0;
let requested: string[] = [];

function feedXml(name: string) {
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>Feed ${name} &lt;&amp;&gt;</title>
    <item><title>${name}</title><guid>${name}</guid><enclosure url="https://cdn.example.org/${name}.mp3" type="audio/mpeg"/></item>
    </channel></rss>`;
}

beforeAll(async () => {
  feeds = createServer((request, response) => {
    const url = request.url ?? '';
    requested.push(url);
    running += 1;
    mostAtOnce = Math.max(mostAtOnce, running);
    const answer = () => {
      running -= 1;
      const name = /\/([a-z0-9]+)\.xml$/.exec(url)?.[1];
      if (!name || name === 'missing') return response.writeHead(404).end();
      if (name === 'notafeed') return response.writeHead(200).end('<html>hello</html>');
      response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(feedXml(name));
    };
    if (url.startsWith('/slow/')) setTimeout(answer, 200);
    else answer();
  });
  await new Promise<void>((resolve) => feeds.listen(0, '127.0.0.1', resolve));
  feedBase = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}`;

  server = await createTestServer();
  await server.app.close();
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  app = await startServer({
    ...testServerOptions(join(server.dataDir, 'live')),
    allowPrivateFeedHosts: true,
    host: '127.0.0.1',
    port: 0,
  });
  log.mockRestore();
  platform = installNodePlatform(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  const session = await api.loginByOAuth({
    platform: 'web',
    deviceId: 'opml-test',
    timezone: 'UTC',
    access_token: await devCredential(app, 'google', 'ben'),
    provider: 'google',
  });
  store = configureStore();
  // The bearer token as the app's request hook adds it.
  removeHook = apiClient.addRequestInterceptor((request) => {
    request.headers.set('Authorization', `Bearer ${session.token}`);
  });
  await getDBConnection();
}, 30000);

afterAll(async () => {
  removeHook();
  await closeConnectionWithDropDatabase();
  await app.close();
  feeds.closeAllConnections();
  await new Promise((resolve) => feeds.close(resolve));
  await server.close();
});

const feed = (path: string, title = path) => ({ title, xmlUrl: `${feedBase}${path}` });

async function importAll(list: { title: string; xmlUrl: string }[], signal?: AbortSignal) {
  const progress: OpmlImportProgress[] = [];
  const report = await store.dispatch(importOpmlFeeds(list, (step) => progress.push(step), signal));
  return { report, progress };
}

describe('OPML import', () => {
  it('imports and subscribes, says why the others failed, and skips them the second time', async () => {
    const list = [
      feed('/a.xml', 'A'),
      feed('/b.xml', 'B'),
      feed('/missing.xml', 'Missing'),
      feed('/notafeed.xml', 'Page'),
    ];
    const first = await importAll(list);
    expect(first.report).toEqual({
      total: 4,
      imported: 2,
      skipped: 0,
      cancelled: false,
      failures: [
        { feed: list[2], reason: 'not_found' },
        { feed: list[3], reason: 'invalid_feed' },
      ],
    });
    // Progress names the podcast as the service titled it.
    expect(first.progress.map((step) => step.done)).toEqual([1, 2, 3, 4]);
    expect(first.progress.map((step) => step.title)).toContain('Feed a <&>');
    expect(await countSubscriptions(await getDBConnection())).toBe(2);
    const listed = await api.getAccountSubscriptions('self', { params: { page: 1, limit: 100 } });
    expect(listed.data.map((item) => item.podcast.feed).sort()).toEqual([
      `${feedBase}/a.xml`,
      `${feedBase}/b.xml`,
    ]);

    requested = [];
    const again = await importAll(list);
    expect(again.report).toMatchObject({ imported: 0, skipped: 2 });
    // Known feeds are not even imported again.
    expect(requested.filter((url) => url === '/a.xml' || url === '/b.xml')).toEqual([]);
  });

  it(`runs ${OPML_IMPORT_CONCURRENCY} imports at a time, not one by one nor all at once`, async () => {
    mostAtOnce = 0;
    const list = Array.from({ length: 12 }, (_, i) => feed(`/slow/p${i}.xml`));
    const { report } = await importAll(list);
    expect(report).toMatchObject({ imported: 12, failures: [] });
    expect(mostAtOnce).toBe(OPML_IMPORT_CONCURRENCY);
  });

  it('cancel lets the running imports finish and starts no other', async () => {
    const controller = new AbortController();
    requested = [];
    const list = Array.from({ length: 10 }, (_, i) => feed(`/slow/c${i}.xml`));
    const progress: OpmlImportProgress[] = [];
    const report = await store.dispatch(
      importOpmlFeeds(
        list,
        (step) => {
          progress.push(step);
          controller.abort();
        },
        controller.signal,
      ),
    );
    expect(report.cancelled).toBe(true);
    expect(report.imported).toBe(OPML_IMPORT_CONCURRENCY);
    expect(requested).toHaveLength(OPML_IMPORT_CONCURRENCY);
    expect(progress).toHaveLength(OPML_IMPORT_CONCURRENCY);
  });
});

describe('OPML export', () => {
  it('writes every subscription with a known feed, and counts those without', async () => {
    // A demo podcast: the service knows no feed address for it.
    await api.subscribeToPodcast('7');
    platform.documents.saved.length = 0;
    const report = await store.dispatch(exportOpmlSubscriptions());
    const subscribed = await api.getAccountSubscriptions('self', {
      params: { page: 1, limit: 100 },
    });
    const withFeed = subscribed.data.filter((item) => item.podcast.feed);
    expect(report).toEqual({ exported: withFeed.length, unknown: 1 });
    expect(platform.documents.saved).toHaveLength(1);
    const [file] = platform.documents.saved;
    expect(file).toMatchObject({ name: 'tessivo-subscriptions.opml', mimeType: 'text/x-opml' });
    const back = readOpml(file.text).feeds;
    expect(back).toHaveLength(withFeed.length);
    expect(back).toContainEqual({ title: 'Feed a <&>', xmlUrl: `${feedBase}/a.xml` });
  });
});
