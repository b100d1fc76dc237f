import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { RequestOptions } from '../../api/client';
import type { Paged } from '../../api/records';
import { readPage } from '../../api/records';
import { pageLoaders } from '../browse/pages';
import { EnhancedFlatList } from '../EnhancedFlatList';

interface Item {
  id: string;
}

interface Call {
  limit: number;
  offset?: number;
}

/**
 * A listing of `total` items answered from memory. Each request waits until the test
 * settles it (`respond` or `fail`), so overlapping requests can be observed.
 */
function createListing(total: number) {
  const calls: Call[] = [];
  const pending: {
    call: Call;
    resolve: (page: Paged<Item>) => void;
    reject: (e: Error) => void;
  }[] = [];
  const answer = (call: Call) =>
    new Promise<Paged<Item>>((resolve, reject) => {
      calls.push(call);
      pending.push({ call, resolve, reject });
    });
  const pageFor = ({ limit, offset = 0 }: Call): Paged<Item> => {
    const data: Item[] = [];
    for (let i = offset; i < Math.min(total, offset + limit); i++) data.push({ id: `item-${i}` });
    return { data, meta: { total } };
  };
  return {
    calls,
    load: (limit: number) => answer({ limit }),
    loadMore: (limit: number, offset: number) => answer({ limit, offset }),
    async respond() {
      const next = pending.shift();
      if (!next) throw new Error('no request waiting');
      await act(async () => next.resolve(pageFor(next.call)));
    },
    async fail() {
      const next = pending.shift();
      if (!next) throw new Error('no request waiting');
      await act(async () => next.reject(new Error('offline')));
    },
    waiting: () => pending.length,
  };
}

type Listing = ReturnType<typeof createListing>;

function renderList(
  listing: Listing,
  limits: { loadLimit: number; loadMoreLimit: number },
  extra: Partial<Parameters<typeof EnhancedFlatList<Item>>[0]> = {},
) {
  return render(
    <EnhancedFlatList<Item>
      testID="paged"
      load={listing.load}
      loadMore={listing.loadMore}
      {...limits}
      keyExtractor={(item) => item.id}
      renderItem={(item) => <Text>{item.id}</Text>}
      renderSpinner={() => <Text>spinner</Text>}
      // Every row mounted, so counts below are the held items.
      initialNumToRender={1000}
      {...extra}
    />,
  );
}

const reachEnd = () => fireEvent(screen.getByTestId('paged'), 'onEndReached');
const rows = () => screen.queryAllByText(/^item-/).length;

