import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, originOf, paged, readPaging, type ServiceContext } from '../context';
import type { Param } from '../storage';
import { preferredEncoding } from '../webApp';
import { episodeRecord, type EpisodeRow, ownersWhere, podcastsByIds } from './records';
import { categoryById, CATEGORIES, isRegion, REGIONS } from './reference';

interface GroupRow {
  id: string;
  scope: string;
  type: string;
  title: string;
  link: number | null;
  position: number;
  shelf_size: number;
}

interface CollectionRow {
  id: string;
  title: string;
  tagline: string;
  background: string;
  text_color: string;
}

function collectionRecord(row: CollectionRow) {
  return {
    id: row.id,
    title: row.title,
    tagline: row.tagline,
    style: { background: row.background, text: row.text_color },
  };
}

/** A query value as the route reads it: text, or nothing. */
function queryText(request: FastifyRequest, name: string): string {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

/** The paging parameters, which is all a listing reads of its query. */
const pagingKey = (request: FastifyRequest) =>
  `${queryText(request, 'limit')}&${queryText(request, 'offset')}`;

/** A category and every category below it (a top-level category lists its children's podcasts). */
function categoryAndChildren(id: number): number[] {
  const category = categoryById(id);
  if (!category) return [];
  if (category.parent !== null) return [id];
  return [id, ...CATEGORIES.filter((c) => c.parent === id).map((c) => c.id)];
}

function regionLanguages(region: string): string {
  return JSON.stringify(REGIONS.find((r) => r.name === region)?.languages ?? []);
}

export function registerCatalogueRoutes(app: FastifyInstance, context: ServiceContext) {
  const { store } = context;

  /**
   * Answers from the cache, keyed by origin (answers hold absolute links), route and the
   * parameters the route reads; other query parameters make no new entry.
   */
  const cached =
    (
      keyOf: (request: FastifyRequest) => string,
      handler: (request: FastifyRequest) => Promise<unknown>,
    ) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      reply.type('application/json; charset=utf-8');
      // A repeated paging parameter (`?limit=1&limit=2`) is refused before any kept answer is.
      const query = (request.query ?? {}) as Record<string, unknown>;
      if (Array.isArray(query.limit) || Array.isArray(query.offset)) {
        throw new HttpError(400, 'invalid_paging');
      }
      if (!context.cache.enabled) return reply.send(JSON.stringify(await handler(request)));
      // The path holds the route's own parameters; of the query, only what keyOf reads counts.
      const path = request.url.split('?', 1)[0];
      const key = `${originOf(request, context.options)} ${path} ${keyOf(request)}`;
      // Kept compressed too: compressing a large answer on every hit costs more than making it.
      const encoding = preferredEncoding(request.headers['accept-encoding']);
      const answer =
        (await context.cache.get(key, encoding)) ??
        (await context.cache.set(key, await handler(request), encoding));
      reply.header('Vary', 'Accept-Encoding');
      if (answer.encoding) reply.header('Content-Encoding', answer.encoding);
      return reply.send(answer.body);
    };

  const collectionsByIds = async (ids: string[]) =>
    (
      await store.all<CollectionRow>(
        `SELECT c.* FROM ${store.dialect.jsonList('j')} JOIN collections c ON c.id = j.value ORDER BY j.key`,
        [JSON.stringify(ids)],
      )
    ).map(collectionRecord);

  const itemIds = async (gid: string, limit: number, offset: number) =>
    (
      await store.all<{ item_id: string }>(
        'SELECT item_id FROM group_items WHERE gid = ? ORDER BY position LIMIT ? OFFSET ?',
        [gid, limit, offset],
      )
    ).map((row) => row.item_id);

  const groupItems = async (group: GroupRow, limit: number, offset: number): Promise<object[]> => {
    const ids = await itemIds(group.id, limit, offset);
    return group.type === 'collections' ? collectionsByIds(ids) : podcastsByIds(store, ids);
  };

  /** The shelves of a scope: one statement for the groups, one per shelf, one for all podcasts. */
  const groupsOf = async (scope: string) => {
    const groups = await store.all<GroupRow>(
      'SELECT * FROM explorer_groups WHERE scope = ? ORDER BY position, id',
      [scope],
    );
    // Every shelf's first items in one statement (each shelf's own size).
    const shelved = await store.all<{ gid: string; item_id: string }>(
      `SELECT i.gid, i.item_id FROM (
         SELECT gid, item_id, row_number() OVER (PARTITION BY gid ORDER BY position) AS n
         FROM group_items WHERE gid IN (SELECT id FROM explorer_groups WHERE scope = ?)
       ) AS i JOIN explorer_groups g ON g.id = i.gid
       WHERE i.n <= g.shelf_size ORDER BY i.gid, i.n`,
      [scope],
    );
    const shelfOf = new Map<string, string[]>();
    for (const row of shelved) {
      const shelf = shelfOf.get(row.gid) ?? [];
      shelf.push(row.item_id);
      shelfOf.set(row.gid, shelf);
    }
    const shelves = groups.map((group) => shelfOf.get(group.id) ?? []);
    const idsOf = (collections: boolean) => [
      ...new Set(
        groups.flatMap((group, index) =>
          (group.type === 'collections') === collections ? shelves[index] : [],
        ),
      ),
    ];
    const [podcastList, collectionList] = await Promise.all([
      podcastsByIds(store, idsOf(false)),
      collectionsByIds(idsOf(true)),
    ]);
    const podcasts = new Map(podcastList.map((p) => [p.id, p]));
    const collectionById = new Map(collectionList.map((c) => [c.id, c]));
    const collections = groups.map((group, index) =>
      group.type === 'collections'
        ? shelves[index].flatMap((id) => {
            const collection = collectionById.get(id);
            return collection ? [collection] : [];
          })
        : [],
    );
    return groups.map((group, index) => ({
      type: group.type,
      id: group.id,
      title: group.title,
      ...(group.link === null ? {} : { link: group.link === 1 }),
      order: group.position,
      items:
        group.type === 'collections'
          ? collections[index]
          : shelves[index].flatMap((id) => {
              const podcast = podcasts.get(id);
              return podcast ? [podcast] : [];
            }),
    }));
  };

  /** The region's own languages first, then the rest; most popular first within each. */
  const regionalIds = async (
    where: string,
    region: string,
    params: Param[],
    limit: number,
    offset: number,
  ) =>
    (
      await store.all<{ id: string }>(
        `SELECT id FROM podcasts WHERE ${where}
         ORDER BY language IN (SELECT l.value FROM ${store.dialect.jsonList('l')}) DESC,
           popularity DESC, id
         LIMIT ? OFFSET ?`,
        [...params, regionLanguages(region), limit, offset],
      )
    ).map((row) => row.id);

  const count = async (text: string, params: readonly Param[]) =>
    ((await store.get<{ n: number }>(text, params)) ?? { n: 0 }).n;

  const regionalPage = async (where: string, region: string, params: Param[], query: unknown) => {
    const { limit, offset } = readPaging(query);
    const total = await count(`SELECT count(*) AS n FROM podcasts WHERE ${where}`, params);
    return paged(
      await podcastsByIds(store, await regionalIds(where, region, params, limit, offset)),
      total,
    );
  };

  const IN_CATEGORIES = `category IN (SELECT CAST(c.value AS INTEGER) FROM ${store.dialect.jsonList('c')})`;

  app.get(
    '/v1/recommend',
    cached(
      () => '',
      async () => groupsOf('recommend'),
    ),
  );

  app.get(
    '/v1/explorer/*',
    cached(pagingKey, async (request) => {
      const rest = (request.params as { '*': string })['*'].replace(/\/+$/, '');
      const parts = rest.split('/');
      if (parts.length === 1 && isRegion(parts[0])) return await groupsOf(`region:${parts[0]}`);

      if (parts.length === 3 && isRegion(parts[0]) && parts[1] === 'category-group') {
        const category = categoryById(Number(parts[2]));
        if (!/^\d+$/.test(parts[2]) || !category || category.parent !== null) {
          throw new HttpError(404, 'not_found');
        }
        const region = parts[0];
        const groups = [];
        for (const shelf of [category, ...CATEGORIES.filter((c) => c.parent === category.id)]) {
          const ids = await regionalIds(
            IN_CATEGORIES,
            region,
            [JSON.stringify(shelf === category ? categoryAndChildren(category.id) : [shelf.id])],
            12,
            0,
          );
          if (ids.length === 0) continue;
          groups.push({
            type: 'podcasts',
            id: `${region}/category/${shelf.id}`,
            title: shelf.title,
            order: groups.length,
            items: await podcastsByIds(store, ids),
          });
        }
        return { data: groups };
      }

      if (parts.length === 2 && parts[0] === 'collection') {
        const collection = await store.get('SELECT id FROM collections WHERE id = ?', [parts[1]]);
        if (!collection) throw new HttpError(404, 'not_found');
        const { limit, offset } = readPaging(request.query);
        const ids = (
          await store.all<{ pid: string }>(
            'SELECT pid FROM collection_podcasts WHERE cid = ? ORDER BY position LIMIT ? OFFSET ?',
            [parts[1], limit, offset],
          )
        ).map((row) => row.pid);
        const total = await count('SELECT count(*) AS n FROM collection_podcasts WHERE cid = ?', [
          parts[1],
        ]);
        return paged(await podcastsByIds(store, ids), total);
      }

      if (parts.length === 2 && isRegion(parts[0]) && parts[1] === 'videocasts') {
        return await regionalPage('videocast = 1', parts[0], [], request.query);
      }

      if (parts.length === 3 && isRegion(parts[0]) && parts[1] === 'category') {
        const category = /^\d+$/.test(parts[2]) ? categoryById(Number(parts[2])) : undefined;
        if (!category) throw new HttpError(404, 'not_found');
        return await regionalPage(
          IN_CATEGORIES,
          parts[0],
          [JSON.stringify(categoryAndChildren(category.id))],
          request.query,
        );
      }

      const group = await store.get<GroupRow>('SELECT * FROM explorer_groups WHERE id = ?', [rest]);
      if (!group) throw new HttpError(404, 'not_found');
      const { limit, offset } = readPaging(request.query);
      const total = await count('SELECT count(*) AS n FROM group_items WHERE gid = ?', [group.id]);
      return paged(await groupItems(group, limit, offset), total);
    }),
  );

  /** What search reads of its query: the text, trimmed and cut to 200 characters. */
  const searchText = (request: FastifyRequest) => queryText(request, 'q').trim().slice(0, 200);

  app.get(
    '/v1/search/podcast',
    cached(searchText, async (request) => {
      const text = searchText(request);
      const ids: string[] = [];
      if (/^https?:\/\//i.test(text)) {
        for (const row of await store.all<{ id: string }>(
          'SELECT id FROM podcasts WHERE feed_url = ? UNION SELECT id FROM podcasts WHERE site = ? ORDER BY id',
          [text, text],
        )) {
          ids.push(row.id);
        }
      }
      // Every word of the text as a prefix; each engine finds and ranks them its own way.
      const words = (text.match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 8);
      for (const pid of await store.searchPodcasts(words, 50)) {
        if (!ids.includes(pid)) ids.push(pid);
      }
      return paged(await podcastsByIds(store, ids), ids.length);
    }),
  );

  app.get(
    '/v1/owner/networks/',
    cached(pagingKey, async (request) => {
      const { limit, offset } = readPaging(request.query);
      const total = await count('SELECT count(*) AS n FROM owners WHERE network = 1', []);
      return paged(
        await ownersWhere(store, 'WHERE o.network = 1 ORDER BY o.id LIMIT ? OFFSET ?', [
          limit,
          offset,
        ]),
        total,
      );
    }),
  );

  app.get(
    '/v1/owner/:id/',
    cached(
      () => '',
      async (request) => {
        const { id } = request.params as { id: string };
        const [owner] = await ownersWhere(store, 'WHERE o.id = ?', [id]);
        if (!owner) throw new HttpError(404, 'not_found');
        return owner;
      },
    ),
  );

  app.get(
    '/v1/owner/:id/podcasts',
    cached(pagingKey, async (request) => {
      const { id } = request.params as { id: string };
      if (!(await store.get('SELECT id FROM owners WHERE id = ?', [id])))
        throw new HttpError(404, 'not_found');
      const { limit, offset } = readPaging(request.query);
      const ids = (
        await store.all<{ id: string }>(
          'SELECT id FROM podcasts WHERE owner_id = ? ORDER BY popularity DESC, id LIMIT ? OFFSET ?',
          [id, limit, offset],
        )
      ).map((row) => row.id);
      const total = await count('SELECT count(*) AS n FROM podcasts WHERE owner_id = ?', [id]);
      return paged(await podcastsByIds(store, ids), total);
    }),
  );

  app.get(
    '/v1/podcast/:id/',
    cached(
      () => '',
      async (request) => {
        const { id } = request.params as { id: string };
        const [podcast] = await podcastsByIds(store, [id]);
        if (!podcast) throw new HttpError(404, 'not_found');
        return podcast;
      },
    ),
  );

  // An episode by its id alone (a reloaded episode page of the web build): an extension route.
  app.get(
    '/v1/episod/:id/',
    cached(
      () => '',
      async (request) => {
        const { id } = request.params as { id: string };
        const row = await store.get<EpisodeRow>('SELECT * FROM episodes WHERE id = ?', [id]);
        if (!row) throw new HttpError(404, 'not_found');
        return episodeRecord(row, `${originOf(request, context.options)}/tracking`);
      },
    ),
  );

  app.get(
    '/v1/podcast/:id/episods',
    cached(pagingKey, async (request) => {
      const { id } = request.params as { id: string };
      const total = await store.get<{ n: number }>(
        'SELECT (SELECT count(*) FROM episodes WHERE pid = p.id) AS n FROM podcasts p WHERE p.id = ?',
        [id],
      );
      if (!total) throw new HttpError(404, 'not_found');
      const { limit, offset } = readPaging(request.query);
      const rows = await store.all<EpisodeRow>(
        'SELECT * FROM episodes WHERE pid = ? ORDER BY published DESC, id DESC LIMIT ? OFFSET ?',
        [id, limit, offset],
      );
      const tracking = `${originOf(request, context.options)}/tracking`;
      return paged(
        rows.map((row) => episodeRecord(row, tracking)),
        total.n,
      );
    }),
  );
}
