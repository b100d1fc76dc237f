import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyRequest } from 'fastify';
import { jwtVerify, SignJWT } from 'jose';

import { HttpError, type ServiceContext } from '../context';
import { getMeta, type Queryable } from '../storage';

export interface DeviceInfo {
  platform?: string;
  deviceId?: string;
  deviceName?: string;
  deviceBrand?: string;
  deviceModel?: string;
  timezone?: string;
  pushToken?: string;
}

export interface Caller {
  accountId: string;
  sessionId: string;
}

export interface TokenService {
  openSession(
    accountId: string,
    device: DeviceInfo,
  ): Promise<{ token: string; refreshToken: string }>;
  rotate(
    refreshToken: string,
    device: DeviceInfo,
  ): Promise<{ token: string; refreshToken: string; accountId: string }>;
  authenticate(request: FastifyRequest): Promise<Caller>;
  revokeSession(sessionId: string): Promise<void>;
}

const ISSUER = 'tessivo';
/**
 * Sessions found valid are believed this long without asking the database again. A revocation
 * reaches every process at once as a notice; the limit bounds how long one missed would count.
 */
const SESSION_CHECK_MS = 10_000;
const SESSION_CHECKS_KEPT = 10_000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The signing secret: from the settings, or generated once, into the data folder on SQLite and
 * into the database on PostgreSQL, where every process of the service reads the same one.
 */
async function loadSecret(context: ServiceContext): Promise<Uint8Array> {
  const { tokenSecret, dataDir } = context.options;
  if (tokenSecret) return new TextEncoder().encode(tokenSecret);
  const { store } = context;
  if (store.engine !== 'sqlite') {
    // The first process to start writes it; the others read that one.
    await store.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [
      'token-secret',
      randomBytes(48).toString('base64url'),
    ]);
    return new TextEncoder().encode((await getMeta(store, 'token-secret')) ?? '');
  }
  const file = join(dataDir, 'token-secret');
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
}

function clip(value: unknown): string | null {
  return typeof value === 'string' ? value.slice(0, 256) : null;
}

