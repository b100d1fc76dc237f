import {
  chapterIndexAt,
  cueIndexAt,
  findCues,
  lastStartedAt,
  nextChapterStart,
  previousChapterStart,
  sortByStart,
} from '../logic/timedText';

const chapters = [{ start: 0 }, { start: 60 }, { start: 120.5 }];

describe('the chapter at a position', () => {
  it.each([
    [0, 0],
    [59.99, 0],
    // A chapter begins exactly at its start.
    [60, 1],
    [120.49, 1],
    [120.5, 2],
    [99999, 2],
  ])('at %d is chapter %d', (position, index) => {
    expect(chapterIndexAt(chapters, position)).toBe(index);
  });

  it('is none before a first chapter that starts late, and in an empty list', () => {
    expect(chapterIndexAt([{ start: 10 }, { start: 20 }], 5)).toBe(-1);
    expect(chapterIndexAt([], 5)).toBe(-1);
  });

  it('is found in unsorted input once sorted, and sorted input is kept as it is', () => {
    const unsorted = [{ start: 120 }, { start: 0 }, { start: 60 }];
    const sorted = sortByStart(unsorted);
    expect(sorted.map((entry) => entry.start)).toEqual([0, 60, 120]);
    expect(unsorted[0].start).toBe(120);
    expect(chapterIndexAt(sorted, 70)).toBe(1);
    expect(sortByStart(chapters)).toBe(chapters);
  });

  it('matches a linear scan at every position of a long list', () => {
    const many = Array.from({ length: 257 }, (_, i) => ({ start: i * 3 + (i % 2) }));
    for (let position = -1; position < 800; position += 0.5) {
      let expected = -1;
      many.forEach((entry, i) => {
        if (entry.start <= position) expected = i;
      });
      expect(lastStartedAt(many, position)).toBe(expected);
    }
  });
});

describe('chapter steps', () => {
  it.each([
    // Early in a chapter "previous" goes to the one before; later, to this one's start.
    [61, 0],
    [70, 60],
    [1, 0],
    [130, 120.5],
  ])('previous from %d goes to %d', (position, target) => {
    expect(previousChapterStart(chapters, position)).toBe(target);
  });

  it.each([
    [0, 60],
    [60, 120.5],
    [121, null],
  ])('next from %d goes to %s', (position, target) => {
    expect(nextChapterStart(chapters, position)).toBe(target);
  });
});

describe('the cue at a position', () => {
  const cues = [
    { start: 0, end: 2, text: 'Hello there' },
    { start: 2, end: 4, text: 'General news' },
    { start: 5, end: 7, text: 'hello again' },
  ];
  it.each([
    [0, 0],
    [1.99, 0],
    [2, 1],
    // A pause between cues has none.
    [4, -1],
    [4.5, -1],
    [5, 2],
    [7, -1],
    [-1, -1],
  ])('at %d is cue %d', (position, index) => {
    expect(cueIndexAt(cues, position)).toBe(index);
  });

  it('search finds every cue holding the text, ignoring case and blanks', () => {
    expect(findCues(cues, ' HELLO ')).toEqual([0, 2]);
    expect(findCues(cues, 'news')).toEqual([1]);
    expect(findCues(cues, '   ')).toEqual([]);
    expect(findCues(cues, 'absent')).toEqual([]);
  });
});
