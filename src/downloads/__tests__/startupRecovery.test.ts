import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';

import type { EpisodRecord, PodcastRecord } from '../../api/records';
import { runStartup } from '../../app/startup';
import { closeConnectionWithDropDatabase, getDBConnection } from '../../db/connection';
import { saveEpisodRecords, savePodcastRecords } from '../../db/repositories';
import { downloadedEpisodTable } from '../../db/schema';
import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import { DownloadManagerFileStatus as Status, type DownloadFileState } from '../../store';
import { StateSchema, whenPersisted } from '../../store/persist';
import { imagesPath } from '../../ui/pictures/imageCache';
import { podcastsPath } from '../locations';

// The app ended at some point of a download (killed by the system, say): the database rows are
// as the last run wrote them, the key-value copy of the download table may be older, and the
// files are what the transfer left. The start-up must settle every download on a state the
// screens offer a way out of.

const podcast: PodcastRecord = {
  id: 'p9',
  title: 'Podcast',
  author: 'Author',
  category: 1,
  language: 'en',
  counters: { episods: 1, subscribers: 2, comments: 0 },
  owner: null,
};
const episod = (id: string): EpisodRecord => ({
  id,
  pid: 'p9',
  title: `Episode ${id}`,
  description: null,
  published: '2020-03-03T10:00:00Z',
  avatar: false,
  explicit: false,
  duration: 60,
  media: { type: 'audio/mpeg', length: 1000, url: 'x' },
});

/** `written` is "-1" in the rows a download writes; the start-up's own rows hold the file size. */
type Row = { status: Status; length?: string; written?: string };
interface Case {
  what: string;
  row: Row | null;
  /** The entry of the restored (stale) slice. */
  entry: DownloadFileState | null;
  /** Files in the podcasts folder: name suffix ("partial", "finished") and size. */
  files: { partial?: number; finished?: number; swap?: number };
  expectEntry: DownloadFileState | null;
  expectRow: Status | null;
}

const entry = (status: Status, length = -1, written = -1): DownloadFileState => ({
  length,
  written,
  status,
});

