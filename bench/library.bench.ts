// A large account beside a small one in the web build, in one run: 1,000 subscribed podcasts x
// 100 episodes, and 10 such podcasts, each on a reference service of its own, in a phone window
// on loopback. For both: the first synchronisation, a refresh that finds nothing new, the
// background synchronisation after a reload (time and requests), the Library's first rows, the
// Library scrolled to its end (picture requests against distinct pictures, the longest task,
// frame times, samples that showed a blank area, the time until the main thread is quiet) and
// the Feed scrolled (the same but pictures). Each large figure is printed over the small one
// as its floor.

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../scripts/findChromium';
import { atMost, holds, ratioAtMost, type Benchmark, type BenchResult, type Goal } from './goals';
import { buildWebApp, startSeededWebService, type SeededWebService } from './seededWebService';

const RUNS = Number(process.env.TESSIVO_BENCH_RUNS ?? 3);
const appDist = process.env.TESSIVO_BENCH_WEB_DIST ?? '/tmp/web-bench';
const LARGE = Number(process.env.TESSIVO_BENCH_LIBRARY ?? 1000);
const SMALL = 10;
const EPISODS = 100;
const PHONE = { width: 390, height: 844 };
const benchPid = (index: number) => `big-${String(index).padStart(4, '0')}`;

function buildApp() {
  buildWebApp(appDist);
}

function startService(podcasts: number): Promise<SeededWebService> {
  return startSeededWebService(
    'library',
    appDist,
    { podcasts, episodsPerPodcast: EPISODS },
    benchPid,
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN;
};

// Frame times and long tasks from now on. A text, not a function: the bench's compiler would
// wrap named functions in a helper the page does not have.
const ARM = `(() => {
  const frames = [];
  const tasks = [];
  window.__frames = frames;
  window.__tasks = tasks;
  let last = performance.now();
  const tick = (now) => {
    frames.push(now - last);
    last = now;
    if (window.__frames === frames) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
})()`;

async function arm(page: Page) {
  await page.evaluate(ARM);
}

async function collect(page: Page): Promise<{ frames: number[]; tasks: number[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __tasks: number[] };
    const result = { frames: w.__frames.slice(1), tasks: [...w.__tasks] };
    w.__frames = [];
    return result;
  });
}

/**
 * Waits until the synchronisation under way has ended: the header's refresh action is not busy
 * and no request of the service is open; the time since `since`.
 */
async function syncEnds(page: Page, since: number, open: () => number): Promise<number> {
  const busy = page.getByTestId('refresh-busy');
  for (let quiet = 0; quiet < 3;) {
    await page.waitForTimeout(50);
    quiet = open() === 0 && (await busy.count()) === 0 ? quiet + 1 : 0;
  }
  return Date.now() - since;
}

// One sample of the list while it scrolls: its scroll offset, and whether part of its
// viewport shows no row, only a spacer the list put in place of rows not rendered yet (a
// child of the cells' container with nothing inside). Gaps between rows are not blank.
const SAMPLE = `(element) => {
  const scroller = [element, ...element.querySelectorAll('*')].find(
    (node) => node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible',
  );
  if (!scroller) return { top: 0, blank: false };
  const cell = scroller.querySelector('[data-testid^="podcast-row-"], [data-testid^="episod-row-"]');
  let container = cell;
  while (container && container.parentElement && container.parentElement.childElementCount < 3) container = container.parentElement;
  container = container ? container.parentElement : null;
  const view = scroller.getBoundingClientRect();
  let blank = cell === null;
  for (const child of container ? container.children : []) {
    if (child.childElementCount > 0) continue;
    const box = child.getBoundingClientRect();
    if (Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top) > 1) blank = true;
  }
  return { top: scroller.scrollTop, blank };
}`;

interface Scrolled {
  /** Wheel steps taken, each sampled once. */
  samples: number;
  /** Samples whose viewport showed a blank area. */
  blank: number;
  /** When the last wheel step that moved the list was sent (Date.now()). */
  stoppedAt: number;
}

/** Scrolls `listId` by wheel steps until its end stops moving, sampling it after each. */
async function scrollToEnd(page: Page, listId: string): Promise<Scrolled> {
  const list = page.getByTestId(listId);
  await list.hover();
  let still = 0;
  let lastTop = -1;
  let samples = 0;
  let blank = 0;
  let stoppedAt = Date.now();
  for (let step = 0; step < 2000 && still < 8; step += 1) {
    const sent = Date.now();
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(16);
    const { top, blank: seen } = await list.evaluate(
      (element, source) =>
        (new Function(`return (${source})`)() as (e: Element) => { top: number; blank: boolean })(
          element,
        ),
      SAMPLE,
    );
    samples += 1;
    if (seen) blank += 1;
    still = top === lastTop ? still + 1 : 0;
    if (still === 0) stoppedAt = sent;
    lastTop = top;
  }
  return { samples, blank, stoppedAt };
}

