import { createHash, randomBytes } from 'node:crypto';

import { expect, type APIRequestContext } from '@playwright/test';

/**
 * A session of a demo identity made from the test itself (another device of the same account),
 * through the development provider as a browser goes through it. Answers the bearer token.
 */
export async function apiSession(
  request: APIRequestContext,
  origin: string,
  identity: string,
): Promise<string> {
  const issuer = `${origin}/oauth/google`;
  const verifier = randomBytes(32).toString('base64url');
  const redirectUri = `${origin}/`;
  const query = new URLSearchParams({
    response_type: 'code',
    client_id: 'tessivo-web',
    redirect_uri: redirectUri,
    state: 'e2e',
    scope: 'openid email profile',
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
  });
  const form = await (await request.get(`${issuer}/authorize?${query}`)).text();
  const marker = 'name="request" value="';
  const start = form.indexOf(marker) + marker.length;
  const requestId = form.slice(start, form.indexOf('"', start));
  expect(requestId).toBeTruthy();
  const chosen = await request.post(`${issuer}/authorize`, {
    form: { request: requestId, identity },
    maxRedirects: 0,
  });
  const code = new URL(chosen.headers().location).searchParams.get('code') as string;
  const tokens = (await (
    await request.post(`${issuer}/token`, {
      form: {
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUri,
        client_id: 'tessivo-web',
        code_verifier: verifier,
      },
    })
  ).json()) as { id_token: string };
  const login = await request.post(`${origin}/v1/oauth`, {
    data: {
      platform: 'web',
      deviceId: 'e2e-other-device',
      timezone: 'UTC',
      provider: 'google',
      access_token: tokens.id_token,
    },
  });
  expect(login.ok()).toBe(true);
  return ((await login.json()) as { token: string }).token;
}
