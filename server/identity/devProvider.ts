import { createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  exportJWK,
  generateKeyPair,
  type JWK,
  type JWTPayload,
  jwtVerify,
  SignJWT,
  createLocalJWKSet,
} from 'jose';

import { originOf, type ServiceContext } from '../context';
import { PROVIDERS, type Provider } from './types';

// A development OpenID Connect provider for "google", "facebook" and "apple", so the web
// sign-in runs the real authorization code flow (PKCE S256, state, signed ID tokens,
// published keys) against this service. It never runs in production (see buildServer).

export interface DemoIdentity {
  key: string;
  name: string;
  givenName: string;
  familyName: string;
  email: string | null;
  emailVerified: boolean;
  note: string;
}

export const DEMO_IDENTITIES: readonly DemoIdentity[] = [
  {
    key: 'ada',
    name: 'Ada Demo',
    givenName: 'Ada',
    familyName: 'Demo',
    email: 'ada@example.org',
    emailVerified: true,
    note: 'Verified e-mail of the seeded demo account (with Google: the existing account).',
  },
  {
    key: 'ben',
    name: 'Ben Listener',
    givenName: 'Ben',
    familyName: 'Listener',
    email: 'ben@example.org',
    emailVerified: true,
    note: 'A new listener: the first sign-in creates the account.',
  },
  {
    key: 'nomail',
    name: 'Nika Nomail',
    givenName: 'Nika',
    familyName: 'Nomail',
    email: null,
    emailVerified: false,
    note: 'No e-mail address: the app is asked for one.',
  },
  {
    key: 'ada-unverified',
    name: 'Ada Impostor',
    givenName: 'Ada',
    familyName: 'Impostor',
    email: 'ada@example.org',
    emailVerified: false,
    note: "Unverified e-mail that belongs to Ada's account: the join is refused.",
  },
];

/** The subject of a demo identity at a provider; Ada's Google subject is the seeded one. */
export function demoSubject(identity: DemoIdentity): string {
  return `dev-${identity.key}`;
}

interface PendingAuthorization {
  provider: Provider;
  clientId: string;
  redirectUri: string;
  state: string;
  challenge: string;
  nonce: string | null;
  scope: string;
  expires: number;
}

interface IssuedCode extends PendingAuthorization {
  identity: DemoIdentity;
  issuer: string;
}

export interface DevIdentityProvider {
  /** The claims of a token this provider issued for `provider`, or null when it is not one. */
  verifyOwnToken(provider: Provider, token: string): Promise<JWTPayload | null>;
}

const LIFETIME_MS = 5 * 60 * 1000;

/** The longest value each authorization parameter may have. */
const PARAMETER_LIMITS: [string, number][] = [
  ['client_id', 128],
  ['redirect_uri', 2048],
  ['state', 512],
  ['nonce', 512],
  ['scope', 256],
  ['response_type', 32],
  ['code_challenge_method', 16],
];

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function base64UrlSha256(value: string): string {
  return createHash('sha256').update(value).digest('base64url');
}

function isProvider(value: string): value is Provider {
  return (PROVIDERS as readonly string[]).includes(value);
}

/** Redirects go only back to this service's own origin or to a local development origin. */
function redirectAllowed(redirectUri: string, origin: string): boolean {
  try {
    const url = new URL(redirectUri);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    if (url.origin === origin) return true;
    return ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}

function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' http: https:",
    )
    .send(
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem}` +
        `button{display:block;width:100%;text-align:left;padding:.8rem;margin:.5rem 0;font-size:1rem}small{color:#555}</style></head>` +
        `<body>${body}</body></html>`,
    );
}

