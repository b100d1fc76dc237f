import type * as Engine from './engine';

export type DatabaseEngine = typeof Engine;

let loading: Promise<DatabaseEngine> | null = null;

/**
 * The database's drizzle side (engine.ts), fetched once. The one `import()` of it: a second
 * script reaching drizzle would put drizzle in the script every start loads.
 */
export function loadEngine(): Promise<DatabaseEngine> {
  if (loading === null) {
    const load = import('./engine');
    loading = load;
    // A failed fetch is not remembered: the next use tries again.
    load.catch(() => {
      if (loading === load) loading = null;
    });
  }
  return loading;
}
