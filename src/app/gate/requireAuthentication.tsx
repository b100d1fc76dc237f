import { Component, type ComponentType } from 'react';
import { connect } from 'react-redux';

import type { ScreenComponent } from '../../navigation/options';
import type { AppNavigation } from '../../navigation/types';
import type { RootState } from '../../store';

/** The part of a navigation object the gate needs. */
export type GateNavigation = Pick<AppNavigation, 'navigate'>;

export interface AuthenticatedProps {
  isAuthenticated: boolean;
  navigation: GateNavigation;
}

/** Signed in exactly when the session token is a text. */
export function selectIsAuthenticated(state: RootState): boolean {
  return typeof state.auth.jwt === 'string';
}

const mapStateToProps = (state: RootState) => ({ isAuthenticated: selectIsAuthenticated(state) });

// Statics that belong to React or to the class machinery, never carried over.
const REACT_STATICS = new Set([
  'length',
  'name',
  'prototype',
  'caller',
  'callee',
  'arguments',
  'arity',
  'displayName',
  'propTypes',
  'defaultProps',
  'contextType',
  'contextTypes',
  'childContextTypes',
  'getDerivedStateFromProps',
  'getDerivedStateFromError',
  'getDefaultProps',
  'type',
  'compare',
  'render',
  '$$typeof',
]);

function copyStatics(target: object, source: object) {
  for (const key of Object.getOwnPropertyNames(source)) {
    if (REACT_STATICS.has(key) || Object.prototype.hasOwnProperty.call(target, key)) continue;
    const descriptor = Object.getOwnPropertyDescriptor(source, key);
    if (descriptor) Object.defineProperty(target, key, descriptor);
  }
}

/**
 * Puts a screen behind the session: without a token the screen is never drawn and the
 * user is sent to the sign-in branch, at creation and whenever the token goes away.
 * The gate redraws only when the signed-in test changes; the screen follows the store
 * through its own connections. The screen's statics (its navigation options) are carried
 * over, so the navigation map sees them as if the screen were not wrapped.
 */
export function requireAuthentication<S extends ScreenComponent>(Screen: S): S {
  type Props = AuthenticatedProps & Record<string, unknown>;
  const Wrapped = Screen as ComponentType<Props>;

  class AuthenticatedComponent extends Component<Props> {
    static displayName = `requireAuthentication(${Screen.displayName ?? Screen.name ?? 'Screen'})`;

    componentDidMount() {
      if (!this.props.isAuthenticated) this.props.navigation.navigate('Guest');
    }

    shouldComponentUpdate(next: Readonly<Props>) {
      return next.isAuthenticated !== this.props.isAuthenticated;
    }

    // Runs only after a change of the signed-in test (see shouldComponentUpdate).
    componentDidUpdate() {
      if (!this.props.isAuthenticated) this.props.navigation.navigate('Guest');
    }

    render() {
      if (!this.props.isAuthenticated) return null;
      return <Wrapped {...this.props} />;
    }
  }

  copyStatics(AuthenticatedComponent, Screen);
  // connect carries the (copied) statics on to the component it returns.
  return connect(mapStateToProps)(AuthenticatedComponent as ComponentType<Props>) as unknown as S;
}
