import { execFileSync, spawn } from 'node:child_process';

import { chromium, expect, test, type Page } from '@playwright/test';

import { rangeFile, startAdapterPage, toneWav, type AdapterPage } from './support/adapterHarness';
import { testTrack, type HarnessWindow } from './support/adapterTypes';

// The web audio adapter against Chromium's own media element and Media Session.
let server: AdapterPage;
test.beforeAll(async () => {
  server = await startAdapterPage();
  server.route('/tone.wav', rangeFile(toneWav(20), 'audio/wav'));
});
test.afterAll(() => server.close());

async function open(page: Page) {
  await page.goto(server.origin);
  await page.waitForFunction(() => 'tessivo' in window);
}

async function load(page: Page, url: string) {
  await page.evaluate(
    async ({ url, track }) => {
      const { audio } = (window as unknown as HarnessWindow).tessivo;
      await audio.setupPlayer();
      await audio.add({ ...track, url });
      await audio.play();
    },
    { url, track: testTrack(url) },
  );
}

const state = (page: Page) =>
  page.evaluate(() => (window as unknown as HarnessWindow).tessivo.audio.getState());
const position = (page: Page) =>
  page.evaluate(() => (window as unknown as HarnessWindow).tessivo.audio.getPosition());

test.describe('web audio service', () => {
  test('plays, pauses, seeks over Range requests and changes the rate keeping the pitch', async ({
    page,
  }) => {
    await open(page);
    expect(await state(page)).toBe('none');
    await load(page, `${server.origin}/tone.wav`);
    await expect.poll(() => state(page)).toBe('playing');
    await expect.poll(() => position(page)).toBeGreaterThan(0.2);
    const duration = await page.evaluate(() =>
      (window as unknown as HarnessWindow).tessivo.audio.getDuration(),
    );
    expect(duration).toBeCloseTo(20, 0);

    await page.evaluate(() => (window as unknown as HarnessWindow).tessivo.audio.pause());
    expect(await state(page)).toBe('paused');
    const paused = await position(page);
    await page.waitForTimeout(300);
    expect(await position(page)).toBe(paused);

    await page.evaluate(() => (window as unknown as HarnessWindow).tessivo.audio.seekTo(12));
    await expect.poll(() => position(page)).toBeCloseTo(12, 0);
    await page.evaluate(async () => {
      const { audio } = (window as unknown as HarnessWindow).tessivo;
      await audio.setRate(1.5);
      await audio.play();
    });
    await expect.poll(() => state(page)).toBe('playing');
    await expect.poll(() => position(page)).toBeGreaterThan(12.2);
    const element = await page.evaluate(() => {
      const el = (window as unknown as HarnessWindow).tessivoAudioElement!;
      return { rate: el.playbackRate, pitch: el.preservesPitch };
    });
    expect(element).toEqual({ rate: 1.5, pitch: true });

    await page.evaluate(() => (window as unknown as HarnessWindow).tessivo.audio.stop());
    expect(await state(page)).toBe('stopped');
    await page.evaluate(() => (window as unknown as HarnessWindow).tessivo.audio.reset());
    expect(await state(page)).toBe('none');
    expect(
      await page.evaluate(() => (window as unknown as HarnessWindow).tessivo.audio.getDuration()),
    ).toBe(0);
  });

  test('a source that cannot be loaded ends Stopped', async ({ page }) => {
    await open(page);
    await load(page, `${server.origin}/missing.mp3`);
    await expect.poll(() => state(page)).toBe('stopped');
  });

  test('plays a finished download from the private file system and revokes its URL on reset', async ({
    page,
  }) => {
    await open(page);
    const file = 'file:///cache/podcasts/+_e1_p1.wav';
    await page.evaluate(
      async ({ from, file }) => {
        const { files } = (window as unknown as HarnessWindow).tessivo;
        await files.makeDirectory('file:///cache/podcasts');
        await files.download({ fromUrl: from, toFile: file }).promise;
      },
      { from: `${server.origin}/tone.wav`, file },
    );
    await load(page, file);
    await expect.poll(() => state(page)).toBe('playing');
    const src = await page.evaluate(
      () => (window as unknown as HarnessWindow).tessivoAudioElement!.src,
    );
    expect(src).toMatch(/^blob:/);
    await page.evaluate(() => (window as unknown as HarnessWindow).tessivo.audio.reset());
    const stillLoads = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => true,
          () => false,
        ),
      src,
    );
    expect(stillLoads).toBe(false);
  });
});

