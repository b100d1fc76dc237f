import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  chromium,
  expect,
  test as base,
  type BrowserContext,
  type Page,
  type Worker,
} from '@playwright/test';

import { testServerOptions } from '../server/config';
import { startPushEndpoint, type PushEndpoint } from '../server/testing';
import { apiSession } from './support/apiSession';
import { startOwnService, type OwnService } from './support/ownService';
import { signIn } from './support/signIn';

// A feed of the test's own is imported; its publisher adds an item; the service's scheduled
// refresh stores it; a pull in the Feed shows it; the Web Push message the service sends to a
// push service of the test's own decrypts to the expected payload; delivered to the page's
// worker it shows a notification; tapping it opens the episode.

const items = (titles: string[]) =>
  titles
    .map(
      (title, index) =>
        `<item><guid>${title}</guid><title>${title}</title>` +
        `<pubDate>${new Date(Date.now() - index * 3600_000).toUTCString()}</pubDate>` +
        `<enclosure url="https://media.example/${encodeURIComponent(title)}.mp3" type="audio/mpeg"/></item>`,
    )
    .join('');
const feedXml = (titles: string[]) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>Loopback Radio</title>${items(titles)}</channel></rss>`;

let feed = feedXml(['Opening night']);
let feedHost: Server;
let feedUrl: string;
let service: OwnService;
let push: PushEndpoint;
let dataDir: string;

base.beforeAll(async () => {
  feedHost = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(feed);
  });
  await new Promise<void>((resolve) => feedHost.listen(0, '127.0.0.1', resolve));
  feedUrl = `http://127.0.0.1:${(feedHost.address() as AddressInfo).port}/feed.xml`;
  push = await startPushEndpoint();
  dataDir = mkdtempSync(join(tmpdir(), 'tessivo-new-episods-'));
  service = await startOwnService(
    testServerOptions(dataDir, {
      webRoot: process.env.TESSIVO_WEB_DIST ?? join(__dirname, '..', 'dist'),
      allowPrivateFeedHosts: true,
      refresh: true,
      // Seconds under test, where a real service waits a quarter hour at least.
      refreshMinIntervalMs: 1000,
      refreshMaxIntervalMs: 1500,
      refreshTickMs: 250,
    }),
  );
});
base.afterAll(async () => {
  await service?.close();
  await push?.close();
  await new Promise<void>((resolve) => feedHost.close(() => resolve()));
  rmSync(dataDir, { recursive: true, force: true });
});

// A browser profile of its own: a private window can show no pushes.
const test = base.extend<{ context: BrowserContext; page: Page }>({
  // Playwright reads the fixtures a fixture needs from its first parameter: this one needs none.
  // eslint-disable-next-line no-empty-pattern
  context: async ({}, provide, testInfo) => {
    const profile = mkdtempSync(join(tmpdir(), 'tessivo-new-episods-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...testInfo.project.use.launchOptions,
      serviceWorkers: 'allow',
      viewport: { width: 420, height: 860 },
    });
    try {
      await provide(context);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
  page: async ({ context }, provide) => {
    await provide(context.pages()[0] ?? (await context.newPage()));
  },
});

async function workerOf(page: Page, context: BrowserContext): Promise<Worker> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return (
            registration?.active?.state === 'activated' && !!navigator.serviceWorker.controller
          );
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
  const [worker] = context.serviceWorkers();
  return worker ?? (await context.waitForEvent('serviceworker'));
}

test('a new item of an imported feed arrives by itself, is pulled into the Feed and announced', async ({
  page,
  context,
  request,
}) => {
  const { origin } = service;
  await context.grantPermissions(['notifications'], { origin });

  // The listener's other device: subscribed to the imported feed, with a push subscription.
  const token = await apiSession(request, origin, 'ben');
  const auth = { Authorization: `Bearer ${token}` };
  const imported = await request.post(`${origin}/v1/import/`, { data: { url: feedUrl } });
  const pid = ((await imported.json()) as { podcast: { id: string } }).podcast.id;
  expect(
    (await request.put(`${origin}/v1/podcast/${pid}/action/subscribe`, { headers: auth })).ok(),
  ).toBe(true);
  const registered = await request.put(`${origin}/v1/token/self/action/update-push-token`, {
    headers: auth,
    data: { push_token: JSON.stringify(push.subscription) },
  });
  expect(registered.ok()).toBe(true);

  await signIn(page, 'ben', origin);
  await page.getByTestId('tab-bar').getByText('Feed', { exact: true }).click();
  const feedList = page.getByTestId('feed-list');
  await expect(feedList.getByText('Opening night')).toBeVisible({ timeout: 20_000 });

  // The publisher adds an item; the schedule (seconds here) brings it in without any pull.
  feed = feedXml(['Second night', 'Opening night']);
  await expect
    .poll(
      async () => {
        const page = await request.get(`${origin}/v1/podcast/${pid}/episods`);
        return ((await page.json()) as { data: { title: string }[] }).data.map((e) => e.title);
      },
      { timeout: 30_000 },
    )
    .toContain('Second night');

  await page.getByRole('button', { name: 'Refresh', exact: true }).last().click();
  await expect(feedList.getByText('Second night')).toBeVisible({ timeout: 20_000 });

  // The push service got one message, which decrypts with the subscription's keys.
  await expect.poll(() => push.received.length, { timeout: 30_000 }).toBe(1);
  const { message } = push.received[0];
  expect(message).toMatchObject({
    title: 'Loopback Radio: Second night',
    body: '',
    tag: `podcast-${pid}`,
  });
  const episodPath = message.url as string;
  expect(episodPath).toMatch(/^\/episode\/[A-Za-z0-9]+$/);

  // Handed to the page's worker as the push service would, it shows the notification.
  const worker = await workerOf(page, context);
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((registration) => !registration.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  const shown = () =>
    worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      const notifications = await scope.registration.getNotifications();
      return notifications.map((notification) => notification.title);
    });
  // A message handed over while the browser still starts the worker can be dropped (a push
  // service would send it again): sent again until it shows; its tag keeps it one.
  await expect(async () => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: id,
      data: JSON.stringify(message),
    });
    await expect.poll(shown, { timeout: 3_000 }).toEqual(['Loopback Radio: Second night']);
  }).toPass({ timeout: 30_000 });

  // Tapped: the open window goes to the episode.
  await page.getByTestId('tab-bar').getByText('Library', { exact: true }).click();
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications();
    const click = new scope.NotificationEvent('notificationclick', { notification });
    try {
      scope.dispatchEvent(click);
    } catch {
      // waitUntil refuses an event the browser did not send; the handler's work still runs.
    }
  });
  await expect(page).toHaveURL(`${origin}${episodPath}`, { timeout: 20_000 });
  await expect(page.getByText('Second night').first()).toBeVisible({ timeout: 20_000 });
});
