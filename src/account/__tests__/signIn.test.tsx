/*
 * Renders the sign-in and e-mail screens on a fake platform and checks what the user sees and what
 * reaches the login function. A test sets provider results on `platform.signIn` before rendering,
 * and a press then starts the sign-in. The login prop only records its call, so the test settles
 * it later through the stored `onSuccess` or `onFail` and reads the effect from `navigate`, the
 * recorded dialogs and the rendered tree. The platform, the login list and the navigate mock are
 * shared variables, rebuilt before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import type { LoginFailure } from '../session';
import {
  AuthScreenComponent,
  defaultBackground,
  russianBackground,
  type AuthScreenProps,
} from '../signIn/AuthScreen';
import { capitalize } from '../signIn/OAuthButton';
import { OAuthEnterEmailScreenComponent } from '../signIn/OAuthEnterEmailScreen';
import type { OAuthCredential } from '../signIn/types';

/**
 * One recorded call of the login prop. Keeping both callbacks lets a test hold the login pending,
 * look at the screen, and finish it when it chooses.
 */
type LoginCall = {
  credential: OAuthCredential;
  onSuccess: () => void;
  onFail: (failure: LoginFailure) => void;
};

let platform: NodePlatform;
let logins: LoginCall[];
let navigate: jest.Mock;

// Tests index into `logins[0]` and `navigate.mock.calls[0]`, which is right only while both start
// out empty for each test.
beforeEach(() => {
  platform = installNodePlatform('http://service.test');
  logins = [];
  navigate = jest.fn();
});

async function renderAuth() {
  const props: AuthScreenProps = {
    navigation: { navigate } as unknown as AuthScreenProps['navigation'],
    // Resolves without calling either callback, so the screen stays in its logging-in state until
    // a test calls one of them.
    loginByOAuthWithAccessToken: async (credential, onSuccess, onFail) => {
      logins.push({ credential, onSuccess, onFail });
    },
  };
  const view = render(<AuthScreenComponent {...props} />);
  // Lets promises started on mount settle, with their state updates, before the caller queries the
  // screen.
  await act(async () => {});
  return view;
}

/**
 * Comparing the whole list of pairs also proves that no further alert was shown.
 */
const alertTexts = () => platform.dialogs.shown.map(({ title, message }) => [title, message]);

