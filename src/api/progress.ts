// Listening progress shared by the account's devices: an optional route of the service, read
// and checked here. A service without it answers 404.
import { z } from 'zod';

import { apiClient, HttpError } from './client';

const seconds = z
  .number()
  .finite()
  .nonnegative()
  .max(100 * 24 * 3600);

const progressItemSchema = z.object({
  episod: z.string().min(1).max(128),
  position: seconds,
  duration: seconds.catch(0),
  played: z.boolean(),
  updatedAt: z.number().int().nonnegative(),
});

const progressPageSchema = z.object({
  data: z.array(z.unknown()).max(5000),
  meta: z.object({ until: z.number().int().nonnegative(), more: z.boolean().catch(false) }),
});

export type ProgressItem = z.infer<typeof progressItemSchema>;

export interface ProgressPage {
  /** The items that could be read; an unreadable one is left out. */
  data: ProgressItem[];
  meta: { until: number; more: boolean };
}

/** Items a device sends at most in one request. */
export const PROGRESS_BATCH = 500;

/** The service has no progress route: progress stays on the device. */
export function isProgressUnsupported(error: unknown): boolean {
  return error instanceof HttpError && error.response.status === 404;
}

export async function getAccountProgress(since: number): Promise<ProgressPage> {
  const page = progressPageSchema.parse(
    await apiClient.get('/v1/account/progress', { params: { since } }),
  );
  const data: ProgressItem[] = [];
  for (const item of page.data) {
    const parsed = progressItemSchema.safeParse(item);
    if (parsed.success) data.push(parsed.data);
  }
  return { data, meta: page.meta };
}

export async function putAccountProgress(items: ProgressItem[]): Promise<void> {
  await apiClient.put('/v1/account/progress', { data: items });
}
