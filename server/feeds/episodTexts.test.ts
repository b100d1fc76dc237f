import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { DEMO_CHAPTERS_EPISODE_ID } from '../catalogue/demoChapters';
import { MEDIA_FILES } from '../media/files';
import { createTestServer, json, type TestServer } from '../testing';
import { chooseTranscript } from './episodTextRoutes';
import {
  EpisodTextUnusable,
  parseChapters,
  parseHtmlTranscript,
  parseJsonTranscript,
  parseSrt,
  parseVtt,
  transcriptFormat,
} from './episodTexts';
import { parseFeed } from './parseFeed';
import { transcriptLinksOf } from './podcast20';

const fixtures = join(__dirname, '..', 'fixtures', 'feeds');

// Small files as publishers write them; each says the same two lines.
const FILES: Record<string, { type: string; body: string }> = {
  'a.vtt': {
    type: 'text/vtt',
    body: 'WEBVTT\n\nNOTE written by hand\n\n1\n00:00:00.000 --> 00:00:02.500 align:start\n<v Ada>Hello &amp; welcome</v>\n\n00:02.500 --> 00:00:05.000\nSecond <b>line</b>\n',
  },
  'a.srt': {
    type: 'application/x-subrip',
    body: '1\r\n00:00:00,000 --> 00:00:02,500\r\nHello &amp; welcome\r\n\r\n2\r\n00:00:02,500 --> 00:00:05,000\r\nSecond\r\nline\r\n',
  },
  'a.json': {
    type: 'application/json',
    body: JSON.stringify({
      version: '1.0.0',
      segments: [
        { speaker: 'Ada', startTime: 0, endTime: 1, body: 'Hello &amp;' },
        { speaker: 'Ada', startTime: 1, endTime: 2.5, body: 'welcome.' },
        { startTime: 2.5, endTime: 5, body: 'Second line' },
      ],
    }),
  },
  'a.html': {
    type: 'text/html',
    body: '<html><body><cite>Ada:</cite> <time>00:00:00</time> <p>Hello &amp; welcome</p>\n<time>0:02.5</time><p>Second <i>line</i></p></body></html>',
  },
};

describe('transcript formats read into one form', () => {
  it.each([
    ['WebVTT', parseVtt, 'a.vtt', 'Hello & welcome', 'Ada'],
    ['SRT', parseSrt, 'a.srt', 'Hello &amp; welcome', undefined],
    ['JSON', parseJsonTranscript, 'a.json', 'Hello &amp; welcome.', 'Ada'],
    ['HTML', parseHtmlTranscript, 'a.html', 'Hello & welcome', 'Ada'],
  ])('%s', (_name, parse, file, first, speaker) => {
    const cues = parse(FILES[file].body);
    expect(cues).toHaveLength(2);
    expect(cues[0]).toMatchObject({ start: 0, end: 2.5 });
    // HTML paragraphs carry no end: the last one is given five seconds.
    expect(cues[1]).toMatchObject({ start: 2.5, end: file === 'a.html' ? 7.5 : 5 });
    expect(cues[1].text).toBe('Second line');
    if (file !== 'a.srt') expect(cues[0].text).toBe(first);
    expect(cues[0].speaker).toBe(speaker);
  });

  it.each([
    ['WebVTT without its header', parseVtt, '00:00.000 --> 00:01.000\nhi'],
    ['WebVTT with no timed cue', parseVtt, 'WEBVTT\n\nhello'],
    ['SRT with times that run backwards', parseSrt, '1\n00:00:05,000 --> 00:00:01,000\nhi'],
    ['JSON that is not JSON', parseJsonTranscript, '{"segments": ['],
    ['JSON without segments', parseJsonTranscript, '{"chapters": []}'],
    ['JSON whose segments have no times', parseJsonTranscript, '{"segments":[{"body":"x"}]}'],
    ['HTML without timed paragraphs', parseHtmlTranscript, '<p>just text</p>'],
  ])('%s is malformed', (_name, parse, body) => {
    expect(() => parse(body)).toThrow(EpisodTextUnusable);
  });

  it('sorts cues given out of order', () => {
    const cues = parseSrt(
      '2\n00:00:03,000 --> 00:00:04,000\nb\n\n1\n00:00:01,000 --> 00:00:02,000\na\n',
    );
    expect(cues.map((cue) => cue.text)).toEqual(['a', 'b']);
  });

  it.each([
    ['text/vtt', '', 'vtt'],
    ['application/srt', '', 'srt'],
    ['application/json', '', 'json'],
    ['text/html; charset=utf-8', '', 'html'],
    ['', 'WEBVTT\n', 'vtt'],
    ['text/plain', '1\n00:00:01,000 --> 00:00:02,000\nx', 'srt'],
  ])('type %j with body %j reads as %s', (type, body, format) => {
    expect(transcriptFormat(type, body)).toBe(format);
  });

  it.each([['application/pdf'], ['audio/mpeg']])('refuses the type %s', (type) => {
    expect(() => transcriptFormat(type, 'WEBVTT')).toThrow(
      new EpisodTextUnusable('unsupported_type', `transcripts of type ${type} are not read`),
    );
  });
});

