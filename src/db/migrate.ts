import { sql } from 'drizzle-orm';
import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';

import type { SqlDatabase } from '../platform/database';
import { migrations as knownMigrations, type Migration } from './migrations';
import {
  autoDownloadTable,
  downloadedEpisodTable,
  episodProgressTable,
  episodTable,
  ownerTable,
  podcastTable,
  subscriptionTable,
  upNextTable,
} from './schema';

type AnyDatabase = SqlDatabase<Record<string, unknown>>;

const MIGRATIONS_TABLE = '__migrations';

export const tables: SQLiteTable[] = [
  ownerTable,
  podcastTable,
  episodTable,
  subscriptionTable,
  downloadedEpisodTable,
  episodProgressTable,
  upNextTable,
  autoDownloadTable,
];

export class SchemaMismatchError extends Error {
  constructor(readonly differences: string[]) {
    super(`The stored schema differs from the tables: ${differences.join('; ')}`);
    this.name = 'SchemaMismatchError';
  }
}

/**
 * Applies every migration newer than the stored version, each in its own transaction,
 * then checks that the stored tables are the ones the app defines.
 */
export async function migrate(
  db: AnyDatabase,
  migrations: Migration[] = knownMigrations,
): Promise<void> {
  await db.run(
    sql.raw(
      `CREATE TABLE IF NOT EXISTS \`${MIGRATIONS_TABLE}\` (` +
        '`version` integer PRIMARY KEY NOT NULL, `tag` varchar NOT NULL, `appliedAt` integer NOT NULL)',
    ),
  );
  // The stored version and the stored tables come in one statement: on the web each
  // statement is several messages to the database worker, and start-up waits for them.
  let stored = await readStoredSchema(db);
  const pending = migrations.filter((migration) => migration.version > stored.version);
  for (const migration of pending) {
    await db.run(sql.raw('BEGIN'));
    try {
      for (const statement of migration.statements) {
        await db.run(sql.raw(statement));
      }
      await db.run(
        sql`INSERT INTO ${sql.identifier(MIGRATIONS_TABLE)} (version, tag, appliedAt)
            VALUES (${migration.version}, ${migration.tag}, ${Date.now()})`,
      );
      await db.run(sql.raw('COMMIT'));
    } catch (error) {
      await db.run(sql.raw('ROLLBACK'));
      throw error;
    }
  }
  if (pending.length > 0) stored = await readStoredSchema(db);
  const differences = schemaDifferences(stored);
  if (differences.length > 0) throw new SchemaMismatchError(differences);
}

// Raw statements are read as value arrays: the one result shape every driver gives alike.

type ColumnRow = [string, string, string, number, number];
type KeyRow = [string, string, string, string];
type IndexRow = [string, string];

/** The migration version and the tables' details as the database holds them. */
interface StoredSchema {
  version: number;
  columnRows: ColumnRow[];
  keyRows: KeyRow[];
  indexRows: IndexRow[];
}

async function readStoredSchema(db: AnyDatabase): Promise<StoredSchema> {
  const names = sql.join(
    tables.map((table) => sql`(${getTableConfig(table).name})`),
    sql`, `,
  );
  // One statement for every detail of every table, a kind letter first on each row.
  const rows = await db.values<[string, string | null, unknown, unknown, unknown, unknown]>(
    sql`SELECT 'v', NULL, (SELECT max(version) FROM ${sql.identifier(MIGRATIONS_TABLE)}), NULL, NULL, NULL
        UNION ALL
        SELECT 'c', t.column1, c.name, c.type, c."notnull", c.pk
          FROM (VALUES ${names}) t, pragma_table_info(t.column1) c
        UNION ALL
        SELECT 'k', t.column1, k."from", k."table", k."to", NULL
          FROM (VALUES ${names}) t, pragma_foreign_key_list(t.column1) k
        UNION ALL
        SELECT 'i', t.column1, i.name, NULL, NULL, NULL
          FROM (VALUES ${names}) t, pragma_index_list(t.column1) i`,
  );
  const stored: StoredSchema = { version: 0, columnRows: [], keyRows: [], indexRows: [] };
  for (const [kind, table, a, b, c, d] of rows) {
    const name = String(table);
    if (kind === 'v') stored.version = typeof a === 'number' ? a : Number(a ?? 0) || 0;
    else if (kind === 'c') {
      stored.columnRows.push([name, String(a), String(b), Number(c), Number(d)]);
    } else if (kind === 'k') stored.keyRows.push([name, String(a), String(b), String(c)]);
    else if (kind === 'i') stored.indexRows.push([name, String(a)]);
  }
  return stored;
}

