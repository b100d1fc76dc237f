// The reference service under load (autocannon), each figure beside a floor measured in the same
// run on the same machine:
// - uncached: every request a miss (the service's answer cache off) and each with its own valid
//   parameter, against bare Fastify with better-sqlite3 serving the same rows from the same
//   database file with hand-written prepared statements (the answers are checked equal first);
// - cached: the answers the cache keeps, against a bare Fastify answer;
// - explorer while subscriptions change all the time, against explorer read-only;
// - explorer while four clients fetch large valid transcripts (more than the service keeps, from a
//   publisher in another process), against explorer at rest.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

import { buildServer } from '../server/app';
import { episodeRecord, type EpisodeRow } from '../server/catalogue/records';
import { REGIONS } from '../server/catalogue/reference';
import { testServerOptions } from '../server/config';
import { devSignIn } from '../server/identity/devSignIn';
import { holds, ratioAtLeast, type Benchmark, type BenchResult } from './goals';

const DURATION_S = Number(process.env.TESSIVO_BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.TESSIVO_BENCH_ROUNDS ?? 3);
const CONNECTIONS = 48;
// The load runs in worker threads, so the service's own thread only serves.
const WORKERS = 3;
/** Subscription changes a second while explorer is measured. */
const SUBSCRIBE_RATE = 1000;
/** Episodes with a transcript of about 4 MB each: more than the service's text cache keeps. */
const TRANSCRIPTS = 24;
const TRANSCRIPT_CLIENTS = 4;

/**
 * A publisher in a process of its own, so its work is not the service's: a feed whose episodes
 * each link a large valid WebVTT transcript (20,000 cues of about 200 bytes).
 */
async function startPublisher(): Promise<{ base: string; stop: () => void }> {
  const script = `
    const { createServer } = require('node:http');
    const clock = (s) => new Date(s * 1000).toISOString().slice(11, 23);
    const cues = [];
    for (let i = 0; i < 20000; i += 1) {
      cues.push(clock(i) + ' --> ' + clock(i + 1) + '\\n<v Speaker ' + (i % 3) + '>' + 'word '.repeat(34) + i);
    }
    const body = Buffer.from('WEBVTT\\n\\n' + cues.join('\\n\\n') + '\\n');
    const count = ${TRANSCRIPTS};
    const server = createServer((request, response) => {
      if (request.url === '/feed.xml') {
        const base = 'http://127.0.0.1:' + server.address().port;
        const items = Array.from({ length: count }, (_, i) =>
          '<item><title>t' + i + '</title><guid>t' + i + '</guid><enclosure url="https://cdn.example.org/' + i + '.mp3" type="audio/mpeg"/>' +
          '<podcast:transcript url="' + base + '/t' + i + '.vtt" type="text/vtt" language="en"/></item>').join('');
        response.writeHead(200, { 'content-type': 'application/rss+xml' });
        response.end('<?xml version="1.0"?><rss version="2.0" xmlns:podcast="https://podcastindex.org/namespace/1.0"><channel><title>Transcripts</title>' + items + '</channel></rss>');
      } else {
        response.writeHead(200, { 'content-type': 'text/vtt' });
        response.end(body);
      }
    });
    server.listen(0, '127.0.0.1', () => process.send(server.address().port));
  `;
  const child = fork('-e', [script], { execArgv: [] });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve(Number(message)));
    child.once('error', reject);
  });
  return { base: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

interface Load {
  base: string;
  paths: string[];
}

async function rate({ base, paths }: Load): Promise<{ rps: number; errors: number }> {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: DURATION_S,
    workers: WORKERS,
    // Each connection walks the list, so requests in flight carry different parameters.
    requests: paths.map((path) => ({ method: 'GET' as const, path })),
  });
  return { rps: result.requests.average, errors: result.errors + result.non2xx };
}

const noErrors = (errors: number) =>
  holds('no errors or non-2xx answers', errors === 0, `${errors}`);

/** Runs `measure` ROUNDS times, alternating with `floor`, so both meet the same machine load. */
async function rounds(
  measure: () => Promise<{ rps: number; errors: number }>,
  floor: () => Promise<{ rps: number; errors: number }>,
) {
  const values: number[] = [];
  const floors: number[] = [];
  let errors = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const f = await floor();
    const v = await measure();
    floors.push(f.rps);
    values.push(v.rps);
    errors += f.errors + v.errors;
  }
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  return {
    value: median(values),
    floor: median(floors),
    minValue: Math.min(...values),
    minFloor: Math.min(...floors),
    errors,
  };
}

