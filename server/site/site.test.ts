import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startServer } from '../app';
import { testServerOptions } from '../config';
import { callInThread, createTestServer, type TestServer } from '../testing';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

const page = (url: string) => server.app.inject({ method: 'GET', url });

describe('web site', () => {
  it.each(['abc', '-5', '1.5', '"><script>', '0', '99999999'])(
    'an episode page ignores the moment t=%s',
    async (t) => {
      const body = (await page(`/site/ru/episod/x/10001?t=${encodeURIComponent(t)}`)).body;
      expect(body).toMatch(/\/stream"><\/audio>/);
      expect(body).toMatch(/<a href="\/episode\/10001">/);
    },
  );

  it.each([
    ['/site/privacy.html', /Privacy policy/],
    ['/site/service.html', /Terms of service/],
    ['/site/ru/podcast/quiet-signals/1', /Quiet Signals/],
    ['/site/ru/episod/anything/10001', /<audio[^>]+\/tracking\/episod\/10001\/stream/],
    ['/site/ru/episod//10001', /<audio[^>]+\/tracking\/episod\/10001\/stream/],
    ['/site/ru/podcast//1', /Quiet Signals/],
    ['/site/ru/episod/x/10001?t=95', /<audio[^>]+\/stream#t=95"/],
    ['/site/ru/episod/x/10001?t=95', /<a href="\/episode\/10001\?t=95">Open in Tessivo</],
    ['/site/ru/episod/x/10001', /<a href="\/episode\/10001">Open in Tessivo</],
  ])('%s is a page', async (url, content) => {
    const response = await page(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toMatch(content);
  });

  it.each(['/site/ru/episod/x/missing', '/site/ru/podcast/x/missing', '/site/nothing.html'])(
    '%s is 404',
    async (url) => {
      expect((await page(url)).statusCode).toBe(404);
    },
  );

  it('puts no markup from the Host header into links', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/site/ru/podcast/x/1',
      headers: { host: 'evil"><script>alert(1)</script>' },
    });
    expect(response.body).not.toContain('<script>');
  });

  it('shows feed descriptions as text, never as markup', async () => {
    await server.app.tessivo.store.run(
      `INSERT INTO episodes (id, pid, guid, title, description, published, media_type, media_length)
       VALUES ('hostile', '1', 'hostile', '<img src=x onerror=alert(1)>', '<script>alert(1)</script><p>Plain words</p>', '2026-01-01T00:00:00.000Z', 'audio/mpeg', 1)`,
    );
    const body = (await page('/site/ru/episod/x/hostile')).body;
    expect(body).not.toMatch(/<script>|<img src=x/);
    expect(body).toContain('Plain words');
    expect(body).toContain('&#60;img src=x');
  });
});

describe('analytics collector', () => {
  it('keeps the events the web build posts', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/collect',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        type: 'event',
        name: 'sign_up',
        userId: 'u1',
        params: { method: 'google' },
        at: 1,
      }),
    });
    expect(response.statusCode).toBe(204);
    const stored = await server.app.tessivo.store.all<{ name: string; body: string }>(
      'SELECT name, body FROM analytics_events',
    );
    expect(stored).toEqual([
      { name: 'sign_up', body: expect.stringContaining('"method":"google"') },
    ]);
    const bad = await server.app.inject({
      method: 'POST',
      url: '/collect',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(bad.statusCode).toBe(400);
  });
});

describe('the running service', () => {
  it('listens on a port, says where, and serves the web build beside the API', async () => {
    const dataDir = join(server.dataDir, 'running');
    const webRoot = join(server.dataDir, 'web');
    mkdirSync(webRoot, { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>web app</title>');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const app = await startServer({
      ...testServerOptions(dataDir),
      webRoot,
      host: '127.0.0.1',
      port: 0,
    });
    try {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      expect(log).toHaveBeenCalledWith(`Tessivo reference service at http://127.0.0.1:${port}`);
      const base = `http://127.0.0.1:${port}`;
      expect((await fetch(`${base}/healthz`)).status).toBe(200);
      expect(await (await fetch(`${base}/podcast/42`)).text()).toContain('web app');
      const unknown = await fetch(`${base}/v1/nothing`);
      expect(unknown.status).toBe(404);
      expect(await unknown.json()).toEqual({ error: { code: 'not_found' } });
      expect((await fetch(`${base}/v1/explorer/en`)).status).toBe(200);
    } finally {
      log.mockRestore();
      await app.close();
    }
  });

  it('strips a description of unclosed tags in one pass, keeping its text', async () => {
    // A backtracking pattern takes minutes over half a megabyte of "<"; a linear scan, nothing.
    const hostile = `Plain words ${'<'.repeat(512 * 1024)}`;
    const stripped = await callInThread<string>(
      join(__dirname, '..', 'storage', 'store.ts'),
      'stripHtml',
      hostile,
    );
    expect(stripped).toBe(hostile);
    const tagged = `<p>Plain</p>${'<b'.repeat(20_000)}`;
    await server.app.tessivo.store.run(
      `INSERT INTO episodes (id, pid, guid, title, description, published, media_type, media_length)
       VALUES ('unclosed', '1', 'unclosed', 'Unclosed', ?, '2026-01-01T00:00:00.000Z', 'audio/mpeg', 1)`,
      [tagged],
    );
    const body = (await page('/site/ru/episod/x/unclosed')).body;
    expect(body).toContain('Plain &#60;b&#60;b');
  });
});
