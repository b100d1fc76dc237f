import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { buildGallery } from './kit/buildGallery';

// The kit's components drawn by react-native-web in Chromium, from a bundle of their own.
test.describe.configure({ mode: 'serial' });

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.ttf': 'font/ttf',
};

let folder = '';
let server: Server;
let origin = '';

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tessivo-kit-'));
  await buildGallery(folder);
  server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(folder, path === '/' ? 'index.html' : path));
    if (!file.startsWith(folder)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const colorOf = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).evaluate((element) => getComputedStyle(element).color);

for (const theme of ['light', 'dark'] as const) {
  test(`every kit component draws in the ${theme} theme`, async ({ page }) => {
    await page.setViewportSize({ width: 420, height: 1400 });
    await page.goto(`${origin}/?theme=${theme}`);
    const gallery = page.getByTestId('kit-gallery');
    await expect(gallery).toBeVisible();
    const background = await gallery.evaluate(
      (element) => getComputedStyle(element).backgroundColor,
    );
    expect(background).toBe(theme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(240, 240, 240)');
    const text = theme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)';
    expect(await colorOf(page, 'Themed text')).toBe(text);
    expect(await colorOf(page, 'Heading one')).toBe(text);
    expect(await colorOf(page, 'a link')).toBe('rgb(0, 122, 255)');
    await expect(page.getByText('Unexpected exception')).toBeVisible();
    await expect(page.getByLabel('Tessivo').first()).toBeVisible();

    const out = join(__dirname, '..', 'e2e-output', 'kit');
    mkdirSync(out, { recursive: true });
    await page.screenshot({ path: join(out, `gallery-${theme}.png`), fullPage: true });
    for (const name of [
      'UIText',
      'UITextInput',
      'UICardView',
      'Spinner',
      'Button',
      'TaggedButton',
      'ListItem',
      'UnexpectedException',
      'HTMLView',
      'LogoBanner',
    ]) {
      await page.getByTestId(`kit-${name}`).screenshot({ path: join(out, `${name}-${theme}.png`) });
    }
  });
}

test('server HTML becomes page elements, never markup or script', async ({ page }) => {
  await page.addInitScript(() => {
    (window as Window & { kitHtml?: string }).kitHtml =
      '<p>Plain <b>text</b></p>' +
      '<script>window.kitPwned = "script"</script>' +
      '<img src="x:broken" onerror="window.kitPwned = \'onerror\'">' +
      '<p><a href="javascript:window.kitPwned=\'link\'">bad link</a></p>' +
      '<iframe src="javascript:parent.kitPwned=\'frame\'"></iframe>';
  });
  const opened: string[] = [];
  page.on('popup', (popup) => opened.push(popup.url()));
  await page.goto(`${origin}/?theme=light`);
  await expect(page.getByText('bad link')).toBeVisible();
  await page.getByText('bad link').click();
  const state = await page.evaluate(() => ({
    pwned: (window as Window & { kitPwned?: string }).kitPwned ?? null,
    scripts: document.querySelectorAll('#root script, #root iframe, #root [onerror]').length,
    href: window.location.href,
  }));
  expect(state).toEqual({ pwned: null, scripts: 0, href: `${origin}/?theme=light` });
  expect(opened).toEqual([]);
});
