import { OAuthEnterEmailScreen } from '../../account/signIn/OAuthEnterEmailScreen';
import { ExplorerTabScreen } from '../../explorer/ExplorerTabScreen';
import { SearchScreen } from '../../explorer/search/SearchScreen';
import { FeedTabScreen } from '../../library/FeedScreen';
import type { ScreenComponent } from '../../navigation/options';
import { captureException } from '../../platform/errorReporting';
import { MiniPlayer, withMiniPlayer } from '../../player/components/MiniPlayer';
import { InitializingScreen, LoadingScreen } from '../gate';
import { lazyScreen, type LazyScreenComponent } from './lazyScreen';

// Screens that a start-up never draws are fetched when first opened, or once the app has
// started (preloadScreens). Screens with their own static navigation options stay here:
// the navigator reads those before drawing anything.
const lazy = {
  AuthScreen: lazyScreen(
    () => import('../../account/signIn/AuthScreen').then((m) => m.AuthScreen),
    'AuthScreen',
  ),
  PlayerScreen: lazyScreen(
    () => import('../../player/screens/PlayerScreen').then((m) => m.PlayerScreen),
    'PlayerScreen',
  ),
  UpNextScreen: lazyScreen(
    () => import('../../player/screens/UpNextScreen').then((m) => m.UpNextScreen),
    'UpNextScreen',
  ),
  BookmarksScreen: lazyScreen(
    () => import('../../player/screens/BookmarksScreen').then((m) => m.BookmarksScreen),
    'BookmarksScreen',
  ),
  LibraryTabScreen: lazyScreen(
    () => import('../../library/LibraryScreen').then((m) => m.LibraryTabScreen),
    'LibraryTabScreen',
  ),
  MoreTabScreen: lazyScreen(
    () => import('../../settings/MoreTabScreen').then((m) => m.MoreTabScreen),
    'MoreTabScreen',
  ),
  PodcastScreen: lazyScreen(
    () => import('../../library/PodcastScreen').then((m) => m.PodcastScreen),
    'PodcastScreen',
  ),
  PodcastOwnerScreen: lazyScreen(
    () => import('../../explorer/browse/PodcastOwnerScreen').then((m) => m.PodcastOwnerScreen),
    'PodcastOwnerScreen',
  ),
  ExplorerCollectionsScreen: lazyScreen(
    () =>
      import('../../explorer/browse/ExplorerCollectionsScreen').then(
        (m) => m.ExplorerCollectionsScreen,
      ),
    'ExplorerCollectionsScreen',
  ),
  ExplorerFilterScreen: lazyScreen(
    () => import('../../explorer/browse/ExplorerFilterScreen').then((m) => m.ExplorerFilterScreen),
    'ExplorerFilterScreen',
  ),
  ItemSelectScreen: lazyScreen(
    () => import('../../settings/ItemSelectScreen').then((m) => m.ItemSelectScreen),
    'ItemSelectScreen',
  ),
  ExplorerParentCategoryScreen: lazyScreen(
    () =>
      import('../../explorer/browse/ExplorerParentCategoryScreen').then(
        (m) => m.ExplorerParentCategoryScreen,
      ),
    'ExplorerParentCategoryScreen',
  ),
  ExplorerCategoriesScreen: lazyScreen(
    () =>
      import('../../explorer/browse/ExplorerCategoriesScreen').then(
        (m) => m.ExplorerCategoriesScreen,
      ),
    'ExplorerCategoriesScreen',
  ),
  SettingsScreen: lazyScreen(
    () => import('../../settings/SettingsScreen').then((m) => m.SettingsScreen),
    'SettingsScreen',
  ),
  NetworksScreen: lazyScreen(
    () => import('../../explorer/browse/NetworksScreen').then((m) => m.NetworksScreen),
    'NetworksScreen',
  ),
  // The downloads screen comes wrapped with the mini player laid over it (withMiniPlayer).
  DownloadsScreen: lazyScreen(
    () => import('../../downloads/DownloadsScreen').then((m) => withMiniPlayer(m.DownloadsScreen)),
    'DownloadsScreen',
  ),
  CacheSettingsScreen: lazyScreen(
    () => import('../../downloads/CacheSettingsScreen').then((m) => m.CacheSettingsScreen),
    'CacheSettingsScreen',
  ),
  DBCacheSettingsScreen: lazyScreen(
    () => import('../../downloads/DBCacheSettingsScreen').then((m) => m.DBCacheSettingsScreen),
    'DBCacheSettingsScreen',
  ),
  AboutScreen: lazyScreen(
    () => import('../../settings/AboutScreen').then((m) => m.AboutScreen),
    'AboutScreen',
  ),
  AddPodcastScreen: lazyScreen(
    () => import('../../explorer/addPodcast/AddPodcastScreen').then((m) => m.AddPodcastScreen),
    'AddPodcastScreen',
  ),
  EpisodScreen: lazyScreen(
    () => import('../../library/EpisodScreen').then((m) => m.EpisodScreen),
    'EpisodScreen',
  ),
} satisfies Record<string, LazyScreenComponent>;

