// `npm start`: builds the web app when its sources changed, then starts the reference service.
import { startServer } from '../server/app';
import { buildWeb } from './buildWeb';

buildWeb()
  .then(() => startServer())
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
