// Generates the app's artwork into src/resources/: the icon, the logo as SVG,
// the two tall sign-in backgrounds (a mosaic of abstract podcast covers, three
// across and ten down) and the pictures of the device builds (store icon, Android
// adaptive icon, splash screen, notification icon). Everything is drawn here from
// simple shapes; the output is deterministic (seeded), so re-running it reproduces
// the committed files.
//
//   npx tsx scripts/makeArtwork.ts          # everything
//   npx tsx scripts/makeArtwork.ts device   # only the device build pictures
//
// The JPEGs need rsvg-convert (librsvg2-bin) and ImageMagick's convert (Debian:
// apt-get install librsvg2-bin imagemagick); the PNGs are drawn with sharp.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import sharp from 'sharp';

import { logoMark, logoSvg, shapesToSvg } from '../src/resources/logoGeometry';

const outDir = resolve(__dirname, '../src/resources');

function tool(name: string, candidates: string[]): string {
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) throw new Error(`${name} not found (looked at ${candidates.join(', ')})`);
  return found;
}

function toJpeg(svg: string, file: string, quality: number) {
  // /usr/bin first: some machines put a stand-in "convert" earlier on PATH.
  const rsvg = tool('rsvg-convert', ['/usr/bin/rsvg-convert', '/usr/local/bin/rsvg-convert']);
  const convert = tool('ImageMagick convert', ['/usr/bin/convert', '/usr/bin/magick']);
  const work = mkdtempSync(join(tmpdir(), 'tessivo-art-'));
  try {
    const svgFile = join(work, 'in.svg');
    const pngFile = join(work, 'in.png');
    writeFileSync(svgFile, svg);
    execFileSync(rsvg, ['-o', pngFile, svgFile]);
    execFileSync(convert, [
      pngFile,
      '-background',
      '#000000',
      '-flatten',
      '-strip',
      '-interlace',
      'JPEG',
      '-sampling-factor',
      '4:2:0',
      '-quality',
      String(quality),
      join(outDir, file),
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Small seeded generator (mulberry32), so the artwork is reproducible. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (max: number) => Math.floor(next() * max),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

type Random = ReturnType<typeof random>;

const markBox = { cx: 48, cy: 56.75 };

/** The mark in white, centred in a size x size square, `scale` units per logo unit. */
function markSvg(size: number, scale: number): string {
  const tx = size / 2 - markBox.cx * scale;
  const ty = size / 2 - markBox.cy * scale;
  return `<g transform="translate(${tx} ${ty}) scale(${scale})">${shapesToSvg(logoMark, '#ffffff')}</g>`;
}

function iconSvg({ mark = true }: { mark?: boolean } = {}): string {
  const size = 1024;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff6a3d"/>
      <stop offset="0.55" stop-color="#d6246e"/>
      <stop offset="1" stop-color="#5b2a86"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.42" r="0.6">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.22"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${size}" height="${size}" fill="url(#bg)"/>
  <rect width="${size}" height="${size}" fill="url(#glow)"/>
  ${mark ? markSvg(size, 8) : ''}
</svg>`;
}

/** The mark alone on a transparent square (adaptive icon foreground, notification icon). */
function bareMarkSvg(size: number, scale: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${markSvg(size, scale)}</svg>`;
}

// Store icons may not be transparent; the rest keep their alpha channel.
async function toPng(svg: string, file: string, { opaque = false }: { opaque?: boolean } = {}) {
  let image = sharp(Buffer.from(svg));
  if (opaque) image = image.flatten({ background: '#000000' }).removeAlpha();
  await image.png({ compressionLevel: 9 }).toFile(join(outDir, file));
}

/** The pictures the native projects are generated from (see app.config.ts). */
async function devicePictures() {
  await toPng(iconSvg(), 'icon.png', { opaque: true });
  await toPng(iconSvg({ mark: false }), 'adaptive-icon-background.png', { opaque: true });
  // Launchers mask the adaptive icon to a circle of two thirds of its side: the mark fits in it.
  await toPng(bareMarkSvg(1024, 5.2), 'adaptive-icon-foreground.png');
  await toPng(bareMarkSvg(96, 0.9), 'notification-icon.png');
  await toPng(logoSvg('#ffffff', 1200, 192), 'splash.png');
}

interface Palette {
  backgrounds: readonly [string, string][];
  inks: readonly string[];
}

const palettes: Record<'us' | 'ru', Palette> = {
  us: {
    backgrounds: [
      ['#ff7a59', '#ffb347'],
      ['#1b3a5c', '#2f6690'],
      ['#2a9d8f', '#264653'],
      ['#e9c46a', '#f4a261'],
      ['#6d597a', '#355070'],
      ['#e63946', '#a8201a'],
      ['#f1faee', '#a8dadc'],
      ['#222831', '#393e46'],
    ],
    inks: ['#ffffff', '#fdf0d5', '#111111', '#ffd166', '#06d6a0', '#ef476f'],
  },
  ru: {
    backgrounds: [
      ['#b3001b', '#5c0011'],
      ['#0b3c5d', '#328cc1'],
      ['#f4f1de', '#e0dcc4'],
      ['#3d5a40', '#1f3322'],
      ['#d9a441', '#a86e1c'],
      ['#2b2d42', '#8d99ae'],
      ['#6a0572', '#ab83a1'],
      ['#14213d', '#000000'],
    ],
    inks: ['#ffffff', '#fca311', '#e5e5e5', '#d00000', '#1d3557', '#ffba08'],
  },
};

/** One abstract cover in a size x size square at the origin. */
function cover(rand: Random, palette: Palette, size: number, id: string): string {
  const [from, to] = rand.pick(palette.backgrounds);
  const inks = palette.inks.filter((ink) => ink !== from && ink !== to);
  const ink = rand.pick(inks);
  const accent = rand.pick(inks.filter((other) => other !== ink));
  const angle = rand.int(360);
  const parts: string[] = [
    `<defs><linearGradient id="${id}" gradientTransform="rotate(${angle} 0.5 0.5)">` +
      `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>` +
      `<clipPath id="${id}c"><rect width="${size}" height="${size}" rx="${size * 0.04}"/></clipPath></defs>`,
    `<g clip-path="url(#${id}c)">`,
    `<rect width="${size}" height="${size}" fill="url(#${id})"/>`,
  ];
  const c = size / 2;
  switch (rand.int(6)) {
    case 0: {
      // Concentric rings.
      const rings = 3 + rand.int(4);
      for (let i = rings; i > 0; i -= 1) {
        parts.push(
          `<circle cx="${c}" cy="${c * 0.9}" r="${(size * 0.38 * i) / rings}" fill="none" stroke="${i % 2 ? ink : accent}" stroke-width="${size * 0.025}"/>`,
        );
      }
      break;
    }
    case 1: {
      // Level meter.
      const bars = 7 + rand.int(6);
      const width = (size * 0.7) / bars;
      for (let i = 0; i < bars; i += 1) {
        const height = size * (0.1 + rand.next() * 0.45);
        parts.push(
          `<rect x="${size * 0.15 + i * width + width * 0.15}" y="${c - height / 2}" width="${width * 0.7}" height="${height}" rx="${width * 0.35}" fill="${i % 3 ? ink : accent}"/>`,
        );
      }
      break;
    }
    case 2: {
      // Sun over a horizon.
      parts.push(`<circle cx="${c}" cy="${c}" r="${size * 0.26}" fill="${accent}"/>`);
      for (let i = 0; i < 4; i += 1) {
        parts.push(
          `<rect x="0" y="${c + i * size * 0.06}" width="${size}" height="${size * 0.025}" fill="${to}"/>`,
        );
      }
      break;
    }
    case 3: {
      // Diagonal stripes.
      const stripes = 5 + rand.int(4);
      const step = (size * 2) / stripes;
      parts.push(`<g opacity="0.85" stroke="${ink}" stroke-width="${step * 0.3}">`);
      for (let i = 0; i < stripes; i += 1) {
        const x = i * step - size * 0.5;
        parts.push(`<line x1="${x}" y1="${size}" x2="${x + size}" y2="0"/>`);
      }
      parts.push('</g>');
      break;
    }
    case 4: {
      // Microphone.
      const w = size * 0.2;
      parts.push(
        `<rect x="${c - w / 2}" y="${size * 0.18}" width="${w}" height="${size * 0.36}" rx="${w / 2}" fill="${ink}"/>`,
        `<path d="M${c - w} ${size * 0.42} A${w} ${w} 0 0 0 ${c + w} ${size * 0.42}" fill="none" stroke="${ink}" stroke-width="${size * 0.03}" stroke-linecap="round"/>`,
        `<path d="M${c} ${size * 0.62} V${size * 0.72} M${c - w * 0.6} ${size * 0.72} H${c + w * 0.6}" stroke="${ink}" stroke-width="${size * 0.03}" stroke-linecap="round"/>`,
      );
      break;
    }
    default: {
      // Dot grid.
      const n = 5 + rand.int(3);
      const gap = (size * 0.7) / (n - 1);
      for (let i = 0; i < n; i += 1) {
        for (let j = 0; j < n; j += 1) {
          const r = size * 0.012 + rand.next() * size * 0.03;
          parts.push(
            `<circle cx="${size * 0.15 + i * gap}" cy="${size * 0.15 + j * gap}" r="${r}" fill="${(i + j) % 4 ? ink : accent}"/>`,
          );
        }
      }
    }
  }
  // A title block of plain bars, like the lettering of a cover.
  const lines = 1 + rand.int(2);
  for (let i = 0; i < lines; i += 1) {
    const width = size * (0.3 + rand.next() * 0.4);
    parts.push(
      `<rect x="${size * 0.08}" y="${size * (0.8 + i * 0.07)}" width="${width}" height="${size * 0.04}" rx="${size * 0.02}" fill="${ink}" opacity="0.9"/>`,
    );
  }
  parts.push('</g>');
  return parts.join('');
}

function mosaicSvg(region: 'us' | 'ru', seed: number): string {
  const columns = 3;
  const rows = 10;
  const tile = 360;
  const gap = 12;
  const width = columns * tile + (columns + 1) * gap;
  const height = rows * tile + (rows + 1) * gap;
  const rand = random(seed);
  const tiles: string[] = [];
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      const x = gap + column * (tile + gap);
      const y = gap + row * (tile + gap);
      tiles.push(
        `<g transform="translate(${x} ${y})">${cover(rand, palettes[region], tile, `g${row}_${column}`)}</g>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="#101010"/>${tiles.join('')}</svg>`;
}

async function main() {
  if (process.argv[2] !== 'device') {
    toJpeg(iconSvg(), 'icon.jpg', 92);
    toJpeg(mosaicSvg('us', 20261222), '3x10x100-us-tile.jpg', 78);
    toJpeg(mosaicSvg('ru', 19910825), '3x10x100-ru-tile.jpg', 78);
    writeFileSync(join(outDir, 'logo.svg'), `${logoSvg('#ffffff')}\n`);
  }
  await devicePictures();
  console.log(`artwork written to ${outDir}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
