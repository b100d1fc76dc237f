// Web start-up of a signed-in listener, from navigation start until the Explorer's shelves
// are on screen, against a blank Expo web page that sends the same two catalogue requests
// one after the other and then shows a line of text. Both are served by the same reference
// service to the same Chromium in the same run, so only the app's own work differs. Three
// ways: on loopback (warm: HTTP cache and the app's service worker), and on a link throttled
// with the DevTools protocol to 10 Mbit/s and 40 ms round trip, as a first visit (no cache,
// no service worker) and as a repeat visit (the service worker answers). Every target is
// throttled alike: the page, its dedicated workers (the database worker fetches the wasm) and the
// service worker. The first visit also counts the bytes that arrive before the first shelf, the
// wasm listed apart; each load notes when the start-up settled, and one more load presses a tab
// 50 ms after the first shelf painted.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Request,
} from 'playwright-core';

import { findChromium } from '../scripts/findChromium';
import { buildServer } from '../server/app';
import { testServerOptions } from '../server/config';
import { atMost, holds, ratioAtMost, type Benchmark, type BenchResult } from './goals';

const RUNS = Number(process.env.TESSIVO_BENCH_RUNS ?? 5);
const root = join(__dirname, '..');
const appDist = process.env.TESSIVO_BENCH_WEB_DIST ?? '/tmp/web-bench';
const blankFixture = join(__dirname, 'fixtures', 'blank');
// The blank app is exported with this base URL (fixtures/blank/app.json) and served under it.
const blankBase = '/bench-blank';
const SHELF = '[data-testid^="explorer-group-"]';
const SETTLED = '[data-testid="startup-settled"]';
const BLANK_DONE = '[data-testid="blank-done"]';
const BLANK_HOST = 'blank.bench.test';

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  const result = spawnSync(command, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}`);
  }
}

/** The app under test, built from the current sources (the build skips itself when unchanged). */
function buildApp() {
  console.log(`building the web app into ${appDist}...`);
  run('npx', ['tsx', 'scripts/buildWeb.ts'], root, { ...process.env, TESSIVO_WEB_DIST: appDist });
}

/** Exports the blank Expo app into `target`. */
function exportBlank(target: string) {
  console.log('exporting the blank Expo web app...');
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', target], blankFixture, {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
  });
}

/** Signs the context in through the development identity provider, the way a listener does. */
async function signIn(context: BrowserContext, origin: string) {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`);
    await page.getByLabel('Sign in with Google').click();
    await page.waitForURL(/\/oauth\/[a-z]+\/authorize/);
    await page.locator('button[data-identity="ada"]').click();
    await page.locator(SHELF).first().waitFor({ state: 'visible', timeout: 60_000 });
  } finally {
    await page.close();
  }
}

interface CatalogueRequests {
  region: string;
  explorerAuthorization?: string;
  recommendAuthorization?: string;
}

// Runs before the page's own scripts: notes the moment (milliseconds since navigation
// start) of the first painted frame in which the selector's element has a visible box, and the
// first frame in which the app's settled marker is in the page. A string, because the functions
// tsx compiles call helpers the page does not have.
const watchFor = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const settled = () => {
    if (document.querySelector(${JSON.stringify(SETTLED)})) {
      window.__settledAt = performance.now();
      return;
    }
    requestAnimationFrame(settled);
  };
  requestAnimationFrame(settled);
  const check = () => {
    const element = document.querySelector(selector);
    if (element) {
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.top < window.innerHeight) {
        window.__visibleAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface LoadOptions {
  /** The throttled link instead of loopback. */
  throttled?: boolean;
  /** As on a first visit: no HTTP cache, no service worker. */
  firstVisit?: boolean;
  onRequest?: (request: Request) => void;
}

// 10 Mbit/s each way, 40 ms round trip.
const LINK = {
  offline: false,
  latency: 40,
  downloadThroughput: 1_250_000,
  uploadThroughput: 1_250_000,
};
// The same as one rule for every address: the form a worker target accepts.
const LINK_RULES = { matchedNetworkConditions: [{ urlPattern: '', ...LINK }] };

type Send = (method: string, params?: object) => Promise<unknown>;

/**
 * Gives each dedicated worker the page starts the page's network conditions before the worker
 * runs (it is attached paused), and lists the worker's responses with the page's.
 */
async function throttleWorkers(
  cdp: CDPSession,
  options: LoadOptions,
  onMessage: (message: { method?: string; params?: Record<string, unknown> }) => void,
) {
  let id = 0;
  const pending = new Map<number, (value: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const parsed = JSON.parse(message) as {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
    };
    if (parsed.id !== undefined) pending.get(parsed.id)?.(parsed);
    else onMessage(parsed);
  });
  cdp.on('Target.attachedToTarget', ({ sessionId, waitingForDebugger }) => {
    const send: Send = (method, params = {}) =>
      new Promise((resolve) => {
        const messageId = ++id;
        pending.set(messageId, resolve);
        void cdp
          .send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id: messageId, method, params }),
          })
          .catch(() => resolve(null));
      });
    void (async () => {
      await send('Network.enable');
      if (options.throttled) await send('Network.emulateNetworkConditionsByRule', LINK_RULES);
      if (options.firstVisit) await send('Network.setCacheDisabled', { cacheDisabled: true });
      if (waitingForDebugger) await send('Runtime.runIfWaitingForDebugger');
    })();
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}

