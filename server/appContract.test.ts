// The app's own endpoint functions and address builders against a running service: every
// request the app makes, with the fields the app reads.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { apiClient } from '../src/api/client';
import * as api from '../src/api/endpoints';
import { getPodcastDownloadUrl } from '../src/downloads/locations';
import { settingsSeam } from '../src/platform/settings';
import { resolveBuildSettings } from '../src/platform/settings/settings.types';
import { buildRealUrlForEpisod } from '../src/shared/urls';
import { startServer } from './app';
import { defaultFixturesDir, testServerOptions } from './config';
import { devCredential } from './identity/devSignIn';
import { createTestServer, type TestServer } from './testing';

let server: TestServer;
let app: FastifyInstance;
let base: string;
let feedHost: Server;
let feedBase: string;
let bearer: string | null = null;

beforeAll(async () => {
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
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  settingsSeam.install(resolveBuildSettings({}, base));
  apiClient.addRequestInterceptor((request) => {
    request.headers.set('Accept-Language', 'en');
    if (bearer) request.headers.set('Authorization', `Bearer ${bearer}`);
  });
  const feed = readFileSync(join(defaultFixturesDir(), 'feeds', 'itunes-basic-libsyn.xml'));
  feedHost = createServer((_request, response) => response.end(feed));
  await new Promise<void>((resolve) => feedHost.listen(0, '127.0.0.1', resolve));
  feedBase = `http://127.0.0.1:${(feedHost.address() as AddressInfo).port}`;
}, 30000);

afterAll(async () => {
  await app.close();
  feedHost.closeAllConnections();
  await new Promise((resolve) => feedHost.close(resolve));
  await server.close();
});

const device = {
  platform: 'android',
  deviceId: 'd-1',
  deviceName: 'Phone',
  deviceBrand: 'Brand',
  deviceModel: 'Model',
};

describe('the app against the service', () => {
  it('browses the catalogue as the Explorer and browse screens do', async () => {
    const groups = await api.getExplorerGroup('en');
    const recommended = await api.getRecommended('en');
    expect([...groups, ...recommended].length).toBeGreaterThan(3);
    const group = groups.find((g) => g.type === 'podcasts');
    expect(group).toBeDefined();
    const listing = await api.getExplorerFilter(String(group?.id), { params: { limit: 25 } });
    expect(listing.meta.total).toBeGreaterThan(0);
    expect(
      (await api.getExplorerFilter('ru/videocasts', { params: { limit: 25 } })).data.length,
    ).toBeGreaterThan(0);
    expect(
      (await api.getExplorerFilter('collection/1', { params: { limit: 25, offset: 0 } })).meta
        .total,
    ).toBeGreaterThan(0);
    const category = await api.getParentCategoryFilter('ru', 1400);
    expect(category.data.length).toBeGreaterThan(0);
    const networks = await api.getPodcastNetworks({ params: { limit: 25 } });
    expect(networks.meta.total).toBe(8);
    const owned = await api.getOwnerPodcasts(networks.data[0].id, { params: { limit: 25 } });
    expect(owned.data.length).toBe(networks.data[0].counters?.podcasts);
    const found = await api.searchPodcasts({ params: { q: 'Quiet & Signals' } });
    expect(found.data.length).toBeGreaterThan(0);
  });

  it('opens a podcast, pages its episodes and plays one through the tracking address', async () => {
    const podcast = await api.getPodcast('1');
    const first = await api.getPodcastEpisods(podcast.id, { params: { limit: 25 } });
    const next = await api.getPodcastEpisods(podcast.id, { params: { limit: 25, offset: 25 } });
    expect(first.meta.total).toBe(podcast.counters.episods);
    expect(next.data[0].id).not.toBe(first.data[0].id);
    // An episode by its id alone is the same record as in its podcast's pages.
    expect(await api.getEpisod(first.data[0].id)).toEqual(first.data[0]);
    await expect(api.getEpisod('no-such-episode')).rejects.toMatchObject({
      response: { status: 404 },
    });
    const media = await fetch(getPodcastDownloadUrl(first.data[0], 'stream'), {
      headers: { Range: 'bytes=0-9' },
    });
    expect(media.status).toBe(206);
    expect(Buffer.from(await media.arrayBuffer()).length).toBe(10);
    const share = await fetch(
      buildRealUrlForEpisod(first.data[0], { utm_source: 'mobile', utm_medium: 'share' }),
    );
    expect(share.status).toBe(200);
    expect(await share.text()).toContain(first.data[0].title);
  });

  it('signs in, refreshes, keeps an account and subscriptions, and signs out', async () => {
    const session = await api.loginByOAuth({
      ...device,
      timezone: 'UTC',
      access_token: await devCredential(app, 'google', 'ben'),
      provider: 'google',
    });
    expect(session.new).toBe(true);
    bearer = session.token;
    await api.updatePushToken('self', { push_token: 'push-1' });
    const refreshed = await api.createToken({
      ...device,
      grantType: 'refresh-token',
      refreshToken: session.refreshToken,
      pushToken: 'push-1',
    });
    bearer = refreshed.token;
    expect((await api.getAccount()).id).toBe(session.account.id);
    expect((await api.patchAccount('self', { region: 'de' })).region).toBe('de');
    const subscribed = await api.subscribeToPodcast('5');
    const subscriptions = await api.getAccountSubscriptions('self', {
      params: { page: 1, limit: 100 },
    });
    expect(subscriptions.data.map((item) => item.pid)).toEqual(['5']);
    const unsubscribed = await api.unsubscribeFromPodcast('5');
    expect(unsubscribed.hash).not.toBe(subscribed.hash);
    const imported = await api.importPodcast({ url: `${feedBase}/feed.xml` });
    expect(imported.result).toBe('success');
    await api.deleteToken('self', { timeout: 5000 });
    await expect(api.getAccount()).rejects.toEqual(
      expect.objectContaining({ response: expect.objectContaining({ status: 401 }) }),
    );
    bearer = null;
  });
});
