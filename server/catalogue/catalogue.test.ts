import { createTestServer, json, type TestServer } from '../testing';
import { CATEGORIES, REGIONS } from './reference';

interface Podcast {
  id: string;
  title: string;
  author: string | null;
  category: number;
  language: string;
  counters: { episods: number; subscribers: number; comments: number };
  owner: { id: string; title: string; counters: { podcasts: number } } | null;
  rating: number | null;
}
interface Group {
  type: string;
  id: string;
  title: string;
  link?: boolean;
  order: number;
  items: Record<string, unknown>[];
}
interface Paged<T> {
  data: T[];
  meta: { total: number };
}

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

const get = async <T>(url: string) => {
  const response = await server.app.inject({
    method: 'GET',
    url,
    headers: { accept: 'application/json' },
  });
  return {
    status: response.statusCode,
    body: response.statusCode < 500 ? json<T>(response) : null,
  };
};

function expectPodcastRecord(podcast: Podcast) {
  expect(typeof podcast.id).toBe('string');
  expect(typeof podcast.title).toBe('string');
  expect(podcast.author === null || typeof podcast.author === 'string').toBe(true);
  expect(CATEGORIES.some((c) => c.id === podcast.category)).toBe(true);
  expect(typeof podcast.language).toBe('string');
  expect(podcast.counters).toEqual({
    episods: expect.any(Number),
    subscribers: expect.any(Number),
    comments: expect.any(Number),
  });
  if (podcast.owner) expect(podcast.owner.counters.podcasts).toBeGreaterThan(0);
}

describe('the demo catalogue', () => {
  it('holds what the app needs to page, browse and search, and is the same on every fresh start', async () => {
    const { store } = server.app.tessivo;
    const count = async (sql: string) => (await store.get<{ n: number }>(sql))!.n;
    expect(await count('SELECT count(*) AS n FROM podcasts')).toBeGreaterThanOrEqual(60);
    expect(
      await count('SELECT count(DISTINCT category) AS n FROM podcasts'),
    ).toBeGreaterThanOrEqual(15);
    expect(await count('SELECT count(*) AS n FROM owners WHERE network = 1')).toBe(8);
    expect(await count('SELECT count(*) AS n FROM collections')).toBe(4);
    expect(await count('SELECT count(*) AS n FROM episodes')).toBeGreaterThanOrEqual(1500);
    expect(
      await count(
        'SELECT count(*) AS n FROM (SELECT pid FROM episodes GROUP BY pid HAVING count(*) >= 300) AS long',
      ),
    ).toBeGreaterThanOrEqual(2);
    const russian = await store.all<{ title: string }>(
      "SELECT title FROM podcasts WHERE language = 'ru'",
    );
    expect(russian.filter((row) => /[А-я]/.test(row.title)).length).toBeGreaterThan(5);
    expect(
      await count("SELECT count(*) AS n FROM podcasts WHERE description LIKE '<p>%'"),
    ).toBeGreaterThan(50);

    const again = await createTestServer();
    try {
      const titles = (s: TestServer) =>
        s.app.tessivo.store.all('SELECT id, title, author FROM podcasts ORDER BY id');
      const episodes = (s: TestServer) =>
        s.app.tessivo.store.all('SELECT id, pid, published FROM episodes ORDER BY id LIMIT 200');
      expect(await titles(again)).toEqual(await titles(server));
      expect(await episodes(again)).toEqual(await episodes(server));
    } finally {
      await again.close();
    }
  });
});

