import { Component } from 'react';
import { connect } from 'react-redux';

import { synchronizeAccountOnAppStart } from '../../account/session';
import type { RootNavigation } from '../../navigation/types';
import { captureException } from '../../platform/errorReporting';
import type { AppDispatch, AuthState, RootState } from '../../store';
import { Spinner } from '../../ui/Spinner';
import { takeStartTarget } from '../navigation/linking';

export interface InitializingScreenProps extends AuthState {
  navigation: Pick<RootNavigation, 'navigate' | 'reset'>;
  synchronizeAccountOnAppStart(): Promise<void>;
}

/**
 * The first route: a restored account goes into the app at once while its synchronisation
 * runs in the background; anyone else goes to sign in.
 */
export class InitializingScreenComponent extends Component<InitializingScreenProps> {
  componentDidMount() {
    const { account, navigation } = this.props;
    // Whatever the address of the start, it comes through here first.
    const target = takeStartTarget();
    if (account) {
      // Not awaited: the user sees the app before the synchronisation ends.
      this.props.synchronizeAccountOnAppStart().catch(captureException);
      if (target) navigation.reset(target);
      else navigation.navigate('User');
    } else {
      navigation.navigate('Guest');
    }
  }

  render() {
    return <Spinner />;
  }
}

const mapStateToProps = (state: RootState) => state.auth;
const mapDispatchToProps = (dispatch: AppDispatch) => ({
  synchronizeAccountOnAppStart: () => dispatch(synchronizeAccountOnAppStart()),
});

export const InitializingScreen = connect(
  mapStateToProps,
  mapDispatchToProps,
)(InitializingScreenComponent);
