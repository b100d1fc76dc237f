import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startApiServer } from '../../../platform/testing/httpServer';
import { podcast, recordingNavigation, renderInApp } from '../../browse/__tests__/harness';
import { AddPodcastScreen } from '../AddPodcastScreen';

type Server = Awaited<ReturnType<typeof startApiServer>>;
let server: Server;
/** Import bodies as the server received them. */
let bodies: unknown[];
/** Imports the server holds unanswered, oldest first. */
let pending: ((status: number, body: unknown) => void)[];

beforeEach(async () => {
  server = await startApiServer();
  bodies = [];
  pending = [];
  server.on('POST', '/v1/import/', (req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    req.on('end', () => {
      bodies.push(JSON.parse(raw));
      pending.push((status, body) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      });
    });
  });
});
afterEach(() => server.close());

function show() {
  const navigation = recordingNavigation();
  renderInApp(<AddPodcastScreen navigation={navigation} />);
  return navigation;
}

async function answer(status: number, body: unknown) {
  await waitFor(() => expect(pending.length).toBeGreaterThan(0));
  pending.shift()?.(status, body);
}

const submit = () => fireEvent.press(screen.getByText('Submit'));
// Plain flags: a failing matcher on an element prints the whole tree.
const spinnerShown = () => screen.queryByTestId('spinner') !== null;
const submitDisabled = () =>
  screen.getByTestId('import-submit').props.accessibilityState?.disabled === true;
const notFound = 'Unable to find podcast from URL';

describe('AddPodcastScreen', () => {
  it('sends the address exactly as typed and offers the found podcast', async () => {
    const navigation = show();
    fireEvent.changeText(
      screen.getByPlaceholderText('https://'),
      '  https://feeds.example/a?x=1&y ',
    );
    submit();
    await answer(200, { result: 'success', podcast: podcast('p9') });
    fireEvent.press(await screen.findByTestId('podcast-row-p9'));
    expect(bodies).toEqual([{ url: '  https://feeds.example/a?x=1&y ' }]);
    expect(navigation.routes).toEqual([
      { name: 'Podcast', params: { id: 'p9', podcast: expect.objectContaining(podcast('p9')) } },
    ]);
  });

  it('an untouched field sends an empty url', async () => {
    show();
    submit();
    await answer(200, { result: 'not_found' });
    await screen.findByText(notFound);
    expect(bodies).toEqual([{ url: '' }]);
  });

  it.each([
    ['a result other than success', { result: 'not_found' }],
    ['a success without a podcast', { result: 'success' }],
  ])('shows the not-found text for %s', async (_name, body) => {
    const navigation = show();
    submit();
    await answer(200, body);
    expect(await screen.findByText(notFound)).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^podcast-row-/)).toEqual([]);
    expect(navigation.routes).toEqual([]);
  });

  it('while an import runs: spinner, Submit disabled, the previous result gone', async () => {
    show();
    submit();
    await answer(200, { result: 'success', podcast: podcast('p1') });
    await screen.findByTestId('podcast-row-p1');
    expect(spinnerShown()).toBe(false);
    submit();
    await waitFor(() => expect(pending.length).toBe(1));
    expect(spinnerShown()).toBe(true);
    expect(submitDisabled()).toBe(true);
    expect(screen.queryAllByTestId(/^podcast-row-/)).toEqual([]);
    submit();
    await answer(200, { result: 'nothing' });
    await screen.findByText(notFound);
    expect(spinnerShown()).toBe(false);
    expect(submitDisabled()).toBe(false);
    // The press while disabled sent nothing.
    expect(bodies).toHaveLength(2);
  });

  it.each([
    ['an error status', 500, { error: 'boom' }],
    ['a refused address', 422, { result: 'invalid' }],
  ])('after %s reports it and leaves the result area empty', async (_name, status, body) => {
    show();
    submit();
    await answer(status, body);
    await waitFor(() => expect(server.reporter.exceptions).toHaveLength(1));
    await waitFor(() => expect(spinnerShown()).toBe(false));
    expect(screen.queryByText(notFound)).toBeNull();
    expect(screen.queryByText(/Unexpected/)).toBeNull();
    expect(submitDisabled()).toBe(false);
  });
});
