import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, originOf, paged, readPaging, type ServiceContext } from '../context';
import { sql } from '../db';
import { episodeRecord, type EpisodeRow, ownersWhere, podcastsByIds } from './records';
import { categoryById, CATEGORIES, isRegion, REGIONS } from './reference';
import { preferredEncoding } from '../webApp';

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
  const { db } = context;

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
        context.cache.get(key, encoding) ??
        context.cache.set(key, await handler(request), encoding);
      reply.header('Vary', 'Accept-Encoding');
      if (answer.encoding) reply.header('Content-Encoding', answer.encoding);
      return reply.send(answer.body);
    };

  const collectionsByIds = (ids: string[]) =>
    (
      sql(
        db,
        `SELECT c.* FROM json_each(?) AS j JOIN collections c ON c.id = j.value ORDER BY j.key`,
      ).all(JSON.stringify(ids)) as CollectionRow[]
    ).map(collectionRecord);

  const itemIds = (gid: string, limit: number, offset: number) =>
    (
      sql(
        db,
        'SELECT item_id FROM group_items WHERE gid = ? ORDER BY position LIMIT ? OFFSET ?',
      ).all(gid, limit, offset) as { item_id: string }[]
    ).map((row) => row.item_id);

  const groupItems = (group: GroupRow, limit: number, offset: number): object[] => {
    const ids = itemIds(group.id, limit, offset);
    return group.type === 'collections' ? collectionsByIds(ids) : podcastsByIds(db, ids);
  };

  /** The shelves of a scope: one statement for the groups, one per shelf, one for all podcasts. */
  const groupsOf = (scope: string) => {
    const groups = sql(
      db,
      'SELECT * FROM explorer_groups WHERE scope = ? ORDER BY position, id',
    ).all(scope) as GroupRow[];
    const shelves = groups.map((group) => itemIds(group.id, group.shelf_size, 0));
    const podcastIds = groups.flatMap((group, index) =>
      group.type === 'collections' ? [] : shelves[index],
    );
    const podcasts = new Map(podcastsByIds(db, [...new Set(podcastIds)]).map((p) => [p.id, p]));
    return groups.map((group, index) => ({
      type: group.type,
      id: group.id,
      title: group.title,
      ...(group.link === null ? {} : { link: group.link === 1 }),
      order: group.position,
      items:
        group.type === 'collections'
          ? collectionsByIds(shelves[index])
          : shelves[index].flatMap((id) => {
              const podcast = podcasts.get(id);
              return podcast ? [podcast] : [];
            }),
    }));
  };

  /** The region's own languages first, then the rest; most popular first within each. */
  const regionalIds = (
    where: string,
    region: string,
    params: unknown[],
    limit: number,
    offset: number,
  ) =>
    (
      sql(
        db,
        `SELECT id FROM podcasts WHERE ${where}
         ORDER BY language IN (SELECT value FROM json_each(?)) DESC, popularity DESC, id
         LIMIT ? OFFSET ?`,
      ).all(...params, regionLanguages(region), limit, offset) as { id: string }[]
    ).map((row) => row.id);

  const regionalPage = (where: string, region: string, params: unknown[], query: unknown) => {
    const { limit, offset } = readPaging(query);
    const total = sql(db, `SELECT count(*) AS n FROM podcasts WHERE ${where}`).get(...params) as {
      n: number;
    };
    return paged(podcastsByIds(db, regionalIds(where, region, params, limit, offset)), total.n);
  };

  const IN_CATEGORIES = 'category IN (SELECT value FROM json_each(?))';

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
      if (parts.length === 1 && isRegion(parts[0])) return groupsOf(`region:${parts[0]}`);

      if (parts.length === 3 && isRegion(parts[0]) && parts[1] === 'category-group') {
        const category = categoryById(Number(parts[2]));
        if (!/^\d+$/.test(parts[2]) || !category || category.parent !== null) {
          throw new HttpError(404, 'not_found');
        }
        const region = parts[0];
        const groups = [];
        for (const shelf of [category, ...CATEGORIES.filter((c) => c.parent === category.id)]) {
          const ids = regionalIds(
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
            items: podcastsByIds(db, ids),
          });
        }
        return { data: groups };
      }

      if (parts.length === 2 && parts[0] === 'collection') {
        const collection = sql(db, 'SELECT id FROM collections WHERE id = ?').get(parts[1]);
        if (!collection) throw new HttpError(404, 'not_found');
        const { limit, offset } = readPaging(request.query);
        const ids = (
          sql(
            db,
            'SELECT pid FROM collection_podcasts WHERE cid = ? ORDER BY position LIMIT ? OFFSET ?',
          ).all(parts[1], limit, offset) as { pid: string }[]
        ).map((row) => row.pid);
        const total = sql(db, 'SELECT count(*) AS n FROM collection_podcasts WHERE cid = ?').get(
          parts[1],
        ) as { n: number };
        return paged(podcastsByIds(db, ids), total.n);
      }

      if (parts.length === 2 && isRegion(parts[0]) && parts[1] === 'videocasts') {
        return regionalPage('videocast = 1', parts[0], [], request.query);
      }

      if (parts.length === 3 && isRegion(parts[0]) && parts[1] === 'category') {
        const category = /^\d+$/.test(parts[2]) ? categoryById(Number(parts[2])) : undefined;
        if (!category) throw new HttpError(404, 'not_found');
        return regionalPage(
          IN_CATEGORIES,
          parts[0],
          [JSON.stringify(categoryAndChildren(category.id))],
          request.query,
        );
      }

      const group = sql(db, 'SELECT * FROM explorer_groups WHERE id = ?').get(rest) as
        GroupRow | undefined;
      if (!group) throw new HttpError(404, 'not_found');
      const { limit, offset } = readPaging(request.query);
      const total = sql(db, 'SELECT count(*) AS n FROM group_items WHERE gid = ?').get(
        group.id,
      ) as { n: number };
      return paged(groupItems(group, limit, offset), total.n);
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
        for (const row of sql(
          db,
          'SELECT id FROM podcasts WHERE feed_url = ? UNION SELECT id FROM podcasts WHERE site = ?',
        ).all(text, text) as { id: string }[]) {
          ids.push(row.id);
        }
      }
      // Every word of the text as a quoted prefix: FTS syntax in the text stays plain text.
      const words = (text.match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 8);
      if (words.length > 0) {
        const match = words.map((word) => `"${word}"*`).join(' ');
        for (const row of sql(
          db,
          'SELECT pid FROM podcast_search WHERE podcast_search MATCH ? ORDER BY bm25(podcast_search, 0, 10, 5, 1) LIMIT 50',
        ).all(match) as { pid: string }[]) {
          if (!ids.includes(row.pid)) ids.push(row.pid);
        }
      }
      return paged(podcastsByIds(db, ids), ids.length);
    }),
  );

  app.get(
    '/v1/owner/networks/',
    cached(pagingKey, async (request) => {
      const { limit, offset } = readPaging(request.query);
      const total = sql(db, 'SELECT count(*) AS n FROM owners WHERE network = 1').get() as {
        n: number;
      };
      return paged(
        ownersWhere(db, 'WHERE o.network = 1 ORDER BY o.id LIMIT ? OFFSET ?', limit, offset),
        total.n,
      );
    }),
  );

  app.get(
    '/v1/owner/:id/',
    cached(
      () => '',
      async (request) => {
        const { id } = request.params as { id: string };
        const [owner] = ownersWhere(db, 'WHERE o.id = ?', id);
        if (!owner) throw new HttpError(404, 'not_found');
        return owner;
      },
    ),
  );

  app.get(
    '/v1/owner/:id/podcasts',
    cached(pagingKey, async (request) => {
      const { id } = request.params as { id: string };
      if (!sql(db, 'SELECT id FROM owners WHERE id = ?').get(id))
        throw new HttpError(404, 'not_found');
      const { limit, offset } = readPaging(request.query);
      const ids = (
        sql(
          db,
          'SELECT id FROM podcasts WHERE owner_id = ? ORDER BY popularity DESC, id LIMIT ? OFFSET ?',
        ).all(id, limit, offset) as { id: string }[]
      ).map((row) => row.id);
      const total = sql(db, 'SELECT count(*) AS n FROM podcasts WHERE owner_id = ?').get(id) as {
        n: number;
      };
      return paged(podcastsByIds(db, ids), total.n);
    }),
  );

  app.get(
    '/v1/podcast/:id/',
    cached(
      () => '',
      async (request) => {
        const { id } = request.params as { id: string };
        const [podcast] = podcastsByIds(db, [id]);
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
        const row = sql(db, 'SELECT * FROM episodes WHERE id = ?').get(id) as
          EpisodeRow | undefined;
        if (!row) throw new HttpError(404, 'not_found');
        return episodeRecord(row, `${originOf(request, context.options)}/tracking`);
      },
    ),
  );

  app.get(
    '/v1/podcast/:id/episods',
    cached(pagingKey, async (request) => {
      const { id } = request.params as { id: string };
      const total = sql(
        db,
        'SELECT (SELECT count(*) FROM episodes WHERE pid = p.id) AS n FROM podcasts p WHERE p.id = ?',
      ).get(id) as { n: number } | undefined;
      if (!total) throw new HttpError(404, 'not_found');
      const { limit, offset } = readPaging(request.query);
      const rows = sql(
        db,
        'SELECT * FROM episodes WHERE pid = ? ORDER BY published DESC, id DESC LIMIT ? OFFSET ?',
      ).all(id, limit, offset) as EpisodeRow[];
      const tracking = `${originOf(request, context.options)}/tracking`;
      return paged(
        rows.map((row) => episodeRecord(row, tracking)),
        total.n,
      );
    }),
  );
}