// ---- the floor: the same rows, hand-written statements, nothing else ----

interface PodcastRow {
  id: string;
  title: string;
  author: string | null;
  description: string | null;
  category: number;
  language: string;
  site: string | null;
  feed_url: string | null;
  videocast: number;
  comments: number;
  rating: number | null;
  extra: string | null;
  episods: number;
  subscribers: number;
  o_id: string | null;
  o_title: string;
  o_description: string | null;
  o_type: number;
  o_site: string | null;
  o_podcasts: number;
}

const PODCAST_COLUMNS = `p.id, p.title, p.author, p.description, p.category, p.language, p.site,
  p.feed_url, p.videocast, p.comments, p.rating, p.extra,
  (SELECT count(*) FROM episodes e WHERE e.pid = p.id) AS episods,
  (SELECT count(*) FROM subscriptions s WHERE s.pid = p.id) AS subscribers,
  o.id AS o_id, o.title AS o_title, o.description AS o_description, o.type AS o_type, o.site AS o_site,
  (SELECT count(*) FROM podcasts op WHERE op.owner_id = o.id) AS o_podcasts`;

function podcastJson(row: PodcastRow) {
  return {
    id: row.id,
    title: row.title,
    author: row.author,
    description: row.description,
    category: row.category,
    language: row.language,
    site: row.site,
    ...(row.feed_url ? { feed: row.feed_url } : {}),
    videocast: row.videocast === 1,
    counters: { episods: row.episods, subscribers: row.subscribers, comments: row.comments },
    owner:
      row.o_id === null
        ? null
        : {
            id: row.o_id,
            title: row.o_title,
            description: row.o_description,
            type: row.o_type,
            site: row.o_site,
            counters: { podcasts: row.o_podcasts },
          },
    rating: row.rating,
    ...(row.extra ? (JSON.parse(row.extra) as object) : {}),
  };
}

function floorServer(file: string) {
  const db = new Database(file, { readonly: true });
  const groups = db.prepare(
    'SELECT id, type, title, link, position, shelf_size FROM explorer_groups WHERE scope = ? ORDER BY position, id',
  );
  const group = db.prepare('SELECT id, type FROM explorer_groups WHERE id = ?');
  const shelf = db.prepare(
    `SELECT ${PODCAST_COLUMNS} FROM group_items gi JOIN podcasts p ON p.id = gi.item_id
     LEFT JOIN owners o ON o.id = p.owner_id WHERE gi.gid = ? ORDER BY gi.position LIMIT ? OFFSET ?`,
  );
  const collections = db.prepare(
    `SELECT c.id, c.title, c.tagline, c.background, c.text_color FROM group_items gi
     JOIN collections c ON c.id = gi.item_id WHERE gi.gid = ? ORDER BY gi.position LIMIT ?`,
  );
  const groupTotal = db.prepare('SELECT count(*) AS n FROM group_items WHERE gid = ?');
  const search = db.prepare(
    `SELECT ${PODCAST_COLUMNS} FROM podcast_search s JOIN podcasts p ON p.id = s.pid
     LEFT JOIN owners o ON o.id = p.owner_id
     WHERE podcast_search MATCH ? ORDER BY bm25(podcast_search, 0, 10, 5, 1) LIMIT 50`,
  );
  const episodeTotal = db.prepare(
    'SELECT (SELECT count(*) FROM episodes WHERE pid = p.id) AS n FROM podcasts p WHERE p.id = ?',
  );
  const episodes = db.prepare(
    'SELECT * FROM episodes WHERE pid = ? ORDER BY published DESC, id DESC LIMIT ? OFFSET ?',
  );

  const app = Fastify({ logger: false });
  app.get('/v1/explorer/:region', async (request) => {
    const { region } = request.params as { region: string };
    return (
      groups.all(`region:${region}`) as {
        id: string;
        type: string;
        title: string;
        link: number | null;
        position: number;
        shelf_size: number;
      }[]
    ).map((g) => ({
      type: g.type,
      id: g.id,
      title: g.title,
      ...(g.link === null ? {} : { link: g.link === 1 }),
      order: g.position,
      items:
        g.type === 'collections'
          ? (
              collections.all(g.id, g.shelf_size) as {
                id: string;
                title: string;
                tagline: string;
                background: string;
                text_color: string;
              }[]
            ).map((c) => ({
              id: c.id,
              title: c.title,
              tagline: c.tagline,
              style: { background: c.background, text: c.text_color },
            }))
          : (shelf.all(g.id, g.shelf_size, 0) as PodcastRow[]).map(podcastJson),
    }));
  });
  app.get('/v1/explorer/:region/:name', async (request) => {
    const { region, name } = request.params as { region: string; name: string };
    const { limit, offset } = request.query as { limit: string; offset: string };
    const g = group.get(`${region}/${name}`) as { id: string } | undefined;
    if (!g) throw new Error('no such group');
    return {
      data: (shelf.all(g.id, Number(limit), Number(offset)) as PodcastRow[]).map(podcastJson),
      meta: { total: (groupTotal.get(g.id) as { n: number }).n },
    };
  });
  app.get('/v1/search/podcast', async (request) => {
    const { q } = request.query as { q: string };
    const words = (q.trim().match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 8);
    const rows = search.all(words.map((word) => `"${word}"*`).join(' ')) as PodcastRow[];
    return { data: rows.map(podcastJson), meta: { total: rows.length } };
  });
  app.get('/v1/podcast/:id/episods', async (request) => {
    const { id } = request.params as { id: string };
    const { limit, offset } = request.query as { limit: string; offset: string };
    const total = episodeTotal.get(id) as { n: number };
    const tracking = `http://${request.host}/tracking`;
    return {
      data: (episodes.all(id, Number(limit), Number(offset)) as EpisodeRow[]).map((row) =>
        episodeRecord(row, tracking),
      ),
      meta: { total: total.n },
    };
  });
  app.get('/bare', async () => ({ ok: true }));
  app.addHook('onClose', async () => db.close());
  return app;
}

