// Chapters and transcripts as publishers write them, read into one normal form. Every file is
// outside input: sizes and counts are capped, times must be finite and non-negative, and only
// http(s) links survive.

import { elementsOf, stripTags, voiceOf } from '../markup';

export interface Chapter {
  start: number;
  title: string;
  img?: string;
  url?: string;
}

export interface Cue {
  start: number;
  end: number;
  text: string;
  speaker?: string;
}

export type TranscriptFormat = 'vtt' | 'srt' | 'json' | 'html';

export class EpisodTextUnusable extends Error {
  constructor(
    readonly reason: 'malformed' | 'unsupported_type',
    message: string,
  ) {
    super(message);
  }
}

const MAX_CHAPTERS = 1000;
const MAX_CUES = 20000;
const MAX_CUE_TEXT = 2000;

function httpUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

function seconds(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number >= 0 ? number : null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new EpisodTextUnusable('malformed', 'not readable JSON');
  }
}

/** The JSON chapters format: `{ chapters: [{ startTime, title, img, url, toc }] }`. */
export function parseChapters(text: string): Chapter[] {
  const document = parseJson(text) as { chapters?: unknown } | null;
  if (!document || typeof document !== 'object' || !Array.isArray(document.chapters)) {
    throw new EpisodTextUnusable('malformed', 'no chapters list');
  }
  const chapters: Chapter[] = [];
  for (const entry of document.chapters as unknown[]) {
    if (chapters.length >= MAX_CHAPTERS) break;
    if (!entry || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    // Chapters marked out of the table of contents are silent markers, not places to go.
    if (record.toc === false) continue;
    const start = seconds(record.startTime);
    if (start === null) continue;
    const img = httpUrl(record.img);
    const url = httpUrl(record.url);
    chapters.push({
      start,
      title: typeof record.title === 'string' ? record.title.trim().slice(0, 500) : '',
      ...(img ? { img } : {}),
      ...(url ? { url } : {}),
    });
  }
  if (chapters.length === 0) throw new EpisodTextUnusable('malformed', 'no usable chapters');
  return chapters.sort((a, b) => a.start - b.start);
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function plain(markup: string): string {
  return decodeEntities(stripTags(markup)).replace(/\s+/g, ' ').trim().slice(0, MAX_CUE_TEXT);
}

/** "01:02:03.500", "02:03.500", "01:02:03,500" (SRT), or plain seconds in HTML. */
function clock(value: string): number | null {
  const match = /^(?:(\d{1,3}):)?(\d{1,2}):(\d{1,2})(?:[.,](\d{1,3}))?$/.exec(value.trim());
  if (!match) return null;
  const [, hours, minutes, secs, fraction] = match;
  return (
    Number(hours ?? 0) * 3600 +
    Number(minutes) * 60 +
    Number(secs) +
    (fraction ? Number(fraction.padEnd(3, '0')) / 1000 : 0)
  );
}

function pushCue(cues: Cue[], cue: Cue) {
  if (cues.length >= MAX_CUES) return;
  if (!cue.text) return;
  cues.push(cue);
}

function finish(cues: Cue[]): Cue[] {
  if (cues.length === 0) throw new EpisodTextUnusable('malformed', 'no cues');
  return cues.sort((a, b) => a.start - b.start);
}

/** WebVTT and SRT share the cue block: an optional id line, a timing line, text lines. */
function parseCueBlocks(text: string, format: 'vtt' | 'srt'): Cue[] {
  const body = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  if (format === 'vtt' && !/^WEBVTT(?:[ \t\n]|$)/.test(body)) {
    throw new EpisodTextUnusable('malformed', 'no WEBVTT header');
  }
  const cues: Cue[] = [];
  let timed = 0;
  for (const block of body.split(/\n{2,}/)) {
    const lines = block.split('\n').filter((line) => line.trim() !== '');
    const at = lines.findIndex((line) => line.includes('-->'));
    if (at < 0 || at > 1) continue;
    const [from, rest] = lines[at].split('-->');
    const start = clock(from);
    const end = clock(rest.trim().split(/\s+/)[0] ?? '');
    if (start === null || end === null || end < start) continue;
    timed += 1;
    let speaker: string | undefined;
    const markup = lines.slice(at + 1).join(' ');
    const voice = format === 'vtt' ? voiceOf(markup) : undefined;
    if (voice) speaker = plain(voice).slice(0, 100);
    pushCue(cues, { start, end, text: plain(markup), ...(speaker ? { speaker } : {}) });
  }
  if (timed === 0) throw new EpisodTextUnusable('malformed', 'no timed cues');
  return finish(cues);
}

export function parseVtt(text: string): Cue[] {
  return parseCueBlocks(text, 'vtt');
}

export function parseSrt(text: string): Cue[] {
  return parseCueBlocks(text, 'srt');
}

/** The JSON transcript format: `{ segments: [{ speaker, startTime, endTime, body }] }`. */
export function parseJsonTranscript(text: string): Cue[] {
  const document = parseJson(text) as { segments?: unknown } | null;
  if (!document || typeof document !== 'object' || !Array.isArray(document.segments)) {
    throw new EpisodTextUnusable('malformed', 'no segments list');
  }
  const cues: Cue[] = [];
  for (const entry of document.segments as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    const start = seconds(record.startTime);
    const end = seconds(record.endTime);
    if (start === null || end === null || end < start || typeof record.body !== 'string') continue;
    const speaker =
      typeof record.speaker === 'string' && record.speaker.trim()
        ? record.speaker.trim().slice(0, 100)
        : undefined;
    const words = record.body.replace(/\s+/g, ' ').trim();
    const last = cues[cues.length - 1];
    // Segments are often single words: words of one speaker join into a cue until a sentence ends.
    if (
      last &&
      last.speaker === speaker &&
      start - last.end < 1 &&
      !/[.!?]$/.test(last.text) &&
      last.text.length + words.length < 300
    ) {
      last.text = `${last.text} ${words}`.slice(0, MAX_CUE_TEXT);
      last.end = end;
      continue;
    }
    pushCue(cues, {
      start,
      end,
      text: words.slice(0, MAX_CUE_TEXT),
      ...(speaker ? { speaker } : {}),
    });
  }
  return finish(cues);
}

const HTML_TRANSCRIPT_TAGS = ['cite', 'time', 'p'] as const;

/** The HTML transcript format: `<cite>Speaker:</cite> <time>00:00:01</time> <p>text</p>` runs. */
export function parseHtmlTranscript(text: string): Cue[] {
  const found: { start: number; text: string; speaker?: string }[] = [];
  let speaker: string | undefined;
  let start: number | null = null;
  for (const element of elementsOf(text, HTML_TRANSCRIPT_TAGS)) {
    const tag = element.name;
    const content = plain(element.inner);
    if (tag === 'cite') speaker = content.replace(/:\s*$/, '').slice(0, 100) || undefined;
    else if (tag === 'time') start = clock(content) ?? seconds(content);
    else if (start !== null && content) {
      if (found.length >= MAX_CUES) break;
      found.push({ start, text: content, ...(speaker ? { speaker } : {}) });
      start = null;
    }
  }
  if (found.length === 0) throw new EpisodTextUnusable('malformed', 'no timed paragraphs');
  found.sort((a, b) => a.start - b.start);
  // Paragraphs carry start times only: each lasts until the next begins.
  return finish(
    found.map((cue, index) => ({
      ...cue,
      end: index + 1 < found.length ? Math.max(cue.start, found[index + 1].start) : cue.start + 5,
    })),
  );
}

/** The format of a transcript by its declared type, or by its opening when the type says little. */
export function transcriptFormat(declared: string, body: string): TranscriptFormat {
  const type = declared.split(';')[0].trim().toLowerCase();
  switch (type) {
    case 'text/vtt':
      return 'vtt';
    case 'application/x-subrip':
    case 'application/srt':
    case 'text/srt':
    case 'application/x-srt':
      return 'srt';
    case 'application/json':
    case 'application/json+transcript':
      return 'json';
    case 'text/html':
      return 'html';
    case '':
    case 'text/plain':
    case 'application/octet-stream': {
      const opening = body.replace(/^\uFEFF/, '').trimStart();
      if (opening.startsWith('WEBVTT')) return 'vtt';
      if (opening.startsWith('{')) return 'json';
      if (/^\d+\s*\r?\n[\d:,]+\s*-->/.test(opening)) return 'srt';
      if (opening.startsWith('<')) return 'html';
      throw new EpisodTextUnusable('unsupported_type', 'the transcript format is not known');
    }
    default:
      throw new EpisodTextUnusable('unsupported_type', `transcripts of type ${type} are not read`);
  }
}

export function parseTranscript(format: TranscriptFormat, text: string): Cue[] {
  switch (format) {
    case 'vtt':
      return parseVtt(text);
    case 'srt':
      return parseSrt(text);
    case 'json':
      return parseJsonTranscript(text);
    case 'html':
      return parseHtmlTranscript(text);
  }
}

/** Whether a declared transcript type is one of the four read here (empty: try it). */
export function isReadableTranscriptType(declared: string): boolean {
  try {
    transcriptFormat(declared, 'WEBVTT');
    return true;
  } catch {
    return false;
  }
}
