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
    name: 'a feature importing the navigation map of src/app',
    file: 'src/library/FeedScreen.tsx',
    code: "import { createNavigationMap } from '../app/navigation/navigationMap';\n\nexport const seen = createNavigationMap;\n",
    refused: 'A feature folder imports nothing from src/app',
  },
  {
    name: 'a feature importing the start-up of src/app',
    file: 'src/downloads/downloadManager.ts',
    code: "import { runStartup } from '../app/startup';\n\nexport const seen = runStartup;\n",
    refused: 'A feature folder imports nothing from src/app',
  },
  {
    name: 'a feature typing its moves with src/navigation',
    file: 'src/settings/SettingsScreen.tsx',
    code: "import type { AppNavigation } from '../navigation/types';\n\nexport type Seen = AppNavigation;\n",
    refused: null,
  },
  {
    name: 'the navigation types importing src/app',
    file: 'src/navigation/types.ts',
    code: "import { linkingConfig } from '../app/navigation/linking';\n\nexport const seen = linkingConfig;\n",
    refused: 'A lower layer imports nothing from src/app or the feature folders.',
  },
  {
    name: 'the kit importing a feature folder',
    file: 'src/ui/pictures/EntityAvatar.tsx',
    code: "import { podcastsPath } from '../../downloads/locations';\n\nexport const seen = podcastsPath;\n",
    refused: 'A lower layer imports nothing from src/app or the feature folders.',
  },
  {
    name: 'the start-up importing a screen file',
    file: 'src/app/startup.ts',
    code: "import { ExplorerTabScreen } from '../explorer/ExplorerTabScreen';\n\nexport const seen = ExplorerTabScreen;\n",
    refused: 'The start-up sequence takes nothing from a screen or component file.',
  },
  {
    name: 'the start-up importing a feature module without components',
    file: 'src/app/startup.ts',
    code: "import { selectExplorerRegion } from '../explorer/explorerGroups';\n\nexport const seen = selectExplorerRegion;\n",
    refused: null,
  },
  {
    name: 'a screen reading the database through the repositories',
    file: 'src/library/LibraryScreen.tsx',
    code: "import { readSubscribedPodcasts } from '../db/repositories';\n\nexport const seen = readSubscribedPodcasts;\n",
    refused: null,
  },
  {
    name: 'a screen reaching past the repositories into the tables',
    file: 'src/library/LibraryScreen.tsx',
    code: "import { podcastTable } from '../db/schema';\n\nexport const seen = podcastTable;\n",
    refused: 'Screens reach the database only through its repository functions.',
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
