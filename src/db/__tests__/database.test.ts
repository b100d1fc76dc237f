import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getTableColumns, sql, type SQL } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';

import { databaseSeam } from '../../platform/database';
import {
  createNodeDatabaseService,
  createNodeProxyDatabaseService,
} from '../../platform/database/database.node';
import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import {
  closeConnectionWithDropDatabase,
  DATABASE_NAME,
  getDBConnection,
  type DBConnection,
} from '../connection';
import {
  convertEpisodEntityToStorage,
  convertOwnerEntityToStorage,
  convertPodcastEntityToStorage,
} from '../converters';
import { compareSchema } from '../migrate';
import { migrations } from '../migrations';
import {
  countDownloadedEpisods,
  countEpisods,
  countPodcasts,
  countSubscriptions,
  deleteDownloadedEpisod,
  deleteSubscription,
  deleteSubscriptions,
  findDownloadedEpisods,
  findEpisod,
  feedQuery,
  feedInOneRow,
  findFeedEpisods,
  findSubscription,
  findSubscriptions,
  findSubscriptionsWithPodcast,
  insertDownloadedEpisod,
  insertSubscription,
  insertSubscriptions,
  saveDownloadedEpisod,
} from '../repositories';
import { upsertEpisodRows } from '../repositories/episodes';
import { upsertOwnerRows, upsertPodcastRows } from '../repositories/podcasts';
import {
  episodTable,
  ownerTable,
  podcastTable,
  type NewEpisod,
  type NewPodcast,
  type Owner,
} from '../schema';
import { refreshStatistics } from '../statistics';
import { episodRecord, ownerRecord, podcastRecord } from './fixtures';

