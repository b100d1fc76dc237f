import { createNavigationContainerRef } from '@react-navigation/native';

// The navigation container's reference, attached when the container first renders; used
// by code outside the screens (the token refresh) to leave for the "Guest" route.
export const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
export type NavigationRef = typeof navigation;