describe('EnhancedFlatList paging', () => {
  it('walks the worked example: 25, then 50 at 25, then 50 at 75, ending at 120', async () => {
    const listing = createListing(120);
    renderList(listing, { loadLimit: 25, loadMoreLimit: 50 });
    expect(screen.getByText('spinner')).toBeOnTheScreen();
    await listing.respond();
    expect(rows()).toBe(25);

    reachEnd();
    expect(screen.getByText('spinner')).toBeOnTheScreen(); // the footer of a further page
    await listing.respond();
    expect(rows()).toBe(75);
    expect(screen.queryByText('spinner')).toBeNull();

    reachEnd();
    await listing.respond();
    expect(rows()).toBe(120);

    reachEnd();
    expect(listing.waiting()).toBe(0);
    // The first page is asked with the limit alone.
    expect(listing.calls).toEqual([
      { limit: 25 },
      { limit: 50, offset: 25 },
      { limit: 50, offset: 75 },
    ]);
  });

  it.each([
    ['total below the first page', 10, 25, 25, [{ limit: 25 }]],
    ['total equal to the first page', 25, 25, 25, [{ limit: 25 }, { limit: 25, offset: 25 }]],
    [
      'total of two full pages',
      50,
      25,
      25,
      [{ limit: 25 }, { limit: 25, offset: 25 }, { limit: 25, offset: 50 }],
    ],
  ])(
    '%s: ends after the expected requests',
    async (_name, total, loadLimit, loadMoreLimit, expected) => {
      const listing = createListing(total);
      renderList(listing, { loadLimit, loadMoreLimit });
      await listing.respond();
      for (let i = 0; i < 5; i++) {
        reachEnd();
        if (listing.waiting() > 0) await listing.respond();
      }
      expect(listing.calls).toEqual(expected);
      expect(rows()).toBe(total);
    },
  );

  it('advances the offset by the size asked for, not by what arrived', async () => {
    // A server that sends more than was asked: the next offset still moves by the limit.
    const listing = createListing(1000);
    const loadMore = (limit: number, offset: number) => listing.loadMore(limit + 5, offset);
    renderList(listing, { loadLimit: 25, loadMoreLimit: 50 }, { loadMore });
    await listing.respond();
    reachEnd();
    await listing.respond();
    reachEnd();
    expect(listing.calls.map((call) => call.offset)).toEqual([undefined, 25, 75]);
    expect(rows()).toBe(80);
  });

  it('sends one further request for end reports in quick succession', async () => {
    const listing = createListing(200);
    renderList(listing, { loadLimit: 25, loadMoreLimit: 25 });
    await listing.respond();
    reachEnd();
    reachEnd();
    reachEnd();
    expect(listing.calls).toHaveLength(2);
    await listing.respond();
    reachEnd();
    expect(listing.calls[2]).toEqual({ limit: 25, offset: 50 });
  });

  it('retries a failed further page silently at the same offset', async () => {
    const listing = createListing(200);
    renderList(
      listing,
      { loadLimit: 25, loadMoreLimit: 25 },
      { renderError: () => <Text>error</Text> },
    );
    await listing.respond();
    reachEnd();
    await listing.fail();
    expect(rows()).toBe(25);
    expect(screen.queryByText('spinner')).toBeNull();
    expect(screen.queryByText('error')).toBeNull();

    reachEnd();
    await listing.respond();
    expect(listing.calls.slice(1)).toEqual([
      { limit: 25, offset: 25 },
      { limit: 25, offset: 25 },
    ]);
    expect(rows()).toBe(50);
  });
});

describe('EnhancedFlatList at the end of the list', () => {
  afterEach(() => jest.useRealTimers());

  /** A scroll that leaves the listener `below` points above the end of the content. */
  const scrollTo = (below: number) =>
    fireEvent.scroll(screen.getByTestId('paged'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 2000 - 800 - below },
        layoutMeasurement: { width: 400, height: 800 },
        contentSize: { width: 400, height: 2000 },
      },
    });

  it('asks again for a failed page while the listener stays at the end, waiting longer each time', async () => {
    jest.useFakeTimers();
    const listing = createListing(200);
    renderList(listing, { loadLimit: 25, loadMoreLimit: 25 });
    await listing.respond();
    scrollTo(0);
    expect(listing.calls).toHaveLength(2);
    await listing.fail();
    // At the end a listener cannot scroll on, so no further report comes by itself.
    await act(async () => jest.advanceTimersByTime(999));
    expect(listing.waiting()).toBe(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(listing.calls[2]).toEqual({ limit: 25, offset: 25 });
    await listing.fail();
    await act(async () => jest.advanceTimersByTime(1999));
    expect(listing.waiting()).toBe(0);
    await act(async () => jest.advanceTimersByTime(1));
    await listing.respond();
    expect(rows()).toBe(50);
    expect(listing.calls.slice(1)).toEqual([
      { limit: 25, offset: 25 },
      { limit: 25, offset: 25 },
      { limit: 25, offset: 25 },
    ]);
  });

  it('leaves a failed page alone once the listener has scrolled away from the end', async () => {
    jest.useFakeTimers();
    const listing = createListing(200);
    const { unmount } = renderList(listing, { loadLimit: 25, loadMoreLimit: 25 });
    await listing.respond();
    scrollTo(0);
    await listing.fail();
    scrollTo(1500);
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(listing.calls).toHaveLength(2);
    // Nor does a list that is gone.
    scrollTo(0);
    await listing.fail();
    unmount();
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(listing.calls).toHaveLength(3);
  });
});

