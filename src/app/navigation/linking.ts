import {
  findFocusedRoute,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import type { RootSwitchParamList } from './types';

type Linking = LinkingOptions<RootSwitchParamList>;

export const DEEP_LINK_PREFIX = 'tessivo://';

/** The only screens a link may open. */
const LINKED_ROUTES = new Set(['Podcast', 'Episod']);

// Matched level by level: RootSwitch "User" > ModalStack "User" (the empty path) > the screen.
// Going back from a linked screen lands on the tabs.
export const linkingConfig: NonNullable<Linking['config']> = {
  screens: {
    User: {
      screens: {
        User: {
          path: '',
          initialRouteName: 'Home',
          screens: {
            Podcast: { path: 'podcast/:id', parse: { id: String } },
            Episod: { path: 'episode/:id', parse: { id: String } },
          },
        },
      },
    },
  },
};

type GetStateFromPath = NonNullable<Linking['getStateFromPath']>;

/**
 * Links are outside input: only a complete podcast or episode link opens anything. Any other
 * address (the bare page address on the web included) leaves the app on its first route,
 * so start-up always goes through the initializing screen.
 */
export const getStateFromPath: GetStateFromPath = (path, options) => {
  const state = defaultGetStateFromPath(path, options);
  if (!state) return undefined;
  const focused = findFocusedRoute(state);
  if (!focused || !LINKED_ROUTES.has(focused.name)) return undefined;
  const id = (focused.params as { id?: unknown } | undefined)?.id;
  if (typeof id !== 'string' || id.length === 0) return undefined;
  return state;
};

/** The page's own address on the web; nothing on a device. */
function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  const origin = location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

export function createLinking(
  prefix: string = DEEP_LINK_PREFIX,
  overrides: Partial<Linking> = {},
): Linking {
  const origin = pageOrigin();
  return {
    prefixes: origin ? [prefix, origin] : [prefix],
    config: linkingConfig,
    getStateFromPath,
    ...overrides,
  };
}
