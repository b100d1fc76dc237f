import { createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Provider } from './types';

/**
 * Walks the development provider's authorization code flow the way the web app does
 * (discovery, authorization with PKCE and state, the sign-in page, the token exchange) and
 * answers the provider's token response. For tests and benchmarks.
 */
export async function devSignIn(
  app: FastifyInstance,
  provider: Provider,
  identity: string,
  options: { clientId?: string; redirectUri?: string; verifier?: string } = {},
) {
  const clientId = options.clientId ?? 'tessivo-web';
  const redirectUri = options.redirectUri ?? 'http://localhost/';
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const state = randomBytes(8).toString('hex');
  const discovery = JSON.parse(
    (
      await app.inject({
        method: 'GET',
        url: `/oauth/${provider}/.well-known/openid-configuration`,
      })
    ).body,
  ) as { authorization_endpoint: string; token_endpoint: string };
  const authorize = new URL(discovery.authorization_endpoint);
  authorize.search = new URLSearchParams({
    response_type: 'code',
    client_id: clientId,
    redirect_uri: redirectUri,
    scope: 'openid email profile',
    state,
    code_challenge: challenge,
    code_challenge_method: 'S256',
  }).toString();
  const signInPage = await app.inject({
    method: 'GET',
    url: authorize.pathname + authorize.search,
  });
  const requestId = /name="request" value="([^"]+)"/.exec(signInPage.body)?.[1];
  if (signInPage.statusCode !== 200 || !requestId)
    throw new Error(`sign-in page: ${signInPage.statusCode}`);
  const chosen = await app.inject({
    method: 'POST',
    url: authorize.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ request: requestId, identity }).toString(),
  });
  const back = new URL(String(chosen.headers.location));
  if (back.searchParams.get('state') !== state) throw new Error('state did not come back');
  const code = back.searchParams.get('code') ?? '';
  const exchange = await app.inject({
    method: 'POST',
    url: new URL(discovery.token_endpoint).pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      client_id: clientId,
      code_verifier: options.verifier ?? verifier,
    }).toString(),
  });
  return {
    status: exchange.statusCode,
    code,
    redirect: back,
    tokens: JSON.parse(exchange.body) as {
      id_token?: string;
      access_token?: string;
      error?: string;
    },
  };
}

/** The credential the app sends for a provider: the access token for Facebook, else the ID token. */
export async function devCredential(app: FastifyInstance, provider: Provider, identity: string) {
  const { tokens } = await devSignIn(app, provider, identity);
  const token = provider === 'facebook' ? tokens.access_token : tokens.id_token;
  if (!token) throw new Error('no token');
  return token;
}
