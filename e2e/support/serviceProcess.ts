// A reference service in a process of its own, for specs that need one with other settings.
// Run through `ownService.ts`; reports its port to the parent and stops when the parent leaves.
import { startServer } from '../../server/app';
import type { ServerOptions } from '../../server/config';
import { seedLibrary, type LargeLibrary } from './largeLibrary';

const given = JSON.parse(process.env.TESSIVO_E2E_SERVICE_OPTIONS ?? '{}') as Partial<ServerOptions>;
const library = process.env.TESSIVO_E2E_LARGE_LIBRARY
  ? (JSON.parse(process.env.TESSIVO_E2E_LARGE_LIBRARY) as LargeLibrary)
  : null;

startServer({ ...given, port: 0, host: '127.0.0.1' }).then(
  async (app) => {
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('the service has no port');
    if (library) await seedLibrary(app, library);
    const stop = () => {
      app.close().finally(() => process.exit(0));
    };
    process.on('disconnect', stop);
    process.on('SIGTERM', stop);
    process.send?.({ port: address.port });
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
