import { Component } from 'react';
import { connect } from 'react-redux';

import { synchronizeAccountOnAppStart } from '../../account/synchronizeOnStart';
import type { AppDispatch, AuthState, RootState } from '../../store';
import { Spinner } from '../../ui/Spinner';
import { captureException } from '../errorReporting';

export interface InitializingScreenProps extends AuthState {
  navigation: { navigate(name: 'User' | 'Guest'): void };
  synchronizeAccountOnAppStart(): Promise<void>;
}

/**
 * The first route: a restored account goes into the app at once while its synchronisation
 * runs in the background; anyone else goes to sign in.
 */
export class InitializingScreenComponent extends Component<InitializingScreenProps> {
  componentDidMount() {
    const { account, navigation } = this.props;
    if (account) {
      // Not awaited: the user sees the app before the synchronisation ends.
      this.props.synchronizeAccountOnAppStart().catch(captureException);
      navigation.navigate('User');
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
