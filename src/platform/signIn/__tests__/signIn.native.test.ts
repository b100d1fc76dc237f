// The device flows over the providers' SDKs. The SDKs need a phone, so their modules are
// replaced here by scripted stand-ins; everything else is the real seam implementation.
import { installNodePlatform } from '../../testing/installNodePlatform';
import { createSignIn } from '../signIn.native';

const mockGoogle = {
  configure: jest.fn(),
  hasPlayServices: jest.fn(async () => true),
  signOut: jest.fn(async () => null),
  getCurrentUser: jest.fn((): { idToken: string | null } | null => null),
  signIn: jest.fn(async (): Promise<unknown> => ({ type: 'success', data: { idToken: 'g-id' } })),
};
const mockFacebook = {
  logInWithPermissions: jest.fn(async (): Promise<unknown> => ({ isCancelled: false })),
  getCurrentAccessToken: jest.fn(async (): Promise<unknown> => ({ accessToken: 'fb-token' })),
};
const mockApple = {
  isAvailableAsync: jest.fn(async () => true),
  signInAsync: jest.fn(async (_options?: unknown): Promise<unknown> => ({
    identityToken: 'apple-id',
    fullName: { givenName: 'Ann', familyName: 'Lee' },
    email: 'ann@example.com',
  })),
};

// Read when called, not when the module is first required.
jest.mock('@react-native-google-signin/google-signin', () => ({
  get GoogleSignin() {
    return mockGoogle;
  },
}));
jest.mock('react-native-fbsdk-next', () => ({
  LoginManager: { logInWithPermissions: () => mockFacebook.logInWithPermissions() },
  AccessToken: { getCurrentAccessToken: () => mockFacebook.getCurrentAccessToken() },
}));
jest.mock('expo-apple-authentication', () => ({
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  isAvailableAsync: () => mockApple.isAvailableAsync(),
  signInAsync: (options: unknown) => mockApple.signInAsync(options),
}));

// The build's record of providers it was made without (app.config.ts writes it).
let mockExtra: Record<string, unknown> = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: mockExtra };
    },
  },
}));

beforeEach(() => {
  jest.clearAllMocks();
  mockExtra = {};
  installNodePlatform();
});

describe('Google', () => {
  it('configures the scopes, both client ids, offline access and the forced consent', () => {
    createSignIn().prepare('google');
    expect(mockGoogle.configure).toHaveBeenCalledWith({
      scopes: [
        'https://www.googleapis.com/auth/plus.login',
        'https://www.googleapis.com/auth/plus.me',
        'https://www.googleapis.com/auth/userinfo.email',
      ],
      iosClientId: undefined,
      webClientId: undefined,
      offlineAccess: true,
      forceCodeForRefreshToken: true,
    });
  });

  it('signs out first, so the chooser shows, and hands over the ID token', async () => {
    expect(await createSignIn().signIn('google')).toEqual({ kind: 'token', token: 'g-id' });
    expect(mockGoogle.hasPlayServices).toHaveBeenCalledWith({
      showPlayServicesUpdateDialog: false,
    });
    expect(mockGoogle.signOut.mock.invocationCallOrder[0]).toBeLessThan(
      mockGoogle.signIn.mock.invocationCallOrder[0],
    );
  });

  it.each([
    [
      'a cancelled chooser',
      () => mockGoogle.signIn.mockResolvedValueOnce({ type: 'cancelled', data: null }),
    ],
    [
      'a thrown cancellation',
      () => mockGoogle.signIn.mockRejectedValueOnce({ code: 'SIGN_IN_CANCELLED' }),
    ],
    [
      'missing Play services',
      () => mockGoogle.hasPlayServices.mockRejectedValueOnce(new Error('none')),
    ],
    [
      'no ID token',
      () => mockGoogle.signIn.mockResolvedValueOnce({ type: 'success', data: { idToken: null } }),
    ],
  ])('%s is an "unknown" failure', async (_name, arrange) => {
    arrange();
    expect(await createSignIn().signIn('google')).toEqual({ kind: 'failed', type: 'unknown' });
  });
});