/**
 * The service worker is not the page's child: it is found from the browser and given the same
 * conditions once it is there (before it precaches the build).
 */
async function throttleServiceWorkers(browser: Browser): Promise<(throttled: boolean) => void> {
  const session = await browser.newBrowserCDPSession();
  const attached = new Map<string, Send>();
  let throttled = false;
  let id = 0;
  const apply = (send: Send) =>
    send(
      'Network.emulateNetworkConditionsByRule',
      throttled ? LINK_RULES : { matchedNetworkConditions: [] },
    );
  session.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type !== 'service_worker' || attached.has(targetInfo.targetId)) return;
    void (async () => {
      const { sessionId } = (await session.send('Target.attachToTarget', {
        targetId: targetInfo.targetId,
        flatten: false,
      })) as { sessionId: string };
      const send: Send = (method, params = {}) =>
        session
          .send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id: ++id, method, params }),
          })
          .catch(() => undefined);
      attached.set(targetInfo.targetId, send);
      await send('Network.enable');
      await apply(send);
    })().catch(() => undefined);
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  return (value) => {
    throttled = value;
    for (const send of attached.values()) void apply(send);
  };
}

interface Fetched {
  name: string;
  bytes: number;
}

interface Load {
  ms: number;
  /** Milliseconds from navigation start until the start-up had settled (the app only). */
  settledMs: number | null;
  /**
   * Milliseconds the two catalogue requests took before the element was visible, each from its
   * start to the end of its answer, added (the gaps before and between them not counted).
   */
  catalogueMs: number;
  /** What arrived before the element was visible: bytes as sent (compressed or not). */
  fetched: Fetched[];
}

// In the page, from its resource timing: what `Load.catalogueMs` holds. A string, as `watchFor`.
const CATALOGUE_TIME = `(() => {
  const first = (pattern) => performance
    .getEntriesByType('resource')
    .find((entry) => entry.startTime <= window.__visibleAt && pattern.test(new URL(entry.name).pathname));
  return [/^[/]v1[/]explorer[/]/, /^[/]v1[/]recommend$/]
    .map(first)
    .reduce((sum, entry) => sum + (entry ? entry.responseEnd - entry.startTime : 0), 0);
})()`;

