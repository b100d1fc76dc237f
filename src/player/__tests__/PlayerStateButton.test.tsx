import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { PlaybackState } from '../../platform/audio/playbackState';
import { PlayerStateButton } from '../components/PlayerStateButton';

type Shown = 'Play' | 'Pause' | 'Loading';

const P = PlaybackState;

// (state, current, platform) -> what the button offers. First matching rule wins.
const cases: [PlaybackState, boolean, 'ios' | 'android', Shown][] = [
  [P.Playing, true, 'ios', 'Pause'],
  [P.Playing, true, 'android', 'Pause'],
  [P.Ready, true, 'ios', 'Pause'],
  [P.Ready, true, 'android', 'Play'],
  [P.Connecting, true, 'ios', 'Loading'],
  [P.Buffering, true, 'android', 'Loading'],
  [P.Paused, true, 'ios', 'Play'],
  [P.Stopped, true, 'android', 'Play'],
  [P.None, true, 'ios', 'Play'],
  // Not the loaded episode: always play, whatever the player does.
  [P.Playing, false, 'ios', 'Play'],
  [P.Ready, false, 'ios', 'Play'],
  [P.Buffering, false, 'android', 'Play'],
  [P.Connecting, false, 'ios', 'Play'],
];

describe('PlayerStateButton', () => {
  it.each(cases)('state %s, current %s on %s shows %s', (state, current, os, shown) => {
    jest.replaceProperty(Platform, 'OS', os);
    const onPlay = jest.fn();
    const onPause = jest.fn();
    render(
      <PlayerStateButton
        state={state}
        current={current}
        size="mini"
        onPlay={onPlay}
        onPause={onPause}
      />,
    );
    const button = screen.getByTestId('player-state-button');
    expect(button.props.accessibilityLabel).toBe(shown);
    fireEvent.press(button);
    expect(onPlay).toHaveBeenCalledTimes(shown === 'Play' ? 1 : 0);
    expect(onPause).toHaveBeenCalledTimes(shown === 'Pause' ? 1 : 0);
  });

  it.each([
    ['large', 64, 64],
    ['mini', 36, 24],
  ] as const)(
    'size %s has a %i area with a %i icon and takes the given style',
    (size, area, icon) => {
      render(
        <PlayerStateButton
          state={P.Paused}
          current
          size={size}
          onPlay={jest.fn()}
          onPause={jest.fn()}
          style={{ marginLeft: 5 }}
        />,
      );
      expect(screen.getByTestId('player-state-button')).toHaveStyle({
        width: area,
        height: area,
        marginLeft: 5,
      });
      expect(screen.UNSAFE_getByProps({ name: 'play-circle-outline' }).props.size).toBe(icon);
    },
  );

  it.each([
    ['large', 64],
    ['mini', 24],
    ['huge', 24],
  ])('the spinner of size %s is as large as its icon (%i)', (size, icon) => {
    render(
      <PlayerStateButton
        state={P.Connecting}
        current
        size={size}
        onPlay={jest.fn()}
        onPause={jest.fn()}
      />,
    );
    expect(screen.getByTestId('icon-spinner')).toHaveStyle({ width: icon, height: icon });
  });

  it('an unknown size draws a 24 icon and ignores the style', () => {
    render(
      <PlayerStateButton
        state={P.Paused}
        current
        size="huge"
        onPlay={jest.fn()}
        onPause={jest.fn()}
        style={{ marginLeft: 5 }}
      />,
    );
    expect(screen.getByTestId('player-state-button')).not.toHaveStyle({ marginLeft: 5 });
    expect(screen.UNSAFE_getByProps({ name: 'play-circle-outline' }).props.size).toBe(24);
  });
});
