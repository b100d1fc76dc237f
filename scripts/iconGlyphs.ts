// Writes src/ui/icons/glyphs.ts: the outlines of the icon glyphs the app uses, read from the
// icon fonts, so the web build draws them as SVG and ships no font. To use a new glyph, add
// its name below and run `npx tsx scripts/iconGlyphs.ts`.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Each key names both a font file and its glyph map, and becomes a group in the generated object.
 * Each listed name must be a key in that set's glyph map, or main stops with an error.
 */
const USED = {
  MaterialCommunityIcons: [
    'arrow-down',
    'arrow-up',
    'bookmark-multiple-outline',
    'bookmark-plus-outline',
    'check-circle',
    'chevron-down',
    'chevron-up',
    'close',
    'delete-outline',
    'dots-horizontal',
    'download',
    'drag-horizontal-variant',
    'fullscreen',
    'headphones',
    'magnify',
    'note-text-outline',
    'pause',
    'play-circle-outline',
    'playlist-play',
    'plus',
    'refresh',
    'reload',
    'restart',
    'share-variant',
    'skip-next',
    'skip-previous',
    'sleep',
  ],
  FontAwesome: ['apple', 'facebook', 'feed', 'google', 'telegram'],
  Ionicons: ['chevron-forward'],
  MaterialIcons: ['keyboard-arrow-right'],
} as const;

