/*
 * Puts the transcript route under load: megabytes of unclosed tags, more requests than fetch
 * slots, a cache too small for two files and a reading that outlasts its budget. serviceWith
 * starts a service with the limits a test needs, imports the feed and returns a function that asks
 * for a transcript by episode title. The publishers start once for the whole file and their
 * counters are never reset, so the tests that count hits use files no other test asks for. Answers
 * named in `holding` stay open until release runs.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { ServerOptions } from '../config';
import { createTestServer, json, type TestServer } from '../testing';

// Publishers on two loopback addresses (two hosts): what they serve, how often and how many at
// once they were asked, and answers held back until a test lets them go.
const CUE = '00:00:00.000 --> 00:00:01.000\n';
const TIMED = '<time>00:00:01</time><p>hi</p>';
const HOSTILE = 2 * 1024 * 1024;
const vtt = (text: string) => `WEBVTT\n\n${CUE}${text}\n`;

/**
 * Dividing by the length of the repeated tag keeps the hostile bodies at about two megabytes each.
 * Where the division leaves a fraction, repeat cuts it off: 2097152 / 3 gives 699050 times "<p>",
 * which is 2097150 characters.
 */
const FILES: Record<string, { type: string; body: string }> = {
  'hostile.vtt': { type: 'text/vtt', body: vtt(`hello ${'<'.repeat(HOSTILE)}`) },
  'hostile-voice.vtt': { type: 'text/vtt', body: vtt(`hello ${'<v a'.repeat(HOSTILE / 4)}`) },
  'hostile-p.html': { type: 'text/html', body: TIMED + '<p>'.repeat(HOSTILE / 3) },
  'hostile-time.html': { type: 'text/html', body: TIMED + '<time>'.repeat(HOSTILE / 6) },
  'c1.vtt': { type: 'text/vtt', body: vtt('x'.repeat(1800)) },
  'c2.vtt': { type: 'text/vtt', body: vtt('y'.repeat(1800)) },
  'shared.vtt': { type: 'text/vtt', body: vtt('the same words') },
};
// Six files, more than the three fetches allowed in all and the two allowed per host below.
for (let index = 1; index <= 6; index += 1) {
  FILES[`s${index}.vtt`] = { type: 'text/vtt', body: vtt(`slow ${index}`) };
}
FILES['other.vtt'] = { type: 'text/vtt', body: vtt('elsewhere') };
FILES['b1.vtt'] = { type: 'text/vtt', body: vtt('first') };
FILES['b2.vtt'] = { type: 'text/vtt', body: vtt('second') };

const hits: Record<string, number> = {};
const inFlight: Record<string, number> = {};
const mostInFlight: Record<string, number> = {};
/**
 * Each withheld request adds one function to `held`, so its length tells how many requests are
 * waiting at the publishers.
 */
let holding = new Set<string>();
let held: (() => void)[] = [];

/**
 * The set is emptied before anything is sent, so requests that get their slot afterwards are
 * answered at once. splice(0) also empties the list, so a second call does not send an answer
 * twice.
 */
function release() {
  holding = new Set();
  for (const send of held.splice(0)) send();
}

