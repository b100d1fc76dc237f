import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import type { AccountRecord } from '../../../api/records';
import { configureStore, useAppSelector, type AppStore } from '../../../store';
import { initialAuthState } from '../../../store/reducers/auth';
import {
  InitializingScreenComponent,
  type InitializingScreenProps,
} from '../../gate/InitializingScreen';
import { LoadingScreen } from '../../gate/LoadingScreen';
import {
  AppNavigationContainer,
  type AppNavigationContainerProps,
} from '../AppNavigationContainer';
import { DEEP_LINK_PREFIX } from '../linking';
import { createNavigationMap } from '../navigationMap';
import { screens, type ScreenTable } from '../screens';
import { createPlaceholderScreen, MiniPlayerSlot } from './placeholders';

export const account: AccountRecord = {
  id: 'a1',
  name: 'Listener',
  avatar: null,
  region: 'us',
};

export function signedInStore(): AppStore {
  return configureStore({ auth: { ...initialAuthState, jwt: 'jwt-1', refresh: 'r-1', account } });
}

export function signedOutStore(): AppStore {
  return configureStore();
}

type Sync = InitializingScreenProps['synchronizeAccountOnAppStart'];

/** The initializing screen with the store's session and the given synchronisation. */
export function initializingWith(sync: Sync) {
  function Initializing(props: Pick<InitializingScreenProps, 'navigation'>) {
    const auth = useAppSelector((state) => state.auth);
    return <InitializingScreenComponent {...props} {...auth} synchronizeAccountOnAppStart={sync} />;
  }
  return Initializing;
}

/**
 * The route table with a placeholder on every route ("ExplorerTabScreen" draws
 * "placeholder-Explorer"), so the map is tested apart from the features' own screens.
 */
export function placeholderScreens(overrides: Partial<ScreenTable> = {}): ScreenTable {
  const table = Object.fromEntries(
    Object.keys(screens).map((name) => [
      name,
      createPlaceholderScreen(name.replace(/(Tab)?Screen$/, '')),
    ]),
  ) as unknown as ScreenTable;
  return {
    ...table,
    InitializingScreen: initializingWith(() => Promise.resolve()),
    LoadingScreen,
    MiniPlayer: MiniPlayerSlot,
    ...overrides,
  };
}

/** Renders the navigation map (placeholders unless a map is given) inside its container. */
export function renderNavigation(
  store: AppStore,
  props: Partial<AppNavigationContainerProps> = {},
) {
  const ref = createNavigationContainerRef<ParamListBase>();
  const result = render(
    <Provider store={store}>
      <AppNavigationContainer
        prefix={DEEP_LINK_PREFIX}
        theme="light"
        navigationRef={ref}
        map={props.map ?? createNavigationMap(placeholderScreens())}
        {...props}
      />
    </Provider>,
  );
  return { ...result, ref };
}
