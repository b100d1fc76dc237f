import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Linking, StyleSheet, Switch } from 'react-native';

import {
  Button,
  ListItem,
  ThemeProvider,
  UIBackgroundView,
  UIHandleView,
  UIText,
  UITextInput,
  themes,
} from '..';
import { BadResponseError, HttpError, TimeoutError, TransportError } from '../../api/client';
import { BottomBuffer } from '../BottomBuffer';
import { HTMLView } from '../HTMLView';
import { LogoBanner, createLogoBanner } from '../LogoBanner';
import { TaggedButton } from '../TaggedButton';
import { UnexpectedException } from '../UnexpectedException';

function inTheme(name: string, children: React.ReactNode) {
  return (
    <ThemeProvider theme={name} themes={themes}>
      {children}
    </ThemeProvider>
  );
}

const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('themed text and surfaces', () => {
  it('draws text in the card text colour and lets the caller’s colour win', () => {
    render(
      inTheme(
        'dark',
        <>
          <UIText>plain</UIText>
          <UIText style={{ color: 'red', fontSize: 20 }}>red</UIText>
        </>,
      ),
    );
    expect(screen.getByText('plain')).toHaveStyle({ color: '#fff' });
    expect(screen.getByText('red')).toHaveStyle({ color: 'red', fontSize: 20 });
  });

  it.each(['light', 'dark'])('keeps an explicit placeholder colour in the %s theme', (name) => {
    render(
      inTheme(
        name,
        <>
          <UITextInput placeholder="explicit" placeholderTextColor="#abcdef" />
          <UITextInput placeholder="themed" />
        </>,
      ),
    );
    expect(screen.getByPlaceholderText('explicit').props.placeholderTextColor).toBe('#abcdef');
    expect(screen.getByPlaceholderText('themed').props.placeholderTextColor).toBe(
      themes[name as 'light' | 'dark'].cardText,
    );
    expect(screen.getByPlaceholderText('themed')).toHaveStyle({ fontSize: 18, minHeight: 40 });
  });

  it('follows a theme switch on surfaces without remounting', () => {
    const tree = (name: string) =>
      inTheme(
        name,
        <UIBackgroundView testID="bg">
          <UIHandleView testID="handle">
            <UIText>ignored child</UIText>
          </UIHandleView>
        </UIBackgroundView>,
      );
    render(tree('light'));
    expect(screen.getByTestId('bg')).toHaveStyle({ backgroundColor: '#f0f0f0', flex: 1 });
    expect(screen.getByTestId('handle')).toHaveStyle({ backgroundColor: '#e6e6e6', width: 30 });
    expect(screen.queryByText('ignored child')).toBeNull();
    screen.rerender(tree('dark'));
    expect(screen.getByTestId('bg')).toHaveStyle({ backgroundColor: '#000' });
    expect(screen.getByTestId('handle')).toHaveStyle({ backgroundColor: '#484848' });
  });

  it('keeps the bottom buffer 45 high', () => {
    const { toJSON } = render(<BottomBuffer />);
    expect(flat(toJSON() as never)).toMatchObject({ height: 45, width: '100%' });
  });
});

