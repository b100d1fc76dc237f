import { startRecordingServer, type RecordingServer } from '../../platform/testing/httpServer';
import { installNodePlatform } from '../../platform/testing/installNodePlatform';
import {
  BadResponseError,
  createApiClient,
  HttpError,
  NOTHING,
  RETRY,
  TimeoutError,
  TransportError,
  type ApiClient,
} from '../client';

let server: RecordingServer;
let client: ApiClient;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  installNodePlatform(server.origin);
  server.reset();
  client = createApiClient();
});

function answer(status: number, body: string, type = 'application/json') {
  server.respondWith((_request, response) => {
    response.writeHead(status, { 'Content-Type': type });
    response.end(body);
  });
}

describe('failure kinds', () => {
  it.each([
    [404, 'Not found here', 'text/plain'],
    [400, '{"error":{"code":"E_REGION"}}', 'application/json'],
    [503, '', 'text/plain'],
  ])('an answer %p is an HTTP error carrying the raw body', async (status, body, type) => {
    answer(status, body, type);
    const error = await client.get('/v1/thing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).response).toMatchObject({ status, content: body });
  });

  it.each([
    ['an HTML page', '<html>maintenance</html>'],
    ['cut-off JSON', '{"data":[1,2'],
    ['an empty body', ''],
  ])('a 200 with %s is a bad response, not empty data', async (_label, body) => {
    answer(200, body, 'text/html');
    const error = await client.get('/v1/thing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BadResponseError);
    expect(error).not.toBeInstanceOf(HttpError);
    expect((error as BadResponseError).response.content).toBe(body);
  });

  it('a 204 without a body is a success', async () => {
    server.respondWith((_request, response) => {
      response.writeHead(204);
      response.end();
    });
    await expect(client.delete('/v1/token/self')).resolves.toBeNull();
  });

  it('gives up at the request time-out', async () => {
    server.respondWith(() => {
      // never answers
    });
    const error = await client.get('/v1/slow', { timeout: 50 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as TimeoutError).timeout).toBe(50);
  });

  it('a dropped connection is a transport failure with its cause', async () => {
    server.respondWith((_request, response) => {
      response.socket?.destroy();
    });
    const error = await client.get('/v1/drop').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).cause).toBeInstanceOf(Error);
  });

  it('no server at the address is a transport failure', async () => {
    const gone = await startRecordingServer();
    await gone.close();
    const offline = createApiClient({ baseUrl: () => gone.origin });
    await expect(offline.get('/v1/anything')).rejects.toBeInstanceOf(TransportError);
  });
});

describe('interceptors', () => {
  it('runs request interceptors in order, replacing headers of the same name', async () => {
    client.addRequestInterceptor((request) => {
      request.headers.set('accept-language', 'ru');
      request.headers.set('X-Device-Id', 'first');
    });
    client.addRequestInterceptor((request) => {
      request.headers.set('X-Device-Id', `${request.headers.get('x-device-id')}-second`);
    });
    await client.get('/v1/thing');
    expect(server.arrived[0].headers).toMatchObject({
      'accept-language': 'ru',
      'x-device-id': 'first-second',
    });
  });

  it('repeats a request once on RETRY with the headers the interceptor changed', async () => {
    server.respondWith((request, response) => {
      const ok = request.headers.authorization === 'Bearer new';
      response.writeHead(ok ? 200 : 401, { 'Content-Type': 'application/json' });
      response.end(ok ? '{"second":true}' : '{"error":"expired"}');
    });
    client.addRequestInterceptor((request) => request.headers.set('Authorization', 'Bearer old'));
    const seen: number[] = [];
    client.addResponseInterceptor((request, response) => {
      seen.push(response.status);
      if (response.status !== 401) return NOTHING;
      request.headers.set('Authorization', 'Bearer new');
      return RETRY;
    });
    await expect(client.post('/v1/thing', { a: 1 })).resolves.toEqual({ second: true });
    expect(seen).toEqual([401, 200]);
    expect(server.arrived.map((r) => [r.method, r.headers.authorization, r.body])).toEqual([
      ['POST', 'Bearer old', '{"a":1}'],
      ['POST', 'Bearer new', '{"a":1}'],
    ]);
  });

  it('never repeats more than once, handing the second answer to the caller', async () => {
    answer(401, 'no');
    client.addResponseInterceptor(async () => RETRY as typeof RETRY);
    const error = await client.get('/v1/thing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(server.arrived).toHaveLength(2);
  });

  it('stops running an interceptor once it is removed', async () => {
    const calls: string[] = [];
    const remove = client.addRequestInterceptor(() => {
      calls.push('hook');
    });
    await client.get('/v1/a');
    remove();
    await client.get('/v1/b');
    expect(calls).toEqual(['hook']);
  });
});
