// Server records as the app reads them. Everything from the server is outside input:
// fields are typed as the app expects them, and readers stay defensive.

export interface OwnerRecord {
  id: string;
  title: string;
  description: string | null;
  type: string | number | null;
  site: string | null;
  counters?: { podcasts: number };
}

export interface PodcastRecord {
  id: string;
  title: string;
  author: string | null;
  category: number;
  language: string;
  description?: string | null;
  counters: { episods: number; subscribers: number; comments: number };
  /** Absent on a podcast read back from the local database. */
  owner?: OwnerRecord | null;
  rating?: number | null;
  /** The feed address, when the service knows it (optional extension). */
  feed?: string;
}

export interface EpisodMedia {
  /** MIME type; null when unknown (e.g. read back from the local database). */
  type: string | null;
  /** Bytes; null when unknown. */
  length: number | null;
  url: string;
}

export interface EpisodRecord {
  id: string;
  pid: string;
  title: string;
  description: string | null;
  published: string;
  avatar: boolean;
  explicit: boolean;
  duration: number | null;
  media: EpisodMedia;
  /** True when the publisher gave chapters (optional extension). */
  chapters?: boolean;
  /** The publisher's transcripts by type and language (optional extension). */
  transcripts?: { type: string; language: string | null }[];
}

export interface AccountRecord {
  id: string;
  name: string;
  avatar: { url: string } | null;
  region: string;
  email?: string | null;
  language?: string | null;
}

export interface SessionRecord {
  token: string;
  refreshToken: string;
  account: AccountRecord;
  new?: boolean;
}

export interface Paged<T> {
  data: T[];
  meta: { total: number };
}

// Checks, next to the types they guard.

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