describe('Button', () => {
  it.each([
    ['primary', '#1e1e1e'],
    ['secondary', '#363636'],
  ] as const)('%s has the %s background', (type, color) => {
    render(<Button type={type} title="Go" testID="b" />);
    expect(screen.getByTestId('b')).toHaveStyle({ backgroundColor: color, borderRadius: 4 });
    expect(screen.getByText('Go')).toHaveStyle({ color: '#fff', fontSize: 17, fontWeight: '500' });
  });

  it('ignores presses when disabled and applies caller styles last', () => {
    const onPress = jest.fn();
    render(
      <Button
        title="Off"
        disabled
        onPress={onPress}
        buttonStyle={{ backgroundColor: 'blue' }}
        testID="off"
      />,
    );
    expect(screen.getByTestId('off')).toHaveStyle({ backgroundColor: 'blue' });
    fireEvent.press(screen.getByText('Off'));
    expect(onPress).not.toHaveBeenCalled();
    screen.rerender(<Button title="On" onPress={onPress} />);
    fireEvent.press(screen.getByText('On'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('TaggedButton', () => {
  it('inverts the theme colours', () => {
    const onPress = jest.fn();
    render(inTheme('dark', <TaggedButton title="Top" onPress={onPress} />));
    expect(screen.getByText('Top')).toHaveStyle({ color: '#212121' });
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: '#fff' });
    fireEvent.press(screen.getByText('Top'));
    expect(onPress).toHaveBeenCalled();
  });
});

describe('ListItem', () => {
  it('is touchable only with onPress', () => {
    const onPress = jest.fn();
    render(
      <>
        <ListItem title="Static" testID="static" />
        <ListItem title="Pressable" onPress={onPress} testID="pressable" />
      </>,
    );
    expect(screen.queryByRole('button')).toBe(screen.getByTestId('pressable'));
    expect(screen.getByTestId('static').props.onStartShouldSetResponder).toBeUndefined();
    fireEvent.press(screen.getByText('Pressable'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows a numeric right title as text and keeps the chevron last', async () => {
    render(<ListItem title="Speed" rightTitle={1.5} chevron />);
    expect(screen.getByText('1.5')).toBeOnTheScreen();
    screen.rerender(<ListItem title="Nothing" subtitle="sub" chevron testID="without" />);
    await act(async () => {});
    const row = screen.toJSON() as { children: { props: { testID?: string } }[] };
    expect(row.children).toHaveLength(2);
    expect(row.children[1].props.testID).toBe('list-item-chevron');
    expect(screen.getByText('sub')).toBeOnTheScreen();
  });

  it.each([
    ['dark', '#212223'],
    ['light', '#fff'],
  ])('has its own background in the %s theme', (name, color) => {
    render(
      inTheme(name, <ListItem title="Row" bottomDivider rightElement={<Switch />} testID="row" />),
    );
    expect(screen.getByTestId('row')).toHaveStyle({
      backgroundColor: color,
      borderBottomWidth: StyleSheet.hairlineWidth,
    });
  });
});

describe('UnexpectedException', () => {
  const answer = { status: 500, headers: {}, content: '<html>' };
  const named = (name: string) => Object.assign(new Error(name), { name });

  it.each([
    ['an HTTP error', new HttpError(answer), 'Unexpected response from server'],
    ['a bad response', new BadResponseError(answer), 'Unexpected response from server'],
    ['a time-out', new TimeoutError(15000), 'Request timeout exception'],
    ['a transport failure', new TransportError(new Error('offline')), 'Unexpected exception'],
    ['a time-out known only by name', named('TimeoutError'), 'Request timeout exception'],
    ['an HTTP error known only by name', named('HttpError'), 'Unexpected response from server'],
    ['a plain error', new Error('boom'), 'Unexpected exception'],
    ['a thrown text', 'boom', 'Unexpected exception'],
    ['no error', undefined, 'Unexpected exception'],
  ])('names %s', (_name, error, text) => {
    render(inTheme('dark', <UnexpectedException error={error} />));
    expect(screen.getByText(text)).toHaveStyle({ fontSize: 18, color: '#fff' });
  });
});

describe('HTMLView', () => {
  const html =
    '<h1>Title</h1><p>Body <a href="javascript:alert(1)">evil</a> <a href="https://tessivo.example/x">good</a></p>';

  it('keeps heading colours of the theme it was created in while the body follows', async () => {
    const tree = (name: string) => inTheme(name, <HTMLView html={html} />);
    render(tree('dark'));
    expect(await screen.findByText('Title')).toHaveStyle({
      color: '#fff',
      fontSize: 24,
      fontWeight: '500',
    });
    expect(screen.getByText(/Body/)).toHaveStyle({ color: '#fff' });
    screen.rerender(tree('light'));
    expect(screen.getByText('Title')).toHaveStyle({ color: '#fff' });
    expect(screen.getByText(/Body/)).toHaveStyle({ color: '#000' });
  });

  it("draws no picture from a publisher's host, keeping the words around it", async () => {
    render(
      <HTMLView html='<p>Before</p><img src="https://publisher.example/pixel.gif" width="1" height="1"/><p>After</p>' />,
    );
    expect(await screen.findByText('After')).toBeOnTheScreen();
    expect(screen.getByText('Before')).toBeOnTheScreen();
    const sources = screen
      .UNSAFE_queryAllByType(Image)
      .map((image) => JSON.stringify(image.props.source));
    expect(sources.filter((source) => source.includes('publisher.example'))).toEqual([]);
  });

  it('opens only web links', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<HTMLView html={html} />);
    expect(await screen.findByText('evil')).toHaveStyle({ color: '#007AFF' });
    fireEvent.press(screen.getByText('evil'));
    expect(open).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('good'));
    expect(open).toHaveBeenCalledWith('https://tessivo.example/x');
    open.mockRestore();
  });
});

describe('LogoBanner', () => {
  type SvgNode = { props: Record<string, unknown>; children: SvgNode[] | null };
  const paints = (node: SvgNode, found = new Set<number>()): Set<number> => {
    for (const key of ['fill', 'stroke']) {
      const paint = node.props[key] as { payload?: number } | null | undefined;
      // Groups carry the library's default black fill; the shapes carry ours.
      if (paint && typeof paint.payload === 'number' && node.children === null) {
        found.add(paint.payload);
      }
    }
    (node.children ?? []).forEach((child) => paints(child, found));
    return found;
  };

  it('is 270 by 48 over a 600 by 96 box, in white unless another colour is given', () => {
    render(<LogoBanner />);
    let root = screen.toJSON() as unknown as SvgNode;
    expect(root.props).toMatchObject({ width: 270, height: 48, vbWidth: 600, vbHeight: 96 });
    expect([...paints(root)]).toEqual([0xffffffff]);
    screen.rerender(createLogoBanner({ width: 135, height: 24 }, '#123456'));
    root = screen.toJSON() as unknown as SvgNode;
    expect(root.props).toMatchObject({ width: 135, height: 24 });
    expect([...paints(root)]).toEqual([0xff123456]);
  });
});