export async function createTokenService(context: ServiceContext): Promise<TokenService> {
  const { store, options } = context;
  const secret = await loadSecret(context);

  const signAccess = (accountId: string, sessionId: string) =>
    new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(accountId)
      .setIssuedAt()
      .setJti(randomUUID())
      .setExpirationTime(Math.floor(Date.now() / 1000) + options.accessTokenTtl)
      .sign(secret);

  const newRefresh = async (q: Queryable, sessionId: string) => {
    const token = randomBytes(32).toString('base64url');
    await q.run(
      'INSERT INTO refresh_tokens (hash, session_id, expires, rotated) VALUES (?, ?, ?, 0)',
      [hashToken(token), sessionId, Date.now() + options.refreshTokenTtl * 1000],
    );
    return token;
  };

  /** Sessions checked lately: id to its account and until when the check holds. */
  const checked = new Map<string, { accountId: string; until: number }>();
  /** Counts revocations heard of: a check that read the database across one is not kept. */
  let revocations = 0;
  store.onNotice((notice) => {
    if (notice === 'lost') {
      revocations += 1;
      checked.clear();
    } else if (notice.kind === 'session-revoked') {
      revocations += 1;
      checked.delete(notice.sid);
    }
  });
  /** After the revocation is committed: a process that asked before would keep the old answer. */
  const revoked = async (sessionId: string) => {
    revocations += 1;
    checked.delete(sessionId);
    await store.notify({ kind: 'session-revoked', sid: sessionId });
  };

  const revokeIn = async (q: Queryable, sessionId: string) => {
    await q.transaction(async (tx) => {
      await tx.run('UPDATE sessions SET revoked = ? WHERE id = ? AND revoked IS NULL', [
        new Date().toISOString(),
        sessionId,
      ]);
      await tx.run('DELETE FROM refresh_tokens WHERE session_id = ?', [sessionId]);
    });
  };
  const revokeSession = async (sessionId: string) => {
    await revokeIn(store, sessionId);
    await revoked(sessionId);
  };

  const updateDevice = async (q: Queryable, sessionId: string, device: DeviceInfo) => {
    await q.run(
      `UPDATE sessions SET platform = coalesce(?, platform), device_id = coalesce(?, device_id),
         device_name = coalesce(?, device_name), device_brand = coalesce(?, device_brand),
         device_model = coalesce(?, device_model), timezone = coalesce(?, timezone),
         push_token = coalesce(?, push_token) WHERE id = ?`,
      [
        clip(device.platform),
        clip(device.deviceId),
        clip(device.deviceName),
        clip(device.deviceBrand),
        clip(device.deviceModel),
        clip(device.timezone),
        clip(device.pushToken),
        sessionId,
      ],
    );
  };

  return {
    async openSession(accountId, device) {
      const sessionId = randomUUID();
      const refreshToken = await store.transaction(async (tx) => {
        await tx.run('INSERT INTO sessions (id, account_id, created) VALUES (?, ?, ?)', [
          sessionId,
          accountId,
          new Date().toISOString(),
        ]);
        await updateDevice(tx, sessionId, device);
        return newRefresh(tx, sessionId);
      });
      return { token: await signAccess(accountId, sessionId), refreshToken };
    },

    async rotate(refreshToken, device) {
      let reused: string | null = null;
      const outcome = await store.transaction(async (tx) => {
        const row = await tx.get<{
          session_id: string;
          expires: number;
          rotated: number;
          account_id: string;
          revoked: string | null;
        }>(
          `SELECT t.session_id, t.expires, t.rotated, s.account_id, s.revoked
           FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.hash = ?`,
          [hashToken(refreshToken)],
        );
        if (!row || row.revoked) return null;
        if (row.expires < Date.now() && !row.rotated) return null;
        // Only one of two rotations racing on the same token (another process) changes it.
        const taken =
          !row.rotated &&
          (
            await tx.run('UPDATE refresh_tokens SET rotated = 1 WHERE hash = ? AND rotated = 0', [
              hashToken(refreshToken),
            ])
          ).changes === 1;
        if (!taken) {
          // A refresh token is good once: seeing it again means it was copied, so the
          // whole session goes.
          await revokeIn(tx, row.session_id);
          reused = row.session_id;
          return null;
        }
        // Rotated tokens are kept to notice their reuse, but only while they could still work.
        await tx.run(
          'DELETE FROM refresh_tokens WHERE session_id = ? AND rotated = 1 AND expires < ?',
          [row.session_id, Date.now()],
        );
        await updateDevice(tx, row.session_id, device);
        return {
          sessionId: row.session_id,
          accountId: row.account_id,
          refresh: await newRefresh(tx, row.session_id),
        };
      });
      if (reused !== null) await revoked(reused);
      if (!outcome) throw new HttpError(401, 'invalid_grant');
      return {
        token: await signAccess(outcome.accountId, outcome.sessionId),
        refreshToken: outcome.refresh,
        accountId: outcome.accountId,
      };
    },

    async authenticate(request) {
      const header = request.headers.authorization;
      const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9._-]+)$/.exec(header) : null;
      if (!match) throw new HttpError(401, 'token_required');
      let accountId: string;
      let sessionId: string;
      try {
        const { payload } = await jwtVerify(match[1], secret, {
          issuer: ISSUER,
          algorithms: ['HS256'],
        });
        if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string')
          throw new Error('claims');
        accountId = payload.sub;
        sessionId = payload.sid;
      } catch {
        throw new HttpError(401, 'token_invalid');
      }
      const known = checked.get(sessionId);
      const now = Date.now();
      if (known && known.accountId === accountId && known.until > now) {
        return { accountId, sessionId };
      }
      const before = revocations;
      const session = await store.get<{ revoked: string | null }>(
        'SELECT revoked FROM sessions WHERE id = ? AND account_id = ?',
        [sessionId, accountId],
      );
      if (!session || session.revoked) throw new HttpError(401, 'token_revoked');
      if (revocations !== before) return { accountId, sessionId };
      checked.delete(sessionId);
      if (checked.size >= SESSION_CHECKS_KEPT) {
        // The oldest check goes (a Map keeps insertion order).
        checked.delete(checked.keys().next().value as string);
      }
      checked.set(sessionId, { accountId, until: now + SESSION_CHECK_MS });
      return { accountId, sessionId };
    },

    revokeSession,
  };
}
