// Finding the current cue and chapter on each player tick: a binary search over entries sorted
// once. Measured on a transcript of 5,000 cues against its floor, reading one known entry; the
// probes each lookup makes are counted to show the logarithmic bound, and a linear scan is
// printed for comparison.
import { performance } from 'node:perf_hooks';

import { cueIndexAt, lastStartedAt } from '../src/player/logic/timedText';
import { atMost, type Benchmark, type BenchResult } from './goals';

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

  const bound = (n: number) => Math.ceil(Math.log2(n)) + 1;
  const results: BenchResult[] = [
    {
      name: `current cue in ${CUES} cues, time per tick (best of ${ROUNDS} rounds)`,
      value: binary,
      floor,
      unit: 'ns',
      better: 'lower',
      // Nanoseconds swing with the machine; the probe counts below carry the goal.
      goals: [],
      notes: [`a linear scan from the end: ${linear.toFixed(1)} ns per lookup`],
    },
    {
      name: `current cue in ${CUES} cues, probes per lookup (worst tick)`,
      value: worst,
      unit: 'probes',
      better: 'lower',
      goals: [atMost(bound(CUES))],
      notes: [`O(log n): ceil(log2 ${CUES}) + 1 = ${bound(CUES)}`],
    },
    {
      name: 'current cue in 50 cues, probes per lookup (worst tick)',
      value: worstSmall,
      unit: 'probes',
      better: 'lower',
      goals: [atMost(bound(50))],
      notes: ['a hundred times the cues above: about twice the probes'],
    },
  ];
  return results;
};

export default run;
