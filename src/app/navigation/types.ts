import type { NavigatorScreenParams } from '@react-navigation/native';

import type { EpisodRecord, OwnerRecord, PodcastRecord } from '../../api/records';

// Parameters of every route. Screens opened by a deep link receive only `id` (a text), so
// everything beside it is optional. Routes whose screens define more parameters keep the
// open record type; those screens narrow what they read.
type OpenParams = Record<string, unknown>;

export type HomeTabsParamList = {
  Explorer: NavigatorScreenParams<{ ExplorerTab: undefined }> | undefined;
  Feed: NavigatorScreenParams<{ FeedTab: undefined }> | undefined;
  Library: NavigatorScreenParams<{ LibraryTab: undefined }> | undefined;
  More: undefined;
};

export type MainStackParamList = {
  Home: NavigatorScreenParams<HomeTabsParamList> | undefined;
  Search: OpenParams | undefined;
  Podcast: { id: string; podcast?: PodcastRecord };
  PodcastOwner: { id: string; owner?: OwnerRecord };
  ExplorerCollections: OpenParams | undefined;
  ExplorerFilter: ({ id?: string; title?: string } & OpenParams) | undefined;
  ItemSelect: ({ title?: string } & OpenParams) | undefined;
  ExplorerParentCategory: ({ title?: string } & OpenParams) | undefined;
  ExplorerCategories: OpenParams | undefined;
  Settings: undefined;
  Networks: undefined;
  Downloads: undefined;
  CacheSettings: undefined;
  DBCacheSettings: undefined;
  About: undefined;
  AddPodcast: OpenParams | undefined;
  Episod: { id: string; episod?: EpisodRecord; podcast?: PodcastRecord };
};

export type ModalStackParamList = {
  User: NavigatorScreenParams<MainStackParamList> | undefined;
  Player: undefined;
  UpNext: undefined;
};

export type GuestStackParamList = {
  Auth: undefined;
  OAuthEnterEmail: OpenParams | undefined;
};

export type RootSwitchParamList = {
  User: NavigatorScreenParams<ModalStackParamList> | undefined;
  Guest: NavigatorScreenParams<GuestStackParamList> | undefined;
  Initializing: undefined;
  Loading: { title?: string } | undefined;
};

export type RouteName =
  | keyof RootSwitchParamList
  | keyof ModalStackParamList
  | keyof MainStackParamList
  | keyof HomeTabsParamList
  | keyof GuestStackParamList;

/** Every route a screen can be sent to, with its parameters (routes of enclosing navigators too). */
export type AppRouteParams = HomeTabsParamList &
  MainStackParamList &
  Omit<ModalStackParamList, 'User'> &
  GuestStackParamList &
  Omit<RootSwitchParamList, 'User'>;

type NavigateArgs<Name extends keyof AppRouteParams> = undefined extends AppRouteParams[Name]
  ? [name: Name, params?: AppRouteParams[Name]]
  : [name: Name, params: AppRouteParams[Name]];

/** What a screen needs of its navigation object: moves typed by the route parameter lists. */
export interface AppNavigation {
  navigate<Name extends keyof AppRouteParams>(...args: NavigateArgs<Name>): void;
}

/**
 * A screen's route as it arrives: the parameters its list names, each still unchecked (a deep
 * link gives only texts), so the screen reads what it uses.
 */
export interface ScreenRoute<Name extends keyof AppRouteParams> {
  params?: { [Key in keyof NonNullable<AppRouteParams[Name]>]?: unknown };
}
