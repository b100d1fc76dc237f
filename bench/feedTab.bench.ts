// Pressing the Feed tab in the web build, in a phone window on loopback, signed in with a
// synchronised library: the time from the press to the Feed's first row painted, and the
// database worker's part of it (the time the worker spent on the messages it was sent, timed
// inside the worker, and how many). The floor of the database part is the same statements
// sent straight to the worker alone, on a page opened the same way (so with the same cold
// page cache), timed the same way; page loads alternate between the two.
import { writeFileSync } from 'node:fs';

import { chromium, type Browser, type Page, type Worker } from 'playwright-core';

import { findChromium } from '../scripts/findChromium';
import { atMost, holds, ratioAtMost, type Benchmark } from './goals';
import { buildWebApp, startSeededWebService, type SeededWebService } from './seededWebService';

const RUNS = Number(process.env.TESSIVO_BENCH_RUNS ?? 7);
const appDist = process.env.TESSIVO_BENCH_WEB_DIST ?? '/tmp/web-bench-feed-tab';
const PODCASTS = 100;
const EPISODS = 20;
const PHONE = { width: 390, height: 844 };

function buildApp() {
  if (process.env.FEED_TAB_PREBUILT) return;
  buildWebApp(appDist);
}

// Runs in the page before its scripts: every message to the database worker and its answer,
// timed; the press on the Feed tab (from the pointer going down); the first Feed row's paint
// after it. A text, not a
// function: the bench's compiler would wrap named functions in a helper the page lacks.
const WATCH = `(() => {
  const log = { messages: [], press: 0, firstRow: 0, worker: null };
  window.__feedTab = log;
  const Original = window.Worker;
  window.Worker = function (...args) {
    const worker = new Original(...args);
    const open = new Map();
    worker.addEventListener('message', (event) => {
      const data = event.data || {};
      const entry = open.get(data.id);
      if (entry) {
        entry.end = performance.now();
        open.delete(data.id);
      }
    });
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (message, ...rest) => {
      if (message && typeof message.type === 'string') {
        if (message.type === 'open') log.worker = worker;
        const entry = { type: message.type, data: message.data, start: performance.now(), end: 0 };
        log.messages.push(entry);
        open.set(message.id, entry);
      }
      return post(message, ...rest);
    };
    return worker;
  };
  window.Worker.prototype = Original.prototype;
  document.addEventListener('pointerdown', (event) => {
    const tab = event.target && event.target.closest && event.target.closest('[data-testid="tab-Feed"]');
    if (tab && !log.press) {
      log.press = event.timeStamp;
      const look = () => {
        if (document.querySelector('[data-testid^="episod-row-"]')) {
          requestAnimationFrame(() => setTimeout(() => { log.firstRow = performance.now(); }, 0));
        } else {
          requestAnimationFrame(look);
        }
      };
      look();
    }
  }, true);
})()`;

// The statements the app ran between the press and the first row: each one's prepare (and
// whether it was prepared then) and run.
const CAPTURE = `((range) => {
  const log = window.__feedTab;
  const epoch = (time) => performance.timeOrigin + time;
  const inWindow = (m) => epoch(m.start) >= range.from && epoch(m.start) <= range.to;
  const prepares = new Map();
  for (const m of log.messages) if (m.type === 'prepare') prepares.set(m.data.nativeStatementId, m);
  return log.messages
    .filter((m) => m.type === 'run' && inWindow(m) && prepares.has(m.data.nativeStatementId))
    .map((run) => {
      const prepare = prepares.get(run.data.nativeStatementId);
      return { prepare: prepare.data, prepared: inWindow(prepare), run: run.data };
    });
})`;

