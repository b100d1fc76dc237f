import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { routeOptions } from '../../../app/navigation/options';
import { startApiServer } from '../../../platform/testing/httpServer';
import { podcast, renderInApp } from '../../browse/__tests__/harness';
import { SearchScreen } from '../SearchScreen';

type Server = Awaited<ReturnType<typeof startApiServer>>;
let server: Server;
/** Searches the server holds unanswered, by their `q`. */
let pending: Map<string, (status: number, body: unknown) => void>;

beforeEach(async () => {
  server = await startApiServer();
  pending = new Map();
  server.on('GET', '/v1/search/podcast', (req, res) => {
    const q = new URL(req.url ?? '/', 'http://local').searchParams.get('q') ?? '';
    pending.set(q, (status, body) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });
});
afterEach(() => server.close());

const Stack = createStackNavigator();

function Home() {
  return <Text>home</Text>;
}
function PodcastRoute({
  route,
}: {
  route: { params?: { id?: string; podcast?: { title?: string } } };
}) {
  return (
    <Text testID="podcast-route">{`${route.params?.id} ${route.params?.podcast?.title}`}</Text>
  );
}

async function openSearch() {
  const ref = createNavigationContainerRef<ParamListBase>();
  renderInApp(
    <NavigationContainer ref={ref}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen
          name="Search"
          component={SearchScreen}
          options={routeOptions<StackNavigationOptions>(SearchScreen)}
        />
        <Stack.Screen name="Podcast" component={PodcastRoute} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await waitFor(() => expect(ref.isReady()).toBe(true));
  act(() => ref.navigate('Search'));
  await screen.findByTestId('search-field');
  // Nothing of the screen's handler goes into the route's parameters (the web address).
  expect(ref.getCurrentRoute()?.params).toBeUndefined();
  return ref;
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-field'), text);
const searched = () =>
  server.seen.filter((s) => s.path === '/v1/search/podcast').map((s) => s.query);

async function answer(q: string, data: unknown, status = 200) {
  await waitFor(() => expect(pending.has(q)).toBe(true));
  const reply = pending.get(q);
  pending.delete(q);
  reply?.(status, status === 200 ? { data } : { error: 'boom' });
}

const rows = () => screen.queryAllByTestId(/^podcast-row-/).map((el) => el.props.testID);
// Plain flags: a failing matcher on an element prints the whole tree, which starves polling.
const barSpinner = () => screen.queryByTestId('search-bar-spinner') !== null;
const apology = 'Sorry, but we didnt find any relative you query';

describe('SearchScreen requests', () => {
  it('sends nothing for one character and one request per longer text', async () => {
    await openSearch();
    type('a');
    expect(screen.queryByText('No results :(')).toBeNull();
    type('ab');
    type('abc');
    await waitFor(() => expect(searched()).toHaveLength(2));
    expect(searched()).toEqual([{ q: 'ab' }, { q: 'abc' }]);
  });

  it('sends a text with "&", "=" and blanks as one q', async () => {
    await openSearch();
    type('rock & roll=1 ?x');
    await waitFor(() => expect(searched()).toEqual([{ q: 'rock & roll=1 ?x' }]));
  });
});

describe('SearchScreen results', () => {
  it('shows the answer for the current text and drops an earlier one that arrives late', async () => {
    await openSearch();
    type('ab');
    type('abc');
    await answer('abc', [podcast('c1'), podcast('c2')]);
    await waitFor(() => expect(rows()).toEqual(['podcast-row-c1', 'podcast-row-c2']));
    await answer('ab', [podcast('b1')]);
    await act(async () => {});
    expect(rows()).toEqual(['podcast-row-c1', 'podcast-row-c2']);
  });

  it('an earlier search that ends last leaves the bar spinner off', async () => {
    await openSearch();
    type('ab');
    type('abc');
    await answer('abc', [podcast('c1')]);
    await waitFor(() => expect(barSpinner()).toBe(false));
    // The failure is reported just before the late search completes.
    await answer('ab', null, 500);
    await waitFor(() => expect(server.reporter.exceptions).toHaveLength(1));
    await act(async () => {});
    expect(barSpinner()).toBe(false);
    expect(rows()).toEqual(['podcast-row-c1']);
  });

  it('keeps the results when the text is shortened to one character', async () => {
    await openSearch();
    type('ab');
    await answer('ab', [podcast('b1')]);
    await screen.findByTestId('podcast-row-b1');
    type('a');
    expect(rows()).toEqual(['podcast-row-b1']);
    expect(searched()).toHaveLength(1);
  });

  it('apologises for an empty answer, never while the search runs', async () => {
    await openSearch();
    type('abc');
    await waitFor(() => expect(pending.has('abc')).toBe(true));
    expect(screen.queryByText('No results :(')).toBeNull();
    expect(barSpinner()).toBe(true);
    await answer('abc', []);
    expect(await screen.findByText('No results :(')).toBeOnTheScreen();
    expect(screen.getByText(apology)).toBeOnTheScreen();
    expect(barSpinner()).toBe(false);
  });

  it('keeps the bar spinner on while the listener has typed on', async () => {
    await openSearch();
    type('ab');
    type('abc');
    await answer('ab', [podcast('b1')]);
    await waitFor(() => expect(pending.has('abc')).toBe(true));
    expect(barSpinner()).toBe(true);
    await answer('abc', [podcast('c1')]);
    await waitFor(() => expect(barSpinner()).toBe(false));
    expect(rows()).toEqual(['podcast-row-c1']);
  });

  it('reports a failed search and keeps the earlier results, with no message', async () => {
    await openSearch();
    type('ab');
    await answer('ab', [podcast('b1')]);
    await screen.findByTestId('podcast-row-b1');
    type('abd');
    await answer('abd', null, 500);
    await waitFor(() => expect(server.reporter.exceptions).toHaveLength(1));
    await waitFor(() => expect(barSpinner()).toBe(false));
    expect(rows()).toEqual(['podcast-row-b1']);
    expect(screen.queryByText(/Unexpected/)).toBeNull();
  });

  it('after a failed first search shows the apology', async () => {
    await openSearch();
    type('zz');
    await answer('zz', null, 500);
    expect(await screen.findByText(apology)).toBeOnTheScreen();
    expect(server.reporter.exceptions).toHaveLength(1);
  });
});

describe('SearchScreen navigation', () => {
  it('a result opens the podcast with the object; Cancel goes back', async () => {
    const ref = await openSearch();
    type('ab');
    await answer('ab', [podcast('b1')]);
    fireEvent.press(await screen.findByTestId('podcast-row-b1'));
    expect(await screen.findByTestId('podcast-route')).toHaveTextContent('b1 Podcast b1');
    act(() => ref.goBack());
    fireEvent.press(await screen.findByTestId('search-cancel'));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Home'));
  });

  it('opened again, starts with an empty field and no results', async () => {
    const ref = await openSearch();
    type('ab');
    await answer('ab', [podcast('b1')]);
    await screen.findByTestId('podcast-row-b1');
    fireEvent.press(screen.getByTestId('search-cancel'));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Home'));
    act(() => ref.navigate('Search'));
    await waitFor(() => expect(screen.queryAllByTestId('search-field')).toHaveLength(1));
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(rows()).toEqual([]);
  });
});
