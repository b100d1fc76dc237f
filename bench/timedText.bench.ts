// Finding the current cue and chapter on each player tick: a binary search over entries sorted
// once. Measured on a transcript of 5,000 cues against its floor, reading one known entry; the
// probes each lookup makes are counted to show the logarithmic bound, and a linear scan is
// printed for comparison.
import { performance } from 'node:perf_hooks';

import type { Benchmark, BenchResult } from './run';
import { cueIndexAt, lastStartedAt } from '../src/player/timedText';

const CUES = 5000;
const ROUNDS = Number(process.env.ROUNDS ?? 200);

function transcript(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    start: i * 2.5,
    end: i * 2.5 + 2.2,
    text: `cue ${i}`,
  }));
}

/** Nanoseconds per call of `lookup` over every tick of the recording, best of the rounds. */
function perLookup(ticks: number[], lookup: (position: number) => number): number {
  let best = Infinity;
  let sink = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const began = performance.now();
    for (const position of ticks) sink += lookup(position);
    best = Math.min(best, ((performance.now() - began) * 1e6) / ticks.length);
  }
  if (sink === -1) console.log('');
  return best;
}

function linearCueAt(cues: { start: number; end: number }[], position: number): number {
  for (let i = cues.length - 1; i >= 0; i -= 1) {
    if (cues[i].start <= position) return position < cues[i].end ? i : -1;
  }
  return -1;
}

const run: Benchmark = async () => {
  const cues = transcript(CUES);
  const duration = CUES * 2.5;
  // One tick a second through the whole recording, plus positions between the seconds.
  const ticks = Array.from({ length: Math.ceil(duration) * 2 }, (_, i) => i * 0.5);
  const known = ticks.map((position) => Math.min(CUES - 1, Math.floor(position / 2.5)));

  const binary = perLookup(ticks, (position) => cueIndexAt(cues, position));
  let at = 0;
  const floor = perLookup(ticks, () => {
    at = at + 1 === known.length ? 0 : at + 1;
    return cues[known[at]].start;
  });
  const linear = perLookup(ticks.slice(0, 2000), (position) => linearCueAt(cues, position));

  // Probes: reads of `start` during one lookup, worst case over every tick.
  let probes = 0;
  const counted = cues.map((cue) => ({
    get start() {
      probes += 1;
      return cue.start;
    },
    end: cue.end,
  }));
  let worst = 0;
  for (const position of ticks) {
    probes = 0;
    lastStartedAt(counted, position);
    worst = Math.max(worst, probes);
  }
  const worstSmall = (() => {
    const small = transcript(50).map((cue) => ({
      get start() {
        probes += 1;
        return cue.start;
      },
    }));
    let most = 0;
    for (const position of ticks.map((value) => value % 125)) {
      probes = 0;
      lastStartedAt(small, position);
      most = Math.max(most, probes);
    }
    return most;
  })();

  const result: BenchResult = {
    name: `current cue in ${CUES} cues, per tick`,
    value: binary,
    floor,
    unit: 'ns',
    better: 'lower',
    goal: 'O(log n) per tick',
    notes: [
      `probes per lookup at most ${worst} (log2 ${CUES} = ${Math.log2(CUES).toFixed(1)})`,
      `probes at 50 cues at most ${worstSmall}: a hundred times the cues, twice the probes`,
      `a linear scan from the end: ${linear.toFixed(1)} ns per lookup`,
    ],
  };
  return [result];
};

export default run;
