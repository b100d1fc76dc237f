import { elementsOf, stripTags, voiceOf } from './markup';

// On short inputs the patterns these scans replace give the reading expected; on long hostile
// inputs those patterns take time that grows with the square of the length.
const reference = {
  strip: (text: string) => text.replace(/<[^>]*>/g, ''),
  voice: (text: string) => /<v(?:\.[^\s>]*)?\s+([^>\s][^>]*)>/.exec(text)?.[1].trim(),
  elements: (text: string) =>
    [...text.matchAll(/<(cite|time|p)\b[^>]*>([\s\S]*?)<\/\1\s*>/gi)].map((match) => ({
      name: match[1].toLowerCase(),
      inner: match[2],
    })),
};

const SAMPLES = [
  'plain',
  'a<b>c</b>d',
  'a < b > c',
  'unclosed <b',
  '<<<>>>',
  'x<a<b>y',
  '<v Ada>Hello</v>',
  '<v.loud.red   Ben Smith>Hi',
  '<v>no name</v><v  >',
  '<vx Ada>not a voice',
  '<v.a<v Ada>late',
  '<CITE>Ada:</cite> <TIME>00:00:01</Time > <p class="x">one <i>two</i></p>',
  '<p>open <p>nested</p></p>',
  '<pre>not p</pre><p>yes</p>',
  '<time>1</time  ><p>a</p  x><p>b</p>',
  '<p>never closed <time>2</time>',
  '<p>İstanbul</p><P>ok</P>',
];

describe('linear markup scans read as the patterns they replace', () => {
  it.each(SAMPLES)('%j', (sample) => {
    expect(stripTags(sample)).toBe(reference.strip(sample));
    expect(voiceOf(sample)).toBe(reference.voice(sample));
    expect(elementsOf(sample, ['cite', 'time', 'p'])).toEqual(reference.elements(sample));
  });

  it('puts the given text where each tag was', () => {
    expect(stripTags('<p>a</p><p>b</p>', ' ')).toBe(' a  b ');
  });
});
