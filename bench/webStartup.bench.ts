// The web app's start-up to the Explorer's shelves, signed in, against a blank
// react-native-web page that sends the same two catalogue requests, served by the same
// reference service to the same browser in the same run.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import { chromium, type BrowserContext } from 'playwright-core';

import { buildServer } from '../server/app';
import { testServerOptions } from '../server/config';
import { buildWeb, outDir } from '../scripts/buildWeb';
import type { Benchmark, BenchResult } from './run';

const RUNS = Number(process.env.TESSIVO_BENCH_RUNS ?? 7);
const REGION = 'us';

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

// The floor: react-native-web drawing an empty view, then the Explorer's two requests one
// after the other, then a marker the browser waits for.
const blankEntry = `
import { AppRegistry, View } from 'react-native-web';
import { createElement, useEffect, useState } from 'react';
function Blank() {
  const [done, setDone] = useState(false);
  useEffect(() => {
    (async () => {
      await (await fetch('/v1/explorer/${REGION}')).json();
      await (await fetch('/v1/recommend')).json();
      setDone(true);
    })();
  }, []);
  return createElement(View, { testID: done ? 'blank-done' : 'blank', style: { width: 10, height: 10 } });
}
AppRegistry.registerComponent('main', () => Blank);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
`;

async function writeBlankPage(webRoot: string) {
  const dir = mkdtempSync(join(tmpdir(), 'tessivo-blank-'));
  try {
    const entry = join(dir, 'blank.js');
    writeFileSync(entry, blankEntry);
    await build({
      entryPoints: [entry],
      bundle: true,
      minify: true,
      format: 'iife',
      outfile: join(webRoot, 'bench-blank', 'blank.js'),
      define: { 'process.env.NODE_ENV': '"production"' },
      nodePaths: [join(__dirname, '..', 'node_modules')],
      logLevel: 'silent',
    });
    writeFileSync(
      join(webRoot, 'bench-blank', 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head>' +
        '<body><div id="root" style="height:100vh"></div><script src="/bench-blank/blank.js"></script></body></html>',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Signs the context in through the development identity provider, once. */
async function signIn(context: BrowserContext, origin: string) {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByLabel('Sign in with Google').click();
  await page.locator('button[data-identity="ada"]').click();
  await page.getByTestId('tab-bar').waitFor({ timeout: 30_000 });
  await page.locator('[data-testid^="podcast-card-"]').first().waitFor({ timeout: 30_000 });
  await page.close();
}

/** Milliseconds from the start of navigation until `selector` is in the page. */
async function timeTo(context: BrowserContext, url: string, selector: string): Promise<number> {
  const page = await context.newPage();
  try {
    const start = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(selector).first().waitFor({ timeout: 30_000 });
    return performance.now() - start;
  } finally {
    await page.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const run: Benchmark = async () => {
  buildWeb();
  const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-bench-web-'));
  const webRoot = mkdtempSync(join(tmpdir(), 'tessivo-bench-dist-'));
  cpSync(outDir, webRoot, { recursive: true });
  await writeBlankPage(webRoot);
  const service = await buildServer(testServerOptions(dataDir, { webRoot }));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox', '--disable-gpu'] : ['--disable-gpu'],
  });
  try {
    await service.listen({ port: 0, host: '127.0.0.1' });
    const address = service.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const origin = `http://127.0.0.1:${address.port}`;
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await signIn(context, origin);
    // One warm-up of each, then the runs alternate so both meet the same machine load.
    await timeTo(context, `${origin}/bench-blank/index.html`, '[data-testid="blank-done"]');
    await timeTo(context, `${origin}/`, '[data-testid^="podcast-card-"]');
    const app: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(
        await timeTo(context, `${origin}/bench-blank/index.html`, '[data-testid="blank-done"]'),
      );
      app.push(await timeTo(context, `${origin}/`, '[data-testid^="podcast-card-"]'));
    }
    const result: BenchResult = {
      name: 'web start-up to the Explorer shelves (signed in)',
      value: median(app),
      floor: median(blank),
      unit: 'ms',
      better: 'lower',
      goal: 'within 1.3x of the floor',
      notes: [
        `median of ${RUNS} page loads each in Chromium, warm HTTP cache; app runs: ${app.map((v) => v.toFixed(0)).join(', ')}`,
        `floor: a blank react-native-web page (bundled with esbuild) plus GET /v1/explorer/${REGION} then GET /v1/recommend; runs: ${blank.map((v) => v.toFixed(0)).join(', ')}`,
      ],
    };
    await context.close();
    return [result];
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  }
};

export default run;
