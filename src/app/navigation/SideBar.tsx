import {
  CommonActions,
  NavigationContainerRefContext,
  StackActions,
  useTheme,
} from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

import { SideBarView, type TabName } from './SideBarView';

interface StateNode {
  key: string;
  index?: number;
  routes: { name: string; state?: StateNode }[];
}

/** The signed-in branch's stacks around the tabs: the sheets' stack, the screens' stack, the tabs. */
function branches(root: StateNode | undefined) {
  const sheets = root?.routes.find((route) => route.name === 'User')?.state;
  const screens = sheets?.routes.find((route) => route.name === 'User')?.state;
  const tabs = screens?.routes.find((route) => route.name === 'Home')?.state;
  return { sheets, screens, tabs };
}

function currentTab(root: StateNode | undefined): TabName {
  const { tabs } = branches(root);
  return (tabs?.routes[tabs.index ?? 0]?.name as TabName | undefined) ?? 'Explorer';
}

/**
 * The desktop window's tabs, beside every screen of the signed-in branch: a tab opens with the
 * screens and sheets above the tabs closed, as a tab of the bottom bar would show it.
 */
export function SideBar({ labels }: { labels: Readonly<Record<TabName, string>> }) {
  // The whole tree of states: the tabs are nested below the navigator this bar is drawn in.
  const container = useContext(NavigationContainerRefContext);
  const rootState = () =>
    container?.isReady() ? (container.getRootState() as unknown as StateNode) : undefined;
  const [current, setCurrent] = useState<TabName>(() => currentTab(rootState()));
  useEffect(() => {
    if (!container) return;
    const update = () => setCurrent(currentTab(rootState()));
    update();
    return container.addListener('state', update);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container]);
  const { colors } = useTheme();
  const open = (name: TabName) => {
    if (!container) return;
    const { sheets, screens, tabs } = branches(rootState());
    if (sheets && (sheets.index ?? 0) > 0) {
      container.dispatch({ ...StackActions.popTo('User'), target: sheets.key });
    }
    if (screens && (screens.index ?? 0) > 0) {
      container.dispatch({ ...StackActions.popTo('Home'), target: screens.key });
    }
    if (tabs) container.dispatch({ ...CommonActions.navigate(name), target: tabs.key });
  };
  return (
    <SideBarView
      current={current}
      labels={labels}
      colors={colors}
      onOpen={open}
      testID="tab-bar"
      tabTestID="tab-"
    />
  );
}
