import { seedChaptersDemo } from '../catalogue/demoChapters';
import { seedDemoCatalogue } from '../catalogue/seed';
import type { ServerOptions } from '../config';
import { openStore, type Store } from '.';

/** Opens the database, brings its schema up to date and seeds an empty one as the options say. */
export async function openPreparedStore(options: ServerOptions): Promise<Store> {
  const store = await openStore(options);
  try {
    if (options.seed === 'demo') {
      await seedDemoCatalogue(store);
      await seedChaptersDemo(store);
    }
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/** The same, for a process that only prepares the database for others. */
export async function prepareDatabase(options: ServerOptions): Promise<void> {
  await (await openPreparedStore(options)).close();
}