describe('sign-in screen', () => {
  it('offers Facebook, Google and Apple in this order', async () => {
    await renderAuth();
    // `getAllByRole` returns matches in tree order, so the comparison covers the order and the
    // number of buttons as well as their labels.
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(labels).toEqual(['Sign in with Facebook', 'Sign in with Google', 'Sign in with Apple']);
    expect(platform.signIn.prepared).toContain('google');
  });

  it.each([
    ['apple', ['Sign in with Facebook', 'Sign in with Google']],
    ['facebook', ['Sign in with Google', 'Sign in with Apple']],
    ['google', ['Sign in with Facebook', 'Sign in with Apple']],
  ] as const)('leaves the %s button out where it is not offered', async (provider, shown) => {
    // Changed before rendering, so the screen already finds the provider unavailable when it
    // mounts.
    platform.signIn.available[provider] = false;
    await renderAuth();
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(labels).toEqual(shown);
    // The Google SDK is configured only when its button is offered.
    expect(platform.signIn.prepared.includes('google')).toBe(provider !== 'google');
  });

  // Both lists contain en-US, so it is the first, most preferred tag that makes the difference
  // between the two backgrounds.
  it.each([
    [['ru-RU', 'en-US'], russianBackground],
    [['de-DE', 'en-US'], defaultBackground],
  ])('shows the background for a device preferring %j', async (tags, background) => {
    platform.localization.setPreferredLanguageTags(tags);
    await renderAuth();
    // `toBe` compares identity: the source must be the exported constant itself, not an equal
    // copy.
    expect(screen.getByTestId('auth-background').props.source).toBe(background);
    expect(screen.getByText('Privacy Policy')).toBeTruthy();
  });

  it.each([
    [
      'canceled',
      'Unable to auth',
      'We are sorry, but We are not able to auth you, because request was canceled',
    ],
    ['unknown', 'Unexpected exception', 'We are sorry, but something is going wrong'],
  ] as const)('a provider failure %s shows its alert', async (type, title, message) => {
    platform.signIn.outcomes.facebook = { kind: 'failed', type };
    await renderAuth();
    await act(async () => fireEvent.press(screen.getByLabelText('Sign in with Facebook')));
    expect(alertTexts()).toEqual([[title, message]]);
    // The provider failed before giving a token, so there is nothing to log in with and the login
    // prop must not be called.
    expect(logins).toHaveLength(0);
  });

  it('stays silent when the provider gives nothing', async () => {
    // Unlike a `failed` outcome of type `canceled`, which has its own alert, `nothing` ends the
    // attempt without any message.
    platform.signIn.outcomes.facebook = { kind: 'nothing' };
    await renderAuth();
    await act(async () => fireEvent.press(screen.getByLabelText('Sign in with Facebook')));
    expect(platform.dialogs.shown).toEqual([]);
    expect(logins).toHaveLength(0);
  });

  it('shows the spinner while logging in and moves to User on success', async () => {
    platform.signIn.outcomes.apple = { kind: 'token', token: 'apple-token', name: 'Ann Lee' };
    await renderAuth();
    await act(async () => fireEvent.press(screen.getByLabelText('Sign in with Apple')));
    // The name given by the provider travels inside `additional`, separate from the token.
    expect(logins[0].credential).toEqual({
      token: 'apple-token',
      provider: 'apple',
      additional: { name: 'Ann Lee' },
    });
    // The login is still pending here, because neither callback has run; the spinner stands in
    // place of the buttons.
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.queryByLabelText('Sign in with Apple')).toBeNull();
    // Finishing the login by hand shows that both the navigation and the end of the spinner depend
    // on `onSuccess`.
    await act(async () => logins[0].onSuccess());
    expect(navigate).toHaveBeenCalledWith('User');
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  it('asks for an e-mail and retries with that address alone, as often as the server asks', async () => {
    platform.signIn.outcomes.apple = { kind: 'token', token: 'apple-token', name: 'Ann Lee' };
    await renderAuth();
    await act(async () => fireEvent.press(screen.getByLabelText('Sign in with Apple')));
    // This failure type is a request for more data, so it leads to the e-mail screen and not to an
    // alert.
    await act(async () => logins[0].onFail({ type: 'oauth_email_requested' }));
    expect(navigate).toHaveBeenLastCalledWith('OAuthEnterEmail', {
      callback: expect.any(Function),
    });
    expect(screen.getByLabelText('Sign in with Apple')).toBeTruthy();

    // `navigate` is a mock and opens no screen, so the test plays the e-mail screen's part by
    // calling the callback passed in the route params.
    const callback = navigate.mock.calls[0][1].callback as (email: string) => void;
    await act(async () => callback('ann@example.com'));
    // The token is reused, but `additional` is replaced and not merged: the name from the first
    // attempt is gone and the address stands alone.
    expect(logins[1].credential).toEqual({
      token: 'apple-token',
      provider: 'apple',
      additional: { email: 'ann@example.com' },
    });
    // A second request for an address opens the e-mail screen again, still without an alert.
    await act(async () => logins[1].onFail({ type: 'oauth_email_requested' }));
    expect(navigate).toHaveBeenCalledTimes(2);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it.each([
    [
      { type: 'oauth_connect_email_not_verified' } as LoginFailure,
      'Unable to connect social identity with already registered account!',
      'There is an account with provided email from provider, We enable to verify provided email by this provider to connect it with register! Connect this provider from settings.',
    ],
    [
      { type: 'server', error: new Error('down') } as LoginFailure,
      'An error occurred, please try again!',
      'Oops!',
    ],
  ])(
    'a login failure %j shows its alert and the buttons again',
    async (failure, title, message) => {
      platform.signIn.outcomes.google = { kind: 'token', token: 'id-token' };
      await renderAuth();
      await act(async () => fireEvent.press(screen.getByLabelText('Sign in with Google')));
      await act(async () => logins[0].onFail(failure));
      expect(alertTexts()).toEqual([[title, message]]);
      // OK is the single button and the dialog is not cancelable, so the user has to acknowledge
      // the failure.
      expect(platform.dialogs.shown[0].buttons).toEqual([
        { text: 'OK', style: 'cancel', onPress: undefined },
      ]);
      expect(platform.dialogs.shown[0].cancelable).toBe(false);
      expect(screen.getByLabelText('Sign in with Google')).toBeTruthy();
    },
  );

  it('hands a browser sign-in that came back to the login', async () => {
    // A pending result is picked up on mount: no button is pressed in this test, yet the login is
    // called. With no name in the outcome, `additional` is an empty object.
    platform.signIn.pending = { provider: 'google', outcome: { kind: 'token', token: 'returned' } };
    await renderAuth();
    expect(logins[0].credential).toEqual({ token: 'returned', provider: 'google', additional: {} });
  });

  it('opens the legal pages, or quotes the address when the system cannot', async () => {
    // Both calls are replaced, so no real link is opened and the test decides whether the system
    // can handle an address.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderAuth();
    await act(async () => fireEvent.press(screen.getByText('Terms of Service')));
    const address = `${platform.settings.webSiteBaseUrl}/service.html`;
    expect(alertTexts()).toEqual([
      [
        'Unable to open link',
        `We are not able to open link inside system browser. You can open it ${address} manually.`,
      ],
    ]);
    // The same rendered screen now gets the opposite answer, so the next press goes through to
    // `openURL`.
    canOpen.mockResolvedValue(true);
    await act(async () => fireEvent.press(screen.getByText('Privacy Policy')));
    expect(open).toHaveBeenCalledWith(`${platform.settings.webSiteBaseUrl}/privacy.html`);
    // `Linking` is shared by the tests here and `beforeEach` does not undo spies, so they are
    // removed by hand.
    canOpen.mockRestore();
    open.mockRestore();
  });
});

describe('e-mail screen', () => {
  it('goes back and hands over the text exactly as typed, the empty text included', async () => {
    const goBack = jest.fn();
    const callback = jest.fn();
    render(
      <OAuthEnterEmailScreenComponent navigation={{ goBack }} route={{ params: { callback } }} />,
    );
    // Pressed before anything is typed: the callback still runs, with the empty text.
    fireEvent.press(screen.getByText('Enter'));
    expect(callback).toHaveBeenLastCalledWith('');
    fireEvent.changeText(screen.getByPlaceholderText('Email'), ' Ann@Example.com ');
    // Submitting from the keyboard does the same as the button. Spaces and capitals pass through
    // unchanged, so any clean-up is left to the receiver of the callback.
    fireEvent(screen.getByPlaceholderText('Email'), 'submitEditing');
    expect(callback).toHaveBeenLastCalledWith(' Ann@Example.com ');
    // One return for each of the two submissions.
    expect(goBack).toHaveBeenCalledTimes(2);
    expect(screen.getByPlaceholderText('Email').props.maxLength).toBe(64);
  });

  it('does nothing without a callback', () => {
    const goBack = jest.fn();
    // The route has no `params` at all. The press must neither throw nor leave the screen.
    render(<OAuthEnterEmailScreenComponent navigation={{ goBack }} route={{}} />);
    fireEvent.press(screen.getByText('Enter'));
    expect(goBack).not.toHaveBeenCalled();
  });
});

// Passed straight to `map`, so it also receives the index and the array, which must not affect the
// result. The rest of the word keeps its case: "iOS" becomes "IOS", not "Ios".
test('capitalize upper-cases the first letter only, and gives "" for anything but text', () => {
  expect(['facebook', 'iOS', '', 42, null].map(capitalize)).toEqual([
    'Facebook',
    'IOS',
    '',
    '',
    '',
  ]);
});
