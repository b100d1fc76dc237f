// Builds the web app into dist/ unless nothing it is made from has changed since the last build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');
// TESSIVO_WEB_DIST lets parallel work build into folders of their own.
export const outDir = process.env.TESSIVO_WEB_DIST ?? join(root, 'dist');
const stampFile = join(outDir, '.build-stamp');
const inputs = [
  'src',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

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

export function buildWeb(force = false): void {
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
  writeFileSync(stampFile, hash);
}

if (require.main === module) {
  buildWeb(process.argv.includes('--force'));
}