// ---- the requests: each a valid parameter of its own ----

function loads(db: Database.Database) {
  const regions = REGIONS.map((region) => region.name);
  const listing = regions.flatMap((region) => {
    const total = (
      db
        .prepare('SELECT count(*) AS n FROM group_items WHERE gid = ?')
        .get(`${region}/popular`) as {
        n: number;
      }
    ).n;
    return Array.from(
      { length: Math.max(1, total - 25) },
      (_, offset) => `/v1/explorer/${region}/popular?limit=25&offset=${offset}`,
    );
  });
  const words = new Set<string>();
  for (const row of db.prepare('SELECT title FROM podcasts').all() as { title: string }[]) {
    for (const word of row.title.match(/[\p{L}\p{N}]{3,}/gu) ?? []) {
      for (let length = 3; length <= word.length; length += 1)
        words.add(word.slice(0, length).toLowerCase());
    }
  }
  const search = [...words].map((word) => `/v1/search/podcast?q=${encodeURIComponent(word)}`);
  const episodes = (
    db.prepare('SELECT pid, count(*) AS n FROM episodes GROUP BY pid').all() as {
      pid: string;
      n: number;
    }[]
  ).flatMap(({ pid, n }) =>
    Array.from(
      { length: Math.max(1, n - 25) },
      (_, offset) => `/v1/podcast/${encodeURIComponent(pid)}/episods?limit=25&offset=${offset}`,
    ),
  );
  return {
    explorer: regions.map((region) => `/v1/explorer/${region}`),
    listing,
    search,
    episodes,
  };
}

async function same(serviceBase: string, floorBase: string, paths: string[]) {
  for (const path of paths.slice(0, 40)) {
    const [a, b] = await Promise.all(
      [serviceBase, floorBase].map(
        async (base) => (await fetch(base + path)).json() as Promise<unknown>,
      ),
    );
    // Absolute links name the address each answers at.
    const strip = (value: unknown) =>
      JSON.parse(JSON.stringify(value).replace(/http:\/\/127\.0\.0\.1:\d+/g, ''));
    if (!isDeepStrictEqual(strip(a), strip(b)))
      throw new Error(`the floor answers ${path} differently`);
  }
}

