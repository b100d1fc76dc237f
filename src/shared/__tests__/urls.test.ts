import { settingsSeam, resolveBuildSettings } from '../../platform/settings';
import { slugify } from '../slugify';
import {
  buildHttpQuery,
  buildHttpUrl,
  buildRealUrlForEpisod,
  buildRealUrlFromPodcast,
  convertUrlToShortVersion,
  readMomentSeconds,
  restoreUrlFromHttpShortVersion,
} from '../urls';

beforeEach(() => {
  settingsSeam.install({
    ...resolveBuildSettings({}, 'http://127.0.0.1:1'),
    webSiteBaseUrl: 'https://tessivo.example',
  });
});

describe('queries', () => {
  it('joins pairs in the record order without encoding', () => {
    expect(buildHttpQuery({ b: 2, a: 'x', c: true })).toBe('b=2&a=x&c=true');
    expect(buildHttpQuery({})).toBe('');
  });

  it.each([
    ['no record leaves the address untouched', undefined, 'https://h/p'],
    ['an empty record appends a lone "?"', {}, 'https://h/p?'],
    ['a record appends its query', { page: 2, size: 10 }, 'https://h/p?page=2&size=10'],
  ])('%s', (_name, query, expected) => {
    expect(buildHttpUrl('https://h/p', query)).toBe(expected);
  });
});

describe('public addresses', () => {
  it('shares an episode under "ru" with the share query', () => {
    expect(
      buildRealUrlForEpisod(
        { id: '42', title: 'Hello World: Part 2!' },
        { utm_source: 'mobile', utm_medium: 'share' },
      ),
    ).toBe(
      'https://tessivo.example/ru/episod/hello-world-part-2/42?utm_source=mobile&utm_medium=share',
    );
  });

  it('gives a podcast address without a query', () => {
    expect(buildRealUrlFromPodcast({ id: 7, title: 'Daily Tech' })).toBe(
      'https://tessivo.example/ru/podcast/daily-tech/7',
    );
  });

  it('keeps an id that would add path segments or a query inside its own segment', () => {
    expect(buildRealUrlForEpisod({ id: '../x?y=1', title: 'A' })).toBe(
      'https://tessivo.example/ru/episod/a/..%2Fx%3Fy%3D1',
    );
  });

  it.each([
    ['Привет мир', 'privet-mir'],
    ['  Spaces   and CAPS ', 'spaces-and-caps'],
    ['a/b?c#d&e', 'abcdande'],
  ])('slugify(%j) gives %s', (text, slug) => {
    expect(slugify(text)).toBe(slug);
  });

  it.each([
    [convertUrlToShortVersion, 'https://h/x', '//h/x'],
    [convertUrlToShortVersion, 'http://h/x', 'http://h/x'],
    [restoreUrlFromHttpShortVersion, '//h/x', 'https://h/x'],
    [restoreUrlFromHttpShortVersion, '/h/x', '/h/x'],
    [restoreUrlFromHttpShortVersion, 'https://h/x', 'https://h/x'],
  ])('%p(%s) gives %s', (convert, address, expected) => {
    expect(convert(address)).toBe(expected);
  });
});

describe('a shared moment', () => {
  it.each([
    ['95', 95],
    ['1', 1],
    ['0', null],
    ['', null],
    ['-5', null],
    ['1.5', null],
    ['1e3', null],
    [' 95', null],
    ['95s', null],
    ['99999999', null],
    ['604801', null],
    [undefined, null],
    [95, null],
  ] as [unknown, number | null][])('t=%p is %p', (value, seconds) => {
    expect(readMomentSeconds(value)).toBe(seconds);
  });
});