const root = join(__dirname, '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/**
 * Measurements are in font units with y pointing up, except that outline returns SVG path data
 * with y pointing down. glyphIndex gives 0 for a code point the font doesn't map, and outline
 * gives an empty string for a glyph without a shape.
 */
interface Font {
  unitsPerEm: number;
  ascender: number;
  descender: number;
  glyphIndex(codePoint: number): number;
  advance(glyph: number): number;
  outline(glyph: number): string;
}

/** A TrueType reader for what icon glyphs need: cmap, hmtx and simple glyf outlines. */
function readFont(data: Buffer): Font {
  // Maps each four-letter table tag to its byte offset from the start of the file. Directory
  // records are 16 bytes long after a 12-byte header, so the second record starts at byte 28 and
  // its offset field at byte 36.
  const tables = new Map<string, number>();
  const count = data.readUInt16BE(4);
  for (let i = 0; i < count; i += 1) {
    const record = 12 + i * 16;
    tables.set(data.toString('latin1', record, record + 4), data.readUInt32BE(record + 8));
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`font has no ${tag} table`);
    return offset;
  };
  const head = table('head');
  const unitsPerEm = data.readUInt16BE(head + 18);
  // This flag sets the entry size of loca: four-byte offsets when it is 1, otherwise two-byte
  // values holding half the offset.
  const longLoca = data.readInt16BE(head + 50) === 1;
  const hhea = table('hhea');
  const ascender = data.readInt16BE(hhea + 4);
  const descender = data.readInt16BE(hhea + 6);
  const metrics = data.readUInt16BE(hhea + 34);
  const hmtx = table('hmtx');
  const loca = table('loca');
  const glyf = table('glyf');

  const cmap = table('cmap');
  const subtables: { format: number; offset: number }[] = [];
  for (let i = 0; i < data.readUInt16BE(cmap + 2); i += 1) {
    // Subtable offsets are relative to the start of cmap, not to the file, hence the added base.
    const offset = cmap + data.readUInt32BE(cmap + 4 + i * 8 + 4);
    subtables.push({ format: data.readUInt16BE(offset), offset });
  }
  // Tries the subtables in file order and moves on when one lacks the code point. Formats other
  // than 4 and 12 are passed over.
  const glyphIndex = (codePoint: number): number => {
    for (const { format, offset } of subtables) {
      if (format === 12) {
        const groups = data.readUInt32BE(offset + 12);
        for (let i = 0; i < groups; i += 1) {
          const group = offset + 16 + i * 12;
          const start = data.readUInt32BE(group);
          const end = data.readUInt32BE(group + 4);
          if (codePoint >= start && codePoint <= end) {
            // Glyphs in a group are consecutive: a group starting at 0xF0000 with glyph 5 maps
            // 0xF0003 to glyph 8.
            return data.readUInt32BE(group + 8) + codePoint - start;
          }
        }
      } else if (format === 4 && codePoint <= 0xffff) {
        const segments = data.readUInt16BE(offset + 6) / 2;
        const ends = offset + 14;
        // The extra 2 skips a padding word between the end codes and the start codes.
        const starts = ends + segments * 2 + 2;
        const deltas = starts + segments * 2;
        const ranges = deltas + segments * 2;
        for (let i = 0; i < segments; i += 1) {
          if (codePoint > data.readUInt16BE(ends + i * 2)) continue;
          const start = data.readUInt16BE(starts + i * 2);
          // Segments are sorted by end code, so the first one that ends at or after the code point
          // is the only candidate. If it starts later, the code point is in a gap and the next
          // subtable is tried.
          if (codePoint < start) break;
          const delta = data.readInt16BE(deltas + i * 2);
          const range = data.readUInt16BE(ranges + i * 2);
          // The sum wraps at 16 bits: code 0xF000 with delta 4099 gives 65539, which becomes glyph
          // 3.
          if (range === 0) return (codePoint + delta) & 0xffff;
          // A non-zero range is a byte distance counted from its own position in the file, so the
          // address starts at that entry rather than at the table.
          const at = ranges + i * 2 + range + (codePoint - start) * 2;
          const glyph = data.readUInt16BE(at);
          return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
        }
      }
    }
    return 0;
  };
  // Glyphs past the last full hmtx record share that record's advance, so the index is clamped.
  const advance = (glyph: number) => data.readUInt16BE(hmtx + Math.min(glyph, metrics - 1) * 4);
  const glyphOffset = (glyph: number) =>
    longLoca ? data.readUInt32BE(loca + glyph * 4) : data.readUInt16BE(loca + glyph * 2) * 2;

  const outline = (glyph: number): string => {
    const start = glyf + glyphOffset(glyph);
    // Two equal neighbouring offsets mean the glyph has no data. This must be checked before
    // reading the header, which would otherwise belong to another glyph.
    if (glyphOffset(glyph + 1) === glyphOffset(glyph)) return '';
    const contours = data.readInt16BE(start);
    if (contours < 0) throw new Error(`glyph ${glyph} is composite`);
    const endPoints: number[] = [];
    for (let i = 0; i < contours; i += 1) endPoints.push(data.readUInt16BE(start + 10 + i * 2));
    const points = contours === 0 ? 0 : endPoints[contours - 1] + 1;
    let at = start + 10 + contours * 2;
    // Skips the hinting instructions: a two-byte length, then that many bytes.
    at += 2 + data.readUInt16BE(at);
    const flags: number[] = [];
    while (flags.length < points) {
      const flag = data[at++];
      flags.push(flag);
      // Bit 8 means the next byte says how many more times the flag applies, so a count of 3
      // yields four entries in total.
      if (flag & 8) {
        let repeat = data[at++];
        while (repeat-- > 0) flags.push(flag);
      }
    }
    // Decodes one axis, turning stored deltas into absolute positions. With the short bit set, the
    // delta is one unsigned byte and the same bit gives its sign; without it, the same bit means
    // no change and no bytes are read. It advances the shared position, so x must be decoded
    // before y.
    const coordinates = (short: number, same: number) => {
      const values: number[] = [];
      let value = 0;
      for (const flag of flags) {
        if (flag & short) {
          const delta = data[at++];
          value += flag & same ? delta : -delta;
        } else if (!(flag & same)) {
          value += data.readInt16BE(at);
          at += 2;
        }
        values.push(value);
      }
      return values;
    };
    const xs = coordinates(2, 16);
    const ys = coordinates(4, 32);
    const round = (value: number) => Math.round(value);
    // Flips the y axis so that the ascender line becomes 0: with an ascender of 100, a point at y
    // 20 is written as 80.
    const point = (x: number, y: number) => `${round(x)} ${round(ascender - y)}`;
    let path = '';
    let first = 0;
    for (const last of endPoints) {
      const contour = [];
      for (let i = first; i <= last; i += 1) {
        contour.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
      }
      // Moves on before the empty check, so that a skipped contour can't shift the points of the
      // next one.
      first = last + 1;
      if (contour.length === 0) continue;
      // Start on a point that lies on the curve (or between two control points).
      let begin = contour.findIndex((p) => p.on);
      let origin = contour[begin];
      if (begin === -1) {
        const [a, b] = contour;
        origin = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true };
        begin = 0;
      }
      path += `M${point(origin.x, origin.y)}`;
      let control: { x: number; y: number } | null = null;
      // The steps run through the contour length inclusive, so the last one wraps round and ends
      // the path at origin.
      for (let step = 1; step <= contour.length; step += 1) {
        const p = contour[(begin + step) % contour.length];
        const closing = step === contour.length;
        const target = closing ? origin : p;
        if (!closing && !p.on) {
          if (control) {
            // Two control points in a row imply a curve point halfway between them. With an
            // ascender of 100, controls (10, 20) and (30, 40) meet at (20, 30), written as "Q10 80
            // 20 70".
            const mid = { x: (control.x + p.x) / 2, y: (control.y + p.y) / 2 };
            path += `Q${point(control.x, control.y)} ${point(mid.x, mid.y)}`;
          }
          // A control point draws nothing yet; it waits for the next point to supply the curve's
          // end.
          control = p;
          continue;
        }
        if (closing && !contour[begin].on && !control) break;
        path += control
          ? `Q${point(control.x, control.y)} ${point(target.x, target.y)}`
          : `L${point(target.x, target.y)}`;
        control = null;
      }
      path += 'Z';
    }
    return path;
  };
  return { unitsPerEm, ascender, descender, glyphIndex, advance, outline };
}

