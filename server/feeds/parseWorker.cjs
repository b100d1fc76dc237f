// Worker threads start without the main thread's TypeScript loader: register it, then load the task.
require('tsx/cjs');
module.exports = require('./parseWorker.ts').default;
