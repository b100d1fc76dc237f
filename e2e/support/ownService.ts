import { fork } from 'node:child_process';
import { join } from 'node:path';

import type { ServerOptions } from '../../server/config';
import type { LargeLibrary } from './largeLibrary';

export interface OwnService {
  origin: string;
  close(): Promise<void>;
}

/**
 * Starts a reference service with `options` in a child process. Its native parts (SQLite, the
 * picture library, the feed parser's threads) then never run inside a test worker, whose crash
 * would end every test that worker still had. With `library`, the demo account "ada" has it.
 */
export function startOwnService(
  options: Partial<ServerOptions>,
  library?: LargeLibrary,
): Promise<OwnService> {
  const child = fork(join(__dirname, 'serviceProcess.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      TESSIVO_E2E_SERVICE_OPTIONS: JSON.stringify(options),
      ...(library ? { TESSIVO_E2E_LARGE_LIBRARY: JSON.stringify(library) } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise<OwnService>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service process ended (${code})`)));
    child.once('message', (message) => {
      const port = (message as { port?: unknown }).port;
      if (typeof port !== 'number') return reject(new Error('the service sent no port'));
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: async () => {
          child.disconnect();
          await exited;
        },
      });
    });
  });
}
