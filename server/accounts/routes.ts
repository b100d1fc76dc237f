import { randomBytes, randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { episodeRecord, findPodcast, podcastsByIds } from '../catalogue/records';
import { ACCOUNT_REGIONS } from '../catalogue/reference';
import {
  HttpError,
  originOf,
  paged,
  type ServiceContext,
  subscribersChanged,
  wholeNumber,
} from '../context';
import { PROVIDERS, type IdentityVerifier, type Provider } from '../identity/types';
import { takePushToken } from '../push/store';
import type { Queryable } from '../storage';
import {
  CHANGES_LIMIT,
  changedSubscriptionPids,
  itemEpisodsAsked,
  latestEpisodesOf,
  currentRevision,
  formatStamp,
  parseStamp,
  revisionEpoch,
  subscribedPids,
} from './changes';
import type { DeviceInfo, TokenService } from './tokens';

interface AccountRow {
  id: string;
  name: string;
  email: string | null;
  region: string;
  language: string;
  picture: number;
  subscriptions_hash: string;
}

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'invalid_body');
  }
  return body as Body;
}

function optionalText(body: Body, key: string, max = 256): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, 'invalid_body');
  return value.trim().slice(0, max);
}

function deviceOf(body: Body): DeviceInfo {
  return {
    platform: optionalText(body, 'platform', 32),
    deviceId: optionalText(body, 'deviceId', 64),
    deviceName: optionalText(body, 'deviceName', 64),
    deviceBrand: optionalText(body, 'deviceBrand', 64),
    deviceModel: optionalText(body, 'deviceModel', 64),
    timezone: optionalText(body, 'timezone', 64),
    pushToken: optionalText(body, 'pushToken', 4096),
  };
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{2,}$/;

function newHash() {
  return randomBytes(12).toString('hex');
}

export function registerAccountRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  tokens: TokenService,
  identities: IdentityVerifier,
) {
  const { store } = context;

  const accountRecord = (row: AccountRow, request: FastifyRequest) => ({
    id: row.id,
    name: row.name,
    email: row.email,
    avatar: {
      url: row.picture
        ? `${originOf(request, context.options)}/images/profile/${row.id}/512.jpg`
        : '',
    },
    region: row.region,
    language: row.language,
  });

  const findAccount = (id: string) =>
    store.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', [id]);

  /** The signed-in caller, for "self" only: the app never addresses anyone else. */
  const self = async (request: FastifyRequest) => {
    const caller = await tokens.authenticate(request);
    const { id } = request.params as { id?: string };
    if (id !== undefined && id !== 'self' && id !== caller.accountId) {
      throw new HttpError(403, 'forbidden');
    }
    const account = await findAccount(caller.accountId);
    if (!account) throw new HttpError(401, 'token_revoked');
    return { caller, account };
  };

  app.post('/v1/oauth', async (request) => {
    const body = bodyOf(request);
    const provider = optionalText(body, 'provider', 16);
    const token = optionalText(body, 'access_token', 8192);
    if (!provider || !PROVIDERS.includes(provider as Provider) || !token) {
      throw new HttpError(400, 'invalid_body');
    }
    const identity = await identities.verify(provider as Provider, token);
    const typedEmail = optionalText(body, 'email', 320)?.toLowerCase();
    const typedName = optionalText(body, 'name', 128);
    if (typedEmail !== undefined && !EMAIL.test(typedEmail))
      throw new HttpError(400, 'invalid_email');

    const decided = await store.transaction(async (tx) => {
      const linked = await tx.get<{ account_id: string }>(
        'SELECT account_id FROM identities WHERE provider = ? AND subject = ?',
        [identity.provider, identity.subject],
      );
      if (linked) return { accountId: linked.account_id, created: false };

      const providerEmail = identity.email?.toLowerCase() ?? null;
      const email = providerEmail ?? typedEmail;
      if (!email) throw new HttpError(400, 'oauth_email_requested');
      // Only an address a provider verified joins accounts, and only onto an account whose
      // address a provider verified too: a typed address is nobody's proof of owning it.
      const verified = providerEmail !== null && identity.emailVerified;
      const holders = await tx.all<{ id: string; email_verified: number }>(
        'SELECT id, email_verified FROM accounts WHERE email = ? ORDER BY email_verified DESC, created',
        [email],
      );
      if (holders.length > 0 && !verified) {
        throw new HttpError(400, 'oauth_connect_email_not_verified');
      }
      const owner = holders.find((holder) => holder.email_verified === 1);
      let accountId = owner?.id;
      let created = false;
      if (!accountId) {
        accountId = randomUUID();
        created = true;
        const language = /^ru\b/i.test(String(request.headers['accept-language'] ?? ''))
          ? 'ru'
          : 'en';
        await tx.run(
          `INSERT INTO accounts (id, name, email, email_verified, region, language, picture, subscriptions_hash, created)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
          [
            accountId,
            identity.name ?? typedName ?? email.split('@')[0],
            email,
            verified ? 1 : 0,
            language === 'ru' ? 'ru' : 'us',
            language,
            newHash(),
            new Date().toISOString(),
          ],
        );
      }
      await tx.run(
        'INSERT INTO identities (provider, subject, account_id, email) VALUES (?, ?, ?, ?)',
        [identity.provider, identity.subject, accountId, email],
      );
      return { accountId, created };
    });

    const session = await tokens.openSession(decided.accountId, deviceOf(body));
    const account = (await findAccount(decided.accountId)) as AccountRow;
    return { ...session, account: accountRecord(account, request), new: decided.created };
  });

  app.post('/v1/token', async (request) => {
    const body = bodyOf(request);
    const refreshToken = optionalText(body, 'refreshToken', 512);
    if (body.grantType !== 'refresh-token' || !refreshToken)
      throw new HttpError(400, 'invalid_grant');
    const session = await tokens.rotate(refreshToken, deviceOf(body));
    const account = await findAccount(session.accountId);
    if (!account) throw new HttpError(401, 'invalid_grant');
    return {
      token: session.token,
      refreshToken: session.refreshToken,
      account: accountRecord(account, request),
    };
  });

  app.delete('/v1/token/:id', async (request) => {
    const { caller } = await self(request);
    await tokens.revokeSession(caller.sessionId);
    return { ok: true };
  });

  app.put('/v1/token/:id/action/update-push-token', async (request) => {
    const { caller } = await self(request);
    const pushToken = optionalText(bodyOf(request), 'push_token', 4096);
    if (!pushToken) throw new HttpError(400, 'invalid_body');
    // One browser or device signed in again keeps one token: older sessions let it go.
    await takePushToken(store, caller.sessionId, pushToken);
    return { ok: true };
  });

  app.get('/v1/account/:id/', async (request) => {
    const { account } = await self(request);
    return accountRecord(account, request);
  });

  app.patch('/v1/account/:id/', async (request) => {
    const { account } = await self(request);
    const body = bodyOf(request);
    const region = optionalText(body, 'region', 8);
    const language = optionalText(body, 'language', 8);
    if (region === undefined && language === undefined) throw new HttpError(400, 'invalid_body');
    if (region !== undefined && !ACCOUNT_REGIONS.includes(region))
      throw new HttpError(400, 'invalid_region');
    if (language !== undefined && !['en', 'ru'].includes(language)) {
      throw new HttpError(400, 'invalid_language');
    }
    await store.run(
      'UPDATE accounts SET region = coalesce(?, region), language = coalesce(?, language) WHERE id = ?',
      [region ?? null, language ?? null, account.id],
    );
    return accountRecord((await findAccount(account.id)) as AccountRow, request);
  });

  // Listing items carry their podcast's newest episodes when the query asks (`episods=N`), so
  // a synchronisation needs no request per podcast.
  const withEpisods = async <T extends { pid: string }>(
    request: FastifyRequest,
    query: Record<string, unknown>,
    items: T[],
    q: Queryable = store,
  ): Promise<(T & { episods?: unknown[] })[]> => {
    const asked = itemEpisodsAsked(query);
    if (asked === 0) return items;
    const latest = await latestEpisodesOf(
      q,
      items.map((item) => item.pid),
      asked,
    );
    const tracking = `${originOf(request, context.options)}/tracking`;
    return items.map((item) => ({
      ...item,
      episods: (latest.get(item.pid) ?? []).map((row) => episodeRecord(row, tracking)),
    }));
  };

  app.get('/v1/account/:id/subscriptions', async (request) => {
    const { account } = await self(request);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const page = wholeNumber(query.page, 1);
    const limit = wholeNumber(query.limit, 100);
    if (page < 1 || limit < 1 || limit > 100) throw new HttpError(400, 'invalid_paging');
    const rows = await store.all<{ pid: string }>(
      'SELECT pid FROM subscriptions WHERE account_id = ? ORDER BY created, pid LIMIT ? OFFSET ?',
      [account.id, limit, (page - 1) * limit],
    );
    const total = (await store.get<{ n: number }>(
      'SELECT count(*) AS n FROM subscriptions WHERE account_id = ?',
      [account.id],
    )) ?? { n: 0 };
    const podcasts = new Map(
      (
        await podcastsByIds(
          store,
          rows.map((row) => row.pid),
        )
      ).map((p) => [p.id, p]),
    );
    const items = rows.flatMap((row) => {
      const podcast = podcasts.get(row.pid);
      return podcast ? [{ pid: row.pid, podcast }] : [];
    });
    return paged(await withEpisods(request, query, items), total.n);
  });

  // Which subscribed podcasts changed since the app's stamp: `data` holds their subscription
  // items, or is null when the app must make its full pass (no stamp, a stamp it cannot use,
  // too many changes); `pids` is the whole membership, `stamp` what to send next time.
  app.get('/v1/account/:id/subscriptions/changes', async (request) => {
    const { account } = await self(request);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const epoch = await revisionEpoch(store);
    return store.transaction(async (tx) => {
      const revision = await currentRevision(tx);
      const pids = await subscribedPids(tx, account.id);
      const since = parseStamp(query.since, epoch, revision);
      let data: { pid: string; podcast: unknown }[] | null = null;
      if (since !== null) {
        const changed = await changedSubscriptionPids(tx, account.id, since, CHANGES_LIMIT + 1);
        if (changed.length <= CHANGES_LIMIT) {
          const podcasts = new Map((await podcastsByIds(tx, changed)).map((p) => [p.id, p]));
          data = await withEpisods(
            request,
            query,
            changed.flatMap((pid) => {
              const podcast = podcasts.get(pid);
              return podcast ? [{ pid, podcast }] : [];
            }),
            tx,
          );
        }
      }
      return { stamp: formatStamp(epoch, revision), pids, data };
    });
  });

  const changeSubscription = (subscribe: boolean) => async (request: FastifyRequest) => {
    const caller = await tokens.authenticate(request);
    const { id } = request.params as { id: string };
    if (!(await findPodcast(store, id))) throw new HttpError(404, 'not_found');
    const outcome = await store.transaction(async (tx) => {
      const { changes } = subscribe
        ? await tx.run(
            'INSERT INTO subscriptions (account_id, pid, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
            [caller.accountId, id, new Date().toISOString()],
          )
        : await tx.run('DELETE FROM subscriptions WHERE account_id = ? AND pid = ?', [
            caller.accountId,
            id,
          ]);
      if (changes > 0) {
        await tx.run('UPDATE accounts SET subscriptions_hash = ? WHERE id = ?', [
          newHash(),
          caller.accountId,
        ]);
      }
      const row = await tx.get<{ subscriptions_hash: string }>(
        'SELECT subscriptions_hash FROM accounts WHERE id = ?',
        [caller.accountId],
      );
      if (!row) throw new HttpError(401, 'token_revoked');
      return { changed: changes > 0, hash: row.subscriptions_hash };
    });
    // Subscriber counters are part of the catalogue's answers: this one changed.
    if (outcome.changed) await subscribersChanged(context, id);
    return { hash: outcome.hash, subscribed: subscribe };
  };

  app.put('/v1/podcast/:id/action/subscribe', changeSubscription(true));
  app.put('/v1/podcast/:id/action/unsubscribe', changeSubscription(false));
}
