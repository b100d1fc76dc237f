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
