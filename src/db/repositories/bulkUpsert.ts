// The one upsert of each table: every row of a batch in one statement.
import { getTableColumns, is, SQL, sql } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';

import type { DBConnection } from '../connection';

// Some SQLite builds allow only 999 bound values per statement.
const MAX_VARIABLES = 999;

export function chunks<T>(rows: T[], columnsPerRow: number): T[][] {
  const size = Math.max(1, Math.floor(MAX_VARIABLES / columnsPerRow));
  const result: T[][] = [];
  for (let i = 0; i < rows.length; i += size) result.push(rows.slice(i, i + size));
  return result;
}

// The synchronisation writes thousands of rows a page. Each table's rows go to SQLite as one
// JSON text bound to one statement, prepared once whatever the number of rows: no statement
// text grows with the rows, none is built anew per row count, and on the web one message to
// the database worker carries them all.

type Values = Record<string, unknown>;

// Rows per statement at most, so one text stays a few megabytes.
const BULK_ROWS = 5000;

/** The value drizzle's insert binds for a column: the default when absent, then encoded. */
function driverValue(column: SQLiteColumn, given: unknown): unknown {
  let value = given;
  if (value === undefined) {
    if (column.default !== undefined && column.default !== null) value = column.default;
    else if (column.defaultFn !== undefined) value = column.defaultFn();
    else if (column.onUpdateFn !== undefined) value = column.onUpdateFn();
    else return null;
    // A default computed in SQL cannot be bound; no table here has one.
    if (is(value, SQL)) throw new Error(`Column ${column.name} has a default in SQL`);
  }
  return value === null ? null : column.mapToDriverValue(value);
}

/** A JSON value that SQLite's `->>` gives back as the value drizzle would have bound. */
function jsonValue(column: SQLiteColumn, value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  throw new TypeError(`Column ${column.name} cannot be stored in bulk: ${String(value)}`);
}

/**
 * An operation that inserts each row, or updates the stored one with the same key: the same
 * stored values as a drizzle insert with onConflictDoUpdate of every other column, rows
 * applied in order, a statement refused whole when one of its rows is refused.
 */
export function bulkUpsert<Row extends object>(table: SQLiteTable, key: SQLiteColumn) {
  const columns = Object.entries(getTableColumns(table)).filter(
    ([, column]) => column.generated === undefined || column.generated.type === 'byDefault',
  );
  const names = sql.join(
    columns.map(([, column]) => sql.identifier(column.name)),
    sql`, `,
  );
  const picks = sql.raw(columns.map((_, index) => `value ->> ${index}`).join(', '));
  const updates = sql.join(
    columns
      .filter(([, column]) => column !== key)
      .map(
        ([, column]) =>
          sql`${sql.identifier(column.name)} = excluded.${sql.identifier(column.name)}`,
      ),
    sql`, `,
  );
  // "WHERE true" tells SQLite the ON CONFLICT belongs to the INSERT, not to the SELECT.
  const statement = (rows: string) =>
    sql`INSERT INTO ${table} (${names}) SELECT ${picks} FROM json_each(${rows}) WHERE true
        ON CONFLICT (${sql.identifier(key.name)}) DO UPDATE SET ${updates}`;

  return async ({ db }: DBConnection, rows: Row[]): Promise<void> => {
    for (let start = 0; start < rows.length; start += BULK_ROWS) {
      const part = rows
        .slice(start, start + BULK_ROWS)
        .map((row) =>
          columns.map(([property, column]) =>
            jsonValue(column, driverValue(column, (row as Values)[property])),
          ),
        );
      await db.run(statement(JSON.stringify(part)));
    }
  };
}
