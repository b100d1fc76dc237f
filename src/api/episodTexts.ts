// Chapters and transcripts of an episode: optional routes of the service, read in one normal form.
// The answers are outside input and are checked here; a service without the routes answers 404.
import { apiClient, HttpError } from './client';
import { apiPath } from './endpoints';
import type { Chapter, Transcript } from './extensionShapes';

export type { Chapter, Cue, Transcript } from './extensionShapes';

/** The answer is a refusal that means "nothing to show" rather than a failure. */
export function isAbsent(error: unknown): boolean {
  return (
    error instanceof HttpError && (error.response.status === 404 || error.response.status === 502)
  );
}

// The checks (and zod with them) load with the first answer, not with the app.
const shapes = () => import('./extensionShapes');

export async function getEpisodChapters(id: string): Promise<Chapter[]> {
  const answer = await apiClient.get(apiPath`/v1/episod/${id}/chapters`);
  return (await shapes()).chaptersAnswerSchema.parse(answer);
}

export async function getEpisodTranscript(id: string, language?: string): Promise<Transcript> {
  const answer = await apiClient.get(apiPath`/v1/episod/${id}/transcript`, {
    params: language ? { language } : undefined,
  });
  return (await shapes()).transcriptSchema.parse(answer);
}
