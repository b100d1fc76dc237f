import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { HomeTabsParamList } from '../../navigation/types';
import { FontAwesome, MaterialCommunityIcons } from '../../ui/icons';
import { SIDE_BAR_WIDTH } from '../../ui/layout';
import { UIText } from '../../ui/UIText';

export type TabName = keyof HomeTabsParamList;

export const TAB_ACTIVE_TINT = 'tomato';
export const TAB_INACTIVE_TINT = 'gray';
const TAB_ICON_SIZE = 24;

type IconProps = { color: string };

export const tabIcons: Record<TabName, (props: IconProps) => ReactNode> = {
  Explorer: ({ color }) => (
    <MaterialCommunityIcons name="plus" size={TAB_ICON_SIZE} color={color} />
  ),
  Feed: ({ color }) => <FontAwesome name="feed" size={TAB_ICON_SIZE} color={color} />,
  Library: ({ color }) => (
    <MaterialCommunityIcons name="headphones" size={TAB_ICON_SIZE} color={color} />
  ),
  More: ({ color }) => (
    <MaterialCommunityIcons name="dots-horizontal" size={TAB_ICON_SIZE} color={color} />
  ),
};

/** The tabs in their order. */
export const TAB_NAMES: readonly TabName[] = ['Explorer', 'Feed', 'Library', 'More'];

export interface SideBarViewProps {
  current: TabName;
  labels: Readonly<Record<TabName, string>>;
  colors: { card: string; border: string };
  onOpen(name: TabName): void;
  testID: string;
  /** Test ids of the tabs: the prefix, then the tab's name. */
  tabTestID: string;
}

/**
 * The tabs as a column at the left of a desktop window: icon and label on a row each. Drawn
 * by the first frame too, so the navigators' side bar takes the very same place.
 */
export function SideBarView({
  current,
  labels,
  colors,
  onOpen,
  testID,
  tabTestID,
}: SideBarViewProps) {
  return (
    <View
      testID={testID}
      role="tablist"
      aria-orientation="vertical"
      style={[styles.bar, { backgroundColor: colors.card, borderRightColor: colors.border }]}
    >
      {TAB_NAMES.map((name) => {
        const selected = name === current;
        const color = selected ? TAB_ACTIVE_TINT : TAB_INACTIVE_TINT;
        return (
          <Pressable
            key={name}
            testID={`${tabTestID}${name}`}
            role="tab"
            aria-selected={selected}
            aria-label={labels[name]}
            style={styles.tab}
            onPress={() => onOpen(name)}
          >
            {tabIcons[name]({ color })}
            <UIText style={[styles.label, { color }]} numberOfLines={1}>
              {labels[name]}
            </UIText>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: SIDE_BAR_WIDTH,
    paddingTop: 8,
    paddingHorizontal: 8,
    borderRightWidth: StyleSheet.hairlineWidth,
  },
  tab: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 8,
  },
  label: { marginLeft: 16, fontSize: 15, fontWeight: '500' },
});