/** Cached explorer while four clients fetch large transcripts, against cached explorer at rest. */
async function explorerUnderTranscripts(
  service: FastifyInstance,
  base: string,
  publisherBase: string,
): Promise<BenchResult> {
  const imported = await service.inject({
    method: 'POST',
    url: '/v1/import/',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ url: `${publisherBase}/feed.xml` }),
  });
  const { podcast } = JSON.parse(imported.body) as { podcast: { id: string } | null };
  if (!podcast) throw new Error(`the transcript feed was not imported: ${imported.body}`);
  const episodes = JSON.parse(
    (await service.inject(`/v1/podcast/${podcast.id}/episods?limit=100`)).body,
  ) as { data: { id: string }[] };
  const requests = episodes.data.map((episode) => ({
    method: 'GET' as const,
    path: `/v1/episod/${episode.id}/transcript?language=en`,
    headers: { 'accept-encoding': 'gzip, br' },
  }));
  const atRest = () => rate({ base, paths: ['/v1/explorer/en'] });
  let transcriptErrors = 0;
  let transcriptRate = 0;
  const underTranscripts = async () => {
    const [read, texts] = await Promise.all([
      atRest(),
      autocannon({
        url: base,
        connections: TRANSCRIPT_CLIENTS,
        duration: DURATION_S,
        timeout: 30,
        requests,
      }),
    ]);
    transcriptErrors += texts.errors + texts.non2xx;
    transcriptRate = texts.requests.average;
    return read;
  };
  const r = await rounds(underTranscripts, atRest);
  return {
    name: `cached explorer (GET /v1/explorer/en) while ${TRANSCRIPT_CLIENTS} clients fetch large transcripts (${transcriptRate.toFixed(0)} a second)`,
    value: r.value,
    floor: r.floor,
    unit: 'req/s',
    better: 'higher',
    goals: [ratioAtLeast(0.5, 'explorer at rest'), noErrors(r.errors + transcriptErrors)],
    notes: [
      `median of ${ROUNDS} runs of ${DURATION_S} s; ${TRANSCRIPTS} episodes with a 4 MB WebVTT transcript each, cycled by ${TRANSCRIPT_CLIENTS} connections (more than the text cache keeps)`,
      `min/median ${r.minValue.toFixed(0)}/${r.value.toFixed(0)} req/s vs at rest ${r.minFloor.toFixed(0)}/${r.floor.toFixed(0)}`,
    ],
  };
}

