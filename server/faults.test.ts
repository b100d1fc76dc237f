import { get as httpGet } from 'node:http';
import type { AddressInfo } from 'node:net';

import { readServerOptions } from './config';
import { devCredential } from './identity/devSignIn';
import { createTestServer, json, type TestServer } from './testing';

const quiet = readServerOptions({ NODE_ENV: 'test' }).faults;

describe('fault injection', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('is off by default', () => {
    expect(quiet).toEqual({
      latencyMs: 0,
      errorRate: 0,
      timeoutRate: 0,
      badBodyRate: 0,
      cutMediaAfterBytes: 0,
      rejectTokens: false,
    });
  });

  it.each([
    [
      'a share of 500s',
      { errorRate: 1 },
      500,
      (body: string) => expect(JSON.parse(body)).toEqual({ error: { code: 'injected_fault' } }),
    ],
    [
      'bodies that are not JSON',
      { badBodyRate: 1 },
      200,
      (body: string) => expect(() => JSON.parse(body)).toThrow(),
    ],
  ])('answers API requests with %s', async (_name, faults, status, check) => {
    server = await createTestServer({ faults: { ...quiet, ...faults } });
    const response = await server.app.inject({ method: 'GET', url: '/v1/explorer/en' });
    expect(response.statusCode).toBe(status);
    check(response.body);
    // Media and health stay untouched.
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('leaves a share of API requests unanswered, so the caller times out', async () => {
    server = await createTestServer({ faults: { ...quiet, timeoutRate: 1 } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const outcome = await new Promise<string>((resolve) => {
      const request = httpGet(
        { host: '127.0.0.1', port, path: '/v1/recommend', timeout: 300 },
        (response) => resolve(`answered ${response.statusCode}`),
      );
      request.on('timeout', () => {
        request.destroy();
        resolve('timed out');
      });
      request.on('error', () => undefined);
    });
    expect(outcome).toBe('timed out');
  });

  it('switches faults on and off while running when the switch is enabled', async () => {
    server = await createTestServer({ faultControl: true });
    const explorer = async () =>
      (await server?.app.inject({ method: 'GET', url: '/v1/explorer/en' }))?.statusCode;
    expect(await explorer()).toBe(200);
    const set = await server.app.inject({
      method: 'PUT',
      url: '/__faults',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ errorRate: 1 }),
    });
    expect(json(set)).toEqual({ ...quiet, errorRate: 1 });
    expect(await explorer()).toBe(500);
    const refused = await server.app.inject({
      method: 'PUT',
      url: '/__faults',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ errorRate: 'all', deleteEverything: true }),
    });
    expect(refused.statusCode).toBe(400);
    await server.app.inject({ method: 'DELETE', url: '/__faults' });
    expect(await explorer()).toBe(200);
  });

  it('has no switch unless enabled, and none in production', async () => {
    server = await createTestServer();
    expect((await server.app.inject({ method: 'GET', url: '/__faults' })).statusCode).toBe(404);
    await expect(
      createTestServer({ production: true, devIdentityProvider: false, faultControl: true }),
    ).rejects.toThrow(/production/);
  });

  it.each([
    ['TESSIVO_ALLOW_PRIVATE_FEED_HOSTS', '1'],
    ['TESSIVO_FAULT_LATENCY_MS', '100'],
    ['TESSIVO_FAULT_ERROR_RATE', '0.5'],
    ['TESSIVO_FAULT_TIMEOUT_RATE', '0.1'],
    ['TESSIVO_FAULT_BAD_BODY_RATE', '0.1'],
    ['TESSIVO_FAULT_CUT_MEDIA_AFTER', '1000'],
    ['TESSIVO_FAULT_REJECT_TOKENS', '1'],
  ])('does not start in production with %s set', async (name, value) => {
    const settings = readServerOptions({ NODE_ENV: 'production', [name]: value });
    const { production, allowPrivateFeedHosts, faults } = settings;
    await expect(
      createTestServer({ production, allowPrivateFeedHosts, faults, devIdentityProvider: false }),
    ).rejects.toThrow(new RegExp(`production: unset ${name}`));
  });

  it('refuses every bearer token with 401 while the catalogue stays open', async () => {
    server = await createTestServer({ faults: { ...quiet, rejectTokens: true } });
    const token = await devCredential(server.app, 'google', 'ben');
    const login = await server.app.inject({
      method: 'POST',
      url: '/v1/oauth',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ provider: 'google', access_token: token }),
    });
    const session = json<{ token: string }>(login);
    const account = await server.app.inject({
      method: 'GET',
      url: '/v1/account/self/',
      headers: { authorization: `Bearer ${session.token}` },
    });
    expect(account.statusCode).toBe(401);
    expect((await server.app.inject({ method: 'GET', url: '/v1/recommend' })).statusCode).toBe(200);
  });
});
