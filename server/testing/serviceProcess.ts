// One service process for tests of several processes: options from the environment, its port
// sent back to the parent.
import { startServer } from '../app';
import type { ServerOptions } from '../config';

const options = JSON.parse(
  process.env.TESSIVO_TEST_SERVICE_OPTIONS ?? '{}',
) as Partial<ServerOptions>;
const log = console.log;
console.log = () => {};
startServer(options)
  .then((app) => {
    console.log = log;
    const address = app.server.address();
    process.send?.({ port: address && typeof address !== 'string' ? address.port : 0 });
  })
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