describe('explorer', () => {
  it.each(REGIONS.map((region) => region.name))(
    'region "%s" has podcast and collection shelves',
    async (region) => {
      const { status, body } = await get<Group[]>(`/v1/explorer/${region}`);
      expect(status).toBe(200);
      const groups = body as Group[];
      expect(groups.map((g) => g.type)).toEqual(
        expect.arrayContaining(['podcasts', 'collections']),
      );
      expect(groups.some((g) => g.link === false)).toBe(true);
      for (const group of groups) {
        expect(group).toEqual(
          expect.objectContaining({
            id: expect.any(String),
            title: expect.any(String),
            order: expect.any(Number),
          }),
        );
        expect(group.items.length).toBeGreaterThan(0);
      }
      const collections = groups.find((g) => g.type === 'collections') as Group;
      expect(collections.items[0]).toEqual({
        id: expect.any(String),
        title: expect.any(String),
        tagline: expect.any(String),
        style: { background: expect.any(String), text: expect.any(String) },
      });
      groups
        .filter((g) => g.type === 'podcasts')
        .forEach((g) => g.items.forEach((p) => expectPodcastRecord(p as unknown as Podcast)));
    },
  );

  it('gives the same recommendations to everyone, ordered to interleave with the regional shelves', async () => {
    const { status, body } = await get<Group[]>('/v1/recommend');
    expect(status).toBe(200);
    expect((body as Group[]).map((g) => g.order)).toContain(0);
  });

  it('pages every listing-id form with meta.total', async () => {
    const explorer = (await get<Group[]>('/v1/explorer/ru')).body as Group[];
    const podcastsGroup = explorer.find((g) => g.type === 'podcasts') as Group;
    const collectionsGroup = explorer.find((g) => g.type === 'collections') as Group;
    const collectionId = String(collectionsGroup.items[0].id);
    for (const id of [
      podcastsGroup.id,
      `collection/${collectionId}`,
      'ru/videocasts',
      'us/videocasts',
    ]) {
      const first = (await get<Paged<Podcast>>(`/v1/explorer/${id}?limit=2`))
        .body as Paged<Podcast>;
      expect(first.meta.total).toBeGreaterThanOrEqual(first.data.length);
      expect(first.data.length).toBeGreaterThan(0);
      first.data.forEach(expectPodcastRecord);
      const rest = (await get<Paged<Podcast>>(`/v1/explorer/${id}?limit=50&offset=2`))
        .body as Paged<Podcast>;
      const ids = [...first.data, ...rest.data].map((p) => p.id);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.length).toBe(first.meta.total);
    }
    const collections = (
      await get<Paged<{ id: string; tagline: string }>>(
        `/v1/explorer/${collectionsGroup.id}?limit=25`,
      )
    ).body as Paged<{ id: string; tagline: string }>;
    expect(collections.meta.total).toBe(4);
    expect(collections.data[0].tagline).toEqual(expect.any(String));
  });

  it('answers category pages with groups whose ids are listings, and an empty list for an empty category', async () => {
    const science = (await get<{ data: Group[] }>('/v1/explorer/ru/category-group/1400')).body as {
      data: Group[];
    };
    expect(science.data.length).toBeGreaterThan(0);
    for (const group of science.data) {
      const listing = (await get<Paged<Podcast>>(`/v1/explorer/${group.id}?limit=25`))
        .body as Paged<Podcast>;
      expect(listing.meta.total).toBeGreaterThan(0);
      listing.data.forEach((p) => expect(Math.floor(p.category / 100) * 100).toBe(1400));
    }
    expect((await get('/v1/explorer/ru/category-group/5000')).body).toEqual({ data: [] });
  });

  it.each([
    ['/v1/explorer/xx', 404],
    ['/v1/explorer/ru/nothing-here', 404],
    ['/v1/explorer/collection/999', 404],
    ['/v1/explorer/ru/category-group/1401', 404],
    ['/v1/explorer/ru/popular?limit=0', 400],
    ['/v1/explorer/ru/popular?limit=abc', 400],
    ['/v1/explorer/ru/popular?offset=-1', 400],
    ['/v1/podcast/nope/', 404],
    ['/v1/podcast/1', 404],
    ['/v1/owner/networks', 404],
  ])('%s answers %i', async (url, status) => {
    expect((await get(url)).status).toBe(status);
  });

  it.each(['limit=1&limit=2', 'offset=0&offset=25', 'limit=5&offset=1&offset=2'])(
    'refuses repeated paging (%s), a kept answer for the route or not',
    async (query) => {
      expect((await get('/v1/explorer/ru/popular')).status).toBe(200);
      expect(await get(`/v1/explorer/ru/popular?${query}`)).toMatchObject({
        status: 400,
        body: { error: { code: 'invalid_paging' } },
      });
    },
  );
});

