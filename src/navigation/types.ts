import type {
  NavigationState,
  NavigatorScreenParams,
  PartialState,
} from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';

import type { EpisodRecord, OwnerRecord, PodcastRecord } from '../api/records';

// Parameters of every route, each route named once. Screens opened by a deep link receive
// only the texts of their address, so everything beside an id is optional, and screens read
// their parameters through `ScreenRoute` (each value still unchecked).

/** One entry of the item chooser; `value` is also its list key, so it is unique in a list. */
export interface SelectItem {
  value: string | number;
  title: string | number;
  subtitle?: string;
}

/** The item chooser's parameters: the entries, and who hears the choice. */
export type ItemSelectParams = {
  items: SelectItem[];
  callback?: (value: string | number) => void;
  title?: string;
};

/** A listing of the Explorer: the server's id of its group or collection, and its title. */
type ListingParams = { id?: string; title?: string };

export type HomeTabsParamList = {
  Explorer: NavigatorScreenParams<{ ExplorerTab: undefined }> | undefined;
  Feed: NavigatorScreenParams<{ FeedTab: undefined }> | undefined;
  Library: NavigatorScreenParams<{ LibraryTab: undefined }> | undefined;
  More: undefined;
};

export type MainStackParamList = {
  Home: NavigatorScreenParams<HomeTabsParamList> | undefined;
  Search: undefined;
  Podcast: { id: string; podcast?: PodcastRecord };
  PodcastOwner: { id: string; owner?: OwnerRecord };
  ExplorerCollections: ListingParams | undefined;
  ExplorerFilter: ListingParams | undefined;
  ItemSelect: ItemSelectParams;
  /** A top-level category (its numeric id from the category table, a text from a link). */
  ExplorerParentCategory: { region?: string; id?: string | number; title?: string } | undefined;
  ExplorerCategories: { region?: string } | undefined;
  Settings: undefined;
  Networks: undefined;
  Downloads: undefined;
  CacheSettings: undefined;
  DBCacheSettings: undefined;
  About: undefined;
  AddPodcast: undefined;
  /** `t`: a shared moment's seconds, as the address gave it. */
  Episod: { id: string; episod?: EpisodRecord; podcast?: PodcastRecord; t?: string };
};

export type ModalStackParamList = {
  User: NavigatorScreenParams<MainStackParamList> | undefined;
  Player: undefined;
  UpNext: undefined;
  /** One episode's bookmarks, or all of them without an id. */
  Bookmarks: { episodId?: string } | undefined;
};

export type GuestStackParamList = {
  Auth: undefined;
  /** Asks for the address a provider did not give; `callback` receives it as typed. */
  OAuthEnterEmail: { callback?: (email: string) => void } | undefined;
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

// A route whose parameters may be absent is opened by its name alone.
type ParamsArg<Params> = undefined extends Params ? [params?: Params] : [params: Params];

/** Moves to the routes of one parameter list, each with the parameters the list gives it. */
export interface NavigationTo<ParamList> {
  navigate<Name extends keyof ParamList>(name: Name, ...params: ParamsArg<ParamList[Name]>): void;
}

/** What a screen needs of its navigation object: moves typed by the route parameter lists. */
export type AppNavigation = NavigationTo<AppRouteParams>;

/**
 * The rest of what screens use of their navigation object; each screen takes the part it
 * uses (`Pick<ScreenNavigation<'Podcast'>, 'navigate' | 'setParams'>`). Every screen is drawn
 * by a stack, so its header options are a stack's.
 */
export interface ScreenNavigation<
  Name extends keyof AppRouteParams = keyof AppRouteParams,
> extends AppNavigation {
  goBack(): void;
  setOptions(options: Partial<StackNavigationOptions>): void;
  setParams(params: Partial<NonNullable<AppRouteParams[Name]>>): void;
}

/**
 * The root switch's moves, for what chooses a branch: the start (`Initializing`), the sign-in
 * screen and the end of a session. "User" here is the whole signed-in branch.
 */
export interface RootNavigation extends NavigationTo<RootSwitchParamList> {
  /** Replaces the whole state: the screen a start's address named, over the tabs. */
  reset(state: PartialState<NavigationState>): void;
}

/**
 * A screen's route as it arrives: the parameters its list names, each still unchecked (a deep
 * link gives only texts), so the screen reads what it uses.
 */
export interface ScreenRoute<Name extends keyof AppRouteParams> {
  params?: { [Key in keyof NonNullable<AppRouteParams[Name]>]?: unknown };
}
