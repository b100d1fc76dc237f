import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { buildServer } from '../../../../server/app';
import { errorReportingSeam } from '../../../platform/errorReporting';
import { createRecordingErrorReporting } from '../../../platform/errorReporting/errorReporting.node';
import { resolveBuildSettings, settingsSeam } from '../../../platform/settings';
import { AddPodcastScreen } from '../../addPodcast/AddPodcastScreen';
import { ExplorerParentCategoryScreen } from '../ExplorerParentCategoryScreen';
import { NetworksScreen } from '../NetworksScreen';
import { PodcastOwnerScreen } from '../PodcastOwnerScreen';
import { recordingNavigation, renderInApp } from './harness';

// The screens against the reference service and its demo catalogue.
let app: Awaited<ReturnType<typeof buildServer>>;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tessivo-browse-'));
  app = await buildServer({ dataDir, seed: 'demo', logLevel: 'silent', webRoot: null });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  settingsSeam.install(resolveBuildSettings({}, `http://127.0.0.1:${port}`));
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

let reporter: ReturnType<typeof createRecordingErrorReporting>;
beforeEach(() => {
  reporter = createRecordingErrorReporting();
  errorReportingSeam.install(reporter);
});

describe('browse screens on the demo catalogue', () => {
  it('a network opens its owner page, which lists its podcasts', async () => {
    const navigation = recordingNavigation();
    renderInApp(<NetworksScreen navigation={navigation} />);
    const rows = await screen.findAllByTestId(/^network-row-/);
    fireEvent.press(rows[0]);
    const [opened] = navigation.routes;
    expect(opened.name).toBe('PodcastOwner');
    const owner = opened.params?.owner as {
      id: string;
      description: string;
      counters: { podcasts: number };
    };
    expect(screen.getAllByText(/ podcast\(s\)$/)[0]).toHaveTextContent(
      `${owner.counters.podcasts} podcast(s)`,
    );

    screen.unmount();
    renderInApp(
      <PodcastOwnerScreen navigation={recordingNavigation()} route={{ params: opened.params }} />,
    );
    expect(screen.getByText(owner.description)).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryAllByTestId(/^podcast-row-/).length).toBeGreaterThan(0));
    expect(reporter.exceptions).toEqual([]);
  });

  it('the category page of "Science" shows the server groups', async () => {
    renderInApp(
      <ExplorerParentCategoryScreen
        navigation={recordingNavigation()}
        route={{ params: { id: 1400, region: 'en', title: 'Science' } }}
      />,
    );
    expect(await screen.findByTestId('group-heading-en/category/1400')).toBeOnTheScreen();
  });

  it('an import the service refuses shows the not-found text', async () => {
    renderInApp(<AddPodcastScreen navigation={recordingNavigation()} />);
    fireEvent.press(screen.getByText('Submit'));
    expect(await screen.findByText('Unable to find podcast from URL')).toBeOnTheScreen();
    expect(reporter.exceptions).toEqual([]);
  });
});
