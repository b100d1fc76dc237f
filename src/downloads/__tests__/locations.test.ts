import path from 'node:path';

import type { EpisodRecord } from '../../api/records';
import { filesSeam } from '../../platform/files';
import { getImageStore, getUrlForEntityImage, imagesPath } from '../../ui/pictures/imageCache';
import {
  convertMediaTypeToExt,
  getFileNameForEpisod,
  getPathToEpisod,
  getPodcastDownloadUrl,
  parseEpisodFileName,
  podcastsPath,
} from '../locations';

const episod = (id: string, pid: string, type: string | null = 'audio/mpeg') =>
  ({ id, pid, media: { type, length: 1, url: 'x' } }) as EpisodRecord;

describe('media locations', () => {
  it('names partial and finished files and reads them back', () => {
    const e = episod('e1', 'p9');
    expect(getFileNameForEpisod(e)).toBe('-_e1_p9.mpeg');
    expect(getFileNameForEpisod(e, true)).toBe('+_e1_p9.mpeg');
    expect(getPathToEpisod(e, true)).toBe(`${podcastsPath()}/+_e1_p9.mpeg`);
    expect(parseEpisodFileName('+_e1_p9.m4a')).toEqual({
      prefix: '+',
      episodId: 'e1',
      podcastId: 'p9',
    });
  });

  it('keeps both folders in the caches directory as file URLs', () => {
    const caches = filesSeam.get().cachesDirectory;
    expect(podcastsPath()).toBe(`file://${caches}/podcasts`);
    expect(imagesPath()).toBe(`file://${caches}/images`);
  });

  it('builds tracking addresses for playing and downloading', () => {
    expect(getPodcastDownloadUrl(episod('e1', 'p9'), 'stream')).toMatch(/\/episod\/e1\/stream$/);
    expect(getPodcastDownloadUrl(episod('e1', 'p9'), 'download')).toMatch(
      /\/episod\/e1\/download$/,
    );
    expect(getPodcastDownloadUrl(episod('../admin', 'p9'), 'stream')).toMatch(
      /\/episod\/\.\.%2Fadmin\/stream$/,
    );
  });

  it.each([
    ['audio/x-m4a', 'm4a'],
    ['video/mp4', 'mp4'],
    ['video/mpeg', 'mpeg'],
    ['audio/mpeg', 'mpeg'],
    ['audio/ogg', 'ogg'],
    ['audio/../../x', 'bin'],
    [null, 'bin'],
  ])('gives %s the extension %s', (type, ext) => {
    expect(convertMediaTypeToExt(type)).toBe(ext);
  });

  it.each([
    ['a/b', 'p/../q'],
    ['..', '.'],
    ['e_1.x', 'p_9'],
    ['~7E', 'эпизод 1'],
    ['007', '1234567890123456789012345'],
  ])('keeps the id %j of podcast %j inside the folder and reads it back', (id, pid) => {
    const name = getFileNameForEpisod(episod(id, pid), true);
    expect(name).toMatch(/^\+_[A-Za-z0-9~-]+_[A-Za-z0-9~-]+\.mpeg$/);
    const file = getPathToEpisod(episod(id, pid), true);
    const folder = podcastsPath().slice('file://'.length);
    expect(path.dirname(path.resolve(file.slice('file://'.length)))).toBe(path.resolve(folder));
    expect(parseEpisodFileName(name)).toEqual({ prefix: '+', episodId: id, podcastId: pid });
  });

  it('gives plain ids their names unchanged', () => {
    expect(getFileNameForEpisod(episod('AbC-123', '77'))).toBe('-_AbC-123_77.mpeg');
  });
});

describe('picture locations', () => {
  it('addresses pictures by type, id and size', () => {
    expect(getUrlForEntityImage('podcast', 'p9', 512)).toMatch(/\/podcast\/p9\/512\.jpg$/);
  });

  it('gives an episode without a picture its podcast picture and file', () => {
    const own = getImageStore({ id: 'e1', pid: 'p9', avatar: true }, 'episod');
    const borrowed = getImageStore({ id: 'e2', pid: 'p9', avatar: false }, 'episod');
    const podcast = getImageStore({ id: 'p9' }, 'podcast');
    expect(own.fromUrl).toMatch(/\/episod\/e1\/512\.jpg$/);
    expect(own.toFile).toBe(`${imagesPath()}/e1_episod_512.jpg`);
    expect(borrowed).toEqual(podcast);
    expect(podcast.toFile).toBe(`${imagesPath()}/p9_podcast_512.jpg`);
  });

  it('keeps a hostile picture id inside the images folder', () => {
    const { toFile } = getImageStore({ id: '../../etc/passwd' }, 'owner');
    expect(toFile.slice(imagesPath().length + 1)).not.toContain('/');
  });
});