// Sends captured statements straight to the worker, one after another, each alone: its
// prepare, the run (which brings the first row), the column names, the rest of the rows, as a
// read needs. Ids from 1e9 up, which the app never uses, so its own handler ignores the
// answers. Gives the messages each statement needed alone, without the prepare where the
// app had it prepared already.
const REPLAY = `(async (statements) => {
  const worker = window.__feedTab.worker;
  let id = 1e9;
  const ask = (type, data) => new Promise((resolve, reject) => {
    const mine = id++;
    const onMessage = (event) => {
      if (!event.data || event.data.id !== mine) return;
      worker.removeEventListener('message', onMessage);
      if (event.data.error) reject(new Error(String(event.data.error)));
      else resolve(event.data.result);
    };
    worker.addEventListener('message', onMessage);
    worker.postMessage({ type, id: mine, data, isSync: false });
  });
  const plans = [];
  for (const statement of statements) {
    const statementId = 2e9 + id;
    const db = statement.run.nativeDatabaseId;
    const plan = { ids: [], messages: 0 };
    const timed = (type, data) => {
      plan.ids.push(id);
      plan.messages += 1;
      return ask(type, data);
    };
    if (statement.prepared) await timed('prepare', { ...statement.prepare, nativeStatementId: statementId });
    else await ask('prepare', { ...statement.prepare, nativeStatementId: statementId });
    const ran = await timed('run', { ...statement.run, nativeStatementId: statementId });
    if (ran && ran.firstRowValues && ran.firstRowValues.length > 0) {
      await timed('getColumnNames', { nativeStatementId: statementId });
      const restId = id;
      const rest = await ask('getAll', { nativeDatabaseId: db, nativeStatementId: statementId });
      if (rest.length > 0) {
        plan.ids.push(restId);
        plan.messages += 1;
      } else {
        // Nothing more: a read stopped after its one row ends with a reset, as the app's does.
        await timed('reset', { nativeDatabaseId: db, nativeStatementId: statementId });
      }
    }
    await ask('finalize', { nativeDatabaseId: db, nativeStatementId: statementId });
    plans.push(plan);
  }
  return plans;
})`;

// Runs in the database worker: times each message from its arrival to its answer, on the
// page's clock (epoch milliseconds, as the page records them too).
const WORKER_WATCH = `(() => {
  if (self.__feedTab) return;
  const log = { messages: [] };
  self.__feedTab = log;
  const now = () => performance.timeOrigin + performance.now();
  const open = new Map();
  const post = self.postMessage.bind(self);
  self.postMessage = (message, ...rest) => {
    const entry = message && open.get(message.id);
    if (entry) {
      entry.end = now();
      open.delete(message.id);
    }
    return post(message, ...rest);
  };
  const handle = self.onmessage;
  self.onmessage = (event) => {
    const data = event.data || {};
    if (typeof data.type === 'string') {
      const entry = { id: data.id, type: data.type, start: now(), end: 0 };
      log.messages.push(entry);
      open.set(data.id, entry);
    }
    return handle.call(self, event);
  };
})()`;

