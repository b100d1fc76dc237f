import {
  findFocusedRoute,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { settingsSeam } from '../../platform/settings';
import type { RootSwitchParamList } from './types';

type Linking = LinkingOptions<RootSwitchParamList>;

export const DEEP_LINK_PREFIX = 'tessivo://';

/** The only screens a link may open. */
const LINKED_ROUTES = new Set(['Podcast', 'Episod']);

// Matched level by level: RootSwitch "User" > ModalStack "User" (the empty path) > the screen.
// Going back from a linked screen lands on the tabs. The aliases are the web site's share
// addresses (<language>/<kind>/<slug>/<id>, the slug possibly empty), which open the app on a
// device as App Links and universal links.
export const linkingConfig: NonNullable<Linking['config']> = {
  screens: {
    User: {
      screens: {
        User: {
          path: '',
          initialRouteName: 'Home',
          screens: {
            Podcast: {
              path: 'podcast/:id',
              alias: [':language/podcast/:slug/:id', ':language/podcast/:id'],
              parse: { id: String },
            },
            Episod: {
              path: 'episode/:id',
              alias: [':language/episod/:slug/:id', ':language/episod/:id'],
              parse: { id: String },
            },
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
  // The screen receives the id alone, whichever address named it.
  (focused as { params?: object }).params = { id };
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
  const site = settingsSeam.get().webSiteBaseUrl;
  return {
    prefixes: [prefix, ...(origin ? [origin] : []), ...(site ? [site] : [])],
    config: linkingConfig,
    getStateFromPath,
    ...overrides,
  };
}
