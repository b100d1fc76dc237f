/*
 * Drives `useRequest` through the real API client against a local HTTP server, so aborts, dropped
 * connections and retries are real network events. Each test sets a handler for `/v1/thing`,
 * renders the hook, and checks both the state it draws and how many requests reached the server.
 * Server and retry policy are set up before each test and put back after it. The order inside a
 * test matters: a handler is in place before the request that needs it, and a wait comes before
 * any count of requests.
 */
import type { ServerResponse } from 'node:http';

import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { Provider } from 'react-redux';

import { configureStore, updateNetworkStatus } from '..';
import { apiClient, HttpError, RequestAbortedError } from '../../api/client';
import { startApiServer, type ApiServer } from '../../platform/testing/httpServer';
import {
  prefetchRequest,
  setRequestPolicy,
  useRequest,
  type RequestPolicy,
  type RequestState,
} from '../useRequest';

let server: ApiServer;
let before: RequestPolicy;

beforeEach(async () => {
  server = await startApiServer();
  // Retries as the app has them, without the waits between them.
  before = setRequestPolicy({ retries: 2, retryDelayMs: () => 1 });
});
// The policy is module-wide, so the one that `setRequestPolicy` returned in the set-up is put back
// here.
afterEach(async () => {
  setRequestPolicy(before);
  await server.close();
});

/**
 * Counts requests as the server received them, so each retry adds one.
 */
const seen = (path: string) => server.seen.filter((s) => s.path === path).length;
/**
 * Defined once outside any component, so the fetcher keeps its identity across renders. It must
 * pass the signal on, or an abort would not reach the connection.
 */
const getThing = (signal: AbortSignal) => apiClient.get<{ n: number }>('/v1/thing', { signal });

/** Renders the hook for /v1/thing, recording every state it draws after the first. */
function renderThing(options: Parameters<typeof useRequest>[2] = {}) {
  // Filled during render, so `drawn[0]` is what the hook returned on its very first call, which
  // `result.current` can no longer show.
  const drawn: RequestState<{ n: number }>[] = [];
  const view = renderHook(() => {
    const state = useRequest('thing', getThing, options);
    drawn.push(state);
    return state;
  });
  return { ...view, drawn };
}