/** One page load: milliseconds from navigation start until `selector` is visible. */
async function load(
  context: BrowserContext,
  url: string,
  selector: string,
  options: LoadOptions = {},
  afterShown?: (page: Page, shownAt: number) => Promise<void>,
): Promise<Load> {
  const page = await context.newPage();
  try {
    if (options.onRequest) page.on('request', options.onRequest);
    // Every response the page and its workers receive, with the moment it had fully arrived
    // (bytes as they came over the wire, headers included).
    const cdp = await context.newCDPSession(page);
    const urls = new Map<string, string>();
    const arrived: { name: string; bytes: number; at: number }[] = [];
    const onResponse = (requestId: string, responseUrl: string) => urls.set(requestId, responseUrl);
    const onFinished = (requestId: string, bytes: number) => {
      const name = urls.get(requestId);
      if (name) arrived.push({ name, bytes, at: Date.now() });
    };
    cdp.on('Network.responseReceived', ({ requestId, response }) =>
      onResponse(requestId, response.url),
    );
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) =>
      onFinished(requestId, encodedDataLength),
    );
    await throttleWorkers(cdp, options, ({ method, params }) => {
      if (method === 'Network.responseReceived' && params) {
        onResponse(`w:${String(params.requestId)}`, (params.response as { url: string }).url);
      } else if (method === 'Network.loadingFinished' && params) {
        onFinished(`w:${String(params.requestId)}`, Number(params.encodedDataLength));
      }
    });
    await cdp.send('Network.enable');
    if (options.throttled) await cdp.send('Network.emulateNetworkConditions', LINK);
    if (options.firstVisit) {
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.setBypassServiceWorker', { bypass: true });
    }
    await page.addInitScript({ content: watchFor(selector) });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __visibleAt?: number }).__visibleAt,
      undefined,
      { timeout: 120_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    const catalogueMs = (await page.evaluate(CATALOGUE_TIME)) as number;
    await afterShown?.(page, ms);
    // The page's clock and this one are both wall-clock time.
    const shownAt = await page.evaluate((at) => performance.timeOrigin + at, ms);
    const fetched = arrived
      .filter((entry) => entry.at <= shownAt)
      .map(({ name, bytes }) => ({ name, bytes }));
    let settledMs: number | null = null;
    if (selector === SHELF) {
      const settled = await page.waitForFunction(
        () => (window as unknown as { __settledAt?: number }).__settledAt,
        undefined,
        { timeout: 120_000 },
      );
      settledMs = (await settled.jsonValue()) as number;
    }
    return { ms, settledMs, catalogueMs, fetched };
  } finally {
    await page.close();
  }
}

interface TabPress {
  /** When the press was made, in milliseconds after the first shelf painted. */
  pressedAfterMs: number;
  /** Milliseconds from the press until the Library tab was on screen, or null when it never was. */
  openedMs: number | null;
}

/** Where the Library tab is once the app has started (the centre of its button). */
async function libraryTabPoint(context: BrowserContext, url: string) {
  const page = await context.newPage();
  try {
    await page.goto(url);
    const tab = page.locator('[data-testid="tab-Library"]');
    await tab.waitFor({ state: 'visible', timeout: 60_000 });
    const box = await tab.boundingBox();
    if (!box) throw new Error('the Library tab has no box');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await page.close();
  }
}

/**
 * A load in which the mouse presses where the Library tab is, 50 ms after the first shelf
 * painted, whatever is drawn there by then; the page notes when the press arrived.
 */
async function pressTabAfterShelf(context: BrowserContext, url: string): Promise<TabPress> {
  const point = await libraryTabPoint(context, url);
  let press: TabPress = { pressedAfterMs: NaN, openedMs: null };
  await context.addInitScript({
    content: `addEventListener('pointerdown', () => { window.__pressedAt ??= performance.now(); }, true);`,
  });
  await load(context, url, SHELF, {}, async (page, shownAt) => {
    await page.waitForFunction((at) => performance.now() >= at + 50, shownAt, { polling: 'raf' });
    await page.mouse.click(point.x, point.y);
    const opened = await page
      .locator('[data-testid="library-list"]')
      .waitFor({ state: 'visible', timeout: 10_000 })
      .then(() => page.evaluate(() => performance.now()))
      .catch(() => null);
    const pressedAt = await page.evaluate(
      () => (window as unknown as { __pressedAt?: number }).__pressedAt ?? Number.NaN,
    );
    press = {
      pressedAfterMs: pressedAt - shownAt,
      openedMs: opened === null ? null : opened - pressedAt,
    };
  });
  return press;
}

async function timeTo(
  context: BrowserContext,
  url: string,
  selector: string,
  options: LoadOptions = {},
  settled?: number[],
  catalogue?: number[],
): Promise<number> {
  const result = await load(context, url, selector, options);
  if (settled && result.settledMs !== null) settled.push(result.settledMs);
  catalogue?.push(result.catalogueMs);
  return result.ms;
}

