// Starts the reference service alone: `npm run server`.
import { startServer } from './app';

startServer().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
