/*
 * Compares the two translation tables with each other, without the engine. Both nested tables are
 * flattened once into maps of dotted keys, and the cases then look for keys, texts or placeholders
 * that differ. Each case expects an empty list, so a failure prints the offending keys.
 */
import { en } from '../en';
import { ru } from '../ru';

type Table = { [key: string]: string | Table };

/** Every text of a table under its dotted key. */
function texts(table: Table, prefix = ''): Map<string, unknown> {
  const found = new Map<string, unknown>();
  for (const [name, value] of Object.entries(table)) {
    // Under the prefix "Controls." the name "play" becomes "Controls.play"; the recursion passes
    // that key on with a dot added.
    const key = `${prefix}${name}`;
    if (typeof value === 'object' && value !== null) {
      for (const [inner, text] of texts(value, `${key}.`)) found.set(inner, text);
    } else {
      // Null, numbers and other non-objects are kept as they are, so that the check for empty
      // texts can report them.
      found.set(key, value);
    }
  }
  return found;
}

/**
 * Sorted because a translation may reorder its values; repeats are kept, so a value used twice
 * must appear twice in both.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('the English and Russian tables', () => {
  const english = texts(en);
  const russian = texts(ru as Table);

  it('hold the same keys', () => {
    expect([...russian.keys()].filter((key) => !english.has(key))).toEqual([]);
    expect([...english.keys()].filter((key) => !russian.has(key))).toEqual([]);
  });

  it('give a non-empty text for every key in both languages', () => {
    const empty = [...english, ...russian]
      .filter(([, text]) => typeof text !== 'string' || text.trim() === '')
      .map(([key]) => key);
    expect(empty).toEqual([]);
  });

  it('name the same values to fill in, in both languages', () => {
    const differing = [...english]
      .filter(([key, text]) => {
        const other = russian.get(key);
        return typeof other === 'string' && typeof text === 'string'
          ? placeholders(text).join() !== placeholders(other).join()
          : false;
      })
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });
});
