// The web build and a reference service that serves it over a seeded library: what the
// benches that drive the web app in Chromium start from.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { seedLibrary, type LargeLibrary } from '../e2e/support/largeLibrary';
import { buildServer } from '../server/app';
import { testServerOptions } from '../server/config';

const root = join(__dirname, '..');

export interface SeededWebService {
  origin: string;
  close(): Promise<void>;
}

/** Builds the web app into `appDist`. */
export function buildWebApp(appDist: string): void {
  console.log(`building the web app into ${appDist}...`);
  const result = spawnSync('npx', ['tsx', 'scripts/buildWeb.ts'], {
    cwd: root,
    env: { ...process.env, TESSIVO_WEB_DIST: appDist },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the web build failed (${result.status})`);
}

/** A service in a data folder of its own, serving a copy of `appDist`, with `library` seeded. */
export async function startSeededWebService(
  label: string,
  appDist: string,
  library: LargeLibrary,
  pid?: (index: number) => string,
): Promise<SeededWebService> {
  const dataDir = mkdtempSync(join(tmpdir(), `tessivo-bench-${label}-`));
  const webRoot = join(dataDir, 'web');
  cpSync(appDist, webRoot, { recursive: true });
  const app = await buildServer(testServerOptions(dataDir, { webRoot }));
  await seedLibrary(app, library, pid);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the service has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