export async function createDevIdentityProvider(context: ServiceContext) {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const kid = randomBytes(8).toString('hex');
  const publicJwk: JWK = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  const keySet = createLocalJWKSet({ keys: [publicJwk] });
  const pending = new Map<string, PendingAuthorization>();
  const codes = new Map<string, IssuedCode>();
  const clientIds = context.options.devClientIds;

  const sweep = () => {
    const now = Date.now();
    for (const [key, value] of pending) if (value.expires < now) pending.delete(key);
    for (const [key, value] of codes) if (value.expires < now) codes.delete(key);
  };

  /** Adds to a map kept in insertion order, dropping the oldest past the cap. */
  const keep = <T>(map: Map<string, T>, key: string, value: T) => {
    map.set(key, value);
    while (map.size > Math.max(1, context.options.devPendingMax)) {
      const oldest = map.keys().next().value;
      if (oldest === undefined) break;
      map.delete(oldest);
    }
  };

  const provider: DevIdentityProvider = {
    async verifyOwnToken(name, token) {
      try {
        const { payload } = await jwtVerify(token, keySet, {
          audience: clientIds,
          algorithms: ['RS256'],
        });
        if (typeof payload.iss !== 'string' || !payload.iss.endsWith(`/oauth/${name}`)) return null;
        return payload;
      } catch {
        return null;
      }
    },
  };

  const sign = (claims: JWTPayload, issued: IssuedCode, type: 'JWT' | 'at+jwt') =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid, typ: type })
      .setIssuer(issued.issuer)
      .setAudience(issued.clientId)
      .setSubject(demoSubject(issued.identity))
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(privateKey);

  const register = (app: FastifyInstance) => {
    const issuerOf = (request: FastifyRequest, name: Provider) =>
      `${originOf(request, context.options)}/oauth/${name}`;

    const providerParam = (request: FastifyRequest): Provider | null => {
      const { provider: name } = request.params as { provider: string };
      return isProvider(name) ? name : null;
    };

    app.get('/oauth/:provider/.well-known/openid-configuration', async (request, reply) => {
      const name = providerParam(request);
      if (!name) return reply.code(404).send({ error: { code: 'not_found' } });
      const issuer = issuerOf(request, name);
      return reply.header('Access-Control-Allow-Origin', '*').send({
        issuer,
        authorization_endpoint: `${issuer}/authorize`,
        token_endpoint: `${issuer}/token`,
        jwks_uri: `${issuer}/jwks`,
        response_types_supported: ['code'],
        grant_types_supported: ['authorization_code'],
        subject_types_supported: ['public'],
        id_token_signing_alg_values_supported: ['RS256'],
        code_challenge_methods_supported: ['S256'],
        token_endpoint_auth_methods_supported: ['none'],
        scopes_supported: ['openid', 'email', 'profile'],
        claims_supported: [
          'sub',
          'email',
          'email_verified',
          'name',
          'given_name',
          'family_name',
          'nonce',
        ],
      });
    });

    app.get('/oauth/:provider/jwks', async (request, reply) => {
      if (!providerParam(request)) return reply.code(404).send({ error: { code: 'not_found' } });
      return reply.header('Access-Control-Allow-Origin', '*').send({ keys: [publicJwk] });
    });

    app.get('/oauth/:provider/authorize', async (request, reply) => {
      const name = providerParam(request);
      if (!name) return page(reply, 404, 'Unknown provider', '<p>Unknown provider.</p>');
      const query = request.query as Record<string, string | undefined>;
      const origin = originOf(request, context.options);
      const problems: string[] = [];
      if (query.response_type !== 'code') problems.push('response_type must be "code"');
      if (!query.client_id || !clientIds.includes(query.client_id))
        problems.push('unknown client_id');
      if (!query.redirect_uri || !redirectAllowed(query.redirect_uri, origin)) {
        problems.push('redirect_uri is not allowed');
      }
      if (!query.state) problems.push('state is required');
      for (const [key, max] of PARAMETER_LIMITS) {
        const value: unknown = query[key];
        if (value !== undefined && (typeof value !== 'string' || value.length > max)) {
          problems.push(`${key} is too long`);
        }
      }
      if (
        !query.code_challenge ||
        !/^[A-Za-z0-9_-]{43}$/.test(query.code_challenge) ||
        query.code_challenge_method !== 'S256'
      ) {
        problems.push('PKCE with code_challenge_method S256 is required');
      }
      if (problems.length > 0) {
        return page(
          reply,
          400,
          'Sign-in request refused',
          `<h1>Sign-in request refused</h1><ul>${problems.map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul>`,
        );
      }
      sweep();
      const requestId = randomBytes(16).toString('base64url');
      keep(pending, requestId, {
        provider: name,
        clientId: query.client_id as string,
        redirectUri: query.redirect_uri as string,
        state: query.state as string,
        challenge: query.code_challenge as string,
        nonce: query.nonce ?? null,
        scope: query.scope ?? 'openid',
        expires: Date.now() + LIFETIME_MS,
      });
      const title = `Sign in with ${name[0].toUpperCase()}${name.slice(1)} (development)`;
      const buttons = DEMO_IDENTITIES.map(
        (identity) =>
          `<button type="submit" name="identity" value="${identity.key}" data-identity="${identity.key}">` +
          `${escapeHtml(identity.name)}<br><small>${escapeHtml(identity.email ?? 'no e-mail')}` +
          `${identity.email && !identity.emailVerified ? ' (unverified)' : ''} · ${escapeHtml(identity.note)}</small></button>`,
      ).join('');
      return page(
        reply,
        200,
        title,
        `<h1>${escapeHtml(title)}</h1><p>Choose a demo identity.</p>` +
          `<form method="post" action="${escapeHtml(`${issuerOf(request, name)}/authorize`)}">` +
          `<input type="hidden" name="request" value="${requestId}">${buttons}` +
          `<button type="submit" name="identity" value="" data-identity="cancel">Cancel</button></form>`,
      );
    });

    app.post('/oauth/:provider/authorize', async (request, reply) => {
      const name = providerParam(request);
      const body = (request.body ?? {}) as Record<string, unknown>;
      const requestId = typeof body.request === 'string' ? body.request : '';
      const authorization = pending.get(requestId);
      pending.delete(requestId);
      if (
        !name ||
        !authorization ||
        authorization.provider !== name ||
        authorization.expires < Date.now()
      ) {
        return page(
          reply,
          400,
          'Sign-in expired',
          '<p>This sign-in request has expired. Start again from the app.</p>',
        );
      }
      const target = new URL(authorization.redirectUri);
      target.searchParams.set('state', authorization.state);
      const identity = DEMO_IDENTITIES.find((candidate) => candidate.key === body.identity);
      if (!identity) {
        target.searchParams.set('error', 'access_denied');
        return reply.redirect(target.toString(), 303);
      }
      const code = randomBytes(24).toString('base64url');
      keep(codes, code, {
        ...authorization,
        identity,
        issuer: issuerOf(request, name),
        expires: Date.now() + 60 * 1000,
      });
      target.searchParams.set('code', code);
      target.searchParams.set('iss', issuerOf(request, name));
      return reply.redirect(target.toString(), 303);
    });

    app.options('/oauth/:provider/token', async (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Origin', '*')
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, Accept')
        .send(),
    );

    app.post('/oauth/:provider/token', async (request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store');
      const name = providerParam(request);
      const body = (request.body ?? {}) as Record<string, unknown>;
      const refuse = (error: string) => reply.code(400).send({ error });
      if (!name) return reply.code(404).send({ error: { code: 'not_found' } });
      if (body.grant_type !== 'authorization_code') return refuse('unsupported_grant_type');
      const code = typeof body.code === 'string' ? body.code : '';
      const issued = codes.get(code);
      // A code is good once, whatever the outcome.
      codes.delete(code);
      if (
        !issued ||
        issued.provider !== name ||
        issued.expires < Date.now() ||
        body.client_id !== issued.clientId ||
        body.redirect_uri !== issued.redirectUri ||
        typeof body.code_verifier !== 'string' ||
        base64UrlSha256(body.code_verifier) !== issued.challenge
      ) {
        return refuse('invalid_grant');
      }
      const { identity } = issued;
      const claims: JWTPayload = {
        name: identity.name,
        given_name: identity.givenName,
        family_name: identity.familyName,
        ...(identity.email
          ? { email: identity.email, email_verified: identity.emailVerified }
          : {}),
        ...(issued.nonce ? { nonce: issued.nonce } : {}),
      };
      const idToken = await sign(claims, issued, 'JWT');
      const accessToken = await sign({ ...claims, scope: issued.scope }, issued, 'at+jwt');
      return {
        token_type: 'Bearer',
        access_token: accessToken,
        id_token: idToken,
        expires_in: 3600,
        scope: issued.scope,
      };
    });
  };

  return { provider, register };
}
