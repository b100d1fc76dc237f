import type { Page } from '@playwright/test';

type Handler = ((details: MediaSessionActionDetails) => void) | null;

/**
 * Captures the page's Media Session handlers so the test can press the remote buttons, and the
 * last position state the page set (`positionState`).
 */
export async function captureMediaSession(page: Page) {
  await page.addInitScript(() => {
    const handlers: Record<string, Handler> = {};
    const capture = window as unknown as {
      mediaSessionHandlers: typeof handlers;
      positionState: MediaPositionState | null;
    };
    capture.mediaSessionHandlers = handlers;
    capture.positionState = null;
    const original = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      handlers[action] = handler as Handler;
      return original.call(this, action, handler);
    };
    const setPositionState = MediaSession.prototype.setPositionState;
    MediaSession.prototype.setPositionState = function (state?: MediaPositionState) {
      capture.positionState = state ?? null;
      return setPositionState.call(this, state);
    };
  });
}

/** Presses a remote button (lock screen, notification, media keys) through the captured handler. */
export async function remote(
  page: Page,
  action: MediaSessionAction,
  details: Omit<MediaSessionActionDetails, 'action'> = {},
) {
  await page.evaluate(
    ({ name, extra }) => {
      const handler = (window as unknown as { mediaSessionHandlers: Record<string, Handler> })
        .mediaSessionHandlers[name];
      if (!handler) throw new Error(`no Media Session handler for ${name}`);
      handler({ ...extra, action: name });
    },
    { name: action, extra: details },
  );
}

/** The last position state the page gave the Media Session, or null once it was cleared. */
export function positionState(page: Page): Promise<MediaPositionState | null> {
  return page.evaluate(
    () => (window as unknown as { positionState: MediaPositionState | null }).positionState,
  );
}

/** Seconds of a "hh:mm:ss" text (the first one in `text`). */
export function seconds(text: string | null): number {
  const match = /(\d+):(\d\d):(\d\d)/.exec(text ?? '');
  if (!match) throw new Error(`no time in ${text}`);
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}
