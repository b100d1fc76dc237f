// Stands in for the two PostgreSQL pieces drizzle's core imports for its type checks (about
// 40 KB of script): the app's database is SQLite, so no value is ever a PostgreSQL enum or
// primary key, which is what these answer.
import { entityKind } from '../node_modules/drizzle-orm/entity.js';

export class PrimaryKeyBuilder {
  static [entityKind] = 'PgPrimaryKeyBuilder';
}

export function isPgEnum() {
  return false;
}
