// Clients that hold a connection without finishing a request: a stalled or trickling client
// is cut off, so that a few cannot tie up the server for good.
import { connect, type Socket } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build, listen } from './helper.ts';

/** A raw connection that records what the server sends until it closes the connection. */
function rawClient(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (d) => (received += d.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  onTestFinished(() => void socket.destroy());
  return { socket, closed };
}

/** Writes one byte of `text` every `ms` until it is all out or the connection is gone. */
function trickle(socket: Socket, text: string, ms: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]!);
  }, ms);
  socket.on('close', () => clearInterval(timer));
}

const kShort = {
  headersMs: 200,
  requestMs: 400,
  idleMs: 60_000,
  keepAliveMs: 150,
  checkEveryMs: 20,
};

describe('the server', () => {
  it('is built with request, header, idle and keep-alive time limits', async () => {
    const s = await build({ timeouts: undefined });
    expect({
      headers: s.app.server.headersTimeout,
      request: s.app.server.requestTimeout,
      idle: s.app.server.timeout,
      keepAlive: s.app.server.keepAliveTimeout,
    }).toEqual({ headers: 10_000, request: 15_000, idle: 30_000, keepAlive: 5_000 });
  });

  it('cuts off a client that trickles its headers', async () => {
    const s = await build({ timeouts: kShort });
    const { socket, closed } = rawClient(await listen(s));
    socket.write('GET /api/user/info/my HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    trickle(socket, 'X-Slow: ' + 'a'.repeat(10_000), 40);
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('cuts off a client that trickles its body', async () => {
    const s = await build({ timeouts: kShort });
    const { socket, closed } = rawClient(await listen(s));
    socket.write(
      'POST /api/auth/login/pwd HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000\r\n\r\n',
    );
    trickle(socket, '--b\r\n' + 'x'.repeat(4995), 40);
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a kept-alive connection that asks for nothing more', async () => {
    const s = await build({ timeouts: kShort });
    const { socket, closed } = rawClient(await listen(s));
    socket.write('GET /api/auth/doc/fwtk HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 200 /);
  });
});
