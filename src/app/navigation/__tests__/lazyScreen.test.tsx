import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { errorReportingSeam } from '../../../platform/errorReporting';
import { lazyScreen } from '../lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

describe('lazyScreen', () => {
  it('shows the spinner until the code arrives, then the screen with its props', async () => {
    let arrive!: (screen: typeof Greeting) => void;
    const Screen = lazyScreen(
      () => new Promise<typeof Greeting>((resolve) => (arrive = resolve)),
      'Greeting',
    );
    render(<Screen name="Ada" />);
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    arrive(Greeting);
    expect(await screen.findByText('Hello Ada')).toBeOnTheScreen();
  });

  it('draws at once after a preload, fetching the code only once', async () => {
    const load = jest.fn(() => Promise.resolve(Greeting));
    const Screen = lazyScreen(load, 'Greeting');
    await Promise.all([Screen.preload(), Screen.preload()]);
    render(<Screen name="Ben" />);
    expect(screen.getByText('Hello Ben')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed fetch, shows the error view and tries again when opened again', async () => {
    const reported: unknown[] = [];
    const reporting = errorReportingSeam.get();
    errorReportingSeam.install({ ...reporting, captureException: (e) => reported.push(e) });
    try {
      const failure = new Error('chunk failed');
      const load = jest
        .fn<Promise<typeof Greeting>, []>()
        .mockRejectedValueOnce(failure)
        .mockResolvedValue(Greeting);
      const Screen = lazyScreen(load, 'Greeting');
      const first = render(<Screen name="Ada" />);
      expect(await screen.findByText('Unexpected exception')).toBeOnTheScreen();
      expect(reported).toEqual([failure]);
      first.unmount();

      render(<Screen name="Ada" />);
      expect(await screen.findByText('Hello Ada')).toBeOnTheScreen();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      errorReportingSeam.install(reporting);
    }
  });
});
