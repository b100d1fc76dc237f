// An episode download in the web build, in Chromium: the app's downloader (files.web.ts, as the
// download manager calls it) streaming into the Origin Private File System, against the bare
// pipe in the same page: fetch(url).body piped into an OPFS file. Large enough to last over a
// second (DOWNLOAD_MB; DOWNLOAD_MBPS throttles the source). Also the page's JavaScript heap
// growth while it runs (what the transfer holds), and the progress reports a second, which reach the store one action
// each: both are checks that fail the run when missed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { atMost, holds, ratioAtLeast, type Benchmark, type BenchResult } from './goals';
import { withBenchPage } from './webPage';

const SIZE = Number(process.env.DOWNLOAD_MB ?? 400) * 1024 * 1024;
// Megabytes a second the source sends at most; 0 for as fast as it can.
const RATE = Number(process.env.DOWNLOAD_MBPS ?? 0);
const ROUNDS = Number(process.env.ROUNDS ?? 5);

async function writeSource(path: string) {
  const file = await open(path, 'w');
  const block = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31) & 0xff;
  for (let written = 0; written < SIZE; written += block.length) await file.write(block);
  await file.close();
}

// The source runs in a process of its own, so it shares no event loop with the service; it
// answers the page's origin (CORS) and may hold to a rate.
const SOURCE = `
const http = require('node:http');
const fs = require('node:fs');
const [path, rate] = [process.argv[1], Number(process.argv[2])];
const size = fs.statSync(path).size;
const server = http.createServer((req, res) => {
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-expose-headers': 'content-length',
  };
  if (req.method === 'OPTIONS') return res.writeHead(204, cors).end();
  res.writeHead(200, { ...cors, 'content-type': 'audio/mpeg', 'content-length': size });
  const stream = fs.createReadStream(path, { highWaterMark: 256 * 1024 });
  if (!rate) return stream.pipe(res);
  const start = Date.now();
  let sent = 0;
  stream.on('data', (chunk) => {
    sent += chunk.length;
    res.write(chunk);
    const ahead = sent / (rate * 1024 * 1024) * 1000 - (Date.now() - start);
    if (ahead > 0) { stream.pause(); setTimeout(() => stream.resume(), ahead); }
  });
  stream.on('end', () => res.end());
});
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
`;

function serve(path: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', SOURCE, path, String(RATE)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (data: Buffer) =>
      resolve({ port: Number(String(data).trim()), child }),
    );
  });
}

interface PageDownload {
  elapsed: number;
  bytes: number;
  growth: number;
  reports?: number;
}

type DownloadPage = {
  __bench: {
    appDownload(url: string, memory: boolean): Promise<PageDownload>;
    bareDownload(url: string, memory: boolean): Promise<PageDownload>;
  };
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const mbPerSecond = (ms: number) => SIZE / 1024 / 1024 / (ms / 1000);
const figures = (values: number[], unit: string) =>
  `min ${Math.min(...values).toFixed(1)} ${unit}, median ${median(values).toFixed(1)} ${unit}`;

const bench: Benchmark = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tessivo-download-bench-'));
  const source = join(dir, 'episode.mp3');
  await writeSource(source);
  const server = await serve(source);
  const url = `http://127.0.0.1:${server.port}/episode.mp3`;
  try {
    return await withBenchPage(async ({ page }) => {
      const app: PageDownload[] = [];
      const bare: PageDownload[] = [];
      const once = async (kind: 'appDownload' | 'bareDownload', memory = false) => {
        const result = await page.evaluate(
          ([name, from, sampled]) =>
            (window as unknown as DownloadPage).__bench[name](from, sampled),
          [kind, url, memory] as const,
        );
        if (result.bytes !== SIZE) throw new Error(`${kind} wrote ${result.bytes} bytes`);
        return result;
      };
      // One untimed pass of each first: the first transfer of a page sets up its file system.
      await once('appDownload');
      await once('bareDownload');
      // Alternating, so both meet the same machine load.
      for (let round = 0; round < ROUNDS; round++) {
        app.push(await once('appDownload'));
        bare.push(await once('bareDownload'));
      }
      // The heap apart: its samples collect garbage first, which slows the transfer.
      const appHeld: PageDownload[] = [];
      const bareHeld: PageDownload[] = [];
      for (let round = 0; round < Math.min(ROUNDS, 3); round++) {
        appHeld.push(await once('appDownload', true));
        bareHeld.push(await once('bareDownload', true));
      }
      const appRates = app.map((run) => mbPerSecond(run.elapsed));
      const bareRates = bare.map((run) => mbPerSecond(run.elapsed));
      const growth = appHeld.map((run) => run.growth / 1024 / 1024);
      const bareGrowth = bareHeld.map((run) => run.growth / 1024 / 1024);
      const reports = app.map((run) => (run.reports ?? 0) / (run.elapsed / 1000));
      const seconds = app.map((run) => run.elapsed / 1000);

      const source = `${SIZE / 1024 / 1024} MB${RATE ? ` at most ${RATE} MB/s` : ''}`;
      const results: BenchResult[] = [
        {
          name: `web build: download ${source} into OPFS, throughput (median of ${ROUNDS})`,
          value: median(appRates),
          floor: median(bareRates),
          unit: 'MB/s',
          better: 'higher',
          goals: [ratioAtLeast(0.9, 'the bare pipe')],
          notes: [
            `app (files.web.ts): ${figures(appRates, 'MB/s')}; ${figures(seconds, 's')} a transfer`,
            `bare fetch().body.pipeTo(OPFS file): ${figures(bareRates, 'MB/s')}`,
          ],
        },
        {
          name: `web build: download, peak growth of the page heap (worst of ${growth.length} runs)`,
          value: Math.max(...growth),
          floor: Math.max(Math.max(...bareGrowth), 0.01),
          unit: 'MB',
          better: 'lower',
          goals: [atMost(50)],
          notes: [
            `peak over the transfer of the heap after collecting garbage, every 100 ms`,
            `app: ${figures(growth, 'MB')}; bare pipe: ${figures(bareGrowth, 'MB')}`,
          ],
        },
        {
          name: `web build: download progress reports a second (median of ${ROUNDS})`,
          value: median(reports),
          unit: '/s',
          better: 'lower',
          goals: [
            holds(
              'between 1 and 4 a second in every run',
              reports.every((r) => r >= 1 && r <= 4),
              reports.map((r) => r.toFixed(2)).join(', '),
            ),
            // A shorter transfer would say little about throughput or the report rate.
            holds(
              'each transfer lasts over a second',
              seconds.every((s) => s > 1),
              `shortest ${Math.min(...seconds).toFixed(2)} s`,
            ),
          ],
        },
      ];
      return results;
    });
  } finally {
    server.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default bench;
