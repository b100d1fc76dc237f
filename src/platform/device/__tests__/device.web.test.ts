import { describeBrowser } from '../device.web';

describe('browser as brand and model', () => {
  it.each([
    [
      'Chromium client hints, the real brand preferred',
      '',
      {
        brands: [
          { brand: 'Not)A;Brand', version: '99' },
          { brand: 'Chromium', version: '140' },
          { brand: 'Google Chrome', version: '140' },
        ],
      },
      { name: 'Google Chrome', version: '140' },
    ],
    [
      'headless Chromium hints',
      '',
      {
        brands: [
          { brand: 'Chromium', version: '139' },
          { brand: 'Not;A=Brand', version: '24' },
        ],
      },
      { name: 'Chromium', version: '139' },
    ],
    [
      'Firefox text',
      'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
      undefined,
      { name: 'Firefox', version: '128' },
    ],
    [
      'Safari text',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      undefined,
      { name: 'Safari', version: '17' },
    ],
    [
      'Edge text before Chrome',
      'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0',
      undefined,
      { name: 'Edge', version: '126' },
    ],
    ['an unknown browser', 'SomethingElse/1', undefined, { name: 'Browser', version: '' }],
  ])('reads %s', (_label, userAgent, hints, expected) => {
    expect(describeBrowser(userAgent, hints)).toEqual(expected);
  });
});