/** Fetches every screen that is loaded on demand, so later navigation need not wait. */
export function preloadScreens(): Promise<void> {
  return Promise.all(Object.values(lazy).map((screen) => screen.preload())).then(() => undefined);
}

/**
 * Readies what the screens' first reads need, reading nothing: once the database is open. A
 * failure is reported; the screen then prepares as it reads.
 */
export function prepareScreens(): Promise<void> {
  return Promise.all(
    Object.values(screens).map((screen: ScreenComponent) =>
      screen.prepare?.().catch(captureException),
    ),
  ).then(() => undefined);
}

/**
 * The screen components the routes draw (the routes name them in the navigation map; the map
 * adds the gate around the four tab screens and the header rules itself). A screen may carry
 * its own header as the static `navigationOptions`, which wins over the map's rule.
 */
export const screens = {
  InitializingScreen: InitializingScreen as ScreenComponent,
  LoadingScreen: LoadingScreen as ScreenComponent,
  AuthScreen: lazy.AuthScreen as ScreenComponent,
  OAuthEnterEmailScreen: OAuthEnterEmailScreen as ScreenComponent,
  PlayerScreen: lazy.PlayerScreen as ScreenComponent,
  UpNextScreen: lazy.UpNextScreen as ScreenComponent,
  BookmarksScreen: lazy.BookmarksScreen as ScreenComponent,
  ExplorerTabScreen: ExplorerTabScreen as ScreenComponent,
  FeedTabScreen: FeedTabScreen as ScreenComponent,
  LibraryTabScreen: lazy.LibraryTabScreen as ScreenComponent,
  MoreTabScreen: lazy.MoreTabScreen as ScreenComponent,
  SearchScreen: SearchScreen as ScreenComponent,
  PodcastScreen: lazy.PodcastScreen as ScreenComponent,
  PodcastOwnerScreen: lazy.PodcastOwnerScreen as ScreenComponent,
  ExplorerCollectionsScreen: lazy.ExplorerCollectionsScreen as ScreenComponent,
  ExplorerFilterScreen: lazy.ExplorerFilterScreen as ScreenComponent,
  ItemSelectScreen: lazy.ItemSelectScreen as ScreenComponent,
  ExplorerParentCategoryScreen: lazy.ExplorerParentCategoryScreen as ScreenComponent,
  ExplorerCategoriesScreen: lazy.ExplorerCategoriesScreen as ScreenComponent,
  SettingsScreen: lazy.SettingsScreen as ScreenComponent,
  NetworksScreen: lazy.NetworksScreen as ScreenComponent,
  DownloadsScreen: lazy.DownloadsScreen as ScreenComponent,
  CacheSettingsScreen: lazy.CacheSettingsScreen as ScreenComponent,
  DBCacheSettingsScreen: lazy.DBCacheSettingsScreen as ScreenComponent,
  AboutScreen: lazy.AboutScreen as ScreenComponent,
  AddPodcastScreen: lazy.AddPodcastScreen as ScreenComponent,
  EpisodScreen: lazy.EpisodScreen as ScreenComponent,
  /** Drawn above the tab buttons, given the tab navigator's navigation object. */
  MiniPlayer,
};

export type ScreenTable = typeof screens;
