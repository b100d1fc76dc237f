import {
  createNavigatorFactory,
  type CommonNavigationAction,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type ParamListBase,
  type Router,
  type TabActionType,
  type TabNavigationState,
  TabRouter,
  type TypedNavigator,
  type TabRouterOptions,
  useNavigationBuilder,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

type SwitchState = TabNavigationState<ParamListBase>;
type SwitchAction = TabActionType | CommonNavigationAction;

// Leaving a route forgets the screens inside it: only the focused route keeps nested state.
function forgetUnfocused(state: SwitchState): SwitchState {
  let changed = false;
  const routes = state.routes.map((route, index) => {
    if (index === state.index || route.state === undefined) return route;
    changed = true;
    const { state: _forgotten, ...rest } = route;
    return rest;
  });
  return changed ? { ...state, routes } : state;
}

/**
 * One route at a time and no back stack between them: going back is left to the parent
 * (on a device, the system closes the app), and a route that is left starts afresh next time.
 */
export function SwitchRouter(options: TabRouterOptions): Router<SwitchState, SwitchAction> {
  const router = TabRouter({ ...options, backBehavior: 'none' });
  return {
    ...router,
    getStateForAction(state, action, config) {
      const next = router.getStateForAction(state, action, config);
      if (next === null || next.stale !== false) return next;
      const result = next as SwitchState;
      return result.index === state.index ? result : forgetUnfocused(result);
    },
    getStateForRouteFocus(state, key) {
      return forgetUnfocused(router.getStateForRouteFocus(state, key));
    },
  };
}

// Only the focused route is drawn; the others are not mounted at all.
function SwitchNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
}: SwitchNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    SwitchState,
    TabRouterOptions,
    Record<string, never>,
    SwitchNavigationOptions,
    Record<string, never>
  >(SwitchRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
  });
  const focused = state.routes[state.index];
  return (
    <NavigationContent>
      <View style={styles.container}>{descriptors[focused.key].render()}</View>
    </NavigationContent>
  );
}

/** The switch draws no header; a title is kept only for the page title on the web. */
export interface SwitchNavigationOptions {
  title?: string;
  headerShown?: boolean;
}

export type SwitchNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  SwitchState,
  SwitchNavigationOptions,
  Record<string, never>,
  unknown
>;

const styles = StyleSheet.create({ container: { flex: 1 } });

export type SwitchTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: SwitchState;
  ScreenOptions: SwitchNavigationOptions;
  EventMap: Record<string, never>;
  NavigationList: {
    [RouteName in keyof ParamList]: NavigationProp<
      ParamList,
      RouteName,
      string | undefined,
      SwitchState,
      SwitchNavigationOptions,
      Record<string, never>
    >;
  };
  Navigator: typeof SwitchNavigator;
};

export function createSwitchNavigator<const ParamList extends ParamListBase>(): TypedNavigator<
  SwitchTypeBag<ParamList>
> {
  return createNavigatorFactory(SwitchNavigator)();
}
