// Builds the web app into dist/ unless nothing it is made from has changed since the last build.
// After Expo's export the build becomes an installable app that starts offline: a web manifest
// with icons, a service worker (Workbox) that precaches the shell and every script, and
// brotli and gzip copies of every compressible file for the service to send as they are.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import sharp from 'sharp';
import { generateSW } from 'workbox-build';

const root = join(__dirname, '..');
// TESSIVO_WEB_DIST lets parallel work build into folders of their own.
export const outDir = process.env.TESSIVO_WEB_DIST ?? join(root, 'dist');
const stampFile = join(outDir, '.build-stamp');
const inputs = [
  'src',
  'web',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'scripts/buildWeb.ts',
];

/** The names the service relies on (it sends these three uncached and revalidated). */
export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.webmanifest';
const PUSH_SCRIPT = 'sw-push.js';

const APP = {
  name: 'Tessivo',
  description: 'Podcasts: discover, subscribe, listen and download for offline.',
  themeLight: '#ffffff',
  themeDark: '#212121',
  background: '#f0f0f0',
};

// Paths the service answers itself: never the app's page, online or offline.
const SERVICE_PREFIXES = ['/v1/', '/tracking/', '/images/', '/site/', '/oauth/', '/collect'];

const COMPRESSIBLE = /\.(js|mjs|css|html|json|wasm|svg|webmanifest|ttf|otf|txt|map|ico)$/;

function* files(path: string): Generator<string> {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === '__tests__' || /\.test\.tsx?$/.test(name)) continue;
      yield* files(join(path, name));
    }
  } else {
    yield path;
  }
}

export function sourceHash(): string {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of files(join(root, input))) {
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  // Build settings come from the environment, so they are part of what the build is made from.
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith('TESSIVO_')) hash.update(`${key}=${value}`);
  }
  return hash.digest('hex');
}

const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'icons/apple-touch-icon-180.png', size: 180, purpose: null },
] as const;

/** The app icon at the sizes browsers ask for; the maskable one keeps its art in the safe zone. */
async function writeIcons(dir: string) {
  const source = join(root, 'src', 'resources', 'icon.jpg');
  mkdirSync(join(dir, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    const target = join(dir, icon.file);
    if (icon.purpose === 'maskable') {
      const inner = Math.round(icon.size * 0.8);
      const art = await sharp(source).resize(inner, inner).png().toBuffer();
      await sharp({
        create: { width: icon.size, height: icon.size, channels: 3, background: APP.background },
      })
        .composite([{ input: art, gravity: 'centre' }])
        .png({ palette: true, compressionLevel: 9 })
        .toFile(target);
    } else {
      await sharp(source)
        .resize(icon.size, icon.size)
        .png({ palette: true, compressionLevel: 9 })
        .toFile(target);
    }
  }
}

export function webManifest() {
  return {
    id: '/',
    name: APP.name,
    short_name: APP.name,
    description: APP.description,
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: APP.themeLight,
    background_color: APP.background,
    icons: ICONS.filter((icon) => icon.purpose !== null).map((icon) => ({
      src: `/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

// Keyboard focus is always visible, whatever outline a component's style takes away: two
// tones (a white ring inside a blue one), so it shows on light and dark grounds alike.
const FOCUS_RING =
  '[tabindex]:not([tabindex="-1"]):focus-visible, a:focus-visible, button:focus-visible, input:focus-visible, textarea:focus-visible { outline: 3px solid #1a66d6 !important; outline-offset: 2px !important; box-shadow: 0 0 0 2px #ffffff !important; }';

/**
 * The app's main module, which the entry script fetches with `import()` once it runs: named in
 * the page, the browser fetches it beside the entry instead of after it.
 */
export function mainModulePreload(dir: string): string {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const main = readdirSync(scripts).filter((name) => /^main-[0-9a-f]+\.js$/.test(name));
  if (main.length !== 1) throw new Error(`expected one main module, found ${main.length}`);
  return `<link rel="preload" as="script" href="/_expo/static/js/web/${main[0]}" />`;
}

/**
 * Links the manifest, icons and theme colours from the page; preloads the main module; a
 * visible focus ring. The database worker is not started from here: on a first visit its wasm
 * would compete with the scripts.
 */
function completePage(dir: string) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const head = [
    mainModulePreload(dir),
    `<meta name="description" content="${APP.description}" />`,
    `<meta name="theme-color" media="(prefers-color-scheme: light)" content="${APP.themeLight}" />`,
    `<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${APP.themeDark}" />`,
    `<link rel="manifest" href="/${MANIFEST}" />`,
    '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
    '<link rel="apple-touch-icon" href="/icons/apple-touch-icon-180.png" />',
    // Wide windows show the app's column on the page's background, also before it starts.
    `<style id="tessivo-page">html, body { background-color: ${APP.background}; } @media (prefers-color-scheme: dark) { html, body { background-color: #000; } } ${FOCUS_RING}</style>`,
  ].join('\n    ');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  writeFileSync(file, html.replace('</head>', `    ${head}\n  </head>`));
}

/**
 * The service worker: every file of the build precached (hashed ones without a revision,
 * since their name changes with their content), the page for every address of the app and
 * the push handler. A new build's worker takes over as
 * soon as it is installed, so the next start runs the new version. Pictures are left to the
 * app's own picture cache.
 */
async function writeServiceWorker(dir: string) {
  copyFileSync(join(root, 'web', PUSH_SCRIPT), join(dir, PUSH_SCRIPT));
  const escaped = SERVICE_PREFIXES.map((prefix) => prefix.replace(/[/]/g, '\\/'));
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.br', '**/*.gz', '.build-stamp', 'metadata.json', SERVICE_WORKER],
    swDest: join(dir, SERVICE_WORKER),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: escaped.map((prefix) => new RegExp(`^${prefix}`)),
    importScripts: [`/${PUSH_SCRIPT}`],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker precaches ${count} files, ${Math.round(size / 1024)} KB`);
}

/** `<file>.br` and `<file>.gz` beside every compressible file, for the service to send as is. */
export function compressBuild(dir: string): { files: number; bytes: number; brotli: number } {
  let count = 0;
  let bytes = 0;
  let brotli = 0;
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = readFileSync(file);
    const br = brotliCompressSync(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    count += 1;
    bytes += body.length;
    brotli += br.length;
  }
  return { files: count, bytes, brotli };
}

export async function buildWeb(force = false): Promise<void> {
  const hash = sourceHash();
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash) {
    console.log('web build is up to date');
    return;
  }
  console.log('building the web app...');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`web build failed with exit code ${result.status}`);
  }
  await writeIcons(outDir);
  writeFileSync(join(outDir, MANIFEST), JSON.stringify(webManifest(), null, 2));
  completePage(outDir);
  await writeServiceWorker(outDir);
  const compressed = compressBuild(outDir);
  console.log(
    `compressed ${compressed.files} files: ${Math.round(compressed.bytes / 1024)} KB, ${Math.round(compressed.brotli / 1024)} KB with brotli`,
  );
  writeFileSync(stampFile, hash);
}

if (require.main === module) {
  buildWeb(process.argv.includes('--force')).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
