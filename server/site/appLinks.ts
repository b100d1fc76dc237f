import type { FastifyInstance, FastifyReply } from 'fastify';

// The files with which a phone checks that the web site lets the app open its podcast and
// episode pages (Android App Links, iOS universal links). They name the app's signing
// identities, which come from the environment; without them the files are not served.

/** The app's ids in its device builds (app.config.ts). */
const APP_ID = 'app.tessivo';

/** Where the site serves its share pages (see routes.ts): /site/<language>/<kind>/<slug>/<id>. */
const SHARE_PATHS = ['/site/*/podcast/*', '/site/*/episod/*'];

export interface AppLinkSettings {
  /** Apple developer team that signs the iOS app. */
  appleTeamId: string;
  /** SHA-256 fingerprints of the Android app's signing certificates ("AB:CD:..."). */
  androidCertFingerprints: string[];
}

export function readAppLinkSettings(
  env: Record<string, string | undefined> = process.env,
): AppLinkSettings {
  const appleTeamId = (env.TESSIVO_APPLE_TEAM_ID ?? '').trim();
  if (appleTeamId && !/^[A-Z0-9]{10}$/.test(appleTeamId)) {
    throw new Error(`TESSIVO_APPLE_TEAM_ID must be ten letters or digits, got "${appleTeamId}"`);
  }
  const androidCertFingerprints = (env.TESSIVO_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((value) => value.trim().toUpperCase())
    .filter((value) => value !== '');
  for (const fingerprint of androidCertFingerprints) {
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(fingerprint)) {
      throw new Error(
        `TESSIVO_ANDROID_CERT_SHA256 holds "${fingerprint}", which is not a SHA-256 fingerprint`,
      );
    }
  }
  return { appleTeamId, androidCertFingerprints };
}

export function registerAppLinkRoutes(
  app: FastifyInstance,
  settings: AppLinkSettings = readAppLinkSettings(),
) {
  // Phones fetch these once per install or update; an hour keeps a changed identity timely.
  const send = (body: unknown) => async (_request: unknown, reply: FastifyReply) =>
    body === null
      ? reply.code(404).send({ error: { code: 'not_found' } })
      : reply
          .type('application/json')
          .header('Cache-Control', 'public, max-age=3600')
          .send(JSON.stringify(body));

  const appleFile = settings.appleTeamId
    ? {
        applinks: {
          details: [
            {
              appIDs: [`${settings.appleTeamId}.${APP_ID}`],
              components: SHARE_PATHS.map((path) => ({ '/': path })),
            },
          ],
        },
      }
    : null;
  const androidFile =
    settings.androidCertFingerprints.length > 0
      ? [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: APP_ID,
              sha256_cert_fingerprints: settings.androidCertFingerprints,
            },
          },
        ]
      : null;

  app.get('/.well-known/apple-app-site-association', send(appleFile));
  app.get('/.well-known/assetlinks.json', send(androidFile));
}
