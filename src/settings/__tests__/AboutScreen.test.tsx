import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { settingsSeam } from '../../platform/settings';
import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import { AboutScreen } from '../AboutScreen';
import { renderWithStore } from './screenFixtures';

let platform: NodePlatform;
let canOpen: jest.SpyInstance;
let open: jest.SpyInstance;

const site = 'https://tessivo.example';
const chat = 'https://t.me/tessivo';

beforeEach(() => {
  platform = installNodePlatform();
  settingsSeam.install({ ...platform.settings, webSiteBaseUrl: site, communityChatUrl: chat });
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => {
  canOpen.mockRestore();
  open.mockRestore();
});

const rows = [
  ['Connect to Telegram Group', chat],
  ['Terms of Service', `${site}/service.html`],
  ['Privacy Policy', `${site}/privacy.html`],
] as const;

describe('AboutScreen', () => {
  it('shows the name and the version from the manifest', async () => {
    renderWithStore(<AboutScreen />);
    expect(screen.getByText('Tessivo')).toBeOnTheScreen();
    expect(await screen.findByText('1.4.1')).toBeOnTheScreen();
    expect(screen.getByTestId('about-icon').props.style).toMatchObject({ width: 128, height: 128 });
  });

  it.each(rows)('"%s" opens %s in the system browser', async (row, address) => {
    renderWithStore(<AboutScreen />);
    await act(async () => fireEvent.press(screen.getByText(row)));
    expect(open).toHaveBeenCalledWith(address);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it.each(rows)('"%s" quotes %s when the system cannot open it', async (row, address) => {
    canOpen.mockResolvedValue(false);
    renderWithStore(<AboutScreen />);
    await act(async () => fireEvent.press(screen.getByText(row)));
    expect(open).not.toHaveBeenCalled();
    expect(platform.dialogs.shown.map(({ title, message }) => [title, message])).toEqual([
      [
        'Unable to open link',
        `We are not able to open link inside system browser. You can open it ${address} manually.`,
      ],
    ]);
    expect(screen.getByText('Tessivo')).toBeOnTheScreen();
  });

  it('never hands a link of another scheme to the system', async () => {
    settingsSeam.install({ ...platform.settings, communityChatUrl: 'javascript:alert(1)' });
    renderWithStore(<AboutScreen />);
    await act(async () => fireEvent.press(screen.getByText('Connect to Telegram Group')));
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(platform.dialogs.shown[0].title).toBe('Unable to open link');
  });
});
