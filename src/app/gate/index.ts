export {
  requireAuthentication,
  selectIsAuthenticated,
  type AuthenticatedProps,
  type GateNavigation,
} from './requireAuthentication';
export { InitializingScreen, InitializingScreenComponent } from './InitializingScreen';
export { LoadingScreen } from './LoadingScreen';
