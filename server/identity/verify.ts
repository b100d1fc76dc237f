import { createRemoteJWKSet, type JWTPayload, jwtVerify } from 'jose';

import { HttpError, type ServiceContext } from '../context';
import type { DevIdentityProvider } from './devProvider';
import type { IdentityVerifier, Provider, VerifiedIdentity } from './types';

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function fromClaims(provider: Provider, claims: JWTPayload): VerifiedIdentity {
  const subject = text(claims.sub);
  if (!subject) throw new HttpError(400, 'oauth_invalid_token');
  const verified = claims.email_verified === true || claims.email_verified === 'true';
  const given = text(claims.given_name);
  const family = text(claims.family_name);
  return {
    provider,
    subject,
    email: text(claims.email),
    emailVerified: verified,
    name: text(claims.name) ?? ([given, family].filter(Boolean).join(' ') || null),
  };
}

/**
 * Checks sign-in credentials. Google and Apple ID tokens are verified against the provider's
 * published keys, issuer and audience; Facebook access tokens through the provider's token
 * check. Every address, audience and secret comes from the settings. With the development
 * provider on, its own tokens are accepted too.
 */
export function createIdentityVerifier(
  context: ServiceContext,
  dev: DevIdentityProvider | null,
  fetcher: typeof fetch = fetch,
): IdentityVerifier {
  const { google, apple, facebook } = context.options;
  const googleKeys = google.jwksUrl ? createRemoteJWKSet(new URL(google.jwksUrl)) : null;
  const appleKeys = apple.jwksUrl ? createRemoteJWKSet(new URL(apple.jwksUrl)) : null;

  const production = async (provider: Provider, token: string): Promise<VerifiedIdentity> => {
    try {
      if (provider === 'google' && googleKeys && google.audiences.length && google.issuers.length) {
        const { payload } = await jwtVerify(token, googleKeys, {
          issuer: google.issuers,
          audience: google.audiences,
        });
        return fromClaims(provider, payload);
      }
      if (provider === 'apple' && appleKeys && apple.audiences.length && apple.issuer) {
        const { payload } = await jwtVerify(token, appleKeys, {
          issuer: apple.issuer,
          audience: apple.audiences,
        });
        return fromClaims(provider, payload);
      }
      if (provider === 'facebook' && facebook.appId && facebook.appSecret && facebook.graphUrl) {
        const check = new URL(`${facebook.graphUrl}/debug_token`);
        check.searchParams.set('input_token', token);
        check.searchParams.set('access_token', `${facebook.appId}|${facebook.appSecret}`);
        const answer = (await (
          await fetcher(check, { signal: AbortSignal.timeout(10000) })
        ).json()) as {
          data?: { is_valid?: boolean; app_id?: string; user_id?: string };
        };
        if (
          !answer.data?.is_valid ||
          answer.data.app_id !== facebook.appId ||
          !answer.data.user_id
        ) {
          throw new Error('facebook token refused');
        }
        const me = new URL(`${facebook.graphUrl}/me`);
        me.searchParams.set('fields', 'id,name,email');
        me.searchParams.set('access_token', token);
        const profile = (await (
          await fetcher(me, { signal: AbortSignal.timeout(10000) })
        ).json()) as {
          id?: string;
          name?: string;
          email?: string;
        };
        if (profile.id !== answer.data.user_id) throw new Error('facebook profile mismatch');
        // Facebook hands out only addresses its user has confirmed.
        return {
          provider,
          subject: profile.id,
          email: text(profile.email),
          emailVerified: text(profile.email) !== null,
          name: text(profile.name),
        };
      }
    } catch {
      throw new HttpError(400, 'oauth_invalid_token');
    }
    throw new HttpError(400, 'oauth_provider_not_configured');
  };

  return {
    async verify(provider, token) {
      if (dev) {
        const claims = await dev.verifyOwnToken(provider, token);
        if (claims) return fromClaims(provider, claims);
      }
      return production(provider, token);
    },
  };
}