/** What differs between the stored tables and the app's definitions (empty when in line). */
export async function compareSchema(db: AnyDatabase): Promise<string[]> {
  return schemaDifferences(await readStoredSchema(db));
}

function schemaDifferences({ columnRows, keyRows, indexRows }: StoredSchema): string[] {
  const differences: string[] = [];
  const byTable = <T extends [string, ...unknown[]]>(rows: T[]) => {
    const grouped = new Map<string, T[]>();
    for (const row of rows) {
      const list = grouped.get(row[0]);
      if (list) list.push(row);
      else grouped.set(row[0], [row]);
    }
    return grouped;
  };
  const columnsOf = byTable(columnRows);
  const keysOf = byTable(keyRows);
  const indexesOf = byTable(indexRows);
  for (const table of tables) {
    const config = getTableConfig(table);
    const name = config.name;
    const columns = columnsOf.get(name) ?? [];
    if (columns.length === 0) {
      differences.push(`table ${name} is missing`);
      continue;
    }
    const stored = new Map(
      columns.map(([, column, type, notnull, pk]) => [column, { type, notnull, pk }]),
    );
    for (const column of config.columns) {
      const found = stored.get(column.name);
      stored.delete(column.name);
      if (!found) {
        differences.push(`${name}.${column.name} is missing`);
        continue;
      }
      const expectedType = column.getSQLType().toLowerCase();
      if (found.type.toLowerCase() !== expectedType) {
        differences.push(`${name}.${column.name} is ${found.type}, not ${expectedType}`);
      }
      const notNull = column.notNull || column.primary;
      if (Boolean(found.notnull) !== notNull) {
        differences.push(`${name}.${column.name} nullability differs`);
      }
      if (Boolean(found.pk) !== column.primary) {
        differences.push(`${name}.${column.name} primary key differs`);
      }
    }
    for (const extra of stored.keys()) {
      differences.push(`${name}.${extra} is not defined`);
    }
    const keys = keysOf.get(name) ?? [];
    const storedKeys = new Set(keys.map(([, from, table, to]) => `${from}->${table}.${to}`));
    for (const foreignKey of config.foreignKeys) {
      const reference = foreignKey.reference();
      const target = getTableConfig(reference.foreignTable).name;
      reference.columns.forEach((column, i) => {
        const key = `${column.name}->${target}.${reference.foreignColumns[i].name}`;
        if (!storedKeys.delete(key)) differences.push(`${name} lacks foreign key ${key}`);
      });
    }
    for (const extra of storedKeys) differences.push(`${name} has foreign key ${extra}`);
    const storedIndexes = new Set((indexesOf.get(name) ?? []).map(([, index]) => index));
    for (const entry of config.indexes) {
      if (!storedIndexes.has(entry.config.name)) {
        differences.push(`${name} lacks index ${entry.config.name}`);
      }
    }
  }
  return differences;
}

/**
 * Drops every table, the migration record and the planner's statistics included, whatever
 * references what.
 */
export async function dropAllTables(db: AnyDatabase): Promise<void> {
  const rows = await db.values<[string]>(
    sql.raw(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND " +
        "(name NOT LIKE 'sqlite_%' OR name LIKE 'sqlite_stat%')",
    ),
  );
  // A parent table cannot be dropped while child rows refer to it with the keys enforced.
  await db.run(sql.raw('PRAGMA foreign_keys = OFF'));
  try {
    for (const [name] of rows) {
      await db.run(sql`DROP TABLE IF EXISTS ${sql.identifier(name)}`);
    }
  } finally {
    await db.run(sql.raw('PRAGMA foreign_keys = ON'));
  }
}