const cases: Record<string, Case> = {
  q1: {
    what: 'killed while queued, the slice saved',
    row: { status: Status.QUEUED },
    entry: entry(Status.QUEUED),
    files: {},
    expectEntry: entry(Status.ERROR),
    expectRow: Status.ERROR,
  },
  q2: {
    what: 'killed while queued, the slice from before the request',
    row: { status: Status.QUEUED },
    entry: null,
    files: {},
    expectEntry: entry(Status.ERROR),
    expectRow: Status.ERROR,
  },
  q3: {
    what: 'failed, the slice from before the request',
    row: { status: Status.ERROR, length: '800' },
    entry: null,
    files: {},
    expectEntry: entry(Status.ERROR),
    expectRow: Status.ERROR,
  },
  a1: {
    what: 'killed at 16%, the slice still queued, the browser swap copy left',
    row: { status: Status.PROGRESS, length: '800' },
    entry: entry(Status.QUEUED),
    files: { partial: 0, swap: 130 },
    expectEntry: entry(Status.ERROR),
    expectRow: Status.ERROR,
  },
  a2: {
    what: 'killed at 16%, the slice from before the request',
    row: { status: Status.PROGRESS, length: '800' },
    entry: null,
    files: { partial: 0 },
    expectEntry: entry(Status.ERROR, 0),
    expectRow: Status.ERROR,
  },
  a3: {
    what: 'killed at 50%, the slice saved at the beginning',
    row: { status: Status.PROGRESS, length: '800' },
    entry: entry(Status.PROGRESS, 800),
    files: { partial: 400 },
    expectEntry: entry(Status.ERROR, 800),
    expectRow: Status.ERROR,
  },
  a4: {
    what: 'a new transfer cut off, the slice still holding the earlier finished download',
    row: { status: Status.PROGRESS, length: '800' },
    entry: entry(Status.FINISHED, 800, 800),
    files: { partial: 100 },
    expectEntry: entry(Status.ERROR, 800, 800),
    expectRow: Status.ERROR,
  },
  f1: {
    what: 'finished, the slice still running',
    row: { status: Status.FINISHED, length: '800' },
    entry: entry(Status.PROGRESS, 800),
    files: { finished: 800 },
    expectEntry: entry(Status.FINISHED, 800, 800),
    expectRow: Status.FINISHED,
  },
  f2: {
    what: 'finished, the slice still queued',
    row: { status: Status.FINISHED, length: '800' },
    entry: entry(Status.QUEUED),
    files: { finished: 800 },
    expectEntry: entry(Status.FINISHED, 800, 800),
    expectRow: Status.FINISHED,
  },
  f3: {
    what: 'renamed, then killed before the row was finished',
    row: { status: Status.PROGRESS, length: '800' },
    entry: entry(Status.PROGRESS, 800),
    files: { finished: 800 },
    expectEntry: entry(Status.FINISHED, 800, 800),
    expectRow: Status.FINISHED,
  },
  f3a: {
    what: 'renamed, then killed before the row was finished, the slice from before the request',
    row: { status: Status.PROGRESS, length: '800' },
    entry: null,
    files: { finished: 800 },
    expectEntry: entry(Status.FINISHED, 800, 800),
    expectRow: Status.FINISHED,
  },
  f3b: {
    what: 'renamed, the row still queued and the slice lost it',
    row: { status: Status.QUEUED },
    entry: null,
    files: { finished: 640 },
    expectEntry: entry(Status.FINISHED, 640, 640),
    expectRow: Status.FINISHED,
  },
  f4: {
    what: 'a retry finished, the slice still showing the error before it',
    row: { status: Status.FINISHED, length: '800' },
    entry: entry(Status.ERROR, 800),
    files: { finished: 800 },
    expectEntry: entry(Status.FINISHED, 800, 800),
    expectRow: Status.FINISHED,
  },
  f5: {
    what: 'killed right after finishing, the slice from before the request',
    row: { status: Status.FINISHED, length: '800' },
    entry: null,
    files: { finished: 800 },
    expectEntry: entry(Status.FINISHED, 800, 800),
    expectRow: Status.FINISHED,
  },
  f5a: {
    what: 'finished with no announced length, the slice from before the request',
    row: { status: Status.FINISHED },
    entry: null,
    files: { finished: 640 },
    expectEntry: entry(Status.FINISHED, 640, 640),
    expectRow: Status.FINISHED,
  },
  f5b: {
    what: 'finished, an earlier start made it unknown',
    row: { status: Status.FINISHED, length: '800' },
    entry: entry(Status.UNKNOWN, 800),
    files: { finished: 800 },
    expectEntry: entry(Status.FINISHED, 800, 800),
    expectRow: Status.FINISHED,
  },
  f5c: {
    what: 'a finished row, but the finished file is not the announced length',
    row: { status: Status.FINISHED, length: '800' },
    entry: null,
    files: { finished: 500 },
    expectEntry: entry(Status.UNKNOWN, 500),
    expectRow: Status.FINISHED,
  },
  f5d: {
    what: 'a finished row, the slice lost it, only a partial file',
    row: { status: Status.FINISHED, length: '800' },
    entry: null,
    files: { partial: 300 },
    expectEntry: entry(Status.ERROR, 300),
    expectRow: Status.ERROR,
  },
  u1: {
    what: 'a finished file without a row or an entry',
    row: null,
    entry: null,
    files: { finished: 800 },
    expectEntry: entry(Status.UNKNOWN, 800),
    expectRow: Status.FINISHED,
  },
  u2: {
    what: 'a finished file an earlier start found, the slice lost it',
    row: { status: Status.FINISHED, length: '800', written: '800' },
    entry: null,
    files: { finished: 800 },
    expectEntry: entry(Status.UNKNOWN, 800),
    expectRow: Status.FINISHED,
  },
  f6: {
    what: 'finished, then the file went away',
    row: { status: Status.FINISHED, length: '800' },
    entry: entry(Status.FINISHED, 800, 800),
    files: {},
    expectEntry: entry(Status.FINISHED, 800, 800),
    expectRow: Status.FINISHED,
  },
  f7: {
    what: 'finished, then the file went away and the slice lost it',
    row: { status: Status.FINISHED, length: '800' },
    entry: null,
    files: {},
    expectEntry: null,
    expectRow: null,
  },
  e1: {
    what: 'failed, the slice still running',
    row: { status: Status.ERROR, length: '800' },
    entry: entry(Status.PROGRESS, 800),
    files: { partial: 300 },
    expectEntry: entry(Status.ERROR, 800),
    expectRow: Status.ERROR,
  },
};

