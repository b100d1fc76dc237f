// Bookmarks and Up Next shared by the account's devices: optional routes of the service, read
// and checked here. A service without them answers 404.
import { apiClient, HttpError } from './client';
import type { AccountUpNext, BookmarkItem } from './extensionShapes';

export type { AccountUpNext, BookmarkItem } from './extensionShapes';

// The checks (and zod with them) load with the first answer, not with the app.
const shapes = () => import('./extensionShapes');

export interface BookmarkPage {
  /** The items that could be read; an unreadable one is left out. */
  data: BookmarkItem[];
  meta: { until: number; more: boolean };
}

/** Bookmarks a device sends at most in one request. */
export const BOOKMARKS_BATCH = 200;

/** The service has no such route: the feature stays on the device. */
export function isRouteUnsupported(error: unknown): boolean {
  return error instanceof HttpError && error.response.status === 404;
}

export async function getAccountBookmarks(since: number): Promise<BookmarkPage> {
  const answer = await apiClient.get('/v1/account/bookmarks', { params: { since } });
  const { bookmarkItemSchema, bookmarkPageSchema } = await shapes();
  const page = bookmarkPageSchema.parse(answer);
  const data: BookmarkItem[] = [];
  for (const item of page.data) {
    const parsed = bookmarkItemSchema.safeParse(item);
    if (parsed.success) data.push(parsed.data);
  }
  return { data, meta: page.meta };
}

export async function putAccountBookmarks(items: BookmarkItem[]): Promise<void> {
  await apiClient.put('/v1/account/bookmarks', { data: items });
}

export async function getAccountUpNext(): Promise<AccountUpNext> {
  const answer = await apiClient.get('/v1/account/up-next');
  return (await shapes()).upNextSchema.parse(answer).data;
}

/** Sends the list; the answer is the account's list after it (the later change won). */
export async function putAccountUpNext(list: {
  episods: string[];
  updatedAt: number;
}): Promise<AccountUpNext> {
  const answer = await apiClient.put('/v1/account/up-next', { data: list });
  return (await shapes()).upNextSchema.parse(answer).data;
}
