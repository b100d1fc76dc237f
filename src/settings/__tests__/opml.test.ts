import {
  MAX_OPML_CHARS,
  MAX_TITLE_CHARS,
  NotOpmlError,
  OpmlTooLargeError,
  readOpml,
  writeOpml,
} from '../opml';

const nested = `<?xml version="1.0" encoding="UTF-8"?>
<opml version="1.0">
  <head><title>Mine</title></head>
  <body>
    <outline text="News">
      <outline text="Daily &amp; More" type="rss" xmlUrl="https://a.example/feed.xml"/>
      <outline text="Deeper">
        <outline title="Deep one" text="ignored" xmlUrl="http://b.example/rss"/>
      </outline>
    </outline>
    <outline text="Top level" xmlUrl="https://c.example/podcast"/>
    <outline text="No address" type="rss"/>
    <outline text="Empty address" xmlUrl=""/>
    <outline text="Script" xmlUrl="javascript:alert(1)"/>
    <outline text="Again" xmlUrl="https://a.example/feed.xml"/>
  </body>
</opml>`;

describe('reading OPML', () => {
  it('finds feeds at any depth, in order, each once, with their titles', () => {
    expect(readOpml(nested)).toEqual({
      feeds: [
        { title: 'Daily & More', xmlUrl: 'https://a.example/feed.xml' },
        { title: 'Deep one', xmlUrl: 'http://b.example/rss' },
        { title: 'Top level', xmlUrl: 'https://c.example/podcast' },
      ],
      // The outline without xmlUrl, the empty one and the script address.
      skipped: 3,
    });
  });

  it('reads a single outline and an outline without a title', () => {
    expect(
      readOpml('<opml version="2.0"><body><outline xmlUrl="https://x.example/f"/></body></opml>'),
    ).toEqual({
      feeds: [{ title: 'https://x.example/f', xmlUrl: 'https://x.example/f' }],
      skipped: 0,
    });
  });

  it('gives no feeds for a list with none', () => {
    expect(readOpml('<opml version="2.0"><head/><body/></opml>')).toEqual({
      feeds: [],
      skipped: 0,
    });
  });

  it.each([
    [
      'an RSS feed',
      '<?xml version="1.0"?><rss version="2.0"><channel><title>x</title></channel></rss>',
    ],
    ['plain text', 'subscriptions: a, b, c'],
    ['broken XML', '<opml><body><outline xmlUrl="https://a.example/"></body>'],
    ['an empty file', ''],
    ['JSON', '{"opml": {"body": {}}}'],
    [
      'entity declarations',
      '<?xml version="1.0"?><!DOCTYPE opml [<!ENTITY a "aaaaaaaa">]><opml><body><outline text="&a;" xmlUrl="https://a.example/"/></body></opml>',
    ],
    ['a document type without entities', '<!DOCTYPE opml><opml><body></body></opml>'],
    ['a document type in lower case', '<!doctype opml SYSTEM "x"><opml><body></body></opml>'],
    // A pattern that backtracks takes seconds over this; one search, nothing.
    ['an unclosed document type repeated', `<opml>${'<!DOCTYPE'.repeat(64 * 1024)}`],
  ])('refuses %s', (_name, text) => {
    expect(() => readOpml(text)).toThrow(NotOpmlError);
  });

  it('refuses a file larger than any subscription list', () => {
    const padding = ' '.repeat(MAX_OPML_CHARS);
    expect(() =>
      readOpml(`<opml><body><outline xmlUrl="https://a.example/"/></body></opml>${padding}`),
    ).toThrow(OpmlTooLargeError);
  });

  it('cuts a long title', () => {
    const { feeds } = readOpml(
      `<opml><body><outline title="${'T'.repeat(100_000)}" xmlUrl="https://a.example/"/></body></opml>`,
    );
    expect(feeds).toEqual([{ xmlUrl: 'https://a.example/', title: 'T'.repeat(MAX_TITLE_CHARS) }]);
  });

  it('reads 1,000 outlines', () => {
    const outlines = Array.from(
      { length: 1000 },
      (_, i) => `<outline text="Feed ${i}" type="rss" xmlUrl="https://feeds.example/${i}.xml"/>`,
    ).join('\n');
    const { feeds } = readOpml(
      `<opml version="2.0"><body><outline text="All">${outlines}</outline></body></opml>`,
    );
    expect(feeds).toHaveLength(1000);
    expect(feeds[999]).toEqual({ title: 'Feed 999', xmlUrl: 'https://feeds.example/999.xml' });
  });
});

describe('writing OPML', () => {
  const hostile = [
    { title: 'Tom & Jerry\'s "<Show>"', xmlUrl: 'https://a.example/feed?x=1&y=2' },
    { title: 'Подкаст — 日本語\nnew line\ttab', xmlUrl: 'https://b.example/rss' },
    { title: 'Control\u0001char', xmlUrl: 'http://c.example/' },
  ];

  it('escapes titles and addresses so the document stays well formed', () => {
    const text = writeOpml(hostile, 'Mine & yours', new Date(Date.UTC(2026, 11, 1)));
    expect(text).toContain('<opml version="2.0">');
    expect(text).toContain('<title>Mine &amp; yours</title>');
    expect(text).toContain('<dateCreated>Tue, 01 Dec 2026 00:00:00 GMT</dateCreated>');
    expect(text).toContain(
      'text="Tom &amp; Jerry&apos;s &quot;&lt;Show&gt;&quot;" title="Tom &amp; Jerry&apos;s &quot;&lt;Show&gt;&quot;" xmlUrl="https://a.example/feed?x=1&amp;y=2"',
    );
    expect(text).not.toContain('\u0001');
  });

  it('reads back what it wrote', () => {
    const { feeds, skipped } = readOpml(writeOpml(hostile, 'Mine'));
    expect(skipped).toBe(0);
    expect(feeds).toEqual([
      hostile[0],
      { title: 'Подкаст — 日本語\nnew line\ttab', xmlUrl: 'https://b.example/rss' },
      { title: 'Controlchar', xmlUrl: 'http://c.example/' },
    ]);
  });

  it('writes an empty body for no feeds', () => {
    expect(readOpml(writeOpml([], 'Nothing'))).toEqual({ feeds: [], skipped: 0 });
  });
});
