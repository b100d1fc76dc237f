import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/app';

// One reference service for the run, on a free port with a temporary data folder.
export default async function globalSetup() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-e2e-'));
  process.env.TESSIVO_DATA_DIR = dataDir;
  const app = await startServer({
    port: 0,
    host: '127.0.0.1',
    webRoot: process.env.TESSIVO_WEB_DIST ?? join(__dirname, '..', 'dist'),
    // Every spec calls from this one address, far more often than a person would.
    importRateMax: 10_000,
    importAccountRateMax: 10_000,
    collectRateMax: 10_000,
    progressRateMax: 10_000,
  });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('service has no port');
  process.env.TESSIVO_E2E_BASE_URL = `http://127.0.0.1:${address.port}`;
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
