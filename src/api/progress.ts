// Listening progress shared by the account's devices: an optional route of the service, read
// and checked here. A service without it answers 404.
import { apiClient, HttpError } from './client';
import type { ProgressItem } from './extensionShapes';

export type { ProgressItem } from './extensionShapes';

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
  // The checks (and zod with them) load with the first answer, not with the app.
  const { progressItemSchema, progressPageSchema } = await import('./extensionShapes');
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
