import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, originOf, paged, readPaging, type ServiceContext } from '../context';
import { sql } from '../db';
import {
  episodeRecord,
  findPodcast,
  type EpisodeRow,
  type OwnerRow,
  ownerRecord,
  podcastRecord,
  podcastsByIds,
} from './records';
import { categoryById, CATEGORIES, isRegion, REGIONS, topLevelOf } from './reference';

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

interface ListedPodcast {
  id: string;
  language: string;
  category: number;
  videocast: number;
  popularity: number;
}

function collectionRecord(row: CollectionRow) {
  return {
    id: row.id,
    title: row.title,
    tagline: row.tagline,
    style: { background: row.background, text: row.text_color },
  };
}

export function registerCatalogueRoutes(app: FastifyInstance, context: ServiceContext) {
  const { db } = context;

  /** Answers from the cache, keyed by origin and address (answers hold absolute links). */
  const cached =
    (handler: (request: FastifyRequest) => Promise<unknown>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const key = `${originOf(request, context.options)} ${request.url}`;
      let body = context.cache.get(key);
      if (body === undefined) {
        // Kept encoded: turning a large answer into bytes again on every hit costs more than the lookup.
        body = Buffer.from(JSON.stringify(await handler(request)));
        context.cache.set(key, body);
      }
      return reply.type('application/json; charset=utf-8').send(body);
    };

  const groupItems = (group: GroupRow, limit: number, offset: number): object[] => {
    const ids = (
      sql(
        db,
        'SELECT item_id FROM group_items WHERE gid = ? ORDER BY position LIMIT ? OFFSET ?',
      ).all(group.id, limit, offset) as { item_id: string }[]
    ).map((row) => row.item_id);
    if (group.type === 'collections') {
      return ids
        .map((id) => sql(db, 'SELECT * FROM collections WHERE id = ?').get(id) as CollectionRow)
        .filter(Boolean)
        .map(collectionRecord);
    }
    return podcastsByIds(db, ids);
  };

  const groupRecord = (group: GroupRow) => ({
    type: group.type,
    id: group.id,
    title: group.title,
    ...(group.link === null ? {} : { link: group.link === 1 }),
    order: group.position,
    items: groupItems(group, group.shelf_size, 0),
  });

  const groupsOf = (scope: string) =>
    (
      sql(db, 'SELECT * FROM explorer_groups WHERE scope = ? ORDER BY position, id').all(
        scope,
      ) as GroupRow[]
    ).map(groupRecord);

  const listed = () =>
    sql(
      db,
      'SELECT id, language, category, videocast, popularity FROM podcasts',
    ).all() as ListedPodcast[];

  /** The region's own languages first, then the rest; most popular first within each. */
  const regionalOrder = (region: string, rows: ListedPodcast[]) => {
    const languages = REGIONS.find((r) => r.name === region)?.languages ?? [];
    return [...rows]
      .sort(
        (a, b) =>
          Number(languages.includes(b.language)) - Number(languages.includes(a.language)) ||
          b.popularity - a.popularity ||
          a.id.localeCompare(b.id),
      )
      .map((row) => row.id);
  };

  const inCategory = (id: number) => (row: ListedPodcast) =>
    row.category === id || (categoryById(id)?.parent === null && topLevelOf(row.category) === id);

  const pageOfIds = (ids: string[], query: unknown) => {
    const { limit, offset } = readPaging(query);
    return paged(podcastsByIds(db, ids.slice(offset, offset + limit)), ids.length);
  };

  app.get(
    '/v1/recommend',
    cached(async () => groupsOf('recommend')),
  );

  app.get(
    '/v1/explorer/*',
    cached(async (request) => {
      const rest = (request.params as { '*': string })['*'].replace(/\/+$/, '');
      const parts = rest.split('/');
      if (parts.length === 1 && isRegion(parts[0])) return groupsOf(`region:${parts[0]}`);

      if (parts.length === 3 && isRegion(parts[0]) && parts[1] === 'category-group') {
        const category = categoryById(Number(parts[2]));
        if (!/^\d+$/.test(parts[2]) || !category || category.parent !== null) {
          throw new HttpError(404, 'not_found');
        }
        const region = parts[0];
        const rows = listed();
        const groups = [];
        const all = regionalOrder(region, rows.filter(inCategory(category.id)));
        if (all.length > 0) {
          groups.push({
            type: 'podcasts',
            id: `${region}/category/${category.id}`,
            title: category.title,
            order: 0,
            items: podcastsByIds(db, all.slice(0, 12)),
          });
        }
        for (const child of CATEGORIES.filter((c) => c.parent === category.id)) {
          const ids = regionalOrder(
            region,
            rows.filter((row) => row.category === child.id),
          );
          if (ids.length === 0) continue;
          groups.push({
            type: 'podcasts',
            id: `${region}/category/${child.id}`,
            title: child.title,
            order: groups.length,
            items: podcastsByIds(db, ids.slice(0, 12)),
          });
        }
        return { data: groups };
      }

      if (parts.length === 2 && parts[0] === 'collection') {
        const collection = sql(db, 'SELECT id FROM collections WHERE id = ?').get(parts[1]);
        if (!collection) throw new HttpError(404, 'not_found');
        const ids = (
          sql(db, 'SELECT pid FROM collection_podcasts WHERE cid = ? ORDER BY position').all(
            parts[1],
          ) as {
            pid: string;
          }[]
        ).map((row) => row.pid);
        return pageOfIds(ids, request.query);
      }

      if (parts.length === 2 && isRegion(parts[0]) && parts[1] === 'videocasts') {
        return pageOfIds(
          regionalOrder(
            parts[0],
            listed().filter((row) => row.videocast === 1),
          ),
          request.query,
        );
      }

      if (parts.length === 3 && isRegion(parts[0]) && parts[1] === 'category') {
        const category = /^\d+$/.test(parts[2]) ? categoryById(Number(parts[2])) : undefined;
        if (!category) throw new HttpError(404, 'not_found');
        return pageOfIds(
          regionalOrder(parts[0], listed().filter(inCategory(category.id))),
          request.query,
        );
      }

      const group = sql(db, 'SELECT * FROM explorer_groups WHERE id = ?').get(rest) as
        GroupRow | undefined;
      if (!group) throw new HttpError(404, 'not_found');
      const { limit, offset } = readPaging(request.query);
      const total = sql(db, 'SELECT count(*) AS n FROM group_items WHERE gid = ?').get(
        group.id,
      ) as {
        n: number;
      };
      return paged(groupItems(group, limit, offset), total.n);
    }),
  );

  app.get(
    '/v1/search/podcast',
    cached(async (request) => {
      const q = (request.query as Record<string, unknown>).q;
      if (typeof q !== 'string') return paged([], 0);
      const ids: string[] = [];
      const text = q.trim().slice(0, 200);
      if (/^https?:\/\//i.test(text)) {
        for (const row of sql(db, 'SELECT id FROM podcasts WHERE feed_url = ? OR site = ?').all(
          text,
          text,
        ) as { id: string }[]) {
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
    cached(async (request) => {
      const { limit, offset } = readPaging(request.query);
      const rows = sql(
        db,
        'SELECT * FROM owners WHERE network = 1 ORDER BY id LIMIT ? OFFSET ?',
      ).all(limit, offset) as OwnerRow[];
      const total = sql(db, 'SELECT count(*) AS n FROM owners WHERE network = 1').get() as {
        n: number;
      };
      return paged(
        rows.map((row) => ownerRecord(db, row)),
        total.n,
      );
    }),
  );

  app.get(
    '/v1/owner/:id/',
    cached(async (request) => {
      const { id } = request.params as { id: string };
      const row = sql(db, 'SELECT * FROM owners WHERE id = ?').get(id) as OwnerRow | undefined;
      if (!row) throw new HttpError(404, 'not_found');
      return ownerRecord(db, row);
    }),
  );

  app.get(
    '/v1/owner/:id/podcasts',
    cached(async (request) => {
      const { id } = request.params as { id: string };
      if (!sql(db, 'SELECT id FROM owners WHERE id = ?').get(id))
        throw new HttpError(404, 'not_found');
      const ids = (
        sql(db, 'SELECT id FROM podcasts WHERE owner_id = ? ORDER BY popularity DESC, id').all(
          id,
        ) as {
          id: string;
        }[]
      ).map((row) => row.id);
      return pageOfIds(ids, request.query);
    }),
  );

  app.get(
    '/v1/podcast/:id/',
    cached(async (request) => {
      const { id } = request.params as { id: string };
      const row = findPodcast(db, id);
      if (!row) throw new HttpError(404, 'not_found');
      return podcastRecord(db, row);
    }),
  );

  app.get(
    '/v1/podcast/:id/episods',
    cached(async (request) => {
      const { id } = request.params as { id: string };
      if (!findPodcast(db, id)) throw new HttpError(404, 'not_found');
      const { limit, offset } = readPaging(request.query);
      const rows = sql(
        db,
        'SELECT * FROM episodes WHERE pid = ? ORDER BY published DESC, id DESC LIMIT ? OFFSET ?',
      ).all(id, limit, offset) as EpisodeRow[];
      const total = sql(db, 'SELECT count(*) AS n FROM episodes WHERE pid = ?').get(id) as {
        n: number;
      };
      const tracking = `${originOf(request, context.options)}/tracking`;
      return paged(
        rows.map((row) => episodeRecord(row, tracking)),
        total.n,
      );
    }),
  );
}
