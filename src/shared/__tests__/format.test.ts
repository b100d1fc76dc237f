import { formatDuration, getHumanityFileSize, formatPodcastDate } from '../format';

describe('formatDuration', () => {
  it.each<[number | string, string]>([
    [0, '00:00:00'],
    [5, '00:00:05'],
    [59.9, '00:00:59'],
    [60, '00:01:00'],
    [65, '00:01:05'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    ['3725', '01:02:05'],
    ['59.9', '00:00:59'],
  ])('%p gives %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('getHumanityFileSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [-1023, '-1023 B'],
    [1024, '1.0 kB'],
    [1536, '1.5 kB'],
    [-2048, '-2.0 kB'],
    [1048575, '1024.0 kB'],
    [1048576, '1.0 MB'],
    [123456789, '117.7 MB'],
    [1024 ** 3, '1.0 GB'],
    [1024 ** 8, '1.0 YB'],
    // Nothing beyond yottabytes: the value keeps growing in "YB".
    [1024 ** 9, '1024.0 YB'],
  ])('%p gives %s', (size, text) => {
    expect(getHumanityFileSize(size)).toBe(text);
  });
});

describe('formatPodcastDate', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0);

  it.each([
    ['a date of the current year has no year', '2026-03-03T10:00:00', '3 Mar'],
    ['a date-only text of this year', '2026-01-01', '1 Jan'],
    ['31 December of last year has the year', '2025-12-31', '31 Dec 2025'],
    ['an older date', '2019-03-03T08:30:00', '3 Mar 2019'],
    ['a server time stamp', new Date(2026, 10, 9, 23, 59).toISOString(), '9 Nov'],
  ])('%s', (_name, text, expected) => {
    expect(formatPodcastDate(text, now)).toBe(expected);
  });

  it('compares with the current year by default', () => {
    const year = new Date().getFullYear();
    expect(formatPodcastDate(`${year}-07-04`)).toBe('4 Jul');
    expect(formatPodcastDate(`${year - 1}-12-31`)).toBe(`31 Dec ${year - 1}`);
  });
});
