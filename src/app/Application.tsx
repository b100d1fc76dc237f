import { Component, type ReactNode } from 'react';
import { Provider } from 'react-redux';

import { captureException } from '../platform/errorReporting';
import type { AppStore } from '../store/configureStore';
import { Spinner } from '../ui/Spinner';
import { drawsExplorerFirst } from './explorerFirst';
import { preloadScreens, prepareScreens } from './navigation/screens';
import { navigation } from './navigationRef';
import { registerServiceWorker } from './serviceWorker';
import { endSessionsAfter } from './sessionEnded';
import { runStartup } from './startup';
import { StartupErrorScreen } from './StartupErrorScreen';
import { ThemedRoot } from './ThemedRoot';

const PRELOAD_DELAY_MS = 1500;

export interface ApplicationProps {
  /** When the start-up hands the store over (the platform's order unless told). */
  handover?: 'restored' | 'settled';
}

interface ApplicationState {
  initializing: boolean;
  error: boolean;
  store: AppStore | null;
  /** Decided once, when the store is handed over. */
  explorerFirst: boolean;
}

/** The root component: runs the start-up sequence, then shows the screens. */
export class Application extends Component<ApplicationProps, ApplicationState> {
  state: ApplicationState = { initializing: true, error: false, store: null, explorerFirst: false };

  private netListener: (() => void) | null = null;
  private preloadTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private started = false;

  componentDidMount() {
    // Runs once, even if the component is mounted again in development.
    if (this.started) return;
    this.started = true;
    void this.start();
  }

  componentWillUnmount() {
    this.closed = true;
    if (this.preloadTimer) clearTimeout(this.preloadTimer);
    const unsubscribe = this.netListener;
    this.netListener = null;
    unsubscribe?.();
  }

  private async start() {
    try {
      const running = runStartup(
        {
          onNetListener: (unsubscribe) => {
            if (this.closed) unsubscribe();
            else this.netListener = unsubscribe;
          },
        },
        this.props.handover,
      );
      // Session ends wait for the whole start-up, the database's steps included.
      endSessionsAfter(running.then(({ settled }) => settled));
      const { store, settled } = await running;
      this.setState({
        initializing: false,
        store,
        explorerFirst: drawsExplorerFirst(store.getState()),
      });
      await settled;
      // Closed meanwhile (a test's end, a reload): nothing more is loaded for screens gone.
      if (this.closed) return;
      void prepareScreens();
      // The screens left out of the first script follow once the first screen is up, then
      // the web page's service worker, which keeps all of them for the next start.
      this.preloadTimer = setTimeout(() => {
        this.preloadTimer = null;
        preloadScreens().then(registerServiceWorker).catch(captureException);
      }, PRELOAD_DELAY_MS);
    } catch (error) {
      captureException(error);
      this.setState({ error: true, initializing: false });
    }
  }

  render(): ReactNode {
    const { initializing, error, store, explorerFirst } = this.state;
    if (initializing) return <Spinner />;
    if (error || store === null) return <StartupErrorScreen />;
    return (
      <Provider store={store}>
        <ThemedRoot navigation={navigation} explorerFirst={explorerFirst} />
      </Provider>
    );
  }
}
