// `npm run bench`: runs every bench/*.bench.ts in turn (or those named on the command line).
// Each benchmark measures its floor in the same run and prints both with the ratio.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

export interface BenchResult {
  name: string;
  value: number;
  floor: number;
  unit: string;
  /** "lower" when smaller values are better (times), "higher" for rates. */
  better: 'lower' | 'higher';
  goal?: string;
  notes?: string[];
}

export type Benchmark = () => Promise<BenchResult[]>;

function ratio(result: BenchResult): number {
  return result.better === 'lower' ? result.value / result.floor : result.floor / result.value;
}

async function main() {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
    .sort();
  for (const file of files) {
    const run = (await import(join(__dirname, file))).default as Benchmark;
    console.log(`\n# ${file}`);
    for (const result of await run()) {
      const line = `${result.name}: ${result.value.toFixed(2)} ${result.unit} vs floor ${result.floor.toFixed(2)} ${result.unit}, ratio ${ratio(result).toFixed(2)}x`;
      console.log(result.goal ? `${line} (goal: ${result.goal})` : line);
      for (const note of result.notes ?? []) console.log(`  ${note}`);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
