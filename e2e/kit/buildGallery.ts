import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

const root = join(__dirname, '..', '..');

/** Bundles the kit gallery for the browser (react-native-web) into `outDir`. */
export async function buildGallery(outDir: string): Promise<void> {
  await build({
    entryPoints: [join(__dirname, 'galleryEntry.tsx')],
    bundle: true,
    outfile: join(outDir, 'bundle.js'),
    absWorkingDir: root,
    alias: {
      'react-native': 'react-native-web',
      'node:async_hooks': join(__dirname, 'asyncHooksStub.js'),
    },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    loader: { '.ttf': 'file', '.png': 'file', '.jpg': 'file', '.js': 'jsx' },
    jsx: 'automatic',
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
      global: 'window',
    },
    mainFields: ['browser', 'module', 'main'],
    logLevel: 'error',
  });
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>Kit</title>' +
      '<style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head>' +
      '<body><div id="root"></div><script src="bundle.js"></script></body></html>',
  );
}