// Device and Node use drizzle's synchronous drivers, the web its asynchronous proxy driver:
// everything here runs through both.
describe.each([
  ['synchronous driver', createNodeDatabaseService],
  ['asynchronous proxy driver', createNodeProxyDatabaseService],
])('%s', (_driver, makeService) => {
  let platform: NodePlatform;
  let directory: string;

  function useDirectory(options: { readonly?: boolean } = {}) {
    databaseSeam.install(makeService({ directory, ...options }));
  }

  // The stored file, reached beside the app's connection.
  async function rawDatabase() {
    const { db, close } = await createNodeDatabaseService({ directory }).open(DATABASE_NAME, {});
    return {
      all: async <T>(query: string) => (await db.all<T>(sql.raw(query))) as T[],
      exec: async (query: string) => {
        await db.run(sql.raw(query));
      },
      close,
    };
  }

  beforeEach(() => {
    platform = installNodePlatform();
    directory = mkdtempSync(join(tmpdir(), 'tessivo-db-'));
    useDirectory();
  });

  afterEach(async () => {
    await closeConnectionWithDropDatabase().catch(() => undefined);
    rmSync(directory, { recursive: true, force: true });
  });

  async function seedPodcast(connection: DBConnection, id = 'p1') {
    await upsertPodcastRows(connection, [convertPodcastEntityToStorage(podcastRecord({ id }))]);
  }

  describe('schema', () => {
    // The tables as other parts of the app and earlier releases know them.
    const expected: Record<string, [string, string, boolean, boolean][]> = {
      Owner: [
        ['id', 'varchar', true, true],
        ['title', 'varchar', false, false],
        ['description', 'varchar', false, false],
        ['type', 'varchar', true, false],
        ['site', 'varchar', false, false],
        ['podcastsCount', 'integer', true, false],
      ],
      Podcast: [
        ['id', 'varchar', true, true],
        ['title', 'varchar', true, false],
        ['owner', 'varchar', false, false],
        ['author', 'varchar', false, false],
        ['category', 'integer', true, false],
        ['language', 'varchar', true, false],
        ['episodsCount', 'integer', true, false],
        ['subscribersCount', 'integer', true, false],
        ['commentsCount', 'integer', true, false],
      ],
      Episod: [
        ['id', 'varchar', true, true],
        ['pid', 'varchar', true, false],
        ['title', 'varchar', true, false],
        ['description', 'varchar', false, false],
        ['avatar', 'boolean', false, false],
        ['published', 'datetime', true, false],
        ['explicit', 'boolean', true, false],
        ['duration', 'integer', false, false],
        ['mediaType', 'varchar(32)', false, false],
        ['mediaLength', 'integer', false, false],
        ['chapters', 'boolean', false, false],
        ['transcripts', 'varchar', false, false],
      ],
      Subscription: [['pid', 'varchar', true, true]],
      DownloadedEpisod: [
        ['episodId', 'varchar', true, true],
        ['podcastId', 'varchar', true, false],
        ['length', 'varchar', true, false],
        ['written', 'varchar', true, false],
        ['status', 'integer', true, false],
      ],
    };

    it.each(Object.keys(expected))('creates %s with its columns and keys', async (table) => {
      await getDBConnection();
      const raw = await rawDatabase();
      const columns = await raw.all<{ name: string; type: string; notnull: number; pk: number }>(
        `SELECT * FROM pragma_table_info('${table}')`,
      );
      await raw.close();
      expect(
        columns.map((c) => [
          c.name,
          c.type.toLowerCase(),
          c.notnull === 1 || c.pk === 1,
          c.pk === 1,
        ]),
      ).toEqual(expected[table]);
    });

    it('declares the foreign keys', async () => {
      await getDBConnection();
      const raw = await rawDatabase();
      const keys = async (table: string) =>
        (
          await raw.all<{ from: string; table: string; to: string }>(
            `SELECT * FROM pragma_foreign_key_list('${table}')`,
          )
        )
          .map((key) => `${key.from}->${key.table}.${key.to}`)
          .sort();
      expect(await keys('Podcast')).toEqual(['owner->Owner.id']);
      expect(await keys('Episod')).toEqual(['pid->Podcast.id']);
      expect(await keys('Subscription')).toEqual(['pid->Podcast.id']);
      expect(await keys('DownloadedEpisod')).toEqual([
        'episodId->Episod.id',
        'podcastId->Podcast.id',
      ]);
      await raw.close();
    });

    it('embeds exactly the migrations drizzle-kit wrote', () => {
      const folder = join(__dirname, '..', 'drizzle');
      const files = readdirSync(folder).filter((name) => name.endsWith('.sql'));
      expect(migrations.map((m) => `${m.tag}.sql`)).toEqual(files.sort());
      for (const migration of migrations) {
        const text = readFileSync(join(folder, `${migration.tag}.sql`), 'utf8');
        const statements = text
          .split('--> statement-breakpoint')
          .map((s) => s.trim())
          .filter(Boolean);
        expect(migration.statements).toEqual(statements);
      }
    });
  });

  describe('connection life cycle', () => {
    it('gives two first callers one connection', async () => {
      const service = makeService({ directory });
      databaseSeam.install(service);
      const [first, second] = await Promise.all([getDBConnection(), getDBConnection()]);
      expect(first).toBe(second);
      expect(service.opened).toEqual(['test']);
    });

    it('gives empty tables after the database was dropped', async () => {
      const connection = await getDBConnection();
      await seedPodcast(connection);
      await insertSubscription(connection, { pid: 'p1' });
      await closeConnectionWithDropDatabase();
      const fresh = await getDBConnection();
      expect(fresh).not.toBe(connection);
      expect(await compareSchema(fresh.db)).toEqual([]);
      expect(await countPodcasts(fresh)).toBe(0);
      expect(await countSubscriptions(fresh)).toBe(0);
    });

    it('drops the tables through a connection of its own when none is open', async () => {
      const connection = await getDBConnection();
      await seedPodcast(connection);
      await closeConnectionWithDropDatabase();
      await closeConnectionWithDropDatabase();
      const raw = await rawDatabase();
      const tables = await raw.all("SELECT name FROM sqlite_master WHERE type = 'table'");
      await raw.close();
      expect(tables).toEqual([]);
    });

    it.each([
      [
        'a table of an older layout',
        [
          'CREATE TABLE Episod (id bigint PRIMARY KEY, pid bigint, published varchar)',
          "INSERT INTO Episod VALUES (1, 2, 'Tue Mar 03 2020')",
        ],
      ],
      [
        'a recorded migration whose column type was changed since',
        [
          'CREATE TABLE __migrations (version integer PRIMARY KEY, tag varchar, appliedAt integer)',
          "INSERT INTO __migrations VALUES (1, '0000_initial', 0)",
          'CREATE TABLE Owner (id varchar PRIMARY KEY NOT NULL, title varchar, description varchar, type integer NOT NULL, site varchar, podcastsCount integer NOT NULL)',
          "INSERT INTO Owner VALUES ('o1', 't', 'd', 1, 's', 1)",
        ],
      ],
    ])('replaces %s by empty, current tables', async (_label, statements) => {
      const raw = await rawDatabase();
      for (const statement of statements) await raw.exec(statement);
      await raw.close();
      const connection = await getDBConnection();
      expect(await compareSchema(connection.db)).toEqual([]);
      expect(await countEpisods(connection)).toBe(0);
      expect(platform.errorReporting.exceptions).toEqual([]);
    });

    it.each([
      ['ALTER TABLE Owner ADD COLUMN extra integer', 'Owner.extra is not defined'],
      ['DROP INDEX Episod_pid_published_idx', 'Episod lacks index Episod_pid_published_idx'],
      ['DROP TABLE Subscription', 'table Subscription is missing'],
      [
        'DROP TABLE Subscription; CREATE TABLE Subscription (pid varchar PRIMARY KEY NOT NULL)',
        'Subscription lacks foreign key pid->Podcast.id',
      ],
    ])('tells that the stored tables differ after %s', async (statement, difference) => {
      const connection = await getDBConnection();
      expect(await compareSchema(connection.db)).toEqual([]);
      for (const part of statement.split('; ')) await connection.db.run(sql.raw(part));
      expect(await compareSchema(connection.db)).toContain(difference);
    });

    it('adds the listening tables to a database of the first version, keeping its rows', async () => {
      const raw = await rawDatabase();
      await raw.exec(
        'CREATE TABLE __migrations (version integer PRIMARY KEY NOT NULL, tag varchar NOT NULL, appliedAt integer NOT NULL)',
      );
      for (const statement of migrations[0].statements) await raw.exec(statement);
      await raw.exec("INSERT INTO __migrations VALUES (1, '0000_initial', 0)");
      await raw.exec("INSERT INTO Podcast VALUES ('007', 'Kept', NULL, NULL, 1, 'en', 0, 0, 0)");
      await raw.close();
      const connection = await getDBConnection();
      expect(await compareSchema(connection.db)).toEqual([]);
      expect(await countPodcasts(connection, '007')).toBe(1);
      expect(platform.errorReporting.exceptions).toEqual([]);
    });

    it('reports a schema that can be neither updated nor rebuilt and still connects', async () => {
      const raw = await rawDatabase();
      await raw.exec('CREATE TABLE Episod (id bigint PRIMARY KEY)');
      await raw.close();
      useDirectory({ readonly: true });
      const connection = await getDBConnection();
      expect(connection.db).toBeDefined();
      expect(platform.errorReporting.exceptions).toHaveLength(1);
    });
  });

  describe('repository operations', () => {
    let connection: DBConnection;

    beforeEach(async () => {
      connection = await getDBConnection();
    });

    it('updates a podcast saved twice instead of adding a second row', async () => {
      await seedPodcast(connection);
      await upsertPodcastRows(connection, [
        convertPodcastEntityToStorage(podcastRecord({ title: 'Renamed' })),
      ]);
      expect(await countPodcasts(connection)).toBe(1);
      const [subscription] = await (async () => {
        await insertSubscription(connection, { pid: 'p1' });
        return findSubscriptionsWithPodcast(connection);
      })();
      expect(subscription.podcast.title).toBe('Renamed');
    });

    it.each([
      [
        'a podcast of an unknown owner',
        (c: DBConnection) =>
          upsertPodcastRows(c, [
            convertPodcastEntityToStorage(
              podcastRecord({ id: 'p2', owner: ownerRecord({ id: 'nobody' }) }),
            ),
          ]),
      ],
      [
        'an episode of an unknown podcast',
        (c: DBConnection) =>
          upsertEpisodRows(c, [convertEpisodEntityToStorage(episodRecord({ pid: 'nowhere' }))]),
      ],
      [
        'a subscription to an unknown podcast',
        (c: DBConnection) => insertSubscription(c, { pid: 'nowhere' }),
      ],
      [
        'a download of an unknown episode',
        (c: DBConnection) =>
          insertDownloadedEpisod(c, {
            episodId: 'nothing',
            podcastId: 'p1',
            length: '-1',
            written: '-1',
            status: 0,
          }),
      ],
    ])('refuses %s', async (_label, write) => {
      await seedPodcast(connection);
      // drizzle may wrap the engine's error; the refusal is then its cause.
      const error = (await write(connection).then(
        () => null,
        (e: unknown) => e,
      )) as (Error & { cause?: Error }) | null;
      expect(`${error?.message} ${error?.cause?.message}`).toMatch(/FOREIGN KEY/);
    });

    it("loads a download with its episode, that episode's podcast and its own podcast", async () => {
      await upsertOwnerRows(connection, [convertOwnerEntityToStorage(ownerRecord())]);
      await upsertPodcastRows(connection, [
        convertPodcastEntityToStorage(podcastRecord({ owner: ownerRecord() })),
      ]);
      await upsertEpisodRows(connection, [convertEpisodEntityToStorage(episodRecord())]);
      await saveDownloadedEpisod(connection, {
        episodId: 'e1',
        podcastId: 'p1',
        length: '-1',
        written: '-1',
        status: 0,
      });
      await saveDownloadedEpisod(connection, {
        episodId: 'e1',
        podcastId: 'p1',
        length: '2048',
        written: '2048',
        status: 2,
      });
      const [row, ...rest] = await findDownloadedEpisods(connection);
      expect(rest).toEqual([]);
      expect(row).toMatchObject({ episodId: 'e1', length: '2048', written: '2048', status: 2 });
      expect(row.episod).toMatchObject({ id: 'e1', pid: 'p1', podcast: { id: 'p1', owner: 'o1' } });
      expect(row.podcast).toMatchObject({ id: 'p1', title: 'Podcast One' });
      expect(await countDownloadedEpisods(connection, 'e1')).toBe(1);
      await deleteDownloadedEpisod(connection, 'e1');
      expect(await countDownloadedEpisods(connection)).toBe(0);
    });

    it('keeps ids exactly as text in downloads and their foreign keys', async () => {
      const ids = ['007', '1234567890123456789012345'];
      for (const id of ids) {
        await seedPodcast(connection, id);
        await upsertEpisodRows(connection, [
          convertEpisodEntityToStorage(episodRecord({ id, pid: id })),
        ]);
        await insertDownloadedEpisod(connection, {
          episodId: id,
          podcastId: id,
          length: '10',
          written: '10',
          status: 2,
        });
      }
      const rows = await findDownloadedEpisods(connection);
      expect(rows.map((row) => [row.episodId, row.podcastId, row.episod.id]).sort()).toEqual(
        ids.map((id) => [id, id, id]),
      );
      expect(await countDownloadedEpisods(connection, '007')).toBe(1);
      expect(await countDownloadedEpisods(connection, '7')).toBe(0);
    });

    it('gives subscriptions without their podcast unless asked for', async () => {
      await seedPodcast(connection, 'p1');
      await seedPodcast(connection, 'p2');
      await insertSubscriptions(connection, [{ pid: 'p1' }, { pid: 'p2' }]);
      expect(await findSubscriptions(connection)).toEqual([{ pid: 'p1' }, { pid: 'p2' }]);
      expect(await findSubscriptions(connection, 1)).toHaveLength(1);
      expect(await findSubscription(connection, 'p2')).toEqual({ pid: 'p2' });
      const loaded = await findSubscriptionsWithPodcast(connection);
      expect(loaded.map((row) => row.podcast.id)).toEqual(['p1', 'p2']);
      // Matched by text: better-sqlite3's native side keeps the error class of the first test file
      // that loaded it, so in later files its errors are not instances of this file's Error.
      const duplicate = await insertSubscription(connection, { pid: 'p1' }).then(
        () => null,
        (error: { message?: string; cause?: { message?: string } }) =>
          `${error.message} ${error.cause?.message}`,
      );
      expect(duplicate).toMatch(/UNIQUE constraint failed: Subscription\.pid/);
      await deleteSubscription(connection, 'p1');
      await deleteSubscriptions(connection, ['p2', 'p3']);
      expect(await countSubscriptions(connection)).toBe(0);
      expect(await findSubscription(connection, 'p1')).toBeUndefined();
    });

    it('lists the newest episodes of the subscribed podcasts first, by time of day too', async () => {
      await seedPodcast(connection, 'a');
      await seedPodcast(connection, 'b');
      await seedPodcast(connection, 'c');
      const at = (id: string, pid: string, published: string) =>
        convertEpisodEntityToStorage(episodRecord({ id, pid, published }));
      await upsertEpisodRows(connection, [
        at('a-morning', 'a', '2024-05-01T08:00:00Z'),
        at('b-noon', 'b', '2024-05-01T12:00:00Z'),
        at('a-evening', 'a', '2024-05-01T20:00:00Z'),
        at('b-older', 'b', '2023-12-31T23:59:59Z'),
        at('c-newest', 'c', '2025-01-01T00:00:00Z'),
      ]);
      expect(await findFeedEpisods(connection)).toEqual([]);
      await insertSubscriptions(connection, [{ pid: 'a' }, { pid: 'b' }]);
      const feed = await findFeedEpisods(connection);
      expect(feed.map((row) => row.id)).toEqual(['a-evening', 'b-noon', 'a-morning', 'b-older']);
      expect(feed[0].podcast.id).toBe('a');
      expect(feed[0].published.toISOString()).toBe('2024-05-01T20:00:00.000Z');
      // Each row exactly as any other read gives it.
      for (const row of feed) expect(row).toEqual(await findEpisod(connection, row.id));
      expect((await findFeedEpisods(connection, 1000, 2)).map((row) => row.id)).toEqual([
        'a-evening',
        'b-noon',
      ]);
      // At most this many subscriptions, the first ones by pid: c is left out.
      await insertSubscription(connection, { pid: 'c' });
      expect((await findFeedEpisods(connection, 2, 250)).map((row) => row.id)).toEqual([
        'a-evening',
        'b-noon',
        'a-morning',
        'b-older',
      ]);
      expect((await findFeedEpisods(connection, 3, 1)).map((row) => row.id)).toEqual(['c-newest']);
      expect((await findEpisod(connection, 'c-newest'))?.podcast.id).toBe('c');
    });

    describe('the Feed on stored rows of every shape', () => {
      // 40 podcasts of 50 episodes each; which are subscribed, and whose episodes are the
      // oldest, makes the shape.
      const PODCASTS = 40;
      const EACH = 50;
      const shapes: [string, (podcast: number) => boolean, boolean, RegExp][] = [
        [
          'every podcast subscribed',
          () => true,
          false,
          /SCAN \w+ USING INDEX Episod_published_idx/,
        ],
        ['2 of 40 subscribed', (p) => p % 20 === 0, false, /USING INDEX Episod_pid_published_idx/],
        ['4 subscribed, their episodes the oldest', (p) => p < 4, true, /Episod_pid_published_idx/],
      ];

      async function store(subscribed: (podcast: number) => boolean, oldest: boolean) {
        const episods: NewEpisod[] = [];
        const expected: { id: string; published: number }[] = [];
        for (let p = 0; p < PODCASTS; p += 1) {
          await seedPodcast(connection, `p${p}`);
          for (let e = 0; e < EACH; e += 1) {
            // Interleaved in time, unless the subscribed ones come before all others.
            const hour =
              oldest && subscribed(p) ? p * EACH + e : PODCASTS * EACH + e * PODCASTS + p;
            const published = Date.UTC(2020, 0, 1) + hour * 3_600_000;
            const row = convertEpisodEntityToStorage(
              episodRecord({
                id: `p${p}-e${e}`,
                pid: `p${p}`,
                published: new Date(published).toISOString(),
              }),
            );
            episods.push(row);
            if (subscribed(p)) expected.push({ id: row.id, published });
          }
          if (subscribed(p)) await insertSubscription(connection, { pid: `p${p}` });
        }
        await upsertEpisodRows(connection, episods);
        expected.sort((x, y) => y.published - x.published);
        return expected.slice(0, 250).map((row) => row.id);
      }

      it.each(shapes)(
        'gives the newest 250 with %s, planned from the rows',
        async (_shape, subscribed, oldest, plan) => {
          const expected = await store(subscribed, oldest);
          // Without statistics SQLite guesses; with them it plans for the shape.
          expect((await findFeedEpisods(connection)).map((row) => row.id)).toEqual(expected);
          await refreshStatistics(connection.db);
          const rows = await findFeedEpisods(connection);
          expect(rows.map((row) => row.id)).toEqual(expected);
          expect(rows.every((row) => row.podcast.id === row.pid)).toBe(true);
          const { sql: text, params } = feedQuery(connection.db, 1000, 250).toSQL();
          const planOf = async (statement: string) =>
            (
              await connection.db.values<[number, number, number, string]>(
                sql`EXPLAIN QUERY PLAN ${sql.raw(statement)}`,
              )
            )
              .map((step) => step[3])
              .join('\n');
          expect(await planOf(text.replace(/\?/g, () => `'${String(params.shift())}'`))).toMatch(
            plan,
          );
          // The statement the Feed runs, its rows in one, plans the same way.
          expect(await planOf(feedInOneRow(connection.db, 1000, 250))).toMatch(plan);
        },
      );
    });

    it('saves more rows than one statement can carry', async () => {
      await seedPodcast(connection);
      const rows = Array.from({ length: 450 }, (_, i) =>
        convertEpisodEntityToStorage(episodRecord({ id: `e${i}` })),
      );
      await upsertEpisodRows(connection, rows);
      await upsertEpisodRows(connection, rows);
      expect(await countEpisods(connection)).toBe(450);
      expect(await countEpisods(connection, 'e449')).toBe(1);
    });
  });

  describe('bulk upserts', () => {
    let connection: DBConnection;

    beforeEach(async () => {
      connection = await getDBConnection();
    });

    async function storedRows(table: string) {
      const raw = await rawDatabase();
      try {
        return await raw.all<Record<string, unknown>>(`SELECT * FROM ${table} ORDER BY id`);
      } finally {
        await raw.close();
      }
    }

    // Rows with absent and null optional fields next to filled ones: absent ones take the
    // column default, null stays null, dates and flags are stored encoded.
    const owners: Owner[] = [
      convertOwnerEntityToStorage(ownerRecord({ id: 'o1' })),
      { id: 'o2', title: null, description: null, type: 'person', site: null, podcastsCount: 0 },
      // Text that looks like a number stays text; quotes, lines and any script survive.
      {
        id: '007',
        title: '"Кино" \\ 映画\n🎬',
        description: '12',
        type: '1',
        site: null,
        podcastsCount: 2 ** 40,
      },
    ];
    const podcasts: NewPodcast[] = [
      convertPodcastEntityToStorage(podcastRecord({ id: 'p1', owner: ownerRecord({ id: 'o1' }) })),
      { id: 'p2', title: 'Bare', category: 1, language: 'ru' },
      { id: 'p3', title: 'Nulls', owner: null, author: null, category: 2, language: 'en' },
    ];
    const episods: NewEpisod[] = [
      convertEpisodEntityToStorage(episodRecord({ id: 'e1', avatar: true, explicit: true })),
      { id: 'e2', pid: 'p2', title: 'Bare', published: new Date(0), explicit: false },
      {
        id: 'e3',
        pid: 'p3',
        title: 'Nulls',
        description: null,
        avatar: null,
        published: new Date('2021-06-01T23:59:59.999Z'),
        explicit: false,
        duration: null,
        mediaType: null,
        mediaLength: null,
      },
    ];

    // The reference: drizzle's own insert, updating every other column on a conflict.
    function drizzleUpsert<Row extends object>(table: SQLiteTable, key: SQLiteColumn) {
      const set: Record<string, SQL> = {};
      for (const [property, column] of Object.entries(getTableColumns(table))) {
        if (column !== key) set[property] = sql.raw(`excluded.\`${column.name}\``);
      }
      return async ({ db }: DBConnection, rows: Row[]) => {
        for (const row of rows) {
          await db
            .insert(table)
            .values(row as never)
            .onConflictDoUpdate({ target: key, set });
        }
      };
    }

    async function writeAll(bulk: boolean) {
      await (bulk ? upsertOwnerRows : drizzleUpsert<Owner>(ownerTable, ownerTable.id))(
        connection,
        owners,
      );
      await (bulk ? upsertPodcastRows : drizzleUpsert<NewPodcast>(podcastTable, podcastTable.id))(
        connection,
        podcasts,
      );
      await (bulk ? upsertEpisodRows : drizzleUpsert<NewEpisod>(episodTable, episodTable.id))(
        connection,
        episods,
      );
      return {
        Owner: await storedRows('Owner'),
        Podcast: await storedRows('Podcast'),
        Episod: await storedRows('Episod'),
      };
    }

    it("stores exactly the values that drizzle's own insert stores", async () => {
      const expected = await writeAll(false);
      await closeConnectionWithDropDatabase();
      connection = await getDBConnection();
      const stored = await writeAll(true);
      expect(stored).toEqual(expected);
      expect(stored.Episod.map((row) => [row.id, row.avatar, row.published])).toEqual([
        ['e1', 1, Date.parse('2020-03-03T10:15:30.000Z')],
        ['e2', 0, 0],
        ['e3', null, Date.parse('2021-06-01T23:59:59.999Z')],
      ]);
      expect(stored.Podcast[1]).toMatchObject({ id: 'p2', episodsCount: 0, owner: null });
    });

    it('updates stored rows and keeps statements reusable across row counts', async () => {
      await seedPodcast(connection);
      const rows = (title: string, count: number) =>
        Array.from({ length: count }, (_, i) =>
          convertEpisodEntityToStorage(episodRecord({ id: `e${i}`, title: `${title} ${i}` })),
        );
      // 450 rows: four full statements and a remainder; then other remainders, then again.
      for (const [title, count] of [
        ['first', 450],
        ['second', 30],
        ['third', 450],
      ] as const) {
        await upsertEpisodRows(connection, rows(title, count));
      }
      const stored = await storedRows('Episod');
      expect(stored).toHaveLength(450);
      expect(stored.filter((row) => String(row.title).startsWith('third'))).toHaveLength(450);
      expect((await findEpisod(connection, 'e449'))?.title).toBe('third 449');
    });

    it('stores every row whatever the number of rows', async () => {
      await seedPodcast(connection);
      for (let count = 1; count <= 40; count += 1) {
        await upsertEpisodRows(
          connection,
          Array.from({ length: count }, (_, i) =>
            convertEpisodEntityToStorage(episodRecord({ id: `n${count}-${i}` })),
          ),
        );
      }
      expect(await countEpisods(connection)).toBe((40 * 41) / 2);
      // More than one statement takes.
      await upsertEpisodRows(
        connection,
        Array.from({ length: 5003 }, (_, i) =>
          convertEpisodEntityToStorage(episodRecord({ id: `m${i}` })),
        ),
      );
      expect(await countEpisods(connection)).toBe((40 * 41) / 2 + 5003);
    });

    it.each([
      [
        'an episode of an unknown podcast',
        [convertEpisodEntityToStorage(episodRecord({ id: 'e2', pid: 'nowhere' }))],
        /FOREIGN KEY/,
      ],
      [
        'an episode with an invalid date',
        [convertEpisodEntityToStorage(episodRecord({ id: 'e2', published: 'not a date' }))],
        /Invalid date/,
      ],
    ])('refuses %s and writes none of its statement', async (_label, bad, message) => {
      await seedPodcast(connection);
      const batch = [convertEpisodEntityToStorage(episodRecord({ id: 'e1' })), ...bad];
      const error = (await upsertEpisodRows(connection, batch).then(
        () => null,
        (e: unknown) => e,
      )) as (Error & { cause?: Error }) | null;
      expect(`${error?.message} ${error?.cause?.message}`).toMatch(message);
      expect(await countEpisods(connection)).toBe(0);
      // The statement stays usable after the failure.
      await upsertEpisodRows(connection, [batch[0], { ...batch[0], id: 'e3' }]);
      expect(await countEpisods(connection)).toBe(2);
    });
  });
});
