import { AuthScreen } from '../../account/signIn/AuthScreen';
import { OAuthEnterEmailScreen } from '../../account/signIn/OAuthEnterEmailScreen';
import { CacheSettingsScreen } from '../../downloads/CacheSettingsScreen';
import { DBCacheSettingsScreen } from '../../downloads/DBCacheSettingsScreen';
import { DownloadsScreen } from '../../downloads/DownloadsScreen';
import { MiniPlayer, withMiniPlayer } from '../../player/MiniPlayer';
import { PlayerScreen } from '../../player/PlayerScreen';
import { ExplorerTabScreen } from '../../explorer/ExplorerTabScreen';
import { AddPodcastScreen } from '../../explorer/addPodcast/AddPodcastScreen';
import { FeedTabScreen } from '../../library/FeedScreen';
import { LibraryTabScreen } from '../../library/LibraryScreen';
import { AboutScreen, ItemSelectScreen, MoreTabScreen, SettingsScreen } from '../../settings';
import { ExplorerCategoriesScreen } from '../../explorer/browse/ExplorerCategoriesScreen';
import { ExplorerCollectionsScreen } from '../../explorer/browse/ExplorerCollectionsScreen';
import { ExplorerFilterScreen } from '../../explorer/browse/ExplorerFilterScreen';
import { ExplorerParentCategoryScreen } from '../../explorer/browse/ExplorerParentCategoryScreen';
import { NetworksScreen } from '../../explorer/browse/NetworksScreen';
import { SearchScreen } from '../../explorer/search/SearchScreen';
import { PodcastOwnerScreen } from '../../explorer/browse/PodcastOwnerScreen';
import { EpisodScreen } from '../../library/EpisodScreen';
import { PodcastScreen } from '../../library/PodcastScreen';
import { InitializingScreen, LoadingScreen } from '../gate';
import type { ScreenComponent } from './options';

/**
 * The screen drawn by each route. Features that have not arrived yet show a placeholder;
 * each replaces its line here with its own screen (the navigation map adds the gate around
 * the four tab screens and the header rules itself). A screen may carry its own header as
 * the static `navigationOptions`, which wins over the map's rule.
 */
export const screens = {
  InitializingScreen: InitializingScreen as ScreenComponent,
  LoadingScreen: LoadingScreen as ScreenComponent,
  AuthScreen: AuthScreen as ScreenComponent,
  OAuthEnterEmailScreen: OAuthEnterEmailScreen as ScreenComponent,
  PlayerScreen: PlayerScreen as ScreenComponent,
  ExplorerTabScreen: ExplorerTabScreen as ScreenComponent,
  FeedTabScreen: FeedTabScreen as ScreenComponent,
  LibraryTabScreen: LibraryTabScreen as ScreenComponent,
  MoreTabScreen: MoreTabScreen as ScreenComponent,
  SearchScreen: SearchScreen as ScreenComponent,
  PodcastScreen: PodcastScreen as ScreenComponent,
  PodcastOwnerScreen: PodcastOwnerScreen as ScreenComponent,
  ExplorerCollectionsScreen: ExplorerCollectionsScreen as ScreenComponent,
  ExplorerFilterScreen: ExplorerFilterScreen as ScreenComponent,
  ItemSelectScreen: ItemSelectScreen as ScreenComponent,
  ExplorerParentCategoryScreen: ExplorerParentCategoryScreen as ScreenComponent,
  ExplorerCategoriesScreen: ExplorerCategoriesScreen as ScreenComponent,
  SettingsScreen: SettingsScreen as ScreenComponent,
  NetworksScreen: NetworksScreen as ScreenComponent,
  // The downloads screen comes wrapped with the mini player laid over it (withMiniPlayer).
  DownloadsScreen: withMiniPlayer(DownloadsScreen) as ScreenComponent,
  CacheSettingsScreen: CacheSettingsScreen as ScreenComponent,
  DBCacheSettingsScreen: DBCacheSettingsScreen as ScreenComponent,
  AboutScreen: AboutScreen as ScreenComponent,
  AddPodcastScreen: AddPodcastScreen as ScreenComponent,
  EpisodScreen: EpisodScreen as ScreenComponent,
  /** Drawn above the tab buttons, given the tab navigator's navigation object. */
  MiniPlayer,
};

export type ScreenTable = typeof screens;
