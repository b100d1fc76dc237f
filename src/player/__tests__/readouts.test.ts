/*
 * Checks the wording of lengths and of time left, in English and once in Russian. The language
 * outlives a single test, so English is set before them all and restored after the Russian one.
 */
import { changeLanguage, initLocalization } from '../../i18n';
import { formatLength, formatTimeLeft } from '../logic/readouts';

beforeAll(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  await initLocalization('en');
});

describe('lengths of time', () => {
  it.each([
    [0, '1 min'],
    [20, '1 min'],
    [60, '1 min'],
    [61, '2 min'],
    [45 * 60, '45 min'],
    [3600, '1 h'],
    [3600 + 5 * 60, '1 h 5 min'],
    [3600 + 4 * 60 + 1, '1 h 5 min'],
    [2 * 3600, '2 h'],
    [Number.NaN, '1 min'],
  ])('%s s read "%s"', (seconds, text) => {
    // Part of a minute counts as a whole one: 61 s reads 2 min.
    expect(formatLength(seconds)).toBe(text);
  });

  it('time left never goes below a minute, even past the end', () => {
    expect(formatTimeLeft(100, 3700)).toBe('1 h left');
    expect(formatTimeLeft(40, 22)).toBe('1 min left');
  });

  it('read in Russian too', async () => {
    await changeLanguage('ru');
    expect(formatTimeLeft(0, 3900)).toBe('осталось 1 ч 5 мин');
    await changeLanguage('en');
  });
});
