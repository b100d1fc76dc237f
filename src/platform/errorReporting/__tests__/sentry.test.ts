import { createSentryErrorReporting, type SentrySDK } from '../errorReporting.sentry';

function recordingSdk() {
  const calls: unknown[][] = [];
  const sdk: SentrySDK = {
    init: ((options: unknown) => void calls.push(['init', options])) as SentrySDK['init'],
    captureException: ((error: unknown) => {
      calls.push(['exception', error]);
      return '';
    }) as SentrySDK['captureException'],
    captureMessage: ((message: string) => {
      calls.push(['message', message]);
      return '';
    }) as SentrySDK['captureMessage'],
    setUser: ((user: unknown) => void calls.push(['user', user])) as SentrySDK['setUser'],
  };
  return { sdk, calls };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Sentry error reporting', () => {
  let errors: jest.SpyInstance;
  let warnings: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('never loads the SDK without a DSN and keeps events on the console, scrubbed', () => {
    const load = jest.fn();
    const reporting = createSentryErrorReporting(load);
    reporting.init('');
    reporting.captureMessage('Authorization: Bearer abc.def.ghi');
    reporting.captureException(new Error('boom'));
    expect(load).not.toHaveBeenCalled();
    expect(String(warnings.mock.calls[0][1])).not.toContain('abc.def.ghi');
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('delivers what was reported while the SDK loaded, in order, after init', async () => {
    const { sdk, calls } = recordingSdk();
    let resolve!: (value: SentrySDK) => void;
    const reporting = createSentryErrorReporting(() => new Promise((r) => (resolve = r)));
    reporting.init('https://key@reports.example/1');
    const early = new Error('early');
    reporting.captureException(early);
    reporting.setUser({ id: 'u1' });
    reporting.captureMessage('later');
    expect(calls).toEqual([]);
    resolve(sdk);
    await flush();
    expect(calls.map(([kind]) => kind)).toEqual(['init', 'exception', 'user', 'message']);
    expect(calls[1][1]).toBe(early);
    expect(calls[0][1]).toMatchObject({
      dsn: 'https://key@reports.example/1',
      sendDefaultPii: false,
    });
    reporting.captureMessage('now');
    expect(calls.at(-1)).toEqual(['message', 'now']);
    expect(errors).not.toHaveBeenCalled();
  });

  it('falls back to the console for waiting and later events when the SDK cannot load', async () => {
    const reporting = createSentryErrorReporting(() => Promise.reject(new Error('chunk failed')));
    reporting.init('https://key@reports.example/1');
    reporting.captureMessage('waiting');
    await flush();
    reporting.captureException(new Error('after'));
    expect(warnings.mock.calls.map((call) => call[1])).toEqual(['waiting']);
    expect(errors.mock.calls.map((call) => String(call[1]))).toEqual([
      expect.stringContaining('chunk failed'),
      expect.stringContaining('after'),
    ]);
  });
});
