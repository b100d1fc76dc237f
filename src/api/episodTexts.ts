// Chapters and transcripts of an episode: optional routes of the service, read in one normal form.
// The answers are outside input and are checked here; a service without the routes answers 404.
import { z } from 'zod';

import { apiClient, HttpError } from './client';
import { apiPath } from './endpoints';

const finite = z.number().finite().nonnegative();
const link = z
  .string()
  .max(2048)
  .refine((value) => /^https?:\/\//i.test(value));

const chapterSchema = z.object({
  start: finite,
  title: z.string().max(500),
  img: link.optional().catch(undefined),
  url: link.optional().catch(undefined),
});

const cueSchema = z.object({
  start: finite,
  end: finite,
  text: z.string().max(5000),
  speaker: z.string().max(200).optional().catch(undefined),
});

const transcriptSchema = z.object({
  language: z.string().max(40).nullable().catch(null),
  cues: z.array(cueSchema).max(50000),
});

export type Chapter = z.infer<typeof chapterSchema>;
export type Cue = z.infer<typeof cueSchema>;
export type Transcript = z.infer<typeof transcriptSchema>;

export const chaptersAnswerSchema = z.array(chapterSchema).max(5000);
export { transcriptSchema };

/** The answer is a refusal that means "nothing to show" rather than a failure. */
export function isAbsent(error: unknown): boolean {
  return (
    error instanceof HttpError && (error.response.status === 404 || error.response.status === 502)
  );
}

export async function getEpisodChapters(id: string): Promise<Chapter[]> {
  return chaptersAnswerSchema.parse(await apiClient.get(apiPath`/v1/episod/${id}/chapters`));
}

export async function getEpisodTranscript(id: string, language?: string): Promise<Transcript> {
  return transcriptSchema.parse(
    await apiClient.get(apiPath`/v1/episod/${id}/transcript`, {
      params: language ? { language } : undefined,
    }),
  );
}
