import type { AccountRecord, SessionRecord } from '../api/records';

// Server answers are outside input: the session and account records are checked before use.

/** A login answer the app can hold a session with; anything else is a server failure. */
export function isSessionRecord(value: unknown): value is SessionRecord {
  if (value === null || typeof value !== 'object') return false;
  const { token, refreshToken, account } = value as Partial<SessionRecord>;
  return (
    typeof token === 'string' &&
    token !== '' &&
    typeof refreshToken === 'string' &&
    isAccountRecord(account)
  );
}

export function isAccountRecord(value: unknown): value is AccountRecord {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as Partial<AccountRecord>).id === 'string'
  );
}
