import { settingsSeam } from '../settings';
import {
  joinName,
  type SignInOutcome,
  type SignInProvider,
  type SignInService,
} from './signIn.types';

// OAuth 2 / OpenID Connect authorization code flow with PKCE and state, over a full-page
// redirect: the page goes to the provider and comes back to the app's own address with a
// code, which the returning page exchanges for the provider's token.

const PENDING_KEY = 'tessivo.signIn.pending';
const PROVIDERS: readonly SignInProvider[] = ['google', 'facebook', 'apple'];

interface PendingSignIn {
  provider: SignInProvider;
  state: string;
  verifier: string;
  redirectUri: string;
  clientId: string;
  tokenEndpoint: string;
}

interface Endpoints {
  authorization: string;
  token: string;
}

function registration(provider: SignInProvider): { issuer: string; clientId: string } {
  const settings = settingsSeam.get();
  switch (provider) {
    case 'google':
      return { issuer: settings.googleIssuer, clientId: settings.googleWebClientId };
    case 'facebook':
      return { issuer: settings.facebookIssuer, clientId: settings.facebookAppId };
    case 'apple':
      return { issuer: settings.appleIssuer, clientId: settings.appleServiceId };
  }
}

function base64Url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function randomText(): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(32)));
}

async function challengeOf(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

async function discover(issuer: string): Promise<Endpoints> {
  const response = await fetch(`${issuer}/.well-known/openid-configuration`, {
    headers: { Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`Discovery answered ${response.status}`);
  const document = (await response.json()) as Record<string, unknown>;
  if (!isHttpUrl(document.authorization_endpoint) || !isHttpUrl(document.token_endpoint)) {
    throw new Error('Discovery document lacks its endpoints');
  }
  return { authorization: document.authorization_endpoint, token: document.token_endpoint };
}

function redirectUri(): string {
  return `${window.location.origin}/`;
}

function readPending(): PendingSignIn | null {
  const raw = window.sessionStorage.getItem(PENDING_KEY);
  window.sessionStorage.removeItem(PENDING_KEY);
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<PendingSignIn>;
    if (
      typeof value.provider !== 'string' ||
      !PROVIDERS.includes(value.provider as SignInProvider) ||
      typeof value.state !== 'string' ||
      typeof value.verifier !== 'string' ||
      typeof value.redirectUri !== 'string' ||
      typeof value.clientId !== 'string' ||
      !isHttpUrl(value.tokenEndpoint)
    ) {
      return null;
    }
    return value as PendingSignIn;
  } catch {
    return null;
  }
}

function claimsOf(idToken: string): Record<string, unknown> {
  try {
    const part = idToken.split('.')[1] ?? '';
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(json, (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    return claims !== null && typeof claims === 'object' ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

async function exchange(pending: PendingSignIn, code: string): Promise<SignInOutcome> {
  const response = await fetch(pending.tokenEndpoint, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/json',
    },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: pending.redirectUri,
      client_id: pending.clientId,
      code_verifier: pending.verifier,
    }).toString(),
  });
  if (!response.ok) return { kind: 'failed', type: 'unknown' };
  const tokens = (await response.json()) as Record<string, unknown>;
  // Facebook's login is checked with its access token; Google's and Apple's with the ID token.
  const token = pending.provider === 'facebook' ? tokens.access_token : tokens.id_token;
  if (typeof token !== 'string' || token === '') return { kind: 'failed', type: 'unknown' };
  if (pending.provider !== 'apple') return { kind: 'token', token };
  const claims = claimsOf(token);
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const name = joinName(text(claims.given_name), text(claims.family_name));
  return name === undefined ? { kind: 'token', token } : { kind: 'token', token, name };
}

function cleanAddress(url: URL): void {
  for (const name of ['code', 'state', 'error', 'error_description', 'iss', 'scope']) {
    url.searchParams.delete(name);
  }
  window.history.replaceState(window.history.state, '', url.toString());
}

interface ReturnedAddress {
  state: string | null;
  code: string | null;
  error: string | null;
}

/** The provider's answer in the address the page was opened with, taken out of it. */
function takeReturnedAddress(): ReturnedAddress | null {
  if (typeof window === 'undefined') return null;
  const url = new URL(window.location.href);
  if (!url.searchParams.has('state')) return null;
  const returned = {
    state: url.searchParams.get('state'),
    code: url.searchParams.get('code'),
    error: url.searchParams.get('error'),
  };
  cleanAddress(url);
  return returned;
}

export function createSignIn(): SignInService {
  // Read at program entry, before the navigation rewrites the address.
  let returned = takeReturnedAddress();
  return {
    prepare() {},
    async isAvailable() {
      return true;
    },
    async signIn(provider) {
      try {
        const { issuer, clientId } = registration(provider);
        const endpoints = await discover(issuer);
        const pending: PendingSignIn = {
          provider,
          state: randomText(),
          verifier: randomText(),
          redirectUri: redirectUri(),
          clientId,
          tokenEndpoint: endpoints.token,
        };
        const target = new URL(endpoints.authorization);
        target.searchParams.set('response_type', 'code');
        target.searchParams.set('client_id', clientId);
        target.searchParams.set('redirect_uri', pending.redirectUri);
        target.searchParams.set(
          'scope',
          provider === 'facebook' ? 'openid email' : 'openid email profile',
        );
        target.searchParams.set('state', pending.state);
        target.searchParams.set('code_challenge', await challengeOf(pending.verifier));
        target.searchParams.set('code_challenge_method', 'S256');
        window.sessionStorage.setItem(PENDING_KEY, JSON.stringify(pending));
        window.location.assign(target.toString());
      } catch {
        return { kind: 'failed', type: 'unknown' };
      }
      // The page is leaving; the outcome arrives through completePending after the return.
      return new Promise<SignInOutcome>(() => {});
    },
    async completePending() {
      const answer = returned;
      returned = null;
      if (!answer) return null;
      const pending = readPending();
      if (!pending) return null;
      const { state, code, error } = answer;
      const { provider } = pending;
      if (state !== pending.state)
        return { provider, outcome: { kind: 'failed', type: 'unknown' } };
      // A cancelled Google chooser counts as an unknown failure, as on the device.
      if (error === 'access_denied')
        return {
          provider,
          outcome: { kind: 'failed', type: provider === 'google' ? 'unknown' : 'canceled' },
        };
      if (error || !code) return { provider, outcome: { kind: 'failed', type: 'unknown' } };
      try {
        return { provider, outcome: await exchange(pending, code) };
      } catch {
        return { provider, outcome: { kind: 'failed', type: 'unknown' } };
      }
    },
  } satisfies SignInService;
}
