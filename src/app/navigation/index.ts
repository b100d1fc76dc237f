export { AppNavigationContainer, type AppNavigationContainerProps } from './AppNavigationContainer';
export { createNavigationMap, playerGestureDistance, type NavigationMap } from './navigationMap';
export { createLinking, DEEP_LINK_PREFIX, getStateFromPath, linkingConfig } from './linking';
export { screens, type ScreenTable } from './screens';
export { routeOptions } from './options';
