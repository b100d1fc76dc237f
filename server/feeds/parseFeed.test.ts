/*
 * Tests the two text scans behind `parseFeed`: finding a DOCTYPE with an internal subset, and
 * escaping bare ampersands outside CDATA. Small tables fix the expected answers, then very long
 * inputs check that the scans still finish. `parseFeed` itself is called to show that a subset
 * leads to refusal.
 */
import { declaresInternalSubset, FeedUnusable, parseFeed, repairAmpersands } from './parseFeed';

/**
 * A small feed without a DOCTYPE, so a test can put its own in front.
 */
const FEED =
  '<rss version="2.0"><channel><title>T</title><item><title>x</title><guid>1</guid>' +
  '<enclosure url="https://e.example/a.mp3" type="audio/mpeg"/></item></channel></rss>';

// Hostile documents of about 5 MB (a feed's size limit): a scan that went over the rest of the
// text from every opening would take hours on these; one pass takes a moment.
const MANY = 550_000;

describe('entity declarations are found in one pass', () => {
  // Rows hold a name, the source and the expected answer. A "[" counts only between "<!DOCTYPE"
  // and the ">" that ends it; brackets in later text do not.
  it.each<[string, string, boolean]>([
    ['an internal subset', '<!DOCTYPE rss [<!ENTITY a "a">]><rss/>', true],
    ['lower case', '<!doctype rss [ ]><rss/>', true],
    ['a declaration without a subset', '<!DOCTYPE rss SYSTEM "x.dtd"><rss/>', false],
    ['a "[" after the declaration ends', '<!DOCTYPE rss><rss><title>[1]</title></rss>', false],
    ['the second declaration opens one', '<!DOCTYPE a><!DOCTYPE b [ ]>', true],
    ['an unclosed declaration', '<rss>[</rss><!DOCTYPE rss', false],
    ['none', '<rss>[x]</rss>', false],
  ])('%s', (_, source, declares) => {
    expect(declaresInternalSubset(source)).toBe(declares);
  });

  // Nine characters repeated 550,000 times make about 4.95 million. Any deciding character stands
  // at the very end, so the scan must cross the whole text to find it.
  it.each<[string, string, boolean]>([
    ['unclosed declarations', '<!DOCTYPE'.repeat(MANY), false],
    ['unclosed declarations, then a subset', `${'<!DOCTYPE'.repeat(MANY)}[`, true],
    ['declarations closed at the very end', `${'<!doctype '.repeat(MANY)}>`, false],
  ])('%s: answered', (_, source, declares) => {
    expect(declaresInternalSubset(source)).toBe(declares);
  });

  it('refuses a feed with a subset and reads one without', async () => {
    // The pair differs only in the "[ ]", which shows that the subset causes the refusal and a
    // DOCTYPE alone does not.
    await expect(parseFeed(`<!DOCTYPE rss [ ]>${FEED}`)).rejects.toBeInstanceOf(FeedUnusable);
    await expect(parseFeed(`<!DOCTYPE rss>${FEED}`)).resolves.toMatchObject({ title: 'T' });
  });
});

describe('bare ampersands are repaired outside character data', () => {
  // An opening without its "]]>" protects nothing, so the ampersand after it is still escaped.
  it.each<[string, string, string]>([
    ['a bare one', 'Q & A', 'Q &amp; A'],
    ['a reference is kept', 'Q &amp; A &#38; &lt;', 'Q &amp; A &#38; &lt;'],
    ['inside a section', 'a & <![CDATA[b & c]]> & d', 'a &amp; <![CDATA[b & c]]> &amp; d'],
    ['two sections', '<![CDATA[&]]>&<![CDATA[&]]>', '<![CDATA[&]]>&amp;<![CDATA[&]]>'],
    ['an unclosed section is text', 'a <![CDATA[ & b', 'a <![CDATA[ &amp; b'],
  ])('%s', (_, source, repaired) => {
    expect(repairAmpersands(source)).toBe(repaired);
  });

  it('answers for a document of unclosed sections', () => {
    // None of the openings is ever closed, so the single "&" at the end counts as text and is the
    // one thing that changes.
    const source = `${'<![CDATA['.repeat(MANY)}&`;
    expect(repairAmpersands(source)).toBe(`${'<![CDATA['.repeat(MANY)}&amp;`);
  });
});