describe('Facebook', () => {
  it('asks for the e-mail permission and hands over the access token', async () => {
    expect(await createSignIn().signIn('facebook')).toEqual({ kind: 'token', token: 'fb-token' });
  });

  it.each([
    ['a cancelled dialog', { isCancelled: true }, { kind: 'failed', type: 'canceled' }],
    [
      'a result with an error',
      { isCancelled: false, error: 'x' },
      { kind: 'failed', type: 'unknown' },
    ],
  ])('%s', async (_name, result, outcome) => {
    mockFacebook.logInWithPermissions.mockResolvedValueOnce(result);
    expect(await createSignIn().signIn('facebook')).toEqual(outcome);
  });

  it.each([
    [
      'without an access token',
      () => mockFacebook.getCurrentAccessToken.mockResolvedValueOnce(null),
    ],
    [
      'when the SDK throws',
      () => mockFacebook.logInWithPermissions.mockRejectedValueOnce(new Error('sdk')),
    ],
  ])('stays silent %s', async (_name, arrange) => {
    arrange();
    expect(await createSignIn().signIn('facebook')).toEqual({ kind: 'nothing' });
  });
});

describe('Apple', () => {
  it.each([
    [{ givenName: 'Ann', familyName: 'Lee' }, 'Ann Lee'],
    [{ givenName: null, familyName: 'Lee' }, 'Lee'],
    [
      { givenName: 'A'.repeat(40), familyName: 'B'.repeat(40) },
      `${'A'.repeat(40)} ${'B'.repeat(23)}`,
    ],
  ])('joins the name %j as %s and passes no e-mail on', async (fullName, name) => {
    mockApple.signInAsync.mockResolvedValueOnce({
      identityToken: 'apple-id',
      fullName,
      email: 'x@y.z',
    });
    expect(await createSignIn().signIn('apple')).toEqual({
      kind: 'token',
      token: 'apple-id',
      name,
    });
  });

  it('asks for the full name and the e-mail', async () => {
    await createSignIn().signIn('apple');
    expect(mockApple.signInAsync).toHaveBeenCalledWith({ requestedScopes: [0, 1] });
  });

  it('gives a credential without a name when the provider shares none', async () => {
    mockApple.signInAsync.mockResolvedValueOnce({ identityToken: 'apple-id', fullName: null });
    expect(await createSignIn().signIn('apple')).toEqual({ kind: 'token', token: 'apple-id' });
  });

  it.each([
    [
      'a cancellation',
      () => mockApple.signInAsync.mockRejectedValueOnce({ code: 'ERR_REQUEST_CANCELED' }),
      'canceled',
    ],
    [
      'another failure',
      () => mockApple.signInAsync.mockRejectedValueOnce(new Error('x')),
      'unknown',
    ],
    [
      'no identity token',
      () => mockApple.signInAsync.mockResolvedValueOnce({ identityToken: null }),
      'unknown',
    ],
    ['no result', () => mockApple.signInAsync.mockResolvedValueOnce(null), 'unknown'],
  ])('%s fails as %s', async (_name, arrange, type) => {
    arrange();
    expect(await createSignIn().signIn('apple')).toEqual({ kind: 'failed', type });
  });

  it('is offered only where the platform says it is available', async () => {
    mockApple.isAvailableAsync.mockResolvedValueOnce(false);
    expect(await createSignIn().isAvailable('apple')).toBe(false);
    expect(await createSignIn().isAvailable('google')).toBe(true);
  });
});

describe('a build made without a provider', () => {
  // jest-expo runs these as iOS.
  it.each([
    [
      { ios: ['facebook', 'google'], android: [] },
      { facebook: false, google: false, apple: true },
    ],
    [
      { ios: [], android: ['facebook', 'google'] },
      { facebook: true, google: true, apple: true },
    ],
    [{}, { facebook: true, google: true, apple: true }],
    ['not a record', { facebook: true, google: true, apple: true }],
  ])('with %j left out offers %j', async (signInOff, offered) => {
    mockExtra = { signInOff };
    const service = createSignIn();
    const answers = {
      facebook: await service.isAvailable('facebook'),
      google: await service.isAvailable('google'),
      apple: await service.isAvailable('apple'),
    };
    expect(answers).toEqual(offered);
  });
});