describe('useRequest', () => {
  it('aborts the request when the screen goes, and changes no state after', async () => {
    let closed = false;
    // The handler keeps the response and never answers, so the request is still open when the hook
    // unmounts.
    let held: ServerResponse | null = null;
    server.on('GET', '/v1/thing', (req, res) => {
      held = res;
      req.on('close', () => (closed = true));
    });
    const errors: unknown[] = [];
    const settled: unknown[] = [];
    const drawn: RequestState<{ n: number }>[] = [];
    // Notes the rejection and throws it again, so the test can wait for it while the hook still
    // sees the failure.
    const fetcher = (signal: AbortSignal) =>
      getThing(signal).catch((error: unknown) => {
        settled.push(error);
        throw error;
      });
    const { unmount } = renderHook(() => {
      drawn.push(useRequest('thing', fetcher, { onError: (error) => errors.push(error) }));
    });
    // Unmounting before the server has the request would not test the abort of an open connection.
    await waitFor(() => expect(held).not.toBeNull());
    expect(drawn.at(-1)).toMatchObject({ data: undefined, error: null, fetching: true });
    // Taken before the unmount. The comparison comes only after the rejection has settled, since a
    // late state change could not have happened earlier.
    const count = drawn.length;
    unmount();
    // The server sees the connection end: the request went with the screen.
    await waitFor(() => expect(closed).toBe(true));
    await waitFor(() => expect(settled).toEqual([expect.any(RequestAbortedError)]));
    expect(drawn).toHaveLength(count);
    expect(errors).toEqual([]);
    // Still one: the abort is not retried, though two retries are allowed.
    expect(seen('/v1/thing')).toBe(1);
  });

  it('the client rejects an aborted request as aborted, not as a transport failure', async () => {
    server.on('GET', '/v1/thing', () => undefined);
    const controller = new AbortController();
    const asked = getThing(controller.signal);
    // The abort must hit a request already sent, and the handler never answers it, so only the
    // abort can settle the promise.
    await waitFor(() => expect(seen('/v1/thing')).toBe(1));
    controller.abort();
    await expect(asked).rejects.toBeInstanceOf(RequestAbortedError);
  });

  it.each([
    ['no answer (the connection dropped)', (res: ServerResponse) => res.destroy()],
    ['a 503', (res: ServerResponse) => res.writeHead(503).end('{}')],
  ])('tries again after %s, then shows the answer', async (_case, fail) => {
    // With `retries: 2` there are at most three tries: calls 1 and 2 fail, and call 3 answers with
    // n = 3.
    let calls = 0;
    server.on('GET', '/v1/thing', (_req, res) => {
      calls += 1;
      if (calls < 3) fail(res);
      else res.writeHead(200, { 'content-type': 'application/json' }).end('{"n":3}');
    });
    const errors: unknown[] = [];
    const { result, drawn } = renderThing({ onError: (error) => errors.push(error) });
    await waitFor(() => expect(result.current.data).toEqual({ n: 3 }));
    expect(result.current).toMatchObject({ error: null, fetching: false });
    expect(calls).toBe(3);
    // Nothing of the failed tries reached the screen.
    expect(drawn.every((state) => state.error === null)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('gives up after the bounded retries and tells the failure once', async () => {
    server.on('GET', '/v1/thing', { status: 500, json: {} });
    const errors: unknown[] = [];
    const { result } = renderThing({ onError: (error) => errors.push(error) });
    await waitFor(() => expect(result.current.error).toBeInstanceOf(HttpError));
    expect(result.current.fetching).toBe(false);
    // One first try and two retries make three requests, while `onError` runs once for the whole
    // series.
    expect(seen('/v1/thing')).toBe(3);
    expect(errors).toHaveLength(1);
  });

  // These statuses end the request on the first answer, 429 included, unlike the 500 and 503
  // above.
  it.each([400, 401, 404, 429])('does not try a %s again', async (status) => {
    server.on('GET', '/v1/thing', { status, json: {} });
    const { result } = renderThing();
    await waitFor(() => expect(result.current.error).toBeInstanceOf(HttpError));
    // A failure is shown only once the tries are over: every one has been sent by now.
    expect(seen('/v1/thing')).toBe(1);
    expect((result.current.error as HttpError).response.status).toBe(status);
  });

  it('"Try again" after a failure asks again and shows the answer', async () => {
    server.on('GET', '/v1/thing', { status: 404, json: {} });
    const { result } = renderThing();
    await waitFor(() => expect(result.current.error).toBeInstanceOf(HttpError));
    // Replaces the 404 handler before the refetch, so the second request gets an answer.
    server.on('GET', '/v1/thing', { json: { n: 2 } });
    act(() => result.current.refetch());
    // Checked straight after `act`, without a wait: the refetch clears the old error and shows
    // fetching before any answer arrives.
    expect(result.current).toMatchObject({ fetching: true, error: null });
    await waitFor(() => expect(result.current.data).toEqual({ n: 2 }));
    expect(result.current.error).toBeNull();
  });

  it('reuses an answer within the fresh time and asks again once it is stale', async () => {
    // Each answer carries its own number, so the data shown tells which request it came from.
    let n = 0;
    server.on('GET', '/v1/thing', (_req, res) => {
      n += 1;
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ n }));
    });
    const first = renderThing({ staleMs: 60_000 });
    await waitFor(() => expect(first.result.current.data).toEqual({ n: 1 }));
    first.unmount();

    // Opened again within the minute: drawn at once from the kept answer, nothing asked.
    const again = renderThing({ staleMs: 60_000 });
    expect(again.drawn[0]).toMatchObject({ data: { n: 1 }, fetching: false });
    // A request is started as the screen is shown, so none will be.
    expect(again.result.current.fetching).toBe(false);
    expect(seen('/v1/thing')).toBe(1);
    again.unmount();

    // With the answer stale, the kept one is drawn while the new one is asked for.
    const stale = renderThing({ staleMs: 0 });
    // With `staleMs: 0` the kept answer counts as stale at once, so the first draw has n = 1 and
    // the request already marked as running.
    expect(stale.drawn[0]).toMatchObject({ data: { n: 1 }, fetching: true });
    await waitFor(() => expect(stale.result.current.data).toEqual({ n: 2 }));
    expect(seen('/v1/thing')).toBe(2);
  });

  it('two screens with one key share one request', async () => {
    server.on('GET', '/v1/thing', { json: { n: 7 } });
    const one = renderThing();
    // Nothing is awaited between the two renders, so the second hook mounts before the first one's
    // answer can arrive.
    const two = renderThing();
    await waitFor(() => expect(two.result.current.data).toEqual({ n: 7 }));
    expect(one.result.current.data).toEqual({ n: 7 });
    expect(seen('/v1/thing')).toBe(1);
  });

  it('a prefetched answer is taken by the next screen, and a prefetch goes on without one', async () => {
    server.on('GET', '/v1/thing', { json: { n: 5 } });
    prefetchRequest('thing', getThing, 60_000);
    // No hook is mounted yet, so this wait shows that the prefetch sends its request by itself.
    await waitFor(() => expect(seen('/v1/thing')).toBe(1));
    const { result } = renderThing({ staleMs: 0 });
    await waitFor(() => expect(result.current.data).toEqual({ n: 5 }));
    expect(result.current.fetching).toBe(false);
    // The count stays at one although the screen asks with `staleMs: 0`, so its data came from the
    // prefetch.
    expect(seen('/v1/thing')).toBe(1);
  });

  it('back at the front, asks again only an answer gone stale', async () => {
    let n = 0;
    server.on('GET', '/v1/thing', (_req, res) => {
      n += 1;
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ n }));
    });
    const listen = AppState.addEventListener as jest.Mock;
    // Forgets registrations made by earlier tests, so `toFront` calls only the handlers added from
    // here on.
    listen.mockClear();
    const { result, rerender } = renderHook(
      ({ staleMs }: { staleMs: number }) => useRequest('thing', getThing, { staleMs }),
      { initialProps: { staleMs: 60_000 } },
    );
    await waitFor(() => expect(result.current.data).toEqual({ n: 1 }));
    const toFront = () =>
      act(() => {
        // Plays the platform's part: each handler registered for `change` is told that the app is
        // active.
        for (const [event, handler] of listen.mock.calls) if (event === 'change') handler('active');
      });
    toFront();
    expect(result.current.fetching).toBe(false);
    // As if the minute had passed.
    rerender({ staleMs: 0 });
    // The same event as before, now with a fresh time of 0, so the answer that was kept a moment
    // ago is asked for again.
    toFront();
    expect(result.current).toMatchObject({ data: { n: 1 }, fetching: true });
    await waitFor(() => expect(result.current.data).toEqual({ n: 2 }));
    expect(seen('/v1/thing')).toBe(2);
  });

  it('asks again by itself when the network returns after a failure', async () => {
    server.on('GET', '/v1/thing', (_req, res) => res.destroy());
    const store = configureStore();
    const { result } = renderHook(() => useRequest('thing', getThing), {
      wrapper: ({ children }) => <Provider store={store}>{children}</Provider>,
    });
    // The return of the network is a change from `none` to another type, so the offline state has
    // to be in place first.
    act(() => void store.dispatch(updateNetworkStatus('none')));
    // The failure must be held before the network returns, and it shows only after the dropped
    // tries are used up.
    await waitFor(() => expect(result.current.error).not.toBeNull());
    server.on('GET', '/v1/thing', { json: { n: 4 } });
    act(() => void store.dispatch(updateNetworkStatus('wifi')));
    await waitFor(() => expect(result.current.data).toEqual({ n: 4 }));
    expect(result.current.error).toBeNull();
  });
});
