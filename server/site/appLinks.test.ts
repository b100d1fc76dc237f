import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Fastify from 'fastify';

import { createTestServer, json } from '../testing';
import { readAppLinkSettings, registerAppLinkRoutes, type AppLinkSettings } from './appLinks';

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i + 160).toString(16)).join(':');

async function serve(settings: AppLinkSettings) {
  const app = Fastify();
  registerAppLinkRoutes(app, settings);
  await app.ready();
  return app;
}

describe('app link files', () => {
  it('names the iOS app and the share pages it opens', async () => {
    const app = await serve({ appleTeamId: 'ABCDE12345', androidCertFingerprints: [] });
    const response = await app.inject('/.well-known/apple-app-site-association');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(json(response)).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.app.tessivo'],
            components: [{ '/': '/site/*/podcast/*' }, { '/': '/site/*/episod/*' }],
          },
        ],
      },
    });
    // The Android file needs a fingerprint, which is not set here.
    expect((await app.inject('/.well-known/assetlinks.json')).statusCode).toBe(404);
    await app.close();
  });

  it('names the Android app and its signing certificates', async () => {
    const app = await serve({ appleTeamId: '', androidCertFingerprints: [FINGERPRINT] });
    const response = await app.inject('/.well-known/assetlinks.json');
    expect(response.statusCode).toBe(200);
    expect(json(response)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.tessivo',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
    expect((await app.inject('/.well-known/apple-app-site-association')).statusCode).toBe(404);
    await app.close();
  });

  it.each([
    [{}, { appleTeamId: '', androidCertFingerprints: [] }],
    [
      {
        TESSIVO_APPLE_TEAM_ID: ' ABCDE12345 ',
        TESSIVO_ANDROID_CERT_SHA256: `${FINGERPRINT}, ${FINGERPRINT.replace(/^a0/, 'ff')}`,
      },
      {
        appleTeamId: 'ABCDE12345',
        androidCertFingerprints: [
          FINGERPRINT.toUpperCase(),
          FINGERPRINT.replace(/^a0/, 'ff').toUpperCase(),
        ],
      },
    ],
  ])('reads %j from the environment', (env, settings) => {
    expect(readAppLinkSettings(env)).toEqual(settings);
  });

  it.each([
    { TESSIVO_APPLE_TEAM_ID: 'ABC/../x' },
    { TESSIVO_ANDROID_CERT_SHA256: 'AB:CD' },
    { TESSIVO_ANDROID_CERT_SHA256: `${FINGERPRINT}"}]` },
  ])('refuses %j', (env) => {
    expect(() => readAppLinkSettings(env)).toThrow(/TESSIVO_/);
  });

  it('are served by the service beside the web build, and never as the web page', async () => {
    const previous = process.env.TESSIVO_APPLE_TEAM_ID;
    process.env.TESSIVO_APPLE_TEAM_ID = 'ABCDE12345';
    const server = await createTestServer().finally(() => {
      if (previous === undefined) delete process.env.TESSIVO_APPLE_TEAM_ID;
      else process.env.TESSIVO_APPLE_TEAM_ID = previous;
    });
    const webRoot = join(server.dataDir, 'web');
    mkdirSync(webRoot);
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><p>app</p>');
    const withWeb = await createTestServer({ webRoot });
    try {
      const apple = await server.app.inject('/.well-known/apple-app-site-association');
      expect(json(apple)).toMatchObject({
        applinks: { details: [{ appIDs: ['ABCDE12345.app.tessivo'] }] },
      });
      // Without a fingerprint the Android file is a 404, not the app's page.
      const android = await withWeb.app.inject('/.well-known/assetlinks.json');
      expect(android.statusCode).toBe(404);
      expect(android.body).not.toContain('<!doctype html>');
    } finally {
      await withWeb.close();
      await server.close();
    }
  });
});
