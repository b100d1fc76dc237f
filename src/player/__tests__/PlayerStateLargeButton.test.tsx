import { fireEvent, render, screen } from '@testing-library/react-native';

import { PlaybackState } from '../../platform/audio/playbackState';
import { PlayerStateLargeButton } from '../components/PlayerStateLargeButton';
import { episod } from './playerScreensRecords';

const P = PlaybackState;

describe('PlayerStateLargeButton', () => {
  it.each([
    [P.Playing, true, 3600, 'Pause', ['Pause'], 'pause'],
    [P.Buffering, true, 3600, 'Loading', ['Loading'], null],
    [P.Paused, true, 3600, 'Play with duration', ['Play', '01:00:00'], 'play'],
    [P.Paused, true, 0, 'Play without a zero duration', ['Play'], 'play'],
    [P.Playing, false, null, 'Play for another episode', ['Play'], 'play'],
    [P.Connecting, false, 65, 'Play for another episode loading', ['Play', '00:01:05'], 'play'],
  ] as const)(
    'state %s, current %s, duration %p: %s',
    (state, current, duration, _n, texts, action) => {
      const onPlay = jest.fn();
      const onPause = jest.fn();
      render(
        <PlayerStateLargeButton
          state={state}
          current={current}
          episod={{ ...episod, duration }}
          onPlay={onPlay}
          onPause={onPause}
        />,
      );
      const button = screen.getByTestId('player-state-large-button');
      const shown = screen.getAllByText(/./).map((node) => node.props.children);
      expect(shown.filter((text) => typeof text === 'string' && /^[A-Z0-9]/.test(text))).toEqual(
        texts,
      );
      fireEvent.press(button);
      expect(onPlay).toHaveBeenCalledTimes(action === 'play' ? 1 : 0);
      expect(onPause).toHaveBeenCalledTimes(action === 'pause' ? 1 : 0);
    },
  );
});