// Publishers' text that a backtracking pattern reads in time growing with the square of its
// length (half a megabyte: minutes); read in one pass it is nothing.
const HOSTILE = 512 * 1024;
const CUE = '00:00:00.000 --> 00:00:01.000\n';
const TIMED = '<time>00:00:01</time><p>hi</p>';

describe('hostile transcripts are read in one pass', () => {
  it.each([
    ['WebVTT cue followed by "<"', () => parseVtt(`WEBVTT\n\n${CUE}hello ${'<'.repeat(HOSTILE)}`)],
    [
      'SRT cue followed by "<"',
      () => parseSrt(`1\n${CUE.replace('.', ',')}hello ${'<'.repeat(HOSTILE)}`),
    ],
    [
      'WebVTT unclosed voices',
      () => parseVtt(`WEBVTT\n\n${CUE}hello ${'<v a'.repeat(HOSTILE / 4)}`),
    ],
    [
      'WebVTT unclosed voice classes',
      () => parseVtt(`WEBVTT\n\n${CUE}hello ${'<v.a'.repeat(HOSTILE / 4)}`),
    ],
    ['HTML unclosed <p>', () => parseHtmlTranscript(TIMED + '<p>'.repeat(HOSTILE / 3))],
    ['HTML unclosed <time>', () => parseHtmlTranscript(TIMED + '<time>'.repeat(HOSTILE / 6))],
    ['HTML unclosed <cite', () => parseHtmlTranscript(TIMED + '<cite'.repeat(HOSTILE / 5))],
    [
      'HTML closings that are not',
      () => parseHtmlTranscript(TIMED + '<p>'.repeat(HOSTILE / 6) + '</px'.repeat(HOSTILE / 8)),
    ],
  ])('%s', (_name, read) => {
    const cues = read();
    expect(cues[0]).toMatchObject({ start: expect.any(Number) });
    expect(cues[0].text.startsWith('h')).toBe(true);
    expect(cues[0].speaker).toBeUndefined();
    expect(cues[0].text.length).toBeLessThanOrEqual(2000);
  });
});

describe('chapters JSON', () => {
  it('keeps start, title and http(s) links, sorted, without table-of-contents-hidden markers', () => {
    const chapters = parseChapters(
      JSON.stringify({
        version: '1.2.0',
        chapters: [
          {
            startTime: 60,
            title: 'Second',
            img: 'javascript:alert(1)',
            url: 'https://e.example/2',
          },
          { startTime: 0, title: 'First', img: 'https://e.example/1.jpg' },
          { startTime: 30, title: 'Hidden', toc: false },
          { startTime: -5, title: 'Negative' },
          { title: 'No time' },
        ],
      }),
    );
    expect(chapters).toEqual([
      { start: 0, title: 'First', img: 'https://e.example/1.jpg' },
      { start: 60, title: 'Second', url: 'https://e.example/2' },
    ]);
  });

  it.each([
    ['not JSON', '<html>'],
    ['no list', '{"version":"1"}'],
    ['a list of nothing usable', '{"chapters":[{"title":"x"}]}'],
  ])('refuses %s', (_name, body) => {
    expect(() => parseChapters(body)).toThrow(EpisodTextUnusable);
  });
});

describe('choosing a transcript', () => {
  const links = [
    { url: 'https://e.example/a.html', type: 'text/html', language: 'en', rel: null },
    {
      url: 'https://e.example/a.srt',
      type: 'application/x-subrip',
      language: 'en',
      rel: 'captions',
    },
    { url: 'https://e.example/ru.vtt', type: 'text/vtt', language: 'ru', rel: null },
    { url: 'https://e.example/a.pdf', type: 'application/pdf', language: 'en', rel: null },
  ];
  it.each([
    ['en', 'https://e.example/a.srt'],
    ['ru-RU', 'https://e.example/ru.vtt'],
    ['de', 'https://e.example/ru.vtt'],
    ['', 'https://e.example/ru.vtt'],
  ])('for %j gives %s', (language, url) => {
    expect(chooseTranscript(links, language)?.url).toBe(url);
  });
  it('gives nothing when no type is readable', () => {
    expect(chooseTranscript([links[3]], 'en')).toBeNull();
  });
});