/** Waits until the app's service worker controls its pages (it registers after start-up). */
async function workerReady(context: BrowserContext, origin: string) {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`);
    await page.waitForFunction(
      () => navigator.serviceWorker?.controller?.state === 'activated',
      undefined,
      { timeout: 60_000, polling: 200 },
    );
  } finally {
    await page.close();
  }
}

/** Kilobytes by kind of what a load fetched before the first shelf. */
function bytesBefore(fetched: Fetched[], buildDir: string) {
  const kb = (bytes: number) => Math.round(bytes / 1024);
  const path = (name: string) => new URL(name).pathname;
  const scripts = fetched.filter((entry) => /\.m?js$/.test(path(entry.name)));
  const fonts = fetched.filter((entry) => /\.(ttf|otf|woff2?)$/.test(path(entry.name)));
  const wasm = fetched.filter((entry) => /\.wasm$/.test(path(entry.name)));
  // The brotli copies the build wrote for the same scripts: what a compressing service sends.
  const brotli = scripts.reduce((sum, entry) => {
    const file = join(buildDir, path(entry.name)) + '.br';
    return sum + (existsSync(file) ? statSync(file).size : entry.bytes);
  }, 0);
  const large = fetched
    .filter(
      (entry) =>
        entry.bytes > 100 * 1024 &&
        !scripts.includes(entry) &&
        !fonts.includes(entry) &&
        !wasm.includes(entry),
    )
    .map((entry) => `${path(entry.name)} ${kb(entry.bytes)} KB`);
  return {
    scripts: kb(scripts.reduce((sum, entry) => sum + entry.bytes, 0)),
    scriptsBrotli: kb(brotli),
    scriptCount: scripts.length,
    fonts: kb(fonts.reduce((sum, entry) => sum + entry.bytes, 0)),
    wasm: kb(wasm.reduce((sum, entry) => sum + entry.bytes, 0)),
    wasmCount: wasm.length,
    all: kb(fetched.reduce((sum, entry) => sum + entry.bytes, 0)),
    large,
  };
}

/** The app's own catalogue requests during one start-up, so the floor can send the same. */
async function observeApp(context: BrowserContext, origin: string): Promise<CatalogueRequests> {
  const seen: Partial<CatalogueRequests> & { explorer?: boolean; recommend?: boolean } = {};
  await timeTo(context, `${origin}/`, SHELF, {
    onRequest: (request) => {
      const { pathname } = new URL(request.url());
      const explorer = /^\/v1\/explorer\/([^/]+)$/.exec(pathname);
      if (explorer && !seen.explorer) {
        seen.explorer = true;
        seen.region = decodeURIComponent(explorer[1]);
        seen.explorerAuthorization = request.headers().authorization;
      } else if (pathname === '/v1/recommend' && !seen.recommend) {
        seen.recommend = true;
        seen.recommendAuthorization = request.headers().authorization;
      }
    },
  });
  if (!seen.explorer || !seen.recommend || seen.region === undefined) {
    throw new Error('the app did not ask for the Explorer and the recommendations');
  }
  return {
    region: seen.region,
    explorerAuthorization: seen.explorerAuthorization,
    recommendAuthorization: seen.recommendAuthorization,
  };
}

/** Kilobytes of JavaScript an export's page names in its HTML, and of all its scripts. */
function scriptKilobytes(exportDir: string): { start: number; all: number } {
  const dir = join(exportDir, '_expo', 'static', 'js', 'web');
  const size = (name: string) => statSync(join(dir, name)).size;
  const all = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + size(name), 0);
  const html = readFileSync(join(exportDir, 'index.html'), 'utf8');
  const start = [...html.matchAll(/<script[^>]+src="[^"]*\/([^"/]+\.js)"/g)].reduce(
    (sum, [, name]) => sum + size(name),
    0,
  );
  return { start: Math.round(start / 1024), all: Math.round(all / 1024) };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const startup: Benchmark = async () => {
  buildApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-bench-startup-data-'));
  const webRoot = mkdtempSync(join(tmpdir(), 'tessivo-bench-startup-web-'));
  const blankOut = mkdtempSync(join(tmpdir(), 'tessivo-bench-startup-blank-'));
  let browser: Browser | undefined;
  const service = await buildServer(testServerOptions(dataDir, { webRoot }));
  try {
    exportBlank(blankOut);
    cpSync(appDist, webRoot, { recursive: true });
    cpSync(blankOut, join(webRoot, blankBase.slice(1)), { recursive: true });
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
        `--host-resolver-rules=MAP ${BLANK_HOST} 127.0.0.1`,
      ],
    });
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await signIn(context, origin);
    // A start-up of the signed-in app, watched for what the floor must ask too (and a warm-up).
    const requests = await observeApp(context, origin);
    // The floor sends the same requests with the same Authorization headers.
    await context.addInitScript({ content: `window.__blankBench = ${JSON.stringify(requests)};` });
    // The blank page is served from another origin (same service, another host name mapped to
    // it in the browser), out of the reach of the app's service worker, which answers every
    // page address of its own origin.
    const blankUrl = `http://${BLANK_HOST}:${address.port}${blankBase}/index.html`;
    await timeTo(context, blankUrl, BLANK_DONE);

    // The runs alternate so both meet the same machine load.
    await workerReady(context, origin);
    const throttleServiceWorker = await throttleServiceWorkers(browser);
    const app: number[] = [];
    const appSettled: number[] = [];
    const blank: number[] = [];
    const blankCatalogue: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await timeTo(context, blankUrl, BLANK_DONE, {}, undefined, blankCatalogue));
      app.push(await timeTo(context, `${origin}/`, SHELF, {}, appSettled));
    }
    const press = await pressTabAfterShelf(context, `${origin}/`);
    throttleServiceWorker(true);
    const firstApp: number[] = [];
    const firstSettled: number[] = [];
    const firstBlank: number[] = [];
    const repeatApp: number[] = [];
    const blankLinkCatalogue: number[] = [];
    const repeatCatalogue: number[] = [];
    let firstLoad: Load | null = null;
    for (let i = 0; i < RUNS; i++) {
      firstBlank.push(
        await timeTo(context, blankUrl, BLANK_DONE, { throttled: true, firstVisit: true }),
      );
      const first = await load(context, `${origin}/`, SHELF, { throttled: true, firstVisit: true });
      firstApp.push(first.ms);
      if (first.settledMs !== null) firstSettled.push(first.settledMs);
      firstLoad ??= first;
      repeatApp.push(
        await timeTo(context, `${origin}/`, SHELF, { throttled: true }, undefined, repeatCatalogue),
      );
      // The same two requests over the link, from the blank page (its scripts from its cache).
      await timeTo(
        context,
        blankUrl,
        BLANK_DONE,
        { throttled: true },
        undefined,
        blankLinkCatalogue,
      );
    }
    throttleServiceWorker(false);
    await context.close();
    const appScripts = scriptKilobytes(appDist);
    const runs = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
    const spread = (values: number[]) =>
      `min ${Math.min(...values).toFixed(0)}, median ${median(values).toFixed(0)}`;
    const bytes = bytesBefore(firstLoad!.fetched, appDist);
    const loopback: BenchResult = {
      name: 'web start-up to the Explorer shelves (signed in), loopback',
      value: median(app),
      floor: median(blank),
      unit: 'ms',
      better: 'lower',
      goals: [ratioAtMost(2)],
      notes: [
        `median of ${RUNS} loads each in Chromium, from navigation start to the first frame showing the element, warm HTTP cache and service worker`,
        `app runs (${SHELF}): ${runs(app)} (${spread(app)})`,
        `start-up settled (database, migrations, download reconciliation) at: ${runs(appSettled)} (${spread(appSettled)})`,
        `scripts named in the page: app ${appScripts.start} KB (${appScripts.all} KB with those loaded on demand), blank ${scriptKilobytes(blankOut).start} KB`,
        `floor: blank Expo web app, GET /v1/explorer/${requests.region} then GET /v1/recommend; runs: ${runs(blank)} (${spread(blank)})`,
      ],
    };
    const first: BenchResult = {
      name: 'web start-up, 10 Mbit/s 40 ms link, first visit',
      value: median(firstApp),
      floor: median(firstBlank),
      unit: 'ms',
      better: 'lower',
      goals: [ratioAtMost(2)],
      notes: [
        `DevTools network emulation on every target (the page, its dedicated workers, the service worker); no HTTP cache and no service worker for either page`,
        `app runs: ${runs(firstApp)} (${spread(firstApp)}); floor runs: ${runs(firstBlank)} (${spread(firstBlank)})`,
        `start-up settled at: ${runs(firstSettled)} (${spread(firstSettled)})`,
        `bytes before the first shelf, as sent (page and its workers): ${bytes.all} KB in all; scripts ${bytes.scripts} KB in ${bytes.scriptCount} files (${bytes.scriptsBrotli} KB as the build's brotli copies); wasm ${bytes.wasm} KB in ${bytes.wasmCount} files; icon fonts ${bytes.fonts} KB`,
        `other files over 100 KB before the first shelf: ${bytes.large.length ? bytes.large.join(', ') : 'none'}`,
      ],
    };
    // The service worker answers the page and every script, but the two catalogue requests
    // still cross the link, one after the other: the floor is the loopback figure plus what the
    // link adds to those two requests alone, as the blank page meets them.
    const linkCost = median(blankLinkCatalogue) - median(blankCatalogue);
    const repeat: BenchResult = {
      name: 'web start-up, 10 Mbit/s 40 ms link, repeat visit with the service worker',
      value: median(repeatApp),
      floor: median(app) + linkCost,
      unit: 'ms',
      better: 'lower',
      goals: [ratioAtMost(1, 'the loopback figure plus the link for the two catalogue requests')],
      notes: [
        `app runs: ${runs(repeatApp)} (${spread(repeatApp)}); ${(median(repeatApp) / median(app)).toFixed(2)}x the loopback figure itself`,
        `floor: the app on loopback above (${median(app).toFixed(0)} ms) + ${linkCost.toFixed(0)} ms, what the link adds to the blank page's two catalogue requests (each from its start to its answer's end: ${runs(blankLinkCatalogue)} ms on the link, ${runs(blankCatalogue)} ms on loopback)`,
        `the app's own two requests on the repeat visits: ${runs(repeatCatalogue)} ms`,
      ],
    };
    const scripts: BenchResult = {
      name: "first visit: scripts before the first shelf, as the build's brotli copies",
      value: bytes.scriptsBrotli,
      unit: 'KB',
      better: 'lower',
      goals: [atMost(350)],
    };
    const wasm: BenchResult = {
      name: 'first visit: wasm before the first shelf',
      value: bytes.wasm,
      unit: 'KB',
      better: 'lower',
      goals: [],
    };
    const settled: BenchResult = {
      name: 'web start-up to settled (database, migrations, download reconciliation), loopback',
      value: median(appSettled),
      unit: 'ms',
      better: 'lower',
      goals: [],
      notes: [
        `runs: ${runs(appSettled)}; the first shelf of the same loads: ${runs(app)}`,
        `first visit, throttled: settled at ${runs(firstSettled)}, the first shelf at ${runs(firstApp)}`,
      ],
    };
    const tabPress: BenchResult = {
      name: 'a press on the Library tab 50 ms after the first shelf painted, to the Library on screen',
      value: press.openedMs ?? Number.NaN,
      unit: 'ms',
      better: 'lower',
      goals: [
        holds(
          'the tab opens',
          press.openedMs !== null,
          press.openedMs === null ? 'the press was lost' : 'opened',
        ),
      ],
      notes: [`pressed ${press.pressedAfterMs.toFixed(0)} ms after the first shelf painted`],
    };
    const fonts: BenchResult = {
      name: 'first visit: icon fonts before the first shelf',
      value: bytes.fonts,
      unit: 'KB',
      better: 'lower',
      goals: [atMost(50)],
    };
    return [loopback, first, repeat, scripts, wasm, fonts, settled, tabPress];
  } finally {
    await browser?.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
    rmSync(blankOut, { recursive: true, force: true });
  }
};

export default startup;
