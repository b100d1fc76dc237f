import {
  findFocusedRoute,
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Linking as SystemLinking } from 'react-native';

import type { AppRouteParams, RootSwitchParamList } from '../../navigation/types';
import { pushSeam } from '../../platform/push';
import { settingsSeam } from '../../platform/settings';

type Linking = LinkingOptions<RootSwitchParamList>;
type AnyState = NavigationState | PartialState<NavigationState>;
/** A state read from an address. */
export type AddressState = NonNullable<ReturnType<typeof defaultGetStateFromPath>>;
type AnyRoute = AnyState['routes'][number];

export const DEEP_LINK_PREFIX = 'tessivo://';

/** Address parameters are parameters of the route's list. */
type AddressParams = {
  [Name in keyof AppRouteParams]?: readonly (keyof NonNullable<AppRouteParams[Name]>)[];
};

/**
 * The parameters each addressed screen shows in its address: what identifies it, never a
 * record or a function (those travel in the route's parameters, its options or the store).
 */
const ADDRESS_PARAMS: Readonly<Record<string, readonly string[]>> = {
  Podcast: ['id'],
  Episod: ['id'],
  PodcastOwner: ['id'],
  ExplorerFilter: ['id'],
  ExplorerCollections: ['id'],
  ExplorerCategories: ['region'],
  ExplorerParentCategory: ['region', 'id'],
} satisfies AddressParams;

/**
 * Texts an address may carry beside what identifies the screen, for what no request gives back
 * (a listing's title): an address without them still opens the screen.
 */
const ADDRESS_TEXTS: Readonly<Record<string, readonly string[]>> = {
  // A shared moment: the episode screen reads it, and ignores one that is not a time.
  Episod: ['t'],
  ExplorerFilter: ['title'],
  ExplorerParentCategory: ['title'],
} satisfies AddressParams;

/** Longest address text kept; a longer one is left out, as a missing one. */
const ADDRESS_TEXT_MAX = 200;

/** Screens that cannot be rebuilt from an address: the address stays that of the screen below. */
const UNADDRESSED: ReadonlySet<string> = new Set([
  'ItemSelect',
  'OAuthEnterEmail',
] satisfies (keyof AppRouteParams)[]);

/** What nested navigation puts in a navigator's parameters; kept, it names screens only. */
const NESTING_PARAMS = new Set(['screen', 'params', 'initial', 'path', 'state', 'merge', 'pop']);

// Matched level by level: RootSwitch "User" > ModalStack "User" (the empty path) > the screen.
// Going back from a linked screen lands on the tabs. The aliases are the web site's share
// addresses (<language>/<kind>/<slug>/<id>, the slug possibly empty), which open the app on a
// device as App Links and universal links.
export const linkingConfig: NonNullable<Linking['config']> = {
  screens: {
    User: {
      // The player sheet opened by its address lies over the tabs, as when opened in the app.
      initialRouteName: 'User',
      screens: {
        User: {
          path: '',
          initialRouteName: 'Home',
          screens: {
            Home: {
              path: '',
              screens: {
                Explorer: { path: '', screens: { ExplorerTab: '' } },
                Feed: { path: 'feed', screens: { FeedTab: '' } },
                Library: { path: 'library', screens: { LibraryTab: '' } },
                More: 'more',
              },
            },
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
            PodcastOwner: { path: 'owner/:id', parse: { id: String } },
            ExplorerFilter: { path: 'explore/:id', parse: { id: String } },
            ExplorerCollections: { path: 'collections/:id', parse: { id: String } },
            ExplorerCategories: { path: 'categories/:region', parse: { region: String } },
            ExplorerParentCategory: {
              path: 'category/:region/:id',
              parse: { region: String, id: String },
            },
            Networks: 'networks',
            Search: 'search',
            AddPodcast: 'add-podcast',
            Downloads: 'downloads',
            CacheSettings: 'cache-settings',
            DBCacheSettings: 'cache-settings/database',
            Settings: 'settings',
            About: 'about',
          },
        },
        Player: 'player',
      },
    },
    Guest: { path: 'sign-in', screens: { Auth: '' } },
  },
};

// The address the app was started on, kept for the initializing screen: whatever the address,
// a start goes through it (and so through the start-up synchronisation) before the screen.
const start: { handedOver: boolean; path: string | undefined; target: AddressState | undefined } = {
  handedOver: false,
  path: undefined,
  target: undefined,
};

function resetStart(): void {
  start.handedOver = false;
  start.path = undefined;
  start.target = undefined;
}

/**
 * For the initializing screen, once: the state of the screen the start's address names, when
 * it names one in the signed-in branch. Links that arrive later open their screen at once.
 */
