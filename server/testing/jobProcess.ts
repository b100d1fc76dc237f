// A process that takes jobs of kind "hold" and never finishes them: the test kills it mid-job.
import { createPostgresJobQueue } from '../jobs/postgresQueue';

const queue = createPostgresJobQueue({
  url: process.env.TESSIVO_TEST_JOBS_URL ?? '',
  onError: () => {},
  superviseSeconds: 1,
  pollSeconds: 0.5,
});
queue.define<{ n: number }>(
  'hold',
  (payload) => {
    process.send?.({ holding: payload.n });
    return new Promise<void>(() => {});
  },
  { concurrency: 1, timeoutSeconds: 3 },
);
void queue.start().then(() => process.send?.({ ready: true }));
