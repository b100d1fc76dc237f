import type { IncomingMessage, ServerResponse } from 'node:http';

import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import { configureStore } from '../../../store';
import { ThemeProvider, themes } from '../../../ui/theme';

/** Renders a screen inside the app's store and theme. */
export function renderInApp(ui: ReactElement) {
  const store = configureStore();
  return render(
    <Provider store={store}>
      <ThemeProvider theme="light" themes={themes}>
        {ui}
      </ThemeProvider>
    </Provider>,
  );
}

/** A navigation object that records where it was asked to go. */
export function recordingNavigation() {
  const routes: { name: string; params?: Record<string, unknown> }[] = [];
  const setParamsCalls: Record<string, unknown>[] = [];
  return {
    routes,
    setParamsCalls,
    navigate: (name: string, params?: Record<string, unknown>) => routes.push({ name, params }),
    setParams: (params: Record<string, unknown>) => setParamsCalls.push(params),
  };
}

export const podcast = (id: string) => ({
  id,
  title: `Podcast ${id}`,
  author: `Author ${id}`,
  category: 1,
  language: 'en',
  counters: { episods: 3, subscribers: 0, comments: 0 },
});

/**
 * A listing of `total` items answering `limit` and `offset` as a server does: the page
 * from `offset` (0 when absent), at most `limit` long.
 */
export function pagedListing(total: number, item: (index: number) => unknown) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const limit = Number(url.searchParams.get('limit') ?? '10');
    const offset = Number(url.searchParams.get('offset') ?? '0');
    const data = [];
    for (let i = offset; i < Math.min(total, offset + limit); i++) data.push(item(i));
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ data, meta: { total } }));
  };
}
