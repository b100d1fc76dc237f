import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// The fences of eslint.config.js, run by ESLint itself on a line placed in a real file's path (the
// rule resolves the imported file, so the import must name one that exists).
interface FenceCase {
  name: string;
  file: string;
  code: string;
  /** The fence's message, or null when the import is allowed. */
  refused: string | null;
}

const cases: FenceCase[] = [
  {
    name: 'player logic importing a player component',
    file: 'src/player/logic/controller.ts',
    code: "import { MiniPlayer } from '../components/MiniPlayer';\n\nexport const seen = MiniPlayer;\n",
    refused: 'Player logic imports no component or screen.',
  },
  {
    name: 'player logic importing a player screen',
    file: 'src/player/logic/listening.ts',
    code: "import { PlayerScreen } from '../screens/PlayerScreen';\n\nexport const seen = PlayerScreen;\n",
    refused: 'Player logic imports no component or screen.',
  },
  {
    name: 'a player component importing a player screen',
    file: 'src/player/components/MiniPlayer.tsx',
    code: "import { UpNextScreen } from '../screens/UpNextScreen';\n\nexport const seen = UpNextScreen;\n",
    refused: 'Player components import no screen.',
  },
  {
    name: 'a player screen importing a component and logic',
    file: 'src/player/screens/PlayerScreen.tsx',
    code:
      "import { MiniPlayer } from '../components/MiniPlayer';\n" +
      "import { pausePlayer } from '../logic/controller';\n\n" +
      'export const seen = [MiniPlayer, pausePlayer];\n',
    refused: null,
  },
  {
    name: 'a lower layer importing a feature folder',
    file: 'src/store/hooks.ts',
    code: "import { pausePlayer } from '../player/logic/controller';\n\nexport const seen = pausePlayer;\n",
    refused: 'A lower layer imports nothing from src/app or the feature folders.',
  },
];

// One ESLint run for all cases, in its own Node process (the config loads as a module).
const runner = `
const { ESLint } = require('eslint');
let input = '';
process.stdin.on('data', (chunk) => (input += chunk));
process.stdin.on('end', async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const out = [];
  for (const c of JSON.parse(input)) {
    const [result] = await eslint.lintText(c.code, { filePath: c.file });
    out.push(result.messages.map((m) => ({ rule: m.ruleId, message: m.message })));
  }
  process.stdout.write(JSON.stringify(out));
});
`;

function lintAll(): { rule: string | null; message: string }[][] {
  const run = spawnSync(process.execPath, ['-e', runner], {
    cwd: join(__dirname, '../../..'),
    input: JSON.stringify(cases),
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`ESLint did not run: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

describe('the lint fences', () => {
  let results: { rule: string | null; message: string }[][];
  beforeAll(() => {
    results = lintAll();
  }, 120_000);

  it.each(cases.map((c, index) => [c.name, index] as const))('%s', (_name, index) => {
    const fence = results[index].filter((m) => m.rule === 'import/no-restricted-paths');
    const { refused } = cases[index];
    if (refused === null) {
      expect(fence).toEqual([]);
    } else {
      expect(fence).toEqual([
        { rule: 'import/no-restricted-paths', message: expect.stringContaining(refused) },
      ]);
    }
    // Nothing else in the line trips a rule, so the fence is what refuses it.
    expect(results[index].filter((m) => m.rule !== 'import/no-restricted-paths')).toEqual([]);
  });
});