export function takeStartTarget(): AddressState | undefined {
  const target = start.target;
  start.handedOver = true;
  start.target = undefined;
  start.path = undefined;
  return target;
}

type GetStateFromPath = NonNullable<Linking['getStateFromPath']>;
type GetPathFromState = NonNullable<Linking['getPathFromState']>;

/** An address is outside input: an addressed screen with every part of its address, or nothing. */
export function readAddress(
  path: string,
  options: Parameters<GetStateFromPath>[1],
): AddressState | undefined {
  const state = defaultGetStateFromPath(path, options);
  if (!state) return undefined;
  const focused = findFocusedRoute(state);
  if (!focused) return undefined;
  const names = ADDRESS_PARAMS[focused.name] ?? [];
  const params = (focused.params ?? {}) as Record<string, unknown>;
  for (const name of names) {
    const value = params[name];
    if (typeof value !== 'string' || value.length === 0) return undefined;
  }
  // The screen receives what identifies it alone, whichever address (or alias) named it, and
  // the texts it may show.
  if (names.length > 0) {
    const texts = (ADDRESS_TEXTS[focused.name] ?? []).filter((name) => {
      const value = params[name];
      return typeof value === 'string' && value.length > 0 && value.length <= ADDRESS_TEXT_MAX;
    });
    (focused as { params?: object }).params = Object.fromEntries(
      [...names, ...texts].map((name) => [name, params[name]]),
    );
  }
  return state;
}

/**
 * Links are outside input: only a complete address of a screen opens anything. Until the
 * initializing screen has handed over, the screen a start's address names waits for it; the
 * app itself starts on its first route, so a start always runs the start-up synchronisation.
 */
export const getStateFromPath: GetStateFromPath = (path, options) => {
  const state = readAddress(path, options);
  if (start.handedOver) return state;
  start.path = path.startsWith('/') ? path : `/${path}`;
  const inApp = state?.routes[state.index ?? 0]?.name === 'User';
  const focused = state ? findFocusedRoute(state) : undefined;
  start.target = inApp && focused?.name !== 'ExplorerTab' ? state : undefined;
  return undefined;
};

function addressParams(route: AnyRoute): object | undefined {
  const params = route.params as Record<string, unknown> | undefined;
  if (!params) return undefined;
  const allowed = ADDRESS_PARAMS[route.name];
  const texts = ADDRESS_TEXTS[route.name] ?? [];
  const kept = Object.entries(params).filter(([name, value]) =>
    allowed
      ? allowed.includes(name) ||
        (texts.includes(name) && typeof value === 'string' && value.length <= ADDRESS_TEXT_MAX)
      : NESTING_PARAMS.has(name),
  );
  return kept.length > 0 ? Object.fromEntries(kept) : undefined;
}

/** The state as the address shows it: identifying parameters only, unaddressed screens left out. */
function addressState(state: AnyState): AnyState {
  const cut = state.routes.findIndex((route, index) => index > 0 && UNADDRESSED.has(route.name));
  const routes = cut === -1 ? state.routes : state.routes.slice(0, cut);
  const index = Math.min(state.index ?? routes.length - 1, routes.length - 1);
  return {
    ...state,
    index,
    routes: routes.map((route) => {
      const { params: _params, state: nested, ...rest } = route;
      const params = addressParams(route);
      return {
        ...rest,
        ...(params ? { params } : {}),
        ...(nested ? { state: addressState(nested as AnyState) } : {}),
      };
    }),
  } as AnyState;
}

export const getPathFromState: GetPathFromState = (state, options) => {
  const shown = state.routes[state.index ?? 0]?.name;
  // The initializing screen keeps the address of the start; the logout spinner has none.
  if (shown === 'Initializing') return start.path ?? '/';
  if (shown === 'Loading') return '/';
  return defaultGetPathFromState(addressState(state as AnyState) as typeof state, options);
};

/** The page's own address on the web; nothing on a device. */
function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  const origin = location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

/** The linking of one navigation container; a new container starts afresh. */
export function createLinking(
  prefix: string = DEEP_LINK_PREFIX,
  overrides: Partial<Linking> = {},
): Linking {
  resetStart();
  const origin = pageOrigin();
  const site = settingsSeam.get().webSiteBaseUrl;
  return {
    prefixes: [prefix, ...(origin ? [origin] : []), ...(site ? [site] : [])],
    config: linkingConfig,
    getStateFromPath,
    getPathFromState,
    // Links as usual, and the address of a tapped notification as a link of the app's own.
    subscribe(listener) {
      const links = SystemLinking.addEventListener('url', ({ url }) => listener(url));
      const opened = pushSeam.get().onOpened((path) => listener(`${prefix}${path.slice(1)}`));
      return () => {
        links.remove();
        opened();
      };
    },
    ...overrides,
  };
}
