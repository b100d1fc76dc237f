import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyRequest } from 'fastify';
import { jwtVerify, SignJWT } from 'jose';

import { HttpError, type ServiceContext } from '../context';
import { sql } from '../db';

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
  revokeSession(sessionId: string): void;
}

const ISSUER = 'tessivo';

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The signing secret: from the settings, or generated once into the data folder. */
function loadSecret(context: ServiceContext): Uint8Array {
  const { tokenSecret, dataDir } = context.options;
  if (tokenSecret) return new TextEncoder().encode(tokenSecret);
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
  const { db, options } = context;
  const secret = loadSecret(context);

  const signAccess = (accountId: string, sessionId: string) =>
    new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(accountId)
      .setIssuedAt()
      .setJti(randomUUID())
      .setExpirationTime(Math.floor(Date.now() / 1000) + options.accessTokenTtl)
      .sign(secret);

  const newRefresh = (sessionId: string) => {
    const token = randomBytes(32).toString('base64url');
    sql(
      db,
      'INSERT INTO refresh_tokens (hash, session_id, expires, rotated) VALUES (?, ?, ?, 0)',
    ).run(hashToken(token), sessionId, Date.now() + options.refreshTokenTtl * 1000);
    return token;
  };

  const revokeSession = (sessionId: string) => {
    db.transaction(() => {
      sql(db, 'UPDATE sessions SET revoked = ? WHERE id = ? AND revoked IS NULL').run(
        new Date().toISOString(),
        sessionId,
      );
      sql(db, 'DELETE FROM refresh_tokens WHERE session_id = ?').run(sessionId);
    })();
  };

  const updateDevice = (sessionId: string, device: DeviceInfo) => {
    sql(
      db,
      `UPDATE sessions SET platform = coalesce(?, platform), device_id = coalesce(?, device_id),
         device_name = coalesce(?, device_name), device_brand = coalesce(?, device_brand),
         device_model = coalesce(?, device_model), timezone = coalesce(?, timezone),
         push_token = coalesce(?, push_token) WHERE id = ?`,
    ).run(
      clip(device.platform),
      clip(device.deviceId),
      clip(device.deviceName),
      clip(device.deviceBrand),
      clip(device.deviceModel),
      clip(device.timezone),
      clip(device.pushToken),
      sessionId,
    );
  };

  return {
    async openSession(accountId, device) {
      const sessionId = randomUUID();
      const refreshToken = db.transaction(() => {
        sql(db, 'INSERT INTO sessions (id, account_id, created) VALUES (?, ?, ?)').run(
          sessionId,
          accountId,
          new Date().toISOString(),
        );
        updateDevice(sessionId, device);
        return newRefresh(sessionId);
      })();
      return { token: await signAccess(accountId, sessionId), refreshToken };
    },

    async rotate(refreshToken, device) {
      const outcome = db.transaction(() => {
        const row = sql(
          db,
          `SELECT t.session_id, t.expires, t.rotated, s.account_id, s.revoked
           FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.hash = ?`,
        ).get(hashToken(refreshToken)) as
          | {
              session_id: string;
              expires: number;
              rotated: number;
              account_id: string;
              revoked: string | null;
            }
          | undefined;
        if (!row || row.revoked) return null;
        if (row.rotated) {
          // A refresh token is good once: seeing it again means it was copied, so the
          // whole session goes.
          revokeSession(row.session_id);
          return null;
        }
        if (row.expires < Date.now()) return null;
        sql(db, 'UPDATE refresh_tokens SET rotated = 1 WHERE hash = ?').run(
          hashToken(refreshToken),
        );
        // Rotated tokens are kept to notice their reuse, but only while they could still work.
        sql(
          db,
          'DELETE FROM refresh_tokens WHERE session_id = ? AND rotated = 1 AND expires < ?',
        ).run(row.session_id, Date.now());
        updateDevice(row.session_id, device);
        return {
          sessionId: row.session_id,
          accountId: row.account_id,
          refresh: newRefresh(row.session_id),
        };
      })();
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
      const session = sql(db, 'SELECT revoked FROM sessions WHERE id = ? AND account_id = ?').get(
        sessionId,
        accountId,
      ) as { revoked: string | null } | undefined;
      if (!session || session.revoked) throw new HttpError(401, 'token_revoked');
      return { accountId, sessionId };
    },

    revokeSession,
  };
}
