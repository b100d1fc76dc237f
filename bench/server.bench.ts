// The reference service's explorer and search under load, against a bare Fastify answer
// measured on the same machine in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';

import { buildServer } from '../server/app';
import { testServerOptions } from '../server/config';
import type { Benchmark, BenchResult } from './run';

const DURATION_S = Number(process.env.TESSIVO_BENCH_SECONDS ?? 5);
const CONNECTIONS = 48;
// The load runs in worker threads, so the service's own thread only serves.
const WORKERS = 3;

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

async function requestsPerSecond(url: string): Promise<{ rps: number; errors: number }> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    workers: WORKERS,
  });
  return { rps: result.requests.average, errors: result.errors + result.non2xx };
}

const run: Benchmark = async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-bench-'));
  const service = await buildServer(testServerOptions(dataDir));
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  try {
    const serviceBase = await listen(service);
    const bareBase = await listen(bare);
    const results: BenchResult[] = [];
    for (const [name, path] of [
      ['explorer (GET /v1/explorer/en)', '/v1/explorer/en'],
      [
        'explorer listing (GET /v1/explorer/ru/popular?limit=25)',
        '/v1/explorer/ru/popular?limit=25',
      ],
      [
        'search (GET /v1/search/podcast?q=подк)',
        `/v1/search/podcast?q=${encodeURIComponent('подк')}`,
      ],
    ] as const) {
      // The floor is measured right before each figure, so both meet the same machine load.
      const floor = await requestsPerSecond(`${bareBase}/bare`);
      const measured = await requestsPerSecond(serviceBase + path);
      results.push({
        name,
        value: measured.rps,
        floor: floor.rps,
        unit: 'req/s',
        better: 'higher',
        goal: 'at least half of bare Fastify (ratio <= 2.00x)',
        notes: [
          `${CONNECTIONS} connections from ${WORKERS} worker threads for ${DURATION_S} s; bare Fastify ${floor.rps.toFixed(0)} req/s`,
          `service/bare = ${(measured.rps / floor.rps).toFixed(2)}; errors or non-2xx: ${measured.errors + floor.errors}`,
        ],
      });
    }
    return results;
  } finally {
    await service.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
};

export default run;
