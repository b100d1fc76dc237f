// drizzle-kit reads the tables from schema.ts and writes each schema change as a new SQL
// migration into ./drizzle: `npx drizzle-kit generate --config src/db/drizzle.config.ts`.
// Copy a new migration into migrations.ts (a test checks that the two agree).
export default {
  dialect: 'sqlite',
  schema: './src/db/schema.ts',
  out: './src/db/drizzle',
};