describe('podcasts, owners and episodes', () => {
  it('pages a long podcast newest first without gaps or repeats', async () => {
    const podcast = (await get<Podcast>('/v1/podcast/1/')).body as Podcast;
    expectPodcastRecord(podcast);
    expect(podcast.counters.episods).toBeGreaterThanOrEqual(300);
    const seen: { id: string; published: string }[] = [];
    for (let offset = 0; offset < podcast.counters.episods; offset += 100) {
      const page = (
        await get<Paged<{ id: string; published: string; pid: string }>>(
          `/v1/podcast/1/episods?limit=100${offset ? `&offset=${offset}` : ''}`,
        )
      ).body as Paged<{ id: string; published: string; pid: string }>;
      expect(page.meta.total).toBe(podcast.counters.episods);
      seen.push(...page.data);
    }
    expect(new Set(seen.map((e) => e.id)).size).toBe(podcast.counters.episods);
    const times = seen.map((e) => Date.parse(e.published));
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('gives episode records with playable media', async () => {
    const page = (await get<Paged<Record<string, unknown>>>('/v1/podcast/2/episods?limit=25'))
      .body as Paged<Record<string, unknown>>;
    expect(page.data[0]).toEqual({
      id: expect.any(String),
      pid: '2',
      title: expect.any(String),
      description: expect.stringContaining('<'),
      published: expect.any(String),
      avatar: expect.any(Boolean),
      explicit: expect.any(Boolean),
      duration: expect.any(Number),
      media: {
        type: expect.stringMatching(/^audio\//),
        length: expect.any(Number),
        url: expect.stringContaining('/tracking/episod/'),
      },
    });
    expect(Number.isNaN(Date.parse(String(page.data[0].published)))).toBe(false);
  });

  it("lists networks and each network's podcasts", async () => {
    const networks = (
      await get<Paged<{ id: string; title: string; counters: { podcasts: number } }>>(
        '/v1/owner/networks/?limit=25',
      )
    ).body as Paged<{ id: string; title: string; counters: { podcasts: number } }>;
    expect(networks.meta.total).toBe(8);
    const first = networks.data[0];
    const podcasts = (await get<Paged<Podcast>>(`/v1/owner/${first.id}/podcasts?limit=25`))
      .body as Paged<Podcast>;
    expect(podcasts.meta.total).toBe(first.counters.podcasts);
    podcasts.data.forEach((p) => expect(p.owner?.id).toBe(first.id));
  });
});

describe('search', () => {
  const search = async (q: string) =>
    (await get<Paged<Podcast>>(`/v1/search/podcast?q=${encodeURIComponent(q)}`))
      .body as Paged<Podcast>;

  it.each([
    ['a Latin prefix', 'lightho', /lighthouse/i],
    ['a Cyrillic prefix in another case', 'ПОДК', /подкаст/i],
    ['two words', 'quiet sig', /quiet signals/i],
    ['an author', 'Соколова', /./],
  ])('finds podcasts by %s', async (_name, q, title) => {
    const result = await search(q);
    expect(result.data.length).toBeGreaterThan(0);
    expect(result.data.some((p) => title.test(p.title))).toBe(true);
  });

  it.each(['"', 'a AND OR NOT', '*', 'NEAR(', "'; DROP TABLE podcasts; --", ''])(
    'treats the search syntax in %j as plain text',
    async (q) => {
      const response = await get<Paged<Podcast>>(`/v1/search/podcast?q=${encodeURIComponent(q)}`);
      expect(response.status).toBe(200);
      expect(Array.isArray((response.body as Paged<Podcast>).data)).toBe(true);
    },
  );

  it('keeps "&", "=" and blanks inside one query value', async () => {
    const result = await search('Quiet & Signals =');
    expect(result.data.length).toBeGreaterThan(0);
    result.data.forEach((podcast) => expect(podcast.title).toMatch(/signals/i));
  });
});
