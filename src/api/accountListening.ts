// Bookmarks and Up Next shared by the account's devices: optional routes of the service, read
// and checked here. A service without them answers 404.
import { z } from 'zod';

import { apiClient, HttpError } from './client';

const id = z.string().min(1).max(128);
const time = z.number().int().nonnegative();

const bookmarkItemSchema = z.object({
  id,
  episod: id,
  position: z
    .number()
    .finite()
    .nonnegative()
    .max(100 * 24 * 3600),
  note: z.string().max(500).catch(''),
  createdAt: time,
  updatedAt: time,
  deleted: z.boolean().catch(false),
});

const bookmarkPageSchema = z.object({
  data: z.array(z.unknown()).max(5000),
  meta: z.object({ until: time, more: z.boolean().catch(false) }),
});

export type BookmarkItem = z.infer<typeof bookmarkItemSchema>;

export interface BookmarkPage {
  /** The items that could be read; an unreadable one is left out. */
  data: BookmarkItem[];
  meta: { until: number; more: boolean };
}

/** Bookmarks a device sends at most in one request. */
export const BOOKMARKS_BATCH = 200;

const upNextSchema = z.object({
  data: z.object({
    episods: z.array(id).max(500),
    updatedAt: time,
    taken: z.boolean().optional(),
  }),
});

export type AccountUpNext = z.infer<typeof upNextSchema>['data'];

/** The service has no such route: the feature stays on the device. */
export function isRouteUnsupported(error: unknown): boolean {
  return error instanceof HttpError && error.response.status === 404;
}

export async function getAccountBookmarks(since: number): Promise<BookmarkPage> {
  const page = bookmarkPageSchema.parse(
    await apiClient.get('/v1/account/bookmarks', { params: { since } }),
  );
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
  return upNextSchema.parse(await apiClient.get('/v1/account/up-next')).data;
}

/** Sends the list; the answer is the account's list after it (the later change won). */
export async function putAccountUpNext(list: {
  episods: string[];
  updatedAt: number;
}): Promise<AccountUpNext> {
  return upNextSchema.parse(await apiClient.put('/v1/account/up-next', { data: list })).data;
}
