import { Component, type ComponentType } from 'react';
import { View } from 'react-native';

import type { ScreenComponent } from '../../navigation/options';
import { captureException } from '../../platform/errorReporting';
import { Spinner } from '../../ui/Spinner';
import { UnexpectedException } from '../../ui/UnexpectedException';

/** A screen whose code is fetched the first time it is drawn (or when preloaded). */
export type LazyScreenComponent = ScreenComponent & {
  /** Fetches the screen's code now; resolves once it can be drawn at once. */
  preload(): Promise<void>;
};

interface LoaderState {
  screen: ComponentType<object> | null;
  failed: boolean;
}

/**
 * Wraps a screen that is not needed at start-up, so its code and the libraries only it
 * uses stay out of the first script the web page evaluates. A failed fetch shows the
 * error view and is tried again the next time the screen is opened.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name: string,
): LazyScreenComponent {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  function fetchScreen(): Promise<ComponentType<P>> {
    pending ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  class LazyScreen extends Component<P, LoaderState> {
    static displayName = `Lazy(${name})`;
    static preload = () => fetchScreen().then(() => undefined);

    state: LoaderState = { screen: loaded as ComponentType<object> | null, failed: false };
    private mounted = false;

    componentDidMount() {
      this.mounted = true;
      if (this.state.screen) return;
      this.fetch();
    }

    // A failed fetch (offline) is asked again by "Try again"; the failed one was forgotten.
    private retry = () => {
      this.setState({ failed: false });
      this.fetch();
    };

    private fetch() {
      fetchScreen().then(
        (screen) => {
          if (this.mounted) this.setState({ screen: screen as ComponentType<object> });
        },
        (error: unknown) => {
          captureException(error);
          if (this.mounted) this.setState({ failed: true });
        },
      );
    }

    componentWillUnmount() {
      this.mounted = false;
    }

    render() {
      const Screen = this.state.screen;
      if (Screen) return <Screen {...this.props} />;
      if (this.state.failed) {
        return (
          <View style={{ flex: 1 }} testID={`lazy-screen-failed-${name}`}>
            <UnexpectedException onRetry={this.retry} />
          </View>
        );
      }
      return <Spinner />;
    }
  }

  return LazyScreen as unknown as LazyScreenComponent;
}
