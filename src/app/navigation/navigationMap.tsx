import {
  BottomTabBar,
  type BottomTabBarProps,
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import {
  createStackNavigator,
  type StackNavigationOptions,
  TransitionPresets,
} from '@react-navigation/stack';
import type { ComponentProps, ComponentType } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { t } from '../../i18n';
import type { StaticNavigationOptions } from '../../navigation/options';
import type {
  GuestStackParamList,
  HomeTabsParamList,
  MainStackParamList,
  ModalStackParamList,
  RootSwitchParamList,
} from '../../navigation/types';
import type { RootState } from '../../store/types';
import { CONTENT_MAX_WIDTH, useSideBar } from '../../ui/layout';
import { NoticeHost } from '../../ui/NoticeHost';
import { requireAuthentication } from '../gate';
import { createSwitchNavigator } from './createSwitchNavigator';
import { ExplorerSearchField } from './ExplorerSearchField';
import { OfflineBar } from './OfflineBar';
import { routeOptions, textParam, titleOfParam } from './options';
import { PlaybackKeys } from './PlaybackKeys';
import { screens as defaultScreens, type ScreenTable } from './screens';
import { SheetDismiss } from './SheetDismiss';
import { SideBar } from './SideBar';
import { TAB_ACTIVE_TINT, TAB_INACTIVE_TINT, tabIcons } from './SideBarView';

export { TAB_ACTIVE_TINT, TAB_INACTIVE_TINT, tabIcons } from './SideBarView';
/** Messages sit above the tab bar and the mini player. */
const NOTICE_BOTTOM = 128;

/** The player card closes on a downward swipe that starts in the upper 55% of the screen. */
export function playerGestureDistance(screenHeight: number): number {
  return Math.ceil(screenHeight * 0.55);
}

const RootSwitch = createSwitchNavigator<RootSwitchParamList>();
const ModalStack = createStackNavigator<ModalStackParamList>();
const MainStack = createStackNavigator<MainStackParamList>();

/**
 * The main stack's routes below "Home", in order: each route named once, with the screen that
 * draws it and the map's header rule (a screen's own `navigationOptions` win over it).
 */
export const mainRoutes = {
  Search: { screen: 'SearchScreen' },
  Podcast: {
    screen: 'PodcastScreen',
    header: ({ route }) => ({ title: titleOfParam(route, 'podcast', t('Controls.loading')) }),
  },
  PodcastOwner: {
    screen: 'PodcastOwnerScreen',
    header: ({ route }) => ({ title: titleOfParam(route, 'owner', t('Controls.loading')) }),
  },
  ExplorerCollections: {
    screen: 'ExplorerCollectionsScreen',
    header: () => ({ title: t('Screens.collections') }),
  },
  ExplorerFilter: {
    screen: 'ExplorerFilterScreen',
    header: ({ route }) => ({ title: textParam(route, 'title', t('Controls.loading')) }),
  },
  ItemSelect: {
    screen: 'ItemSelectScreen',
    header: ({ route }) => ({ title: textParam(route, 'title', t('Screens.select')) }),
  },
  ExplorerParentCategory: {
    screen: 'ExplorerParentCategoryScreen',
    header: ({ route }) => ({ title: textParam(route, 'title', t('Screens.exploreCategory')) }),
  },
  ExplorerCategories: {
    screen: 'ExplorerCategoriesScreen',
    header: () => ({ title: t('ExplorerTab.categories') }),
  },
  Settings: { screen: 'SettingsScreen', header: () => ({ title: t('MoreTab.settings') }) },
  Networks: { screen: 'NetworksScreen', header: () => ({ title: t('ExplorerTab.networks') }) },
  Downloads: { screen: 'DownloadsScreen', header: () => ({ title: t('Screens.downloads') }) },
  CacheSettings: {
    screen: 'CacheSettingsScreen',
    header: () => ({ title: t('Screens.cacheSettings') }),
  },
  DBCacheSettings: {
    screen: 'DBCacheSettingsScreen',
    header: () => ({ title: t('Screens.databaseStats') }),
  },
  About: { screen: 'AboutScreen', header: () => ({ title: t('Screens.about') }) },
  AddPodcast: { screen: 'AddPodcastScreen', header: () => ({ title: t('Screens.addPodcast') }) },
  Episod: { screen: 'EpisodScreen', header: () => ({ title: t('Screens.episod') }) },
} satisfies Record<Exclude<keyof MainStackParamList, 'Home'>, MainRoute>;

interface MainRoute {
  screen: Exclude<keyof ScreenTable, 'MiniPlayer'>;
  header?: StaticNavigationOptions<StackNavigationOptions>;
}
const GuestStack = createStackNavigator<GuestStackParamList>();
const HomeTabs = createBottomTabNavigator<HomeTabsParamList>();
const ExplorerStack = createStackNavigator<{ ExplorerTab: undefined }>();
const FeedStack = createStackNavigator<{ FeedTab: undefined }>();
const LibraryStack = createStackNavigator<{ LibraryTab: undefined }>();

const explorerHeader: StackNavigationOptions = {
  headerTitle: () => <ExplorerSearchField />,
  headerTitleAlign: 'center',
  // The field takes the whole width of the header.
  headerTitleContainerStyle: { flex: 1, maxWidth: '100%', marginHorizontal: 0 },
  headerLeftContainerStyle: { flex: 0 },
  headerRightContainerStyle: { flex: 0 },
};

export interface NavigationMap {
  /** The root navigator, to be drawn inside the navigation container. */
  RootNavigator: ComponentType;
  /** The texts looked up from the translation tables when the map was built. */
  labels: Readonly<Record<keyof HomeTabsParamList | 'LibraryHeader' | 'FeedHeader', string>>;
}

/**
 * Builds the navigators. Tab labels and translated header titles are looked up here, once:
 * build the map after localization is ready; a later change of language shows at the next
 * start. `screens` replaces the route table (tests put probes in it).
 */
export function createNavigationMap(screens: ScreenTable = defaultScreens): NavigationMap {
  const labels = {
    Explorer: t('ExplorerTab.TabBarTitle'),
    Feed: t('FeedTab.TabBarTitle'),
    Library: t('LibraryTab.TabBarTitle'),
    More: t('MoreTab.TabBarTitle'),
    LibraryHeader: t('LibraryTab.HeaderTitle'),
    FeedHeader: t('FeedTab.HeaderTitle'),
  } as const;

  const ExplorerTabScreen = requireAuthentication(screens.ExplorerTabScreen);
  const FeedTabScreen = requireAuthentication(screens.FeedTabScreen);
  const LibraryTabScreen = requireAuthentication(screens.LibraryTabScreen);
  const MoreTabScreen = requireAuthentication(screens.MoreTabScreen);
  const MiniPlayer = screens.MiniPlayer;

  function ExplorerTab() {
    return (
      <ExplorerStack.Navigator>
        <ExplorerStack.Screen
          name="ExplorerTab"
          component={ExplorerTabScreen}
          options={routeOptions<StackNavigationOptions>(ExplorerTabScreen, explorerHeader)}
        />
      </ExplorerStack.Navigator>
    );
  }

  function FeedTab() {
    return (
      <FeedStack.Navigator>
        <FeedStack.Screen
          name="FeedTab"
          component={FeedTabScreen}
          options={routeOptions<StackNavigationOptions>(FeedTabScreen, {
            title: labels.FeedHeader,
          })}
        />
      </FeedStack.Navigator>
    );
  }

  function LibraryTab() {
    return (
      <LibraryStack.Navigator>
        <LibraryStack.Screen
          name="LibraryTab"
          component={LibraryTabScreen}
          options={routeOptions<StackNavigationOptions>(LibraryTabScreen, {
            title: labels.LibraryHeader,
          })}
        />
      </LibraryStack.Navigator>
    );
  }

  // The tab bar is a column: the mini player on top of the standard row of buttons. A desktop
  // window has the tabs in its side bar: the mini player is then a bar across the content.
  function TabBar(props: BottomTabBarProps) {
    const sideBar = useSideBar();
    if (sideBar) {
      return (
        <View testID="bottom-bar">
          <OfflineBar />
          <MiniPlayer navigation={props.navigation} />
        </View>
      );
    }
    return (
      <View testID="tab-bar">
        <OfflineBar />
        <MiniPlayer navigation={props.navigation} />
        <BottomTabBar {...props} />
      </View>
    );
  }

  const tab = (name: keyof HomeTabsParamList): BottomTabNavigationOptions => ({
    title: labels[name],
    tabBarLabel: labels[name],
    tabBarIcon: tabIcons[name],
    tabBarButtonTestID: `tab-${name}`,
  });

  function Home() {
    const store = useStore<RootState>();
    const readFeedAhead = () => screens.FeedTabScreen.readAhead?.(store.getState());
    return (
      <HomeTabs.Navigator
        tabBar={(props) => <TabBar {...props} />}
        screenOptions={{
          headerShown: false,
          lazy: true,
          tabBarActiveTintColor: TAB_ACTIVE_TINT,
          tabBarInactiveTintColor: TAB_INACTIVE_TINT,
        }}
      >
        <HomeTabs.Screen name="Explorer" component={ExplorerTab} options={tab('Explorer')} />
        <HomeTabs.Screen
          name="Feed"
          component={FeedTab}
          options={{
            ...tab('Feed'),
            // The Feed's read begins as the press does (a keyboard press has no press-in).
            tabBarButton: (props) => (
              <PlatformPressable
                {...props}
                onPressIn={(event) => {
                  readFeedAhead();
                  props.onPressIn?.(event);
                }}
              />
            ),
          }}
          listeners={{ tabPress: readFeedAhead }}
        />
        <HomeTabs.Screen name="Library" component={LibraryTab} options={tab('Library')} />
        <HomeTabs.Screen
          name="More"
          component={MoreTabScreen}
          options={routeOptions<BottomTabNavigationOptions>(MoreTabScreen, tab('More'))}
        />
      </HomeTabs.Navigator>
    );
  }

  const stack = routeOptions<StackNavigationOptions>;

  function Main() {
    return (
      <MainStack.Navigator
        initialRouteName="Home"
        // On the web a card that fills the page grows with its content and leaves scrolling
        // to the document, which the modal card around this stack clips: keep every card to
        // the window so that its lists scroll by themselves.
        screenOptions={{ cardStyle: { flex: 1 } }}
      >
        <MainStack.Screen name="Home" component={Home} options={{ headerShown: false }} />
        {(Object.keys(mainRoutes) as (keyof typeof mainRoutes)[]).map((name) => {
          const route: MainRoute = mainRoutes[name];
          const screen = screens[route.screen];
          return (
            <MainStack.Screen
              key={name}
              name={name}
              component={screen}
              options={stack(screen, route.header)}
            />
          );
        })}
      </MainStack.Navigator>
    );
  }

  const Player = screens.PlayerScreen;
  function PlayerSheet(props: ComponentProps<typeof Player>) {
    return (
      <SheetDismiss>
        <Player {...props} />
      </SheetDismiss>
    );
  }

  function Modal() {
    const sideBar = useSideBar();
    const content = (
      <>
        <ModalStack.Navigator
          initialRouteName="User"
          screenOptions={{
            headerShown: false,
            presentation: 'modal',
            // The iOS sheet everywhere: the card below scales back and dims.
            ...TransitionPresets.ModalPresentationIOS,
            cardOverlayEnabled: true,
            cardShadowEnabled: true,
            gestureEnabled: true,
            gestureDirection: 'vertical',
          }}
        >
          <ModalStack.Screen name="User" component={Main} />
          <ModalStack.Screen
            name="Player"
            component={PlayerSheet}
            options={stack(screens.PlayerScreen, () => ({
              gestureResponseDistance: playerGestureDistance(Dimensions.get('window').height),
            }))}
          />
          <ModalStack.Screen
            name="UpNext"
            component={screens.UpNextScreen}
            options={stack(screens.UpNextScreen, () => ({ title: t('Listening.upNext') }))}
          />
          <ModalStack.Screen
            name="Bookmarks"
            component={screens.BookmarksScreen}
            options={stack(screens.BookmarksScreen, () => ({
              title: t('ListeningMore.bookmarks'),
            }))}
          />
        </ModalStack.Navigator>
        <NoticeHost bottom={NOTICE_BOTTOM} />
        <PlaybackKeys />
      </>
    );
    if (!sideBar) {
      return (
        <View testID="user-branch" style={styles.branch}>
          {content}
        </View>
      );
    }
    // The side bar stays beside every screen and sheet; they all take the content column.
    return (
      <View testID="user-branch" style={[styles.branch, styles.withSideBar]}>
        <SideBar labels={labels} />
        <View testID="content-area" style={styles.branch}>
          {content}
        </View>
      </View>
    );
  }

  function Guest() {
    const sideBar = useSideBar();
    return (
      <View testID="guest-branch" style={[styles.branch, sideBar && styles.guestWide]}>
        <GuestStack.Navigator>
          <GuestStack.Screen
            name="Auth"
            component={screens.AuthScreen}
            options={stack(screens.AuthScreen, { headerShown: false })}
          />
          <GuestStack.Screen
            name="OAuthEnterEmail"
            component={screens.OAuthEnterEmailScreen}
            options={stack(screens.OAuthEnterEmailScreen, () => ({
              title: t('Screens.enterEmail'),
            }))}
          />
        </GuestStack.Navigator>
      </View>
    );
  }

  function RootNavigator() {
    return (
      <RootSwitch.Navigator initialRouteName="Initializing">
        <RootSwitch.Screen name="User" component={Modal} />
        <RootSwitch.Screen name="Guest" component={Guest} />
        <RootSwitch.Screen
          name="Initializing"
          component={screens.InitializingScreen}
          options={routeOptions(screens.InitializingScreen)}
        />
        <RootSwitch.Screen
          name="Loading"
          component={screens.LoadingScreen}
          options={routeOptions(screens.LoadingScreen)}
        />
      </RootSwitch.Navigator>
    );
  }

  return { RootNavigator, labels };
}

// Each branch of the switch fills the screen; its testID names the branch shown.
const styles = StyleSheet.create({
  branch: { flex: 1 },
  withSideBar: { flexDirection: 'row' },
  // The sign-in screens keep the width of the content column.
  guestWide: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
