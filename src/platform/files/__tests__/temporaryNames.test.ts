import { isTemporaryFileName } from '../files.types';

describe('temporary copies of files being written', () => {
  it.each([
    ['-_e1_p9.mpeg.crswap', true], // the browser's swap file of a partial episode
    ['p9_podcast_512.jpg.crswap', true],
    ['-_e1_p9.mpeg.download', true], // the side file of earlier device builds
    ['p9_podcast_512.jpg.17.download', true], // the side file of one device transfer
    ['+_e1_p9.download', false], // a finished episode whose media type reads "download"
    ['-_e1_p9.crswap', false],
    ['notes.txt', false],
    ['.crswap', false],
  ])('%s: %s', (name, temporary) => {
    expect(isTemporaryFileName(name)).toBe(temporary);
  });
});
