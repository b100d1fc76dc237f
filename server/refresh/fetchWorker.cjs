// Worker threads start without the main thread's TypeScript loader: register it, then load the thread.
require('tsx/cjs');
require('./fetchWorker.ts');