describe('EnhancedFlatList with items it cannot show', () => {
  it('a full page with an unreadable item is not taken for the last one', async () => {
    const total = 60;
    const asked: RequestOptions['params'][] = [];
    // The endpoint reads each page as it arrives: the broken item is dropped, `sent` kept.
    const loaders = pageLoaders(async ({ params }: RequestOptions) =>
      readPage<Item>(
        await (async () => {
          asked.push(params);
          const limit = Number(params?.limit);
          const offset = Number(params?.offset ?? 0);
          const data: unknown[] = [];
          for (let i = offset; i < Math.min(total, offset + limit); i++) {
            data.push(i === 30 ? { broken: true } : { id: `item-${i}` });
          }
          return { data, meta: { total } };
        })(),
        (value) => {
          const id = (value as { id?: unknown }).id;
          return typeof id === 'string' ? { id } : null;
        },
      ),
    );
    render(
      <EnhancedFlatList<Item>
        testID="paged"
        load={loaders.load}
        loadMore={loaders.loadMore}
        loadLimit={25}
        loadMoreLimit={25}
        keyExtractor={(item) => item.id}
        renderItem={(item) => <Text>{item.id}</Text>}
        renderSpinner={() => <Text>spinner</Text>}
        initialNumToRender={1000}
      />,
    );
    await screen.findByText('item-24');
    reachEnd();
    await screen.findByText('item-49');
    expect(rows()).toBe(49);
    reachEnd();
    await screen.findByText('item-59');
    expect(asked).toEqual([{ limit: 25 }, { limit: 25, offset: 25 }, { limit: 25, offset: 50 }]);
  });
});

describe('EnhancedFlatList views', () => {
  it('a failed first page shows the error view and never pages on', async () => {
    const listing = createListing(100);
    renderList(
      listing,
      { loadLimit: 25, loadMoreLimit: 25 },
      {
        renderError: (error) => <Text>{`failed: ${(error as Error).message}`}</Text>,
      },
    );
    await listing.fail();
    expect(screen.getByText('failed: offline')).toBeOnTheScreen();
    expect(screen.queryByTestId('paged')).toBeNull();
    expect(listing.calls).toEqual([{ limit: 25 }]);
  });

  it('a failed first page without an error view shows nothing, header kept', async () => {
    const listing = createListing(100);
    renderList(
      listing,
      { loadLimit: 25, loadMoreLimit: 25 },
      {
        ListHeaderComponent: <Text>header</Text>,
      },
    );
    expect(screen.getByText('header')).toBeOnTheScreen();
    expect(screen.getByText('spinner')).toBeOnTheScreen();
    await listing.fail();
    expect(screen.getByText('header')).toBeOnTheScreen();
    expect(screen.queryByText('spinner')).toBeNull();
    expect(rows()).toBe(0);
  });

  it.each([
    ['with an empty view', true, 'empty'],
    ['without one: an empty list, not an error', false, null],
  ])('an empty first page %s', async (_name, withEmpty, text) => {
    const listing = createListing(0);
    renderList(
      listing,
      { loadLimit: 25, loadMoreLimit: 25 },
      {
        renderError: () => <Text>error</Text>,
        ...(withEmpty ? { renderEmptyState: () => <Text>empty</Text> } : {}),
      },
    );
    await listing.respond();
    expect(screen.queryByText('error')).toBeNull();
    if (text) expect(screen.getByText(text)).toBeOnTheScreen();
    else expect(screen.getByTestId('paged')).toBeOnTheScreen();
  });

  it('never remounts the header from the spinner to the rows', async () => {
    const listing = createListing(30);
    let mounts = 0;
    function Header() {
      useEffect(() => {
        mounts += 1;
      }, []);
      return <Text>header</Text>;
    }
    renderList(listing, { loadLimit: 25, loadMoreLimit: 25 }, { ListHeaderComponent: <Header /> });
    expect(screen.getByText('spinner')).toBeOnTheScreen();
    await listing.respond();
    expect(rows()).toBe(25);
    reachEnd();
    await listing.respond();
    expect(rows()).toBe(30);
    expect(mounts).toBe(1);
  });

  it('keeps the caller footer after the rows and the spinner', async () => {
    const listing = createListing(100);
    renderList(
      listing,
      { loadLimit: 25, loadMoreLimit: 25 },
      {
        ListFooterComponent: <Text>buffer</Text>,
      },
    );
    await listing.respond();
    expect(screen.getByText('buffer')).toBeOnTheScreen();
    reachEnd();
    await waitFor(() => expect(screen.getByText('spinner')).toBeOnTheScreen());
    expect(screen.getByText('buffer')).toBeOnTheScreen();
  });
});