let platform: NodePlatform;
beforeEach(() => {
  platform = installNodePlatform();
});
afterEach(async () => {
  await whenPersisted();
  await closeConnectionWithDropDatabase();
  await rm(platform.files.cachesDirectory, { recursive: true, force: true });
});

const local = (uri: string) => uri.slice('file://'.length);

async function leaveBehind() {
  const connection = await getDBConnection();
  await savePodcastRecords(connection, [podcast]);
  const slice: Record<string, DownloadFileState> = {};
  await mkdir(local(podcastsPath()), { recursive: true });
  await mkdir(local(imagesPath()), { recursive: true });
  for (const [id, c] of Object.entries(cases)) {
    await saveEpisodRecords(connection, [episod(id)]);
    if (c.row) {
      await connection.db.insert(downloadedEpisodTable).values({
        episodId: id,
        podcastId: 'p9',
        length: c.row.length ?? '-1',
        written: c.row.written ?? '-1',
        status: c.row.status,
      });
    }
    if (c.entry) slice[id] = c.entry;
    const folder = local(podcastsPath());
    if (c.files.partial !== undefined)
      await writeFile(`${folder}/-_${id}_p9.mpeg`, Buffer.alloc(c.files.partial));
    if (c.files.swap !== undefined)
      await writeFile(`${folder}/-_${id}_p9.mpeg.crswap`, Buffer.alloc(c.files.swap));
    if (c.files.finished !== undefined)
      await writeFile(`${folder}/+_${id}_p9.mpeg`, Buffer.alloc(c.files.finished));
  }
  platform.keyValue.entries.set(
    'persisted:dm',
    JSON.stringify({ version: StateSchema.dm, data: { files: slice } }),
  );
}

describe('start-up after the app was killed during downloads', () => {
  it('settles every download on a state with a way out, from the rows and the files', async () => {
    await leaveBehind();
    // Debris of the writers elsewhere, and files that are no downloads of this app.
    await writeFile(`${local(podcastsPath())}/+_old_p9.mpeg.download`, 'side file');
    await writeFile(`${local(imagesPath())}/p9_podcast_512.jpg.crswap`, 'swap');
    await writeFile(`${local(imagesPath())}/p9_podcast_512.jpg`, 'picture');
    await writeFile(`${local(podcastsPath())}/notes.txt`, 'kept');

    const { store } = await runStartup({ onNetListener: () => {} });

    const rows = await (await getDBConnection()).db.select().from(downloadedEpisodTable);
    const rowStatus = Object.fromEntries(rows.map((r) => [r.episodId, r.status]));
    const { files } = store.getState().dm;
    const outcome = (id: string) => ({
      what: cases[id].what,
      entry: files[id] ?? null,
      row: rowStatus[id] ?? null,
    });
    const expected = (id: string) => ({
      what: cases[id].what,
      entry: cases[id].expectEntry,
      row: cases[id].expectRow,
    });
    const ids = Object.keys(cases);
    expect(ids.map(outcome)).toEqual(ids.map(expected));
    // Nothing is left queued or running, and no episode with only a partial file is unknown.
    expect(
      Object.values(files).filter(
        (e) => e.status === Status.QUEUED || e.status === Status.PROGRESS,
      ),
    ).toEqual([]);

    expect(
      (await readdir(local(podcastsPath()))).filter((n) => /crswap|download$/.test(n)),
    ).toEqual([]);
    expect(await readdir(local(imagesPath()))).toEqual(['p9_podcast_512.jpg']);
    expect(await readdir(local(podcastsPath()))).toContain('notes.txt');
    expect(platform.errorReporting.exceptions).toEqual([]);

    // What the start-up settled is what the next start finds, even with the same stale slice.
    await whenPersisted();
    const saved = JSON.parse(platform.keyValue.entries.get('persisted:dm') ?? '{}');
    expect(saved.data.files).toEqual(files);
  });
});
