import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { extraOf } from '../catalogue/records';
import type { Encoding } from '../catalogue/responseCache';
import type { ServiceContext } from '../context';
import { preferredEncoding } from '../webApp';
import { EpisodTextUnusable, isReadableTranscriptType } from './episodTexts';
import { ParseOverBudget, ParserBusy } from './parsePool';
import { chaptersLinkOf, type TranscriptLink, transcriptLinksOf } from './podcast20';
import { FetchRefused, safeFetch } from './safeFetch';
import { FetchSlots, TextBusy, TextCache, type TextOutcome } from './textCache';

// GET /v1/episod/:id/chapters and /v1/episod/:id/transcript: the publisher's file fetched through
// the feed fetcher's guards (a few at a time, overall and per host), read into one normal form in
// the parse pool and kept for a while as its JSON bytes, failures included, so a player asking
// every time it opens does not hammer the publisher.

/** Files the demo catalogue names with "asset:"; only the seed writes such addresses. */
const DEMO_ASSETS: Record<string, string> = {
  'demo-chapters.json': join(__dirname, '..', 'assets', 'demo-chapters.json'),
  'demo-chapters.vtt': join(__dirname, '..', 'assets', 'demo-chapters.vtt'),
};

const KEEP_MS = 60 * 60 * 1000;
const KEEP_FAILURE_MS = 5 * 60 * 1000;
const MAX_ENTRIES = 500;

const REFUSALS: Record<FetchRefused['reason'], string> = {
  refused: 'source_refused',
  not_found: 'source_not_found',
  too_large: 'source_too_large',
  timeout: 'source_timeout',
};

const compressAsync = {
  br: promisify(brotliCompress),
  gzip: promisify(gzip),
};

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? compressAsync.br(body, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : compressAsync.gzip(body, { level: 6 });
}

/** The host a fetch slot is counted against. */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

export function registerEpisodTextRoutes(app: FastifyInstance, context: ServiceContext) {
  const { options } = context;
  const cache = new TextCache({
    maxBytes: options.textCacheMaxBytes,
    maxEntries: MAX_ENTRIES,
    keepMs: KEEP_MS,
    keepFailureMs: KEEP_FAILURE_MS,
  });
  // A fetch's own timeout starts once it has a slot, so waiting here is never the publisher's fault.
  const slots = new FetchSlots({
    total: options.textFetchConcurrency,
    perHost: options.textFetchPerHost,
    waiting: options.textFetchQueue,
    maxWaitMs: options.feedTimeoutMs,
  });

  const fetchText = async (url: string): Promise<{ body: Buffer; contentType: string }> => {
    if (url.startsWith('asset:')) {
      const file = DEMO_ASSETS[url.slice('asset:'.length)];
      if (!file) throw new FetchRefused('not_found', 'no such demo file');
      return { body: await readFile(file), contentType: '' };
    }
    const release = await slots.acquire(hostOf(url));
    try {
      const document = await safeFetch(url, {
        allowPrivate: options.allowPrivateFeedHosts,
        maxBytes: options.feedMaxBytes,
        timeoutMs: options.feedTimeoutMs,
        maxRedirects: options.feedMaxRedirects,
      });
      return { body: document.body, contentType: document.contentType };
    } finally {
      release();
    }
  };

  /** Fetches and reads one file in the parse pool; every expected failure becomes an outcome. */
  const load = async (
    kind: 'chapters' | 'transcript',
    url: string,
    declaredType: string,
  ): Promise<TextOutcome> => {
    try {
      const { body, contentType } = await fetchText(url);
      const json = await context.feedParser.readText(kind, body, declaredType || contentType);
      return { ok: true, json: Buffer.from(json) };
    } catch (error) {
      if (error instanceof FetchRefused) {
        return { ok: false, status: 502, code: REFUSALS[error.reason], keep: true };
      }
      if (error instanceof EpisodTextUnusable) {
        const code = error.reason === 'malformed' ? 'source_malformed' : 'source_unsupported_type';
        return { ok: false, status: 502, code, keep: true };
      }
      if (error instanceof ParseOverBudget) {
        return { ok: false, status: 502, code: 'source_timeout', keep: true };
      }
      // The service's own load: answered "busy" and tried again on the next request.
      if (error instanceof TextBusy || error instanceof ParserBusy) {
        return { ok: false, status: 503, code: 'busy', keep: false };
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

  /**
   * Sends a kept file's JSON, inside `before` and `after` when given; a large answer goes out
   * compressed as the client takes it, compressed once while the file is kept.
   */
  const answer = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    outcome: TextOutcome,
    wrap?: { name: string; before: string; after: string },
  ) => {
    if (!outcome.ok) return reply.code(outcome.status).send({ error: { code: outcome.code } });
    const whole = () =>
      wrap
        ? Buffer.concat([Buffer.from(wrap.before), outcome.json, Buffer.from(wrap.after)])
        : outcome.json;
    reply
      .header('Cache-Control', 'public, max-age=3600')
      .header('Vary', 'Accept-Encoding')
      .type('application/json; charset=utf-8');
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (encoding === null || outcome.json.length < options.compressThreshold) {
      return reply.send(whole());
    }
    const body = await cache.variant(key, `${wrap?.name ?? ''} ${encoding}`, () =>
      compress(whole(), encoding),
    );
    return reply.header('Content-Encoding', encoding).send(body);
  };

  app.get('/v1/episod/:id/chapters', async (request, reply) => {
    const { id } = request.params as { id: string };
    const extra = await episodeExtra(id);
    if (!extra) return reply.code(404).send({ error: { code: 'not_found' } });
    const link = chaptersLinkOf(extra);
    if (!link) return reply.code(404).send({ error: { code: 'no_chapters' } });
    if (link.type && !/^application\/json(\+chapters)?$/.test(link.type)) {
      return reply.code(502).send({ error: { code: 'source_unsupported_type' } });
    }
    const key = `chapters ${link.url}`;
    const outcome = await cache.get(key, () => load('chapters', link.url, link.type));
    return answer(request, reply, key, outcome);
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
    // The cues are kept by source; the language is the link's, added as each answer is made.
    const key = `transcript ${link.type} ${link.url}`;
    const outcome = await cache.get(key, () => load('transcript', link.url, link.type));
    const language = JSON.stringify(link.language ?? null);
    return answer(request, reply, key, outcome, {
      name: language,
      before: `{"language":${language},"cues":`,
      after: '}',
    });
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
