// A 200 MB episode download through the app's Node downloader (the file-system seam's
// streamed fetch to disk, with 250 ms progress reports) against curl fetching the same file
// from the same local server in the same run. Also the downloader's peak memory growth and
// how many progress reports (one store action each in the download manager) arrive a second.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';

import type { Benchmark, BenchResult } from './run';
import { createNodeFileSystem } from '../src/platform/files/files.node';

const SIZE = Number(process.env.DOWNLOAD_MB ?? 200) * 1024 * 1024;
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const run = promisify(execFile);

async function writeSource(path: string) {
  const file = await open(path, 'w');
  const block = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31) & 0xff;
  for (let written = 0; written < SIZE; written += block.length) await file.write(block);
  await file.close();
}

// The server runs in a process of its own, as curl does, so neither side shares the
// downloader's event loop.
const SERVER = `
const http = require('node:http');
const fs = require('node:fs');
const path = process.argv[1];
const size = fs.statSync(path).size;
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': size });
  fs.createReadStream(path, { highWaterMark: 1024 * 1024 }).pipe(res);
});
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
`;

function serve(path: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', SERVER, path], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (data: Buffer) =>
      resolve({ port: Number(String(data).trim()), child }),
    );
  });
}

/** Samples resident memory while `work` runs; gives the peak growth over the start in MB. */
async function peakGrowth<T>(work: () => Promise<T>): Promise<{ result: T; growth: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { result, growth: (peak - start) / 1024 / 1024 };
  } finally {
    clearInterval(timer);
  }
}

const mbPerSecond = (ms: number) => SIZE / 1024 / 1024 / (ms / 1000);

const bench: Benchmark = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tessivo-download-bench-'));
  const source = join(dir, 'source.mp3');
  await writeSource(source);
  const server = await serve(source);
  const url = `http://127.0.0.1:${server.port}/episode.mp3`;
  const files = createNodeFileSystem(dir);
  try {
    let curlBest = Infinity;
    let appBest = Infinity;
    let appGrowth = 0;
    let bareGrowth = 0;
    let bareBest = Infinity;
    let reportsPerSecond = 0;
    // One untimed pass first: the first transfer of a process allocates its buffers once.
    await files.download({ fromUrl: url, toFile: `file://${dir}/warm.mpeg` }).promise;
    for (let round = 0; round < ROUNDS; round++) {
      const curlStart = performance.now();
      await run('curl', ['-s', '-f', '-o', join(dir, 'curl.mp3'), url]);
      curlBest = Math.min(curlBest, performance.now() - curlStart);

      let reports = 0;
      const appStart = performance.now();
      const { result, growth } = await peakGrowth(
        () =>
          files.download({
            fromUrl: url,
            toFile: `file://${dir}/-_e1_p1.mpeg`,
            headers: { 'User-Agent': 'Tessivo/1.4.1 (bench)' },
            progressInterval: 250,
            progress: () => reports++,
          }).promise,
      );
      const appMs = performance.now() - appStart;
      if (result.bytesWritten !== SIZE) throw new Error(`downloaded ${result.bytesWritten} bytes`);
      appBest = Math.min(appBest, appMs);
      appGrowth = Math.max(appGrowth, growth);
      reportsPerSecond = Math.max(reportsPerSecond, reports / (appMs / 1000));

      // The least a streamed download can hold: the response piped straight into a file.
      const bareStart = performance.now();
      const bare = await peakGrowth(
        () =>
          new Promise<void>((resolve, reject) => {
            http
              .get(url, (res) => {
                pipeline(res, createWriteStream(join(dir, 'bare.mp3'))).then(resolve, reject);
              })
              .on('error', reject);
          }),
      );
      bareGrowth = Math.max(bareGrowth, bare.growth);
      bareBest = Math.min(bareBest, performance.now() - bareStart);
    }
    const results: BenchResult[] = [
      {
        name: `download ${SIZE / 1024 / 1024} MB, throughput`,
        value: mbPerSecond(appBest),
        floor: mbPerSecond(curlBest),
        unit: 'MB/s',
        better: 'higher',
        goal: 'at least 0.8x curl',
        notes: [
          `best of ${ROUNDS}; curl writes the same file from the same local server`,
          `a bare http.get piped into a file: ${mbPerSecond(bareBest).toFixed(0)} MB/s`,
        ],
      },
      {
        name: 'download peak memory growth',
        value: appGrowth,
        floor: Math.max(bareGrowth, 0.01),
        unit: 'MB',
        better: 'lower',
        goal: 'under 50 MB',
        notes: ['floor: a bare http.get piped into a file in the same process'],
      },
      {
        name: 'download progress reports',
        value: reportsPerSecond,
        floor: 4,
        unit: '/s',
        better: 'lower',
        goal: 'at most 4 a second (the floor is that limit)',
      },
    ];
    return results;
  } finally {
    server.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