/**
 * Collects all output in memory and writes it last, so an unknown name or an unreadable glyph
 * throws before the existing file is touched.
 */
function main() {
  const out: string[] = [
    '// Written by scripts/iconGlyphs.ts from the icon fonts: the glyphs the app uses, as SVG',
    "// paths in a box of the font's em (`height`) by the glyph's advance (`width`).",
    'export const glyphs = {',
  ];
  for (const [set, names] of Object.entries(USED)) {
    const font = readFont(readFileSync(join(vendor, 'Fonts', `${set}.ttf`)));
    const map = JSON.parse(
      readFileSync(join(vendor, 'glyphmaps', `${set}.json`), 'utf8'),
    ) as Record<string, number>;
    out.push(`  ${set}: {`);
    for (const name of names) {
      const code = map[name];
      if (code === undefined) throw new Error(`${set} has no glyph "${name}"`);
      const glyph = font.glyphIndex(code);
      // Glyph 0 is the font's missing-glyph shape, so accepting it would draw a placeholder
      // instead of the icon.
      if (glyph === 0) throw new Error(`${set} has no outline for "${name}"`);
      const width = font.advance(glyph);
      // The descender is signed and normally negative, so subtracting it adds the depth below the
      // baseline: 850 and -150 give 1000.
      const height = font.ascender - font.descender;
      out.push(
        `    '${name}': { width: ${width}, height: ${height}, em: ${font.unitsPerEm}, d: '${font.outline(glyph)}' },`,
      );
    }
    out.push('  },');
  }
  out.push('} as const;', '');
  const file = join(root, 'src/ui/icons/glyphs.ts');
  writeFileSync(file, out.join('\n'));
  // Formats the file in place, so it has to run after the write.
  spawnSync('npx', ['prettier', '--write', file], { cwd: root, stdio: 'inherit' });
}

main();
