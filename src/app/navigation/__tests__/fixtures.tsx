import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import type { AccountRecord } from '../../../api/records';
import { configureStore, type AppStore } from '../../../store';
import { initialAuthState } from '../../../store/reducers/auth';
import {
  AppNavigationContainer,
  type AppNavigationContainerProps,
} from '../AppNavigationContainer';
import { DEEP_LINK_PREFIX } from '../linking';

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

/** Renders the real navigation map inside its container. */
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
        {...props}
      />
    </Provider>,
  );
  return { ...result, ref };
}