test.describe('remote controls', () => {
  test('Media Session pause, play and stop reach the audio service, with the episode as metadata', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const handlers: Record<string, MediaSessionActionHandler | null> = {};
      const original = MediaSession.prototype.setActionHandler;
      MediaSession.prototype.setActionHandler = function (action, handler) {
        handlers[action] = handler;
        return original.call(this, action, handler);
      };
      (window as unknown as HarnessWindow).mediaHandlers = handlers;
    });
    await open(page);
    await page.evaluate(() =>
      (window as unknown as HarnessWindow).tessivo.registerRemoteControls(),
    );
    const actions = await page.evaluate(() =>
      Object.entries((window as unknown as HarnessWindow).mediaHandlers!)
        .filter(([, handler]) => handler)
        .map(([action]) => action)
        .sort(),
    );
    expect(actions).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'seekbackward',
      'seekforward',
      'seekto',
      'stop',
    ]);

    await load(page, `${server.origin}/tone.wav`);
    await expect.poll(() => state(page)).toBe('playing');
    const metadata = await page.evaluate(() => {
      const m = navigator.mediaSession.metadata!;
      return { title: m.title, artist: m.artist, artwork: m.artwork.map((a) => a.src) };
    });
    expect(metadata).toEqual({
      title: 'Episode One',
      artist: 'The Podcast',
      artwork: ['http://127.0.0.1:1/images/episod/e1/512.jpg'],
    });

    const remote = (action: string, details: Omit<MediaSessionActionDetails, 'action'> = {}) =>
      page.evaluate(
        ({ name, extra }) => {
          const handler = (window as unknown as HarnessWindow).mediaHandlers![name];
          handler!({ ...extra, action: name as MediaSessionAction });
        },
        { name: action, extra: details },
      );
    await remote('pause');
    await expect.poll(() => state(page)).toBe('paused');
    expect(
      await page.evaluate(() => (window as unknown as HarnessWindow).tessivoAudioElement!.paused),
    ).toBe(true);

    // The position bar's seek, and the skip buttons by the intervals the options set (the
    // browser's own offset is not the listener's choice).
    await page.evaluate(() =>
      (window as unknown as HarnessWindow).tessivo.audio.updateOptions({
        stopWithApp: false,
        capabilities: [],
        compactCapabilities: [],
        forwardJumpInterval: 3,
        backwardJumpInterval: 2,
      }),
    );
    await remote('seekto', { seekTime: 12 });
    await expect.poll(() => position(page)).toBeCloseTo(12, 1);
    await remote('seekforward', { seekOffset: 10 });
    await expect.poll(() => position(page)).toBeCloseTo(15, 1);
    await remote('seekbackward');
    await expect.poll(() => position(page)).toBeCloseTo(13, 1);

    await remote('play');
    await expect.poll(() => state(page)).toBe('playing');
    await remote('nexttrack');
    expect(await state(page)).toBe('playing');
    await remote('stop');
    await expect.poll(() => state(page)).toBe('none');
  });
});

test.describe('desktop media controls', () => {
  // The browser runs on a session bus of its own, where it offers the page's Media Session
  // as an MPRIS player: the way media keys and the desktop's controls reach it.
  test('MPRIS Pause, Play and Stop reach the audio service', async () => {
    const testInfo = test.info();
    const daemon = spawn('dbus-daemon', ['--session', '--print-address=1', '--nofork'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        daemon.once('error', reject);
        daemon.stdout!.once('data', (data: Buffer) => resolve(String(data).trim()));
      });
      const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address };
      const dbus = (...args: string[]) =>
        execFileSync('dbus-send', ['--session', '--type=method_call', ...args], {
          env,
          encoding: 'utf8',
        });
      const browser = await chromium.launch({ ...testInfo.project.use.launchOptions, env });
      try {
        const page = await browser.newPage();
        await open(page);
        await page.evaluate(() =>
          (window as unknown as HarnessWindow).tessivo.registerRemoteControls(),
        );
        await load(page, `${server.origin}/tone.wav`);
        await expect.poll(() => state(page)).toBe('playing');

        let player = '';
        await expect
          .poll(() => {
            const names = dbus(
              '--print-reply',
              '--dest=org.freedesktop.DBus',
              '/org/freedesktop/DBus',
              'org.freedesktop.DBus.ListNames',
            );
            player = /org\.mpris\.MediaPlayer2\.chromium\.instance\d+/.exec(names)?.[0] ?? '';
            return player;
          })
          .not.toBe('');
        const send = (method: string) =>
          dbus(
            `--dest=${player}`,
            '/org/mpris/MediaPlayer2',
            `org.mpris.MediaPlayer2.Player.${method}`,
          );

        send('Pause');
        await expect.poll(() => state(page)).toBe('paused');
        send('Play');
        await expect.poll(() => state(page)).toBe('playing');
        send('Stop');
        await expect.poll(() => state(page)).toBe('none');
      } finally {
        await browser.close();
      }
    } finally {
      daemon.kill();
    }
  });
});
