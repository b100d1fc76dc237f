import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ExplorerGroupEntity } from '../api/records';
import { handOverExplorerGroups, selectExplorerRegion } from '../explorer/explorerGroups';
import { ExplorerTabScreen } from '../explorer/ExplorerTabScreen';
import { t } from '../i18n';
import { useAppSelector } from '../store/hooks';
import { useSideBar } from '../ui/layout';
import { UIText } from '../ui/UIText';
import { SearchFieldView } from './navigation/ExplorerSearchField';
import {
  SideBarView,
  TAB_ACTIVE_TINT,
  TAB_INACTIVE_TINT,
  tabIcons,
  type TabName,
} from './navigation/SideBarView';
import type { PendingNavigation } from './pendingNavigation';

// The header the Explorer's stack draws on the web, and the longest the navigators wait for
// the first shelves (a slow answer must not keep the tabs away).
const HEADER_HEIGHT = 64;
const TAB_BAR_HEIGHT = 49;
const TABS: { name: TabName; labelKey: string }[] = [
  { name: 'Explorer', labelKey: 'ExplorerTab.TabBarTitle' },
  { name: 'Feed', labelKey: 'FeedTab.TabBarTitle' },
  { name: 'Library', labelKey: 'LibraryTab.TabBarTitle' },
  { name: 'More', labelKey: 'MoreTab.TabBarTitle' },
];
const NAVIGATORS_AT_THE_LATEST_MS = 2000;

export interface FirstExplorerProps {
  navigation: PendingNavigation;
  /** The first shelves have painted (or their load ended without them): the navigators may come. */
  onDone(): void;
}

/**
 * The web page's first frame on a signed-in start: the Explorer under its search field, with
 * nothing of the navigators, whose first render would delay the shelves. Presses wait in
 * `navigation` for the navigators; the shelves it shows are handed to the Explorer they draw.
 */
export function FirstExplorer({ navigation, onDone }: FirstExplorerProps) {
  const theme = useAppSelector((state) => state.settings.theme);
  const region = useAppSelector(selectExplorerRegion);
  const { colors } = theme === 'dark' ? DarkTheme : DefaultTheme;
  // The first one given: calling it again, or a later one, changes nothing.
  const done = useRef(onDone);
  const sideBar = useSideBar();

  useEffect(() => {
    const latest = setTimeout(() => done.current(), NAVIGATORS_AT_THE_LATEST_MS);
    return () => clearTimeout(latest);
  }, []);

  const onFirstLoadEnded = useCallback(
    (groups: ExplorerGroupEntity[] | null) => {
      if (groups) handOverExplorerGroups(region, groups);
      // Right after the frame that paints them.
      requestAnimationFrame(() => setTimeout(() => done.current(), 0));
    },
    [region],
  );

  const explorer = (
    <>
      <View
        style={[styles.header, { backgroundColor: colors.card, borderBottomColor: colors.border }]}
      >
        <SearchFieldView onOpen={() => navigation.navigate('Search')} />
      </View>
      <View style={styles.root}>
        <ExplorerTabScreen navigation={navigation} onFirstLoadEnded={onFirstLoadEnded} />
      </View>
    </>
  );
  // Where the tabs come (a press there waits for them, as any other): the side bar of a
  // desktop window, else the row at the bottom.
  if (sideBar) {
    const labels = Object.fromEntries(TABS.map(({ name, labelKey }) => [name, t(labelKey)]));
    return (
      <View style={[styles.root, styles.row]} testID="first-explorer">
        <SideBarView
          current="Explorer"
          labels={labels as Record<TabName, string>}
          colors={colors}
          onOpen={(name) => navigation.navigate(name)}
          testID="first-side-bar"
          tabTestID="first-tab-"
        />
        <View style={styles.root}>{explorer}</View>
      </View>
    );
  }
  return (
    <View style={styles.root} testID="first-explorer">
      {explorer}
      <View style={[styles.tabs, { backgroundColor: colors.card, borderTopColor: colors.border }]}>
        {TABS.map(({ name, labelKey }) => {
          const color = name === 'Explorer' ? TAB_ACTIVE_TINT : TAB_INACTIVE_TINT;
          return (
            <Pressable
              key={name}
              testID={`first-tab-${name}`}
              accessibilityRole="button"
              accessibilityLabel={t(labelKey)}
              style={styles.tab}
              onPress={() => navigation.navigate(name)}
            >
              {tabIcons[name]({ color })}
              <UIText style={[styles.tabLabel, { color }]}>{t(labelKey)}</UIText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  row: { flexDirection: 'row' },
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tabs: {
    height: TAB_BAR_HEIGHT,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 10 },
});
