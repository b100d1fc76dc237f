import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';

import { render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { filesSeam, type FileSystem } from '../../../platform/files';
import { settingsSeam, resolveBuildSettings } from '../../../platform/settings';
import {
  startLocalServer,
  sendBytes,
  type LocalServer,
} from '../../../platform/testing/httpServer';
import { EntityAvatar } from '../EntityAvatar';
import {
  HttpCacheManager,
  HttpDownloadManager,
  cacheManager,
  getImageStore,
  httpDownloadManager,
  pictureFetchesUnderWay,
  imagesPath,
} from '../imageCache';

const localPath = (uri: string) => uri.slice('file://'.length);

let server: LocalServer;
beforeEach(async () => {
  server = await startLocalServer();
  settingsSeam.install(resolveBuildSettings({}, server.origin));
  cacheManager.clear();
  await mkdir(localPath(imagesPath()), { recursive: true });
});
afterEach(async () => {
  await server.close();
  await rm(filesSeam.get().cachesDirectory, { recursive: true, force: true });
});

describe('HttpCacheManager', () => {
  it('drops the least recently hit address when the next one is over the count; check keeps the order', () => {
    const lru = new HttpCacheManager({ maxEntries: 1000 });
    for (let i = 0; i < 1000; i++) lru.hit(`u${i}`, 10);
    lru.hit('u0'); // most recent again
    expect(lru.check('u1')).toBe(true); // a check does not protect it
    lru.hit('u1000', 10);
    expect(lru.check('u1')).toBe(false);
    expect(lru.check('u0')).toBe(true);
    expect(lru.lru.size).toBe(1000);
    lru.clear();
    expect(lru.check('u0')).toBe(false);
    expect(lru.bytes).toBe(0);
  });

  it('keeps pictures within its byte bound, dropping the least recently hit first', () => {
    const lru = new HttpCacheManager({ maxBytes: 100 });
    lru.hit('a', 40);
    lru.hit('b', 40);
    lru.hit('a'); // again, at its known size
    expect(lru.bytes).toBe(80);
    lru.hit('c', 40);
    expect([...lru.lru.keys()]).toEqual(['a', 'c']);
    expect(lru.bytes).toBe(80);
    // A picture larger than the whole bound stays alone: it is the one on screen.
    lru.hit('huge', 500);
    expect([...lru.lru.keys()]).toEqual(['huge']);
  });

  it('by default holds every picture a 5,000-podcast library shows', () => {
    const lru = new HttpCacheManager();
    // Podcast pictures at 512 pixels, generously sized, and as many episode pictures.
    for (let i = 0; i < 10_000; i++) lru.hit(`u${i}`, 48 * 1024);
    expect(lru.check('u0')).toBe(true);
    expect(lru.lru.size).toBe(10_000);
  });
});

describe('HttpDownloadManager', () => {
  it('runs at most 10 transfers and gives the permit back when a transfer fails', async () => {
    const held: ServerResponse[] = [];
    server.route('/slow.jpg', (_req, res) => held.push(res));
    const manager = new HttpDownloadManager();
    const files = Array.from({ length: 12 }, (_, i) => `${imagesPath()}/slow${i}.jpg`);
    const results = files.map((file) =>
      manager.download(`${server.origin}/slow.jpg`, file).then(
        (r) => r,
        (e: Error) => e,
      ),
    );
    await waitFor(() => expect(held).toHaveLength(10));
    expect(manager.semaphore.waiting).toBe(2);
    // The first ten break off mid-answer; the two waiting ones then get their turn.
    for (const res of held.splice(0)) res.destroy();
    await waitFor(() => expect(held).toHaveLength(2));
    for (const res of held.splice(0)) res.writeHead(404).end();
    const settled = await Promise.all(results);
    expect(settled.slice(0, 10).every((r) => !('success' in r))).toBe(true);
    expect(settled.slice(10)).toEqual([
      { success: false, statusCode: 404, bytesWritten: 0 },
      { success: false, statusCode: 404, bytesWritten: 0 },
    ]);
    expect(manager.semaphore.available).toBe(10);
  });

  it('stores a 200 answer in the file and reports success', async () => {
    server.route('/images/podcast/p1/512.jpg', sendBytes(Buffer.from('jpeg-bytes')));
    const store = getImageStore({ id: 'p1' }, 'podcast');
    const result = await new HttpDownloadManager().download(store.fromUrl, store.toFile);
    expect(result.success).toBe(true);
    expect(await readFile(localPath(store.toFile), 'utf8')).toBe('jpeg-bytes');
  });
});

describe('EntityAvatar', () => {
  const shownUri = () => {
    const image = screen.UNSAFE_queryByType(Image);
    return image ? (image.props.source as { uri: string }).uri : null;
  };
  const requestsFor = (path: string) => server.requests.filter((r) => r.url === path).length;

  it('fetches a picture once per run and shares a podcast picture with its episodes', async () => {
    const path = '/images/podcast/p1/512.jpg';
    server.route(path, sendBytes(Buffer.from('jpeg')));
    const first = render(<EntityAvatar entity={{ id: 'p1' }} type="podcast" size={60} />);
    const file = getImageStore({ id: 'p1' }, 'podcast').toFile;
    await waitFor(() => expect(shownUri()).toBe(file));
    first.unmount();

    render(
      <EntityAvatar entity={{ id: 'e1', pid: 'p1', avatar: false }} type="episod" size={60} />,
    );
    await waitFor(() => expect(shownUri()).toBe(file));
    expect(requestsFor(path)).toBe(1);
  });

  it('shows a stored picture at once and keeps it when the refresh fails; the next display tries again', async () => {
    const store = getImageStore({ id: 'o1' }, 'owner');
    await writeFile(localPath(store.toFile), 'old picture');
    let answered = false;
    server.route('/images/owner/o1/512.jpg', (_req, res) => {
      answered = true;
      res.writeHead(404).end();
    });
    const first = render(<EntityAvatar entity={{ id: 'o1' }} type="owner" size={100} />);
    await waitFor(() => expect(shownUri()).toBe(store.toFile));
    await waitFor(() => expect(answered).toBe(true));
    expect(shownUri()).toBe(store.toFile);
    expect(await readFile(localPath(store.toFile), 'utf8')).toBe('old picture');
    expect(cacheManager.check(store.fromUrl)).toBe(false);
    first.unmount();

    render(<EntityAvatar entity={{ id: 'o1' }} type="owner" size={100} />);
    await waitFor(() => expect(requestsFor('/images/owner/o1/512.jpg')).toBe(2));
  });

  it('leaves an empty box of the size when there is no picture at all', async () => {
    render(
      <EntityAvatar
        entity={{ id: 'nope' }}
        type="podcast"
        size={38}
        testID="avatar"
        style={{ margin: 2 }}
      />,
    );
    await waitFor(() => expect(requestsFor('/images/podcast/nope/512.jpg')).toBe(1));
    await waitFor(() =>
      expect(screen.getByTestId('avatar')).toHaveStyle({ width: 38, height: 38, margin: 2 }),
    );
    expect(shownUri()).toBeNull();
  });

  describe('loadable URLs of a picture that is refreshed while shown', () => {
    let nodeFiles: FileSystem;
    let made: string[];
    let released: Set<string>;
    let snapshots: boolean[];
    beforeEach(() => {
      nodeFiles = filesSeam.get();
      made = [];
      released = new Set();
      snapshots = [];
      // Like blob URLs on the web: every URL is new and dead once released.
      filesSeam.install({
        ...nodeFiles,
        async playableUrl(uri, options) {
          snapshots.push(options?.snapshot === true);
          const url = `${uri}#${made.length + 1}`;
          made.push(url);
          return { url, release: () => void released.add(url) };
        },
      });
    });
    afterEach(() => filesSeam.install(nodeFiles));

    const shownUris = () =>
      screen
        .UNSAFE_queryAllByType(Image)
        .map((image) => (image.props.source as { uri: string }).uri);

    it('keeps every URL on screen alive and releases each one once nothing shows it', async () => {
      const store = getImageStore({ id: 'p7' }, 'podcast');
      await writeFile(localPath(store.toFile), 'stored picture');
      const held: ServerResponse[] = [];
      server.route('/images/podcast/p7/512.jpg', (_req, res) => held.push(res));

      // The mini player and an episode row show the same stored picture at once.
      const mini = <EntityAvatar key="mini" entity={{ id: 'p7' }} type="podcast" size={38} />;
      const row = (
        <EntityAvatar
          key="row"
          entity={{ id: 'e7', pid: 'p7', avatar: false }}
          type="episod"
          size={60}
        />
      );
      const card = <EntityAvatar key="card" entity={{ id: 'p7' }} type="podcast" size={100} />;
      const view = render(<>{[mini, row]}</>);
      await waitFor(() => expect(shownUris()).toEqual([made[0], made[0]]));
      // Both refreshes of the one file share one transfer.
      await waitFor(() => expect(held).toHaveLength(1));
      sendBytes(Buffer.from('new picture'))(undefined as never, held[0]);
      // Both avatars take the new contents, read back once; neither loses a URL it shows.
      await waitFor(() => expect(shownUris()).toEqual([made[1], made[1]]));
      expect(made).toHaveLength(2);
      expect(shownUris().filter((uri) => released.has(uri))).toEqual([]);
      expect(requestsFor('/images/podcast/p7/512.jpg')).toBe(1);
      expect(await readFile(localPath(store.toFile), 'utf8')).toBe('new picture');
      await waitFor(() => expect(released.has(made[0])).toBe(true));
      expect(snapshots.every(Boolean)).toBe(true);

      // A later avatar of the picture is a cache hit and shares the newest URL.
      view.rerender(<>{[mini, row, card]}</>);
      await waitFor(() => expect(shownUris()).toHaveLength(3));
      expect(made).toHaveLength(2);
      expect(shownUris()[2]).toBe(made[1]);

      view.rerender(<>{[card]}</>);
      await waitFor(() => expect(released.size).toBe(1));
      expect(released.has(shownUris()[0])).toBe(false);
      view.unmount();
      await waitFor(() => expect([...released].sort()).toEqual([...made].sort()));
    });

    it('drops a URL made for an entity the avatar no longer shows', async () => {
      for (const id of ['a1', 'a2']) {
        await writeFile(localPath(getImageStore({ id }, 'podcast').toFile), id);
      }
      const view = render(<EntityAvatar entity={{ id: 'a1' }} type="podcast" size={60} />);
      view.rerender(<EntityAvatar entity={{ id: 'a2' }} type="podcast" size={60} />);
      const a2 = getImageStore({ id: 'a2' }, 'podcast').toFile;
      await waitFor(() => expect(requestsFor('/images/podcast/a2/512.jpg')).toBe(1));
      await waitFor(() => expect(shownUris()).toHaveLength(1));
      expect(shownUris()[0].startsWith(`${a2}#`)).toBe(true);
      view.unmount();
      await waitFor(() => expect([...released].sort()).toEqual([...made].sort()));
    });
  });

  describe('each picture once, while other transfers hold every permit', () => {
    let nodeFiles: FileSystem;
    let readBack: string[];
    let blockers: ServerResponse[];
    let allBlockers: ServerResponse[];
    let blocked: Promise<unknown>[];
    beforeEach(async () => {
      nodeFiles = filesSeam.get();
      readBack = [];
      filesSeam.install({
        ...nodeFiles,
        async playableUrl(uri, options) {
          readBack.push(uri);
          return nodeFiles.playableUrl(uri, options);
        },
      });
      blockers = [];
      allBlockers = [];
      server.route('/block.jpg', (_req, res) => {
        blockers.push(res);
        allBlockers.push(res);
      });
      blocked = Array.from({ length: 10 }, (_, i) =>
        httpDownloadManager
          .download(`${server.origin}/block.jpg`, `${imagesPath()}/block${i}.jpg`)
          .catch(() => undefined),
      );
      await waitFor(() => expect(blockers).toHaveLength(10));
    });
    afterEach(async () => {
      for (const res of allBlockers) res.destroy();
      await Promise.all(blocked);
      filesSeam.install(nodeFiles);
    });

    /** Ends the blocking transfers one at a time, each once the work let through has ended. */
    async function unblock() {
      let ended = 10 - blockers.length;
      for (const res of blockers.splice(0)) {
        res.writeHead(404).end();
        ended++;
        const free = ended;
        await waitFor(() => expect(httpDownloadManager.semaphore.available).toBe(free));
      }
      await waitFor(() => expect(pictureFetchesUnderWay()).toBe(0));
    }

    it("two rows of one picture and their parents' redraws with equal properties make one request", async () => {
      const path = '/images/podcast/p1/512.jpg';
      server.route(path, sendBytes(Buffer.from('jpeg')));
      const rows = () => (
        <>
          <EntityAvatar entity={{ id: 'p1' }} type="podcast" size={60} />
          <EntityAvatar entity={{ id: 'e1', pid: 'p1', avatar: false }} type="episod" size={60} />
        </>
      );
      const view = render(rows());
      // New property objects of the same entities, as a list's redraw hands them.
      for (let i = 0; i < 3; i++) view.rerender(rows());
      await waitFor(() => expect(httpDownloadManager.semaphore.waiting).toBe(1));
      await unblock();
      await waitFor(() => expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(2));
      expect(requestsFor(path)).toBe(1);
      const file = getImageStore({ id: 'p1' }, 'podcast').toFile;
      expect(readBack).toEqual([file]);

      // Redrawn once the picture is shown: nothing is fetched or read again.
      for (let i = 0; i < 3; i++) view.rerender(rows());
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(requestsFor(path)).toBe(1);
      expect(readBack).toEqual([file]);
      view.unmount();
    });

    it('a row that left the screen neither fetches nor reads back its picture', async () => {
      server.route('/images/podcast/gone/512.jpg', sendBytes(Buffer.from('jpeg')));
      const held: ServerResponse[] = [];
      server.route('/images/podcast/leaving/512.jpg', (_req, res) => held.push(res));
      const gone = render(<EntityAvatar entity={{ id: 'gone' }} type="podcast" size={60} />);
      const leaving = render(<EntityAvatar entity={{ id: 'leaving' }} type="podcast" size={60} />);
      await waitFor(() => expect(httpDownloadManager.semaphore.waiting).toBe(2));
      // Its row scrolled away while the fetch still waited for its turn: the fetch is dropped.
      gone.unmount();
      // This one leaves once its transfer runs: the transfer ends, the picture is not read back.
      blockers.shift()?.writeHead(404).end();
      await waitFor(() => expect(held).toHaveLength(1));
      expect(httpDownloadManager.semaphore.waiting).toBe(0);
      leaving.unmount();
      sendBytes(Buffer.from('jpeg'))(undefined as never, held[0]);
      await unblock();
      expect(requestsFor('/images/podcast/gone/512.jpg')).toBe(0);
      expect(cacheManager.check(getImageStore({ id: 'leaving' }, 'podcast').fromUrl)).toBe(true);
      expect(readBack).toEqual([]);
    });
  });
});
