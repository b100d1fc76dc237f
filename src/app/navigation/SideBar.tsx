import {
  CommonActions,
  StackActions,
  useNavigation,
  useNavigationState,
  useTheme,
} from '@react-navigation/native';

import { SideBarView, type TabName } from './SideBarView';

interface StateNode {
  key: string;
  index?: number;
  routes: { name: string; state?: StateNode }[];
}

/** The signed-in branch's stacks around the tabs: the sheets' stack, the screens' stack, the tabs. */
function branches(root: StateNode) {
  const sheets = root.routes.find((route) => route.name === 'User')?.state;
  const screens = sheets?.routes.find((route) => route.name === 'User')?.state;
  const tabs = screens?.routes.find((route) => route.name === 'Home')?.state;
  return { sheets, screens, tabs };
}

function currentTab(root: StateNode): TabName {
  const { tabs } = branches(root);
  return (tabs?.routes[tabs.index ?? 0]?.name as TabName | undefined) ?? 'Explorer';
}

/**
 * The desktop window's tabs, beside every screen of the signed-in branch: a tab opens with the
 * screens and sheets above the tabs closed, as a tab of the bottom bar would show it.
 */
export function SideBar({ labels }: { labels: Readonly<Record<TabName, string>> }) {
  const navigation = useNavigation();
  const current = useNavigationState((state) => currentTab(state as unknown as StateNode));
  const root = useNavigationState((state) => state as unknown as StateNode);
  const { colors } = useTheme();
  const open = (name: TabName) => {
    const { sheets, screens, tabs } = branches(root);
    if (sheets && (sheets.index ?? 0) > 0) {
      navigation.dispatch({ ...StackActions.popTo('User'), target: sheets.key });
    }
    if (screens && (screens.index ?? 0) > 0) {
      navigation.dispatch({ ...StackActions.popTo('Home'), target: screens.key });
    }
    if (tabs) navigation.dispatch({ ...CommonActions.navigate(name), target: tabs.key });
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
