// Requests of the server benchmark, over kept-alive connections.
import { Agent, request } from 'node:http';
import { encodeMultipart, kAcceptHeader, randomBoundary } from '../../src/wire.ts';

export interface Target {
  port: number;
  /**
   * Decides connection reuse: the load clients pass a keep-alive agent capped at their connection
   * count, the driver's sign-in one without keep-alive.
   */
  agent: Agent;
}

export interface Reply {
  status: number;
  body: string;
}

/**
 * An error status still resolves, so callers must check `status` and `body` themselves.
 */
export function send(
  to: Target,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body?: Uint8Array,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: to.port, method, path, agent: to.agent, headers },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The token goes out bare, with no scheme word before it.
 */
export function getSignedIn(to: Target, path: string, token: string): Promise<Reply> {
  return send(to, 'GET', path, { accept: kAcceptHeader, authorization: token });
}

/**
 * `headers` is spread last, so an entry with the same lower-case name replaces the default.
 */
export function postForm(
  to: Target,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const { contentType, body } = encodeMultipart(fields, randomBoundary());
  return send(
    to,
    'POST',
    path,
    { accept: kAcceptHeader, 'content-type': contentType, ...headers },
    body,
  );
}
