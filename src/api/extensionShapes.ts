// The checks of the optional routes' answers (chapters, transcripts, listening progress, bookmarks,
// Up Next) and of the texts kept for downloads: one script of their own, with zod, fetched with
// the first answer rather than with the app. (One script: were zod shared by two, the build would
// hoist it into the first one.)
import { z } from 'zod';

const finite = z.number().finite().nonnegative();
const link = z
  .string()
  .max(2048)
  .refine((value) => /^https?:\/\//i.test(value));

export const chapterSchema = z.object({
  start: finite,
  title: z.string().max(500),
  img: link.optional().catch(undefined),
  url: link.optional().catch(undefined),
});

export const cueSchema = z.object({
  start: finite,
  end: finite,
  text: z.string().max(5000),
  speaker: z.string().max(200).optional().catch(undefined),
});

export const transcriptSchema = z.object({
  language: z.string().max(40).nullable().catch(null),
  cues: z.array(cueSchema).max(50000),
});

export type Chapter = z.infer<typeof chapterSchema>;
export type Cue = z.infer<typeof cueSchema>;
export type Transcript = z.infer<typeof transcriptSchema>;

export const chaptersAnswerSchema = z.array(chapterSchema).max(5000);

/** A downloaded episode's chapters and transcript as kept beside its file. */
export const storedEpisodTextsSchema = z.object({
  chapters: chaptersAnswerSchema.nullable(),
  transcript: transcriptSchema.nullable(),
});

// Listening progress.
const seconds = z
  .number()
  .finite()
  .nonnegative()
  .max(100 * 24 * 3600);

export const progressItemSchema = z.object({
  episod: z.string().min(1).max(128),
  position: seconds,
  duration: seconds.catch(0),
  played: z.boolean(),
  updatedAt: z.number().int().nonnegative(),
});

export const progressPageSchema = z.object({
  data: z.array(z.unknown()).max(5000),
  meta: z.object({ until: z.number().int().nonnegative(), more: z.boolean().catch(false) }),
});

export type ProgressItem = z.infer<typeof progressItemSchema>;

// Bookmarks and Up Next shared by the account's devices.
const listeningId = z.string().min(1).max(128);
const listeningTime = z.number().int().nonnegative();

export const bookmarkItemSchema = z.object({
  id: listeningId,
  episod: listeningId,
  position: z
    .number()
    .finite()
    .nonnegative()
    .max(100 * 24 * 3600),
  note: z.string().max(500).catch(''),
  createdAt: listeningTime,
  updatedAt: listeningTime,
  deleted: z.boolean().catch(false),
});

export const bookmarkPageSchema = z.object({
  data: z.array(z.unknown()).max(5000),
  meta: z.object({ until: listeningTime, more: z.boolean().catch(false) }),
});

export type BookmarkItem = z.infer<typeof bookmarkItemSchema>;

export const upNextSchema = z.object({
  data: z.object({
    episods: z.array(listeningId).max(500),
    updatedAt: listeningTime,
    taken: z.boolean().optional(),
  }),
});

export type AccountUpNext = z.infer<typeof upNextSchema>['data'];
