import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServiceContext } from '../context';
import { extraOf } from '../catalogue/records';
import {
  type Chapter,
  type Cue,
  EpisodTextUnusable,
  isReadableTranscriptType,
  parseChapters,
  parseTranscript,
  transcriptFormat,
} from './episodTexts';
import { chaptersLinkOf, type TranscriptLink, transcriptLinksOf } from './podcast20';
import { FetchRefused, safeFetch } from './safeFetch';

// GET /v1/episod/:id/chapters and /v1/episod/:id/transcript: the publisher's file fetched through
// the feed fetcher's guards, read into one normal form and kept for a while, failures included,
// so a player asking every time it opens does not hammer the publisher.

/** Files the demo catalogue names with "asset:"; only the seed writes such addresses. */
const DEMO_ASSETS: Record<string, string> = {
  'demo-chapters.json': join(__dirname, '..', 'assets', 'demo-chapters.json'),
  'demo-chapters.vtt': join(__dirname, '..', 'assets', 'demo-chapters.vtt'),
};

const KEEP_MS = 60 * 60 * 1000;
const KEEP_FAILURE_MS = 5 * 60 * 1000;
const MAX_ENTRIES = 500;

type Outcome<T> = { ok: true; value: T } | { ok: false; status: number; code: string };

interface Entry {
  expires: number;
  outcome: Promise<Outcome<unknown>>;
}

class TextCache {
  private entries = new Map<string, Entry>();

  get<T>(key: string, load: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
    const now = Date.now();
    const found = this.entries.get(key);
    if (found && found.expires > now) return found.outcome as Promise<Outcome<T>>;
    const outcome = load();
    const entry: Entry = { expires: now + KEEP_MS, outcome };
    this.entries.delete(key);
    this.entries.set(key, entry);
    outcome.then(
      (result) => {
        if (!result.ok) entry.expires = Date.now() + KEEP_FAILURE_MS;
      },
      // An unexpected failure is not kept: the next request tries again.
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    while (this.entries.size > MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return outcome;
  }
}

const REFUSALS: Record<FetchRefused['reason'], string> = {
  refused: 'source_refused',
  not_found: 'source_not_found',
  too_large: 'source_too_large',
  timeout: 'source_timeout',
};

export function registerEpisodTextRoutes(app: FastifyInstance, context: ServiceContext) {
  const cache = new TextCache();
  const { options } = context;

  const fetchText = async (url: string): Promise<{ body: string; contentType: string }> => {
    if (url.startsWith('asset:')) {
      const file = DEMO_ASSETS[url.slice('asset:'.length)];
      if (!file) throw new FetchRefused('not_found', 'no such demo file');
      return { body: await readFile(file, 'utf8'), contentType: '' };
    }
    const document = await safeFetch(url, {
      allowPrivate: options.allowPrivateFeedHosts,
      maxBytes: options.feedMaxBytes,
      timeoutMs: options.feedTimeoutMs,
      maxRedirects: options.feedMaxRedirects,
    });
    return { body: document.body.toString('utf8'), contentType: document.contentType };
  };

  const guarded = async <T>(work: () => Promise<T>): Promise<Outcome<T>> => {
    try {
      return { ok: true, value: await work() };
    } catch (error) {
      if (error instanceof FetchRefused) {
        return { ok: false, status: 502, code: REFUSALS[error.reason] };
      }
      if (error instanceof EpisodTextUnusable) {
        return {
          ok: false,
          status: 502,
          code: error.reason === 'malformed' ? 'source_malformed' : 'source_unsupported_type',
        };
      }
      throw error;
    }
  };

  const episodeExtra = async (id: string): Promise<Record<string, string> | null> => {
    const row = await context.store.get<{ extra: string | null }>(
      'SELECT extra FROM episodes WHERE id = ?',
      [id],
    );
    return row ? extraOf(row.extra) : null;
  };

  const answer = <T>(reply: FastifyReply, outcome: Outcome<T>) =>
    outcome.ok
      ? reply.header('Cache-Control', 'public, max-age=3600').send(outcome.value)
      : reply.code(outcome.status).send({ error: { code: outcome.code } });

  app.get('/v1/episod/:id/chapters', async (request, reply) => {
    const { id } = request.params as { id: string };
    const extra = await episodeExtra(id);
    if (!extra) return reply.code(404).send({ error: { code: 'not_found' } });
    const link = chaptersLinkOf(extra);
    if (!link) return reply.code(404).send({ error: { code: 'no_chapters' } });
    const outcome = await cache.get<Chapter[]>(`chapters ${link.type} ${link.url}`, () =>
      guarded(async () => {
        if (link.type && !/^application\/json(\+chapters)?$/.test(link.type)) {
          throw new EpisodTextUnusable('unsupported_type', `chapters of type ${link.type}`);
        }
        return parseChapters((await fetchText(link.url)).body);
      }),
    );
    return answer(reply, outcome);
  });

  app.get('/v1/episod/:id/transcript', async (request, reply) => {
    const { id } = request.params as { id: string };
    const query = (request.query ?? {}) as Record<string, unknown>;
    const wanted = typeof query.language === 'string' ? query.language.toLowerCase() : '';
    const extra = await episodeExtra(id);
    if (!extra) return reply.code(404).send({ error: { code: 'not_found' } });
    const links = transcriptLinksOf(extra);
    if (links.length === 0) return reply.code(404).send({ error: { code: 'no_transcript' } });
    const link = chooseTranscript(links, wanted);
    if (!link) return reply.code(502).send({ error: { code: 'source_unsupported_type' } });
    const outcome = await cache.get<{ language: string | null; cues: Cue[] }>(
      `transcript ${link.type} ${link.url}`,
      () =>
        guarded(async () => {
          const { body, contentType } = await fetchText(link.url);
          const format = transcriptFormat(link.type || contentType, body);
          return { language: link.language, cues: parseTranscript(format, body) };
        }),
    );
    return answer(reply, outcome);
  });
}

// Timed text with speakers first, then the subtitle formats, HTML last.
const PREFERENCE = ['json', 'vtt', 'srt', 'html'];

function preference(link: TranscriptLink): number {
  const type = link.type;
  if (!type) return PREFERENCE.length;
  if (type.includes('json')) return 0;
  if (type.includes('vtt')) return 1;
  if (type.includes('srt') || type.includes('subrip')) return 2;
  return 3;
}

/** The readable transcript in the language asked for (or any, when none is in it). */
export function chooseTranscript(links: TranscriptLink[], wanted: string): TranscriptLink | null {
  const readable = links.filter((link) => isReadableTranscriptType(link.type));
  const primary = wanted.split('-')[0];
  const inLanguage = readable.filter(
    (link) =>
      link.language && (link.language === wanted || link.language.split('-')[0] === primary),
  );
  const pool = wanted && inLanguage.length ? inLanguage : readable;
  return [...pool].sort((a, b) => preference(a) - preference(b))[0] ?? null;
}