const run: Benchmark = async () => {
  const uncachedDir = mkdtempSync(join(tmpdir(), 'tessivo-bench-'));
  const cachedDir = mkdtempSync(join(tmpdir(), 'tessivo-bench-'));
  const uncached = await buildServer(testServerOptions(uncachedDir, { responseCacheEntries: 0 }));
  const cached = await buildServer(testServerOptions(cachedDir));
  const floor = floorServer(join(uncachedDir, 'tessivo.sqlite'));
  const textsDir = mkdtempSync(join(tmpdir(), 'tessivo-bench-'));
  const texts = await buildServer(testServerOptions(textsDir, { allowPrivateFeedHosts: true }));
  const publisher = await startPublisher();
  try {
    const textsBase = await listen(texts);
    const uncachedBase = await listen(uncached);
    const cachedBase = await listen(cached);
    const floorBase = await listen(floor);
    const reader = new Database(join(uncachedDir, 'tessivo.sqlite'), { readonly: true });
    const paths = loads(reader);
    reader.close();
    const results: BenchResult[] = [];
    const note = (r: Awaited<ReturnType<typeof rounds>>, what: string) => [
      `${what}; median of ${ROUNDS} runs of ${DURATION_S} s, ${CONNECTIONS} connections from ${WORKERS} worker threads`,
      `min/median ${r.minValue.toFixed(0)}/${r.value.toFixed(0)} req/s vs floor ${r.minFloor.toFixed(0)}/${r.floor.toFixed(0)}`,
    ];

    for (const [name, list] of [
      ['uncached explorer (GET /v1/explorer/<region>)', paths.explorer],
      ['uncached listing (GET /v1/explorer/<region>/popular?limit=25&offset=<n>)', paths.listing],
      ['uncached search (GET /v1/search/podcast?q=<prefix>)', paths.search],
      ['uncached episodes page (GET /v1/podcast/<id>/episods?limit=25&offset=<n>)', paths.episodes],
    ] as const) {
      await same(uncachedBase, floorBase, list);
      const r = await rounds(
        () => rate({ base: uncachedBase, paths: list }),
        () => rate({ base: floorBase, paths: list }),
      );
      results.push({
        name,
        value: r.value,
        floor: r.floor,
        unit: 'req/s',
        better: 'higher',
        goals: [ratioAtLeast(0.7, 'bare Fastify + better-sqlite3'), noErrors(r.errors)],
        notes: note(
          r,
          `${list.length} distinct addresses, the answer cache off; floor: hand-written statements on the same file`,
        ),
      });
    }

    for (const [name, path] of [
      ['cached explorer (GET /v1/explorer/en)', '/v1/explorer/en'],
      ['cached listing (GET /v1/explorer/ru/popular?limit=25)', '/v1/explorer/ru/popular?limit=25'],
      [
        'cached search (GET /v1/search/podcast?q=подк)',
        `/v1/search/podcast?q=${encodeURIComponent('подк')}`,
      ],
      [
        'cached episodes page (GET /v1/podcast/1/episods?limit=25)',
        '/v1/podcast/1/episods?limit=25',
      ],
    ] as const) {
      const r = await rounds(
        () => rate({ base: cachedBase, paths: [path] }),
        () => rate({ base: floorBase, paths: ['/bare'] }),
      );
      results.push({
        name,
        value: r.value,
        floor: r.floor,
        unit: 'req/s',
        better: 'higher',
        goals: [ratioAtLeast(0.5, 'a bare Fastify answer'), noErrors(r.errors)],
        notes: note(r, 'one address, answered from the cache; floor: bare Fastify {"ok":true}'),
      });
    }

    // Subscriptions that change the counters of podcasts on the explorer's shelves.
    const { tokens } = await devSignIn(cached, 'google', 'ben');
    const login = await fetch(`${cachedBase}/v1/oauth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: 'google', access_token: tokens.id_token }),
    });
    const { token } = (await login.json()) as { token: string };
    const shelved = (
      (await (await fetch(`${cachedBase}/v1/explorer/en`)).json()) as {
        type: string;
        items: { id: string }[];
      }[]
    )
      .filter((group) => group.type === 'podcasts')
      .flatMap((group) => group.items.map((item) => item.id))
      .slice(0, 10);
    const changes = shelved.flatMap((pid) =>
      (['subscribe', 'unsubscribe'] as const).map((action) => ({
        method: 'PUT' as const,
        path: `/v1/podcast/${pid}/action/${action}`,
        headers: { authorization: `Bearer ${token}` },
      })),
    );
    const readOnly = () => rate({ base: cachedBase, paths: ['/v1/explorer/en'] });
    let subscribeErrors = 0;
    let subscribeRate = 0;
    const underWrites = async () => {
      const [read, write] = await Promise.all([
        readOnly(),
        autocannon({
          url: cachedBase,
          connections: 4,
          duration: DURATION_S,
          overallRate: SUBSCRIBE_RATE,
          requests: changes,
        }),
      ]);
      subscribeErrors += write.errors + write.non2xx;
      subscribeRate = write.requests.average;
      return read;
    };
    const r = await rounds(underWrites, readOnly);
    results.push({
      name: `cached explorer (GET /v1/explorer/en) under ${subscribeRate.toFixed(0)} subscription changes a second (aimed at ${SUBSCRIBE_RATE})`,
      value: r.value,
      floor: r.floor,
      unit: 'req/s',
      better: 'higher',
      goals: [ratioAtLeast(0.5, 'explorer read-only'), noErrors(r.errors + subscribeErrors)],
      notes: [
        ...note(
          r,
          `floor: the same explorer read-only; subscription changes to its shelved podcasts ran at ${subscribeRate.toFixed(0)}/s`,
        ),
      ],
    });
    results.push(await explorerUnderTranscripts(texts, textsBase, publisher.base));
    return results;
  } finally {
    publisher.stop();
    await texts.close();
    rmSync(textsDir, { recursive: true, force: true });
    await uncached.close();
    await cached.close();
    await floor.close();
    rmSync(uncachedDir, { recursive: true, force: true });
    rmSync(cachedDir, { recursive: true, force: true });
  }
};

export default run;
