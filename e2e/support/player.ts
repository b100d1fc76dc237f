import type { Page } from '@playwright/test';

/** Captures the page's Media Session handlers so the test can press the remote buttons. */
export async function captureMediaSession(page: Page) {
  await page.addInitScript(() => {
    const handlers: Record<string, (() => void) | null> = {};
    (window as unknown as { mediaSessionHandlers: typeof handlers }).mediaSessionHandlers =
      handlers;
    const original = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      handlers[action] = handler as (() => void) | null;
      return original.call(this, action, handler);
    };
  });
}

/** Presses a remote button (lock screen, notification, media keys) through the captured handler. */
export async function remote(page: Page, action: MediaSessionAction) {
  await page.evaluate((name) => {
    const handler = (
      window as unknown as { mediaSessionHandlers: Record<string, (() => void) | null> }
    ).mediaSessionHandlers[name];
    if (!handler) throw new Error(`no Media Session handler for ${name}`);
    handler();
  }, action);
}

/** Seconds of a "hh:mm:ss" text (the first one in `text`). */
export function seconds(text: string | null): number {
  const match = /(\d+):(\d\d):(\d\d)/.exec(text ?? '');
  if (!match) throw new Error(`no time in ${text}`);
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}
