// The web benchmarks' page (fixtures/webdb): built from the current sources into a folder of
// its own for each run, served by the reference service beside its API, opened in Chromium.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../scripts/findChromium';
import { buildServer } from '../server/app';
import { testServerOptions } from '../server/config';

const fixture = join(__dirname, 'fixtures', 'webdb');
// The fixture is exported with this base URL (fixtures/webdb/app.json) and served under it.
const BASE = '/bench-webdb';

export interface BenchPage {
  page: Page;
  origin: string;
  service: FastifyInstance;
  /** The folder the service serves files from; a file put there is served at `${origin}/name`. */
  webRoot: string;
}

/** Builds the page, serves it, opens it and hands it to `work`; cleans everything up after. */
export async function withBenchPage<T>(work: (bench: BenchPage) => Promise<T>): Promise<T> {
  const build = mkdtempSync(join(tmpdir(), 'tessivo-bench-webdb-build-'));
  const webRoot = mkdtempSync(join(tmpdir(), 'tessivo-bench-webdb-root-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-bench-webdb-data-'));
  let browser: Browser | undefined;
  let service: FastifyInstance | undefined;
  try {
    console.log(`building the benchmark page into ${build}...`);
    // --clear: from the sources as they are now, nothing reused from an earlier run's cache.
    const result = spawnSync(
      'npx',
      ['expo', 'export', '-p', 'web', '--output-dir', build, '--clear'],
      {
        cwd: fixture,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    if (result.status !== 0) throw new Error(`the page build failed (${result.status})`);
    cpSync(build, join(webRoot, BASE.slice(1)), { recursive: true });
    service = await buildServer(testServerOptions(dataDir, { webRoot }));
    await service.listen({ port: 0, host: '127.0.0.1' });
    const address = service.server.address();
    if (!address || typeof address === 'string') throw new Error('the service has no port');
    const origin = `http://127.0.0.1:${address.port}`;
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Exact heap sizes and a collection on demand, for the memory figures.
        '--enable-precise-memory-info',
        '--js-flags=--expose-gc',
      ],
    });
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${origin}${BASE}/index.html`);
    await page.getByTestId('bench-ready').waitFor({ timeout: 60_000 });
    return await work({ page, origin, service, webRoot });
  } finally {
    await browser?.close();
    await service?.close();
    for (const folder of [build, webRoot, dataDir])
      rmSync(folder, { recursive: true, force: true });
  }
}
