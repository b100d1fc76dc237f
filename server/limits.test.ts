import { type AddressInfo, connect, type Socket } from 'node:net';

import { createTestServer, type TestServer } from './testing';

// Real sockets: these limits live in the HTTP server, below anything inject() reaches.
let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await createTestServer({
    requestTimeoutMs: 600,
    headersTimeoutMs: 300,
    idleTimeoutMs: 5_000,
    maxConnections: 4,
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Resolves with what the server sent once it closes the connection, or "open" after `ms`. */
function closed(socket: Socket, ms: number): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const timer = setTimeout(() => resolve('open'), ms);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received || 'closed');
    });
  });
}

describe('connection limits', () => {
  it.each([
    [
      'a body sent one byte at a time',
      'POST /collect HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    ],
    ['headers that never end', 'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('closes a connection with %s', async (_name, start) => {
    const socket = await open();
    socket.on('error', () => undefined);
    socket.write(start);
    const drip = setInterval(() => socket.write(' '), 100);
    try {
      // Four times the limit is plenty for the server's check; far below "as long as the client likes".
      expect(await closed(socket, 4_000)).not.toBe('open');
    } finally {
      clearInterval(drip);
      socket.destroy();
    }
  });

  it('answers a malformed request in the error shape', async () => {
    const socket = await open();
    socket.on('error', () => undefined);
    socket.write('NOT A REQUEST\r\n\r\n');
    const answer = await closed(socket, 4_000);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe('{"error":{"code":"bad_request"}}');
  });

  it('closes connections past the cap', async () => {
    const sockets = [await open(), await open(), await open(), await open()];
    const extra = await open();
    extra.on('error', () => undefined);
    try {
      expect(await closed(extra, 4_000)).not.toBe('open');
    } finally {
      for (const socket of [...sockets, extra]) socket.destroy();
    }
  });
});
