// `npm start`: builds the web app when its sources or its own settings changed, then starts the
// reference service.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startServer } from '../server/app';
import { buildWeb } from './buildWeb';

/** The TESSIVO_ settings the web build reads: those app.config.ts names, and where it goes. */
export function buildSettingNames(): Set<string> {
  const config = readFileSync(join(__dirname, '..', 'app.config.ts'), 'utf8');
  return new Set(
    [...config.matchAll(/\bTESSIVO_[A-Z0-9_]+\b/g)]
      .map((match) => match[0])
      .concat('TESSIVO_WEB_DIST'),
  );
}

/**
 * Runs `work` with the service's own settings out of the environment, so that a changed port,
 * data folder or limit never counts as a change of the build.
 */
export async function withBuildSettingsOnly<T>(work: () => Promise<T>): Promise<T> {
  const names = buildSettingNames();
  const hidden: Record<string, string | undefined> = {};
  for (const key of Object.keys(process.env)) {
    if (key.startsWith('TESSIVO_') && !names.has(key)) {
      hidden[key] = process.env[key];
      delete process.env[key];
    }
  }
  try {
    return await work();
  } finally {
    Object.assign(process.env, hidden);
  }
}

if (require.main === module) {
  withBuildSettingsOnly(() => buildWeb())
    .then(() => startServer())
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