function startService(): Promise<SeededWebService> {
  return startSeededWebService('feed-tab', appDist, {
    podcasts: PODCASTS,
    episodsPerPodcast: EPISODS,
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

interface Message {
  id: number;
  type: string;
  start: number;
  end: number;
}

/** The time the worker had at least one of the messages given under way. */
function busyTime(messages: Message[]): number {
  const spans = messages
    .map((m) => [m.start, m.end || m.start] as const)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let from = -Infinity;
  let to = -Infinity;
  for (const [start, end] of spans) {
    if (start > to) {
      total += to - from > 0 ? to - from : 0;
      from = start;
      to = end;
    } else if (end > to) {
      to = end;
    }
  }
  return total + (to - from > 0 ? to - from : 0);
}

interface Figures {
  firstRow: number;
  database: number;
  floor: number;
  messages: number;
  statements: number;
  needed: number;
  types: string;
}

/** Waits until the page has settled its start and no request of the service is open. */
async function quiet(page: Page, open: () => number) {
  await page.getByTestId('startup-settled').waitFor({ state: 'attached', timeout: 60_000 });
  for (let still = 0; still < 5;) {
    await page.waitForTimeout(100);
    still = open() === 0 && (await page.getByTestId('refresh-busy').count()) === 0 ? still + 1 : 0;
  }
}

type Captured = unknown[];

/** Opens the app at its start, waits until it is quiet and times the worker's messages. */
async function openQuiet(page: Page, origin: string, open: () => number) {
  await page.goto(`${origin}/`);
  await page.getByTestId('tab-bar').waitFor({ timeout: 60_000 });
  await quiet(page, open);
  const worker = page.workers().find((candidate) => /worker/.test(candidate.url()));
  if (!worker) throw new Error('the page has no database worker');
  await worker.evaluate(WORKER_WATCH);
  return worker;
}

async function workerMessages(worker: Worker): Promise<Message[]> {
  return (await worker.evaluate(
    '(() => self.__feedTab.messages.map(({ id, type, start, end }) => ({ id, type, start, end })))()',
  )) as Message[];
}

/** The app: the press on the Feed tab until its first row painted. */
async function measureApp(
  page: Page,
  origin: string,
  open: () => number,
): Promise<{ figures: Omit<Figures, 'floor' | 'needed'>; captured: Captured }> {
  const worker = await openQuiet(page, origin, open);
  const cdp = process.env.FEED_PROFILE ? await page.context().newCDPSession(page) : undefined;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.getByTestId('tab-Feed').click();
  await page.waitForFunction(
    () => (window as unknown as { __feedTab: { firstRow: number } }).__feedTab.firstRow > 0,
    undefined,
    { timeout: 60_000 },
  );
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(`/tmp/feed-tab-${Date.now()}.cpuprofile`, JSON.stringify(profile));
  }
  // The page's times on the epoch clock the worker's are on.
  const range = await page.evaluate(() => {
    const seen = (window as unknown as { __feedTab: { press: number; firstRow: number } })
      .__feedTab;
    return {
      from: performance.timeOrigin + seen.press,
      to: performance.timeOrigin + seen.firstRow,
    };
  });
  const captured = (await page.evaluate(`${CAPTURE}(${JSON.stringify(range)})`)) as Captured;
  const during = (await workerMessages(worker)).filter(
    (m) => m.start >= range.from && m.start <= range.to,
  );
  return {
    captured,
    figures: {
      firstRow: range.to - range.from,
      database: busyTime(during),
      messages: during.length,
      statements: captured.length,
      types: during
        .map(
          (m) =>
            `${m.type} ${(m.start - range.from).toFixed(0)}-${(m.end - range.from).toFixed(0)}`,
        )
        .join(', '),
    },
  };
}

/** The floor: the captured statements sent alone on a page opened the same way. */
async function measureFloor(
  page: Page,
  origin: string,
  open: () => number,
  captured: Captured,
): Promise<{ time: number; needed: number }> {
  const worker = await openQuiet(page, origin, open);
  const plans = (await page.evaluate(`${REPLAY}(${JSON.stringify(captured)})`)) as {
    ids: number[];
    messages: number;
  }[];
  const messages = await workerMessages(worker);
  let time = 0;
  for (const plan of plans) {
    time += busyTime(messages.filter((m) => plan.ids.includes(m.id)));
  }
  return { time, needed: plans.reduce((sum, plan) => sum + plan.messages, 0) };
}

const bench: Benchmark = async () => {
  buildApp();
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu'],
  });
  const service = await startService();
  try {
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    await context.addInitScript(WATCH);
    let apiOpen = 0;
    const settled = (request: { url(): string }) => {
      if (new URL(request.url()).pathname.startsWith('/v1/')) apiOpen -= 1;
    };
    context.on('requestfinished', settled);
    context.on('requestfailed', settled);
    context.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/v1/')) apiOpen += 1;
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${service.origin}/`);
    await page.getByLabel('Sign in with Google').click();
    await page.locator('button[data-identity="ada"]').click();
    await page.getByTestId('tab-bar').waitFor({ timeout: 60_000 });
    await quiet(page, () => apiOpen);
    const runs: Figures[] = [];
    // A first press finds the statements to replay.
    let { captured } = await measureApp(page, service.origin, () => apiOpen);
    for (let run = 0; run < RUNS; run += 1) {
      const floor = await measureFloor(page, service.origin, () => apiOpen, captured);
      const app = await measureApp(page, service.origin, () => apiOpen);
      captured = app.captured;
      const figures = { ...app.figures, floor: floor.time, needed: floor.needed };
      console.log(
        `  run ${run + 1}: first row ${figures.firstRow.toFixed(1)} ms, database ${figures.database.toFixed(1)} ms over ${figures.messages} messages (${figures.types}); the same ${figures.statements} statements alone ${figures.floor.toFixed(1)} ms over ${figures.needed}`,
      );
      runs.push(figures);
    }
    await context.close();
    const pick = (key: 'firstRow' | 'database' | 'floor' | 'messages' | 'statements' | 'needed') =>
      median(runs.map((run) => run[key]));
    const statements = pick('statements');
    // What the same statements need alone: a prepare where the app prepared, the run (which
    // brings the first row), the column names, and the rest of the rows where there are more.
    const needed = pick('needed');
    return [
      {
        name: `Feed tab pressed: first row painted (median of ${RUNS}, ${PODCASTS} podcasts x ${EPISODS} episodes)`,
        value: pick('firstRow'),
        floor: pick('floor'),
        unit: 'ms',
        better: 'lower',
        goals: [atMost(100)],
        notes: ['floor: the database statements of the window sent alone'],
      },
      {
        name: 'Feed tab pressed: database worker busy until the first row',
        value: pick('database'),
        floor: pick('floor'),
        unit: 'ms',
        better: 'lower',
        goals: [ratioAtMost(1.5, 'the same statements sent alone')],
      },
      {
        name: 'Feed tab pressed: messages to the database worker until the first row',
        value: pick('messages'),
        floor: needed,
        unit: 'messages',
        better: 'lower',
        goals: [
          holds(
            `at most ${needed} (the ${statements} statements the rows need)`,
            pick('messages') <= needed,
            `${pick('messages')} messages`,
          ),
        ],
      },
    ];
  } finally {
    await browser.close();
    await service.close();
  }
};

export default bench;