function serve(request: IncomingMessage, response: ServerResponse) {
  // The address the request came in on tells the two hosts apart, since both servers share this
  // handler.
  const address = request.socket.localAddress ?? '';
  // "/files/c2.vtt" becomes "c2.vtt", the key for both FILES and `hits`; "/feed.xml" has no such
  // prefix and stays as it is.
  const name = (request.url ?? '').replace(/^\/files\//, '');
  hits[name] = (hits[name] ?? 0) + 1;
  if (request.url === '/feed.xml') {
    response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(feedXml());
    return;
  }
  const file = FILES[name];
  if (!file) {
    response.writeHead(404).end();
    return;
  }
  // A request counts as in flight from its arrival until its answer is sent, the time it is held
  // included.
  inFlight[address] = (inFlight[address] ?? 0) + 1;
  mostInFlight[address] = Math.max(mostInFlight[address] ?? 0, inFlight[address]);
  const send = () => {
    inFlight[address] -= 1;
    response.writeHead(200, { 'content-type': file.type }).end(file.body);
  };
  if (holding.has(name)) held.push(send);
  else send();
}

const hosts: Server[] = [];
/**
 * Filled in once the servers listen. The feed is built per request, so it sees the real ports.
 */
const bases: Record<'one' | 'two', string> = { one: '', two: '' };

/**
 * Title and guid are the same word, which lets a test find an episode by name. The two "shared"
 * items link to one file under different languages.
 */
function feedXml() {
  const transcript = (base: string, file: string, language = 'en') =>
    `<podcast:transcript url="${base}/files/${file}" type="${FILES[file].type}" language="${language}"/>`;
  const item = (guid: string, tags: string) =>
    `<item><title>${guid}</title><guid>${guid}</guid><enclosure url="https://cdn.example.org/${guid}.mp3" type="audio/mpeg"/>${tags}</item>`;
  // Takes the .vtt file if there is one and the .html file otherwise: "c1" gives c1.vtt,
  // "hostile-p" gives hostile-p.html. A name with neither fails while the feed is built, when its
  // type is looked up.
  const one = (name: string) =>
    item(name, transcript(bases.one, `${name}.${FILES[`${name}.vtt`] ? 'vtt' : 'html'}`));
  return `<?xml version="1.0"?><rss version="2.0" xmlns:podcast="https://podcastindex.org/namespace/1.0"><channel><title>Load</title>
    ${['hostile', 'hostile-voice', 'hostile-p', 'hostile-time', 'c1', 'c2', 's1', 's2', 's3', 's4', 's5', 's6', 'b1', 'b2'].map(one).join('\n')}
    ${item('other', transcript(bases.two, 'other.vtt'))}
    ${item('shared-en', transcript(bases.one, 'shared.vtt', 'en'))}
    ${item('shared-de', transcript(bases.one, 'shared.vtt', 'de'))}
    </channel></rss>`;
}

// The second address must be usable on the machine: Linux answers on the whole loopback range,
// while macOS needs it added to the interface first.
beforeAll(async () => {
  for (const [key, address] of [
    ['one', '127.0.0.1'],
    ['two', '127.0.0.2'],
  ] as const) {
    const host = createServer(serve);
    await new Promise<void>((resolve) => host.listen(0, address, resolve));
    hosts.push(host);
    bases[key] = `http://${address}:${(host.address() as AddressInfo).port}`;
  }
});
afterAll(async () => {
  // A test that failed midway may have left answers held, so they are let go before the
  // connections are cut.
  release();
  for (const host of hosts) {
    host.closeAllConnections();
    await new Promise((resolve) => host.close(resolve));
  }
});

/** A service that imported the feed above, with its episode ids by title. */
async function serviceWith(options: Partial<ServerOptions>) {
  // The given options are spread last and so win over the two set here.
  const server = await createTestServer({ allowPrivateFeedHosts: true, seed: 'none', ...options });
  const imported = json<{ podcast: { id: string } }>(
    await server.app.inject({
      method: 'POST',
      url: '/v1/import/',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ url: `${bases.one}/feed.xml` }),
    }),
  );
  const episodes = json<{ data: { id: string; title: string }[] }>(
    await server.app.inject(`/v1/podcast/${imported.podcast.id}/episods?limit=100`),
  );
  // The feed has 17 items, so one page of 100 holds them all.
  const ids: Record<string, string> = {};
  for (const episode of episodes.data) ids[episode.title] = episode.id;
  const transcript = async (title: string, language = 'en') => {
    const response = await server.app.inject(
      `/v1/episod/${ids[title]}/transcript?language=${language}`,
    );
    return { status: response.statusCode, body: json<Record<string, unknown>>(response) };
  };
  return { server, ids, transcript };
}

/**
 * Polls every five milliseconds and has no limit of its own, so a condition that never comes true
 * is left to the runner's timeout.
 */