describe('the fixtures feeds keep their tags', () => {
  it.each([
    ['podcast20-full-namespace-mike-neumann.xml', 'application/x-subrip', 'en', 'captions'],
    ['podcast20-no-agenda.xml', 'application/srt', null, null],
  ])('%s', async (name, type, language, rel) => {
    const feed = await parseFeed(readFileSync(join(fixtures, name), 'utf8'));
    const withChapters = feed.episodes.filter((episode) => episode.extra.chapters);
    const withTranscripts = feed.episodes.filter((episode) => episode.extra.transcripts);
    expect(withChapters.length).toBeGreaterThan(0);
    expect(withTranscripts.length).toBeGreaterThan(0);
    const links = transcriptLinksOf(withTranscripts[0].extra);
    expect(links[0]).toEqual({ url: expect.stringMatching(/^https:\/\//), type, language, rel });
  });

  it('keeps every transcript of an item, not only the first', async () => {
    const feed = await parseFeed(
      readFileSync(join(fixtures, 'podcast20-full-namespace-mike-neumann.xml'), 'utf8'),
    );
    const counts = feed.episodes.map((episode) => transcriptLinksOf(episode.extra).length);
    expect(Math.max(...counts)).toBeGreaterThanOrEqual(2);
  });
});

// A publisher on 127.0.0.1: a feed whose items point at the files above and at hostile answers.
let host: Server;
let base: string;
let hits: Record<string, number>;
const BIG = 'WEBVTT\n\n' + '00:00.000 --> 00:01.000\nword\n\n'.repeat(4000);

function feedXml() {
  const item = (guid: string, tags: string) =>
    `<item><title>${guid}</title><guid>${guid}</guid><enclosure url="https://cdn.example.org/${guid}.mp3" type="audio/mpeg"/>${tags}</item>`;
  const transcript = (file: string, type = FILES[file]?.type ?? 'text/vtt', lang = 'en') =>
    `<podcast:transcript url="${base}/files/${file}" type="${type}" language="${lang}"/>`;
  const chapters = (file: string, type = 'application/json+chapters') =>
    `<podcast:chapters url="${base}/files/${file}" type="${type}"/>`;
  return `<?xml version="1.0"?><rss version="2.0" xmlns:podcast="https://podcastindex.org/namespace/1.0"><channel><title>Texts</title>
    ${item('vtt', transcript('a.vtt') + chapters('chapters.json'))}
    ${item('srt', transcript('a.srt'))}
    ${item('json', transcript('a.json'))}
    ${item('html', transcript('a.html'))}
    ${item('malformed', transcript('broken.vtt', 'text/vtt') + chapters('broken.json'))}
    ${item('big', transcript('big.vtt', 'text/vtt') + chapters('big.json'))}
    ${item('wrongtype', transcript('a.vtt', 'application/pdf') + chapters('chapters.json', 'text/html'))}
    ${item('missing', transcript('gone.vtt', 'text/vtt') + chapters('gone.json'))}
    ${item('plain', '')}
    </channel></rss>`;
}

beforeAll(async () => {
  hits = {};
  host = createServer((request, response) => {
    const name = (request.url ?? '').replace(/^\/files\//, '');
    hits[name] = (hits[name] ?? 0) + 1;
    if (request.url === '/feed.xml') {
      response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(feedXml());
    } else if (FILES[name]) {
      response.writeHead(200, { 'content-type': FILES[name].type }).end(FILES[name].body);
    } else if (name === 'chapters.json') {
      response.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          chapters: [
            { startTime: 0, title: 'Intro' },
            { startTime: 2.5, title: 'Main' },
          ],
        }),
      );
    } else if (name === 'broken.vtt' || name === 'broken.json') {
      response.writeHead(200).end('<html>not what was promised</html>');
    } else if (name === 'big.vtt' || name === 'big.json') {
      response.writeHead(200).end(BIG);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
afterAll(async () => {
  host.closeAllConnections();
  await new Promise((resolve) => host.close(resolve));
});

describe('chapters and transcript routes', () => {
  let server: TestServer;
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    server = await createTestServer({ allowPrivateFeedHosts: true, feedMaxBytes: 64 * 1024 });
    const imported = json<{ podcast: { id: string; feed?: string } }>(
      await server.app.inject({
        method: 'POST',
        url: '/v1/import/',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ url: `${base}/feed.xml` }),
      }),
    );
    expect(imported.podcast.feed).toBe(`${base}/feed.xml`);
    const episodes = json<{ data: { id: string; title: string }[] }>(
      await server.app.inject(`/v1/podcast/${imported.podcast.id}/episods?limit=100`),
    );
    for (const episode of episodes.data) ids[episode.title] = episode.id;
  });
  afterAll(() => server.close());

  const get = async (path: string) => {
    const response = await server.app.inject(path);
    return { status: response.statusCode, body: json<Record<string, unknown>>(response) };
  };

  it.each(['vtt', 'srt', 'json', 'html'])('reads the %s transcript', async (name) => {
    const { status, body } = await get(`/v1/episod/${ids[name]}/transcript?language=en`);
    expect(status).toBe(200);
    expect(body.language).toBe('en');
    expect(body.cues).toEqual([
      expect.objectContaining({ start: 0, end: 2.5 }),
      expect.objectContaining({ start: 2.5, end: name === 'html' ? 7.5 : 5, text: 'Second line' }),
    ]);
  });

  it('reads chapters, and asks the publisher once', async () => {
    const first = await get(`/v1/episod/${ids.vtt}/chapters`);
    const second = await get(`/v1/episod/${ids.vtt}/chapters`);
    expect(first).toEqual({
      status: 200,
      body: [
        { start: 0, title: 'Intro' },
        { start: 2.5, title: 'Main' },
      ],
    });
    expect(second).toEqual(first);
    expect(hits['chapters.json']).toBe(1);
  });

  it.each([
    ['malformed', 'chapters', 502, 'source_malformed'],
    ['malformed', 'transcript', 502, 'source_malformed'],
    ['big', 'chapters', 502, 'source_too_large'],
    ['big', 'transcript', 502, 'source_too_large'],
    ['wrongtype', 'chapters', 502, 'source_unsupported_type'],
    ['wrongtype', 'transcript', 502, 'source_unsupported_type'],
    ['missing', 'chapters', 502, 'source_not_found'],
    ['missing', 'transcript', 502, 'source_not_found'],
    ['plain', 'chapters', 404, 'no_chapters'],
    ['plain', 'transcript', 404, 'no_transcript'],
  ])('the %s episode: %s answers %i %s', async (episode, kind, status, code) => {
    expect(await get(`/v1/episod/${ids[episode]}/${kind}`)).toEqual({
      status,
      body: { error: { code } },
    });
  });

  it('answers 404 for an unknown episode', async () => {
    expect((await get('/v1/episod/nope/chapters')).status).toBe(404);
    expect((await get('/v1/episod/nope/transcript')).status).toBe(404);
  });

  it('records say which episodes have chapters and transcripts', async () => {
    const pid = json<{ data: { id: string }[] }>(
      await server.app.inject('/v1/search/podcast?q=Texts'),
    ).data[0]?.id;
    const episodes = json<{ data: Record<string, unknown>[] }>(
      await server.app.inject(`/v1/podcast/${pid}/episods?limit=100`),
    ).data;
    const byTitle = Object.fromEntries(episodes.map((episode) => [episode.title, episode]));
    expect(byTitle.vtt).toMatchObject({
      chapters: true,
      transcripts: [{ type: 'text/vtt', language: 'en' }],
    });
    expect(byTitle.plain).not.toHaveProperty('chapters');
    expect(byTitle.plain).not.toHaveProperty('transcripts');
    expect(JSON.stringify(episodes)).not.toContain('/files/');
  });
});

describe('the demo episode with chapters', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(() => server.close());

  it('has chapters and a transcript inside its recording', async () => {
    const chapters = json<{ start: number; title: string }[]>(
      await server.app.inject(`/v1/episod/${DEMO_CHAPTERS_EPISODE_ID}/chapters`),
    );
    const transcript = json<{ language: string; cues: { start: number; end: number }[] }>(
      await server.app.inject(`/v1/episod/${DEMO_CHAPTERS_EPISODE_ID}/transcript?language=en`),
    );
    expect(chapters.map((chapter) => chapter.title)).toEqual(['Welcome', 'Chapters', 'Transcript']);
    expect(transcript.cues.length).toBeGreaterThanOrEqual(6);
    expect(transcript.cues[transcript.cues.length - 1].end).toBeLessThanOrEqual(
      MEDIA_FILES.chapters.duration,
    );
    // Every chapter begins where a cue begins: both come from the same recording.
    for (const chapter of chapters) {
      expect(transcript.cues.some((cue) => Math.abs(cue.start - chapter.start) < 0.01)).toBe(true);
    }
  });

  it('its podcast record has no feed, and the episode says what it has', async () => {
    const episodes = json<{ data: Record<string, unknown>[] }>(
      await server.app.inject('/v1/podcast/4/episods?limit=1'),
    ).data;
    expect(episodes[0]).toMatchObject({
      id: DEMO_CHAPTERS_EPISODE_ID,
      chapters: true,
      transcripts: [{ type: 'text/vtt', language: 'en' }],
    });
    const podcast = json<Record<string, unknown>>(await server.app.inject('/v1/podcast/4/'));
    expect(podcast).not.toHaveProperty('feed');
  });
});
