import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootSwitchParamList } from '../navigation/types';

// The navigation container's reference, attached when the container first renders; used
// by code outside the screens (the token refresh) to leave for the "Guest" route.
export const navigation = createNavigationContainerRef<RootSwitchParamList>();
export type NavigationRef = typeof navigation;