// The main thread counts as quiet after a scroll once it ran tasks for at most this share of
// a window of this length (timers and the odd picture decode go on in any page).
const QUIET_WINDOW_MS = 500;
const QUIET_SHARE = 0.05;
const QUIET_WAIT_MS = 10_000;

/**
 * Milliseconds from `since` to the start of the first window in which the page's main thread
 * was quiet (its task time from the DevTools metrics, polled), or QUIET_WAIT_MS when it never was.
 */
async function quietAfter(page: Page, since: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
    };
    const polls: { at: number; busy: number }[] = [{ at: Date.now(), busy: await taskSeconds() }];
    for (;;) {
      await page.waitForTimeout(50);
      polls.push({ at: Date.now(), busy: await taskSeconds() });
      const last = polls[polls.length - 1];
      const first = polls.find((poll) => poll.at >= last.at - QUIET_WINDOW_MS);
      if (first && last.at - first.at >= QUIET_WINDOW_MS * 0.9) {
        const share = ((last.busy - first.busy) * 1000) / (last.at - first.at);
        if (share <= QUIET_SHARE) return Math.max(0, first.at - since);
      }
      if (last.at - since > QUIET_WAIT_MS) return QUIET_WAIT_MS;
    }
  } finally {
    await cdp.detach();
  }
}

interface Figures {
  firstSync: number;
  firstSyncRequests: number;
  refresh: number;
  refreshRequests: number;
  reloadSync: number;
  firstRows: number;
  pictureRequests: number;
  distinctPictures: number;
  longestTask: number;
  libraryFrameP95: number;
  feedFrameP95: number;
  /** Percent of the scroll's samples that showed a blank area. */
  libraryBlank: number;
  feedBlank: number;
  /** From the last wheel step to the main thread's first quiet window. */
  libraryQuiet: number;
  feedQuiet: number;
}

async function measure(
  browser: Browser,
  service: SeededWebService,
  podcasts: number,
): Promise<Figures> {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  let apiRequests = 0;
  let apiOpen = 0;
  const open = () => apiOpen;
  const apiPaths: string[] = [];
  /** When the page first asked for its subscriptions (the synchronisation's first request). */
  let syncAsked = 0;
  const pictures = new Map<string, number>();
  const settled = (request: { url(): string }) => {
    if (new URL(request.url()).pathname.startsWith('/v1/')) apiOpen -= 1;
  };
  context.on('requestfinished', settled);
  context.on('requestfailed', settled);
  context.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/v1/')) {
      apiRequests += 1;
      apiOpen += 1;
      apiPaths.push(pathname);
      if (syncAsked === 0 && pathname.startsWith('/v1/account/self/subscriptions')) {
        syncAsked = Date.now();
      }
    }
    if (pathname.startsWith('/images/')) pictures.set(pathname, (pictures.get(pathname) ?? 0) + 1);
  });
  try {
    await page.goto(`${service.origin}/`);
    await page.getByLabel('Sign in with Google').click();
    const before = apiRequests;
    await page.locator('button[data-identity="ada"]').click();
    await page.getByTestId('tab-bar').waitFor({ timeout: 60_000 });
    await page.getByTestId('tab-Library').click();
    await syncEnds(page, 0, open);
    const firstSyncTime = Date.now() - syncAsked;
    const firstSyncRequests = apiRequests - before;

    // A refresh that finds nothing new.
    const refreshBefore = apiRequests;
    const refreshStart = Date.now();
    await page.getByTestId('refresh-button').click();
    await page
      .getByTestId('refresh-busy')
      .waitFor({ timeout: 10_000 })
      .catch(() => undefined);
    const refresh = await syncEnds(page, refreshStart, open);
    const refreshRequests = apiRequests - refreshBefore;
    const refreshPaths = apiPaths.slice(refreshBefore);

    // A reload: the Library's first rows, and the synchronisation the start runs. Pictures are
    // counted from here: the picture index lives as long as the page.
    pictures.clear();
    const reloadStart = Date.now();
    await page.goto(`${service.origin}/library`);
    await page.locator('[data-testid^="podcast-row-"]').first().waitFor({ timeout: 60_000 });
    const firstRows = Date.now() - reloadStart;
    const reloadSync = await syncEnds(page, reloadStart, open);

    // The Library scrolled to its end.
    await arm(page);
    const libraryScroll = await scrollToEnd(page, 'library-list');
    const library = await collect(page);
    const libraryQuiet = await quietAfter(page, libraryScroll.stoppedAt);
    const distinctPictures = pictures.size;
    const pictureRequests = [...pictures.values()].reduce((sum, n) => sum + n, 0);

    await page.getByTestId('tab-Feed').click();
    await page.getByTestId('feed-list').waitFor({ timeout: 60_000 });
    await arm(page);
    const feedScroll = await scrollToEnd(page, 'feed-list');
    const feed = await collect(page);
    const feedQuiet = await quietAfter(page, feedScroll.stoppedAt);
    console.log(
      `  ${podcasts} podcasts: first sync ${firstSyncTime} ms (${firstSyncRequests} requests), refresh ${refresh} ms (${refreshRequests}), after reload ${reloadSync} ms, first rows ${firstRows} ms, pictures ${pictureRequests}/${distinctPictures}, blank samples ${libraryScroll.blank}/${libraryScroll.samples} (Library) ${feedScroll.blank}/${feedScroll.samples} (Feed), quiet after ${libraryQuiet} / ${feedQuiet} ms; the refresh asked ${refreshPaths.slice(0, 8).join(', ')}`,
    );
    return {
      firstSync: firstSyncTime,
      firstSyncRequests,
      refresh,
      refreshRequests,
      reloadSync,
      firstRows,
      pictureRequests,
      distinctPictures,
      longestTask: Math.max(0, ...library.tasks, ...feed.tasks),
      libraryFrameP95: p95(library.frames),
      feedFrameP95: p95(feed.frames),
      libraryBlank: (100 * libraryScroll.blank) / Math.max(1, libraryScroll.samples),
      feedBlank: (100 * feedScroll.blank) / Math.max(1, feedScroll.samples),
      libraryQuiet,
      feedQuiet,
    };
  } finally {
    await context.close();
  }
}

