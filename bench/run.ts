// `npm run bench`: runs every bench/*.bench.ts in turn (or those whose name holds a word given
// on the command line). Each figure is printed beside its floor with its goals' verdicts; the
// run ends with a table of every goal and exits non-zero when one is missed or a bench fails.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { runBenchmarks, type Benchmark } from './goals';

export type { Benchmark, BenchResult } from './goals';

async function main() {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
    .sort();
  process.exitCode = await runBenchmarks(
    files.map((file) => ({
      name: file.replace(/\.bench\.ts$/, ''),
      run: async () => ((await import(join(__dirname, file))).default as Benchmark)(),
    })),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