async function until(check: () => boolean) {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe("publishers' transcripts under load", () => {
  let service: Awaited<ReturnType<typeof serviceWith>>;
  let server: TestServer;
  beforeAll(async () => {
    // Two fetches for one host out of three in all leave a slot that the busy host cannot take.
    service = await serviceWith({
      textFetchConcurrency: 3,
      textFetchPerHost: 2,
      textCacheMaxBytes: 3000,
      // Far above what a linear reading of these files takes, far below a quadratic one.
      textParseBudgetMs: 10_000,
    });
    server = service.server;
  });
  afterAll(() => server.close());

  it.each(['hostile', 'hostile-voice', 'hostile-p', 'hostile-time'])(
    'reads the %s transcript within the parse budget',
    async (title) => {
      const { status, body } = await service.transcript(title);
      expect(status).toBe(200);
      // The good cue at the front says "hello" or "hi", so it must survive whatever follows it.
      expect((body.cues as { text: string }[])[0].text.startsWith('h')).toBe(true);
    },
  );

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends a large answer %s-compressed when asked, the same bytes', async (encoding, inflate) => {
    const url = `/v1/episod/${service.ids.hostile}/transcript?language=en`;
    // The uncompressed answer is the reference that the unpacked bytes are compared with.
    const plain = await server.app.inject(url);
    const packed = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    // Answers below the service's compression threshold go out plain even when the client accepts
    // an encoding, so this needs a long one.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(inflate(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it('fetches at most the per-host number at once, while another host is served', async () => {
    holding = new Set(['s1.vtt', 's2.vtt', 's3.vtt', 's4.vtt', 's5.vtt', 's6.vtt']);
    const slow = ['s1', 's2', 's3', 's4', 's5', 's6'].map((title) => service.transcript(title));
    // Two of the six are now held at the publisher and the other four wait for a slot, so the next
    // request arrives while that host's share is full.
    await until(() => held.length === 2);
    // Without the per-host limit the slow files could take all three slots, and this request would
    // have to wait for them.
    expect(await service.transcript('other')).toMatchObject({ status: 200 });
    expect(mostInFlight['127.0.0.1']).toBe(2);
    release();
    const answers = await Promise.all(slow);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
    // Checked again because the four waiting requests took over the freed slots after the release.
    expect(mostInFlight['127.0.0.1']).toBe(2);
  });

  // Each text has 1800 letters, so the JSON of one file fits into 3000 bytes while two need more
  // than 3600. Asking for c2 twice shows that the newer one was kept.
  it('keeps read transcripts within its bytes, the least recently used dropped', async () => {
    expect((await service.transcript('c1')).status).toBe(200);
    expect((await service.transcript('c2')).status).toBe(200);
    expect((await service.transcript('c2')).status).toBe(200);
    expect(hits['c2.vtt']).toBe(1);
    // Both do not fit: the first was dropped and is asked for again.
    expect((await service.transcript('c1')).status).toBe(200);
    expect(hits['c1.vtt']).toBe(2);
  });

  it('labels one source with the language of the link each episode gives', async () => {
    expect(await service.transcript('shared-de', 'de')).toMatchObject({
      status: 200,
      body: { language: 'de', cues: [expect.objectContaining({ text: 'the same words' })] },
    });
    expect(await service.transcript('shared-en', 'en')).toMatchObject({
      status: 200,
      body: { language: 'en', cues: [expect.objectContaining({ text: 'the same words' })] },
    });
    // Both episodes give the same type and address, hence the same cache key; the language is put
    // around the kept cues for each answer.
    expect(hits['shared.vtt']).toBe(1);
  });
});

describe("the service's own load", () => {
  it('answers busy past its fetch slots, and keeps nothing of it', async () => {
    // With one slot and no queue, a second fetch is turned away at once. The service is a new one
    // because the limits are fixed when it starts.
    const { server, transcript } = await serviceWith({
      textFetchConcurrency: 1,
      textFetchQueue: 0,
    });
    try {
      holding = new Set(['b1.vtt']);
      const first = transcript('b1');
      // b1 must be holding the slot before b2 is asked for, otherwise b2 might take it and b1 be
      // the one refused.
      await until(() => held.length === 1);
      expect(await transcript('b2')).toEqual({ status: 503, body: { error: { code: 'busy' } } });
      release();
      expect((await first).status).toBe(200);
      // Had the busy answer been kept like the publisher's failures, this would still be 503.
      expect(await transcript('b2')).toMatchObject({ status: 200, body: { language: 'en' } });
    } finally {
      await server.close();
    }
  });

  it('ends a reading that runs past the budget', async () => {
    // Two megabytes cannot be copied to a thread, decoded and scanned in a millisecond.
    const { server, transcript } = await serviceWith({ textParseBudgetMs: 1 });
    try {
      // Running out of parse time gives the same code as a publisher that is too slow to answer.
      expect(await transcript('hostile')).toEqual({
        status: 502,
        body: { error: { code: 'source_timeout' } },
      });
    } finally {
      await server.close();
    }
  });
});