function medianFigures(runs: Figures[]): Figures {
  const keys = Object.keys(runs[0]) as (keyof Figures)[];
  return Object.fromEntries(
    keys.map((key) => [key, median(runs.map((run) => run[key]))]),
  ) as unknown as Figures;
}

const bench: Benchmark = async () => {
  buildApp();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu'],
  });
  const large = await startService(LARGE);
  const small = await startService(SMALL);
  try {
    const largeRuns: Figures[] = [];
    const smallRuns: Figures[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      smallRuns.push(await measure(browser, small, SMALL));
      largeRuns.push(await measure(browser, large, LARGE));
    }
    const big = medianFigures(largeRuns);
    const few = medianFigures(smallRuns);
    const figure = (
      name: string,
      key: keyof Figures,
      unit: string,
      goals: Goal[],
    ): BenchResult => ({
      name: `${name} (${LARGE} podcasts over ${SMALL})`,
      value: big[key],
      floor: few[key],
      unit,
      better: 'lower',
      goals,
    });
    return [
      figure('first synchronisation', 'firstSync', 'ms', [atMost(3000)]),
      figure('first synchronisation, requests', 'firstSyncRequests', 'requests', []),
      figure('refresh with nothing new', 'refresh', 'ms', [atMost(1000)]),
      figure('refresh with nothing new, requests', 'refreshRequests', 'requests', [atMost(5)]),
      figure('background synchronisation after a reload', 'reloadSync', 'ms', [atMost(2000)]),
      figure('Library first rows after a reload', 'firstRows', 'ms', [ratioAtMost(1.3)]),
      {
        name: `Library scrolled to its end: picture requests over distinct pictures (${LARGE} podcasts)`,
        value: big.pictureRequests,
        floor: big.distinctPictures,
        unit: 'requests',
        better: 'lower',
        goals: [ratioAtMost(1.05)],
      },
      figure('longest task while scrolling', 'longestTask', 'ms', [atMost(100)]),
      figure('Library scrolling, frame p95', 'libraryFrameP95', 'ms', [atMost(20)]),
      figure('Feed scrolling, frame p95', 'feedFrameP95', 'ms', [atMost(20)]),
      figure('Library scrolling, samples with a blank area', 'libraryBlank', '%', [atMost(2)]),
      // The goal names the Library; the Feed's figure is printed beside it for reference.
      figure('Feed scrolling, samples with a blank area', 'feedBlank', '%', []),
      figure(
        `Library scrolled to its end: main thread quiet (<= ${QUIET_SHARE * 100} % busy over ${QUIET_WINDOW_MS} ms) after`,
        'libraryQuiet',
        'ms',
        [atMost(2000)],
      ),
      figure('Feed scrolled: main thread quiet after', 'feedQuiet', 'ms', []),
      {
        name: `Library and Feed scrolling on the small account, frame p95 (${SMALL} podcasts)`,
        value: Math.max(few.libraryFrameP95, few.feedFrameP95),
        unit: 'ms',
        better: 'lower',
        goals: [
          holds(
            'frame p95 <= 20 ms on the small account too',
            Math.max(few.libraryFrameP95, few.feedFrameP95) <= 20,
            `${few.libraryFrameP95.toFixed(1)} / ${few.feedFrameP95.toFixed(1)} ms`,
          ),
        ],
      },
    ];
  } finally {
    await browser.close();
    await large.close();
    await small.close();
  }
};

export default bench;
