import Slider from '@react-native-community/slider';
import { act, render, screen } from '@testing-library/react-native';

import { initLocalization } from '../../i18n';
import { DurationBlock, seekKeyTarget } from '../components/DurationBlock';

function slider() {
  return screen.UNSAFE_getByType(Slider);
}

beforeAll(async () => {
  await initLocalization('en');
});

describe('DurationBlock', () => {
  it('spans the whole seconds of the duration and labels start, position and end', () => {
    render(<DurationBlock position={65.4} duration={3725.8} onChange={jest.fn()} />);
    expect(slider().props).toMatchObject({
      minimumValue: 0,
      maximumValue: 3725,
      step: 1,
      value: 65.4,
      disabled: false,
    });
    expect(screen.getByText('00:00')).toBeOnTheScreen();
    expect(screen.getByTestId('duration-current')).toHaveTextContent('00:01:05');
    // The length to the nearest second; the slider's range and the position in whole seconds.
    expect(screen.getByTestId('duration-total')).toHaveTextContent('01:02:06');
  });

  it('shows the length rounded to the nearest second, as the episode lists do', () => {
    render(<DurationBlock position={3} duration={22.97} onChange={jest.fn()} />);
    expect(screen.getByTestId('duration-total')).toHaveTextContent('00:00:23');
    expect(screen.getByTestId('duration-current')).toHaveTextContent('00:00:03');
  });

  it.each([
    ['unknown', -1],
    ['under a second', 0.4],
  ])('keeps the slider limits apart while the duration is %s', (_name, duration) => {
    render(<DurationBlock position={0} duration={duration} onChange={jest.fn()} />);
    expect(slider().props.maximumValue).toBeGreaterThan(slider().props.minimumValue);
  });

  it('cannot be dragged and shows no end while the duration is unknown', () => {
    render(<DurationBlock position={0} duration={-1} onChange={jest.fn()} />);
    expect(slider().props.disabled).toBe(true);
    expect(screen.getByTestId('duration-total')).toHaveTextContent('', { exact: true });
  });

  it('holds the thumb while dragging, shows the chosen time, and reports it on release', () => {
    const onChange = jest.fn();
    const { rerender } = render(<DurationBlock position={10} duration={100} onChange={onChange} />);
    act(() => slider().props.onSlidingStart(10));
    act(() => slider().props.onValueChange(30));
    expect(screen.getByTestId('duration-current')).toHaveTextContent('00:00:30');

    // The listener keeps moving the position in the store meanwhile.
    rerender(<DurationBlock position={11} duration={100} onChange={onChange} />);
    rerender(<DurationBlock position={12} duration={100} onChange={onChange} />);
    expect(slider().props.value).toBe(10);
    expect(screen.getByTestId('duration-current')).toHaveTextContent('00:00:30');

    act(() => slider().props.onValueChange(42));
    expect(screen.getByTestId('duration-current')).toHaveTextContent('00:00:42');
    act(() => slider().props.onSlidingComplete(42));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(42);
    // Released: the block follows the position again.
    expect(slider().props.value).toBe(12);
    expect(screen.getByTestId('duration-current')).toHaveTextContent('00:00:12');
  });

  it('ignores value changes that are not part of a drag', () => {
    render(<DurationBlock position={10} duration={100} onChange={jest.fn()} />);
    act(() => slider().props.onValueChange(77));
    expect(screen.getByTestId('duration-current')).toHaveTextContent('00:00:10');
  });

  it('tells screen readers its position and seeks with the keyboard', () => {
    const onChange = jest.fn();
    render(<DurationBlock position={65.4} duration={100} onChange={onChange} />);
    expect(slider().props.accessibilityLabel).toBe('Playback position');
    expect(slider().props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': 100,
      'aria-valuenow': 65,
      'aria-valuetext': '00:01:05',
    });
    const preventDefault = jest.fn();
    act(() => slider().props.onKeyDown({ key: 'ArrowLeft', preventDefault }));
    expect(onChange).toHaveBeenCalledWith(60);
    expect(preventDefault).toHaveBeenCalled();
    act(() => slider().props.onKeyDown({ key: 'a', preventDefault: jest.fn() }));
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ArrowRight', 10, 15],
    ['ArrowUp', 10, 15],
    ['ArrowLeft', 3, 0],
    ['ArrowDown', 10, 5],
    ['PageUp', 90, 100],
    ['PageDown', 40, 10],
    ['Home', 40, 0],
    ['End', 40, 100],
    ['Enter', 40, null],
  ])('%s from %d s seeks to %p in a 100 s episode', (key, position, target) => {
    expect(seekKeyTarget(key, position, 100)).toBe(target);
  });
});
