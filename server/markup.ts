// Publishers' markup read by plain scans: every loop moves forward through the text and every
// search for a closing character or tag remembers where it found (or did not find) one, so the
// work stays linear in the text's length whatever it holds (no pattern that can backtrack).

/**
 * The text with every `<...>` run replaced by `between`; a `<` that nothing closes is kept as
 * text, as is everything after it.
 */
export function stripTags(markup: string, between = ''): string {
  let out = '';
  let from = 0;
  for (;;) {
    const open = markup.indexOf('<', from);
    if (open < 0) break;
    const close = markup.indexOf('>', open + 1);
    // No ">" after this "<": no later "<" is closed either.
    if (close < 0) break;
    out += markup.slice(from, open) + between;
    from = close + 1;
  }
  return out + markup.slice(from);
}

const isSpace = (code: number) =>
  code === 32 || code === 9 || code === 10 || code === 13 || code === 12 || code === 11;

const isWordChar = (code: number) =>
  (code >= 48 && code <= 57) ||
  (code >= 65 && code <= 90) ||
  (code >= 97 && code <= 122) ||
  code === 95;

/** Finds characters forward only: a search from before the last answer reuses it. */
class ForwardFinder {
  private found = new Map<string, { from: number; at: number }>();

  constructor(private readonly text: string) {}

  indexOf(needle: string, from: number): number {
    const known = this.found.get(needle);
    if (known && from >= known.from && (known.at < 0 || known.at >= from)) return known.at;
    const at = this.text.indexOf(needle, from);
    this.found.set(needle, { from, at });
    return at;
  }
}

/** The speaker of a WebVTT cue's first voice tag with a name (`<v Name>`, `<v.class Name>`). */
export function voiceOf(markup: string): string | undefined {
  const finder = new ForwardFinder(markup);
  let next = 0;
  for (let at = finder.indexOf('<v', 0); at >= 0; at = finder.indexOf('<v', next)) {
    let index = at + 2;
    next = at + 1;
    if (markup.charCodeAt(index) === 46 /* . */) {
      // Classes run to the first space or ">".
      while (index < markup.length) {
        const code = markup.charCodeAt(index);
        if (isSpace(code) || code === 62) break;
        index += 1;
      }
      // A "<v" inside that run ends where this one did, without a space: none of them is a voice.
      next = Math.max(next, index);
    }
    if (!isSpace(markup.charCodeAt(index))) continue;
    while (isSpace(markup.charCodeAt(index))) index += 1;
    const close = finder.indexOf('>', index);
    if (close < 0) return undefined;
    if (close > index) return markup.slice(index, close).trim();
  }
  return undefined;
}

export interface Element {
  /** The tag's name, in lower case. */
  name: string;
  /** The markup between the opening and the closing tag. */
  inner: string;
}

/**
 * Every `<name ...>inner</name>` of the given names, in order, the way a lazy match of each
 * opening tag to its first closing tag of the same name reads them; an opening tag that is
 * never closed is passed over.
 */
export function elementsOf(markup: string, names: readonly string[]): Element[] {
  const lowered = markup.toLowerCase();
  // Lower case lengthens a few letters ("İ"); indexes must stay where they are.
  const lower = lowered.length === markup.length ? lowered : asciiLower(markup);
  const finder = new ForwardFinder(lower);
  const closings = new Map<string, { from: number; found: Closing | null }>();
  const elements: Element[] = [];
  let from = 0;
  for (;;) {
    const open = finder.indexOf('<', from);
    if (open < 0) break;
    from = open + 1;
    const name = names.find(
      (candidate) =>
        lower.startsWith(candidate, open + 1) &&
        !isWordChar(lower.charCodeAt(open + 1 + candidate.length)),
    );
    if (!name) continue;
    const end = finder.indexOf('>', open + 1 + name.length);
    if (end < 0) break;
    // The first closing tag found from an earlier place is the first from here too, if not passed.
    const known = closings.get(name);
    let close: Closing | null;
    if (known && end + 1 >= known.from && (!known.found || known.found.start >= end + 1)) {
      close = known.found;
    } else {
      close = closingTag(lower, finder, name, end + 1);
      closings.set(name, { from: end + 1, found: close });
    }
    if (!close) continue;
    elements.push({ name, inner: markup.slice(end + 1, close.start) });
    from = close.end;
  }
  return elements;
}

interface Closing {
  start: number;
  end: number;
}

/** The first `</name\s*>` at or after `from`. */
function closingTag(
  lower: string,
  finder: ForwardFinder,
  name: string,
  from: number,
): Closing | null {
  const needle = `</${name}`;
  for (let at = finder.indexOf(needle, from); at >= 0; at = finder.indexOf(needle, at + 1)) {
    let index = at + needle.length;
    while (isSpace(lower.charCodeAt(index))) index += 1;
    if (lower.charCodeAt(index) === 62 /* > */) return { start: at, end: index + 1 };
  }
  return null;
}

/** Lower case for ASCII letters only, so every index stays where it was. */
function asciiLower(text: string): string {
  let out = '';
  let from = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 65 && code <= 90) {
      out += text.slice(from, index) + String.fromCharCode(code + 32);
      from = index + 1;
    }
  }
  return out + text.slice(from);
}
