import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, test, type BrowserContext, type Page } from '@playwright/test';

/**
 * The machine's Chromium started as its own process on a persistent profile, so that a test can
 * end it as a phone's system ends an app: SIGKILL to the whole process group, nothing flushed.
 */
export interface KillableBrowser {
  context: BrowserContext;
  page: Page;
  /** SIGKILL to the browser and all its helper processes; resolves once the browser is gone. */
  kill(): Promise<void>;
  /**
   * Ends the browser as a user quitting it would: it writes out what it keeps in memory (local
   * storage among it) before it exits. Resolves once the browser is gone.
   */
  close(): Promise<void>;
}

interface LaunchOptions {
  executablePath?: string;
  args?: string[];
}

export async function launchKillable(profile: string): Promise<KillableBrowser> {
  const launch = (test.info().project.use as { launchOptions?: LaunchOptions }).launchOptions;
  const executable = launch?.executablePath;
  if (!executable) throw new Error('no Chromium configured');
  const child: ChildProcess = spawn(
    executable,
    [
      ...(launch.args ?? []),
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-default-browser-check',
      // As in the browsers Playwright starts itself: a page left for the provider's sign-in
      // page stays out of the back-forward cache (it would keep the database's file handles).
      '--disable-back-forward-cache',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--mute-audio',
      '--window-size=420,860',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  if (process.env.TESSIVO_E2E_CONSOLE) {
    page.on('console', (message) => console.log(`[page] ${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => console.log(`[page] error: ${error.message}`));
  }
  let killed = false;
  return {
    context,
    page,
    async close() {
      if (!killed) {
        killed = true;
        const cdp = await browser.newBrowserCDPSession();
        // The answer may never come: the browser ends while answering.
        void cdp.send('Browser.close').catch(() => undefined);
      }
      await exited;
    },
    async kill() {
      if (!killed && child.pid !== undefined) {
        killed = true;
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      await exited;
    },
  };
}

/**
 * Whether the profile's local storage on disk holds `text`. Chromium keeps local storage in
 * memory and writes it out lazily (a minute later, on a loaded machine); `close()` writes it.
 */
export function localStorageOnDiskHolds(profile: string, text: string): boolean {
  const folder = join(profile, 'Default', 'Local Storage', 'leveldb');
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return false;
  }
  const latin1 = Buffer.from(text, 'latin1');
  const utf16 = Buffer.from(text, 'utf16le');
  return names
    .filter((name) => name.endsWith('.log') || name.endsWith('.ldb'))
    .some((name) => {
      const bytes = readFileSync(join(folder, name));
      return bytes.includes(latin1) || bytes.includes(utf16);
    });
}
