// A real HTTP server on the loopback interface for the service client's tests. It records
// every request as it arrived (method, target, headers in their order, body bytes) and
// answers from a script, including the ways a server goes wrong: never answering, stalling
// in the middle of the body, dropping the connection.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ScriptedReply =
  /** A complete reply; an object body is sent as JSON text. Status 200 by default. */
  | { kind?: 'reply'; status?: number; contentType?: string | null; body?: string | object }
  /** Accepts the request and never answers. */
  | { kind: 'never' }
  /** Sends status (200 by default), headers and the first half of the body, then nothing more. */
  | { kind: 'stall'; status?: number; contentType?: string; body: string }
  /** Drops the connection without a reply. */
  | { kind: 'close' };

export interface RecordedRequest {
  method: string;
  /** The request target as sent, e.g. "/api/analysis/fee/count?sdate=2024-05-06". */
  target: string;
  /** The target's path below "/api/", e.g. "analysis/fee/count". */
  path: string;
  /** The query string without "?"; empty when there is none. */
  query: string;
  /** Header names in lower case; a repeated header keeps every value, joined by ", ". */
  headers: Record<string, string>;
  body: Buffer;
}

/** The usual JSON content type of the API server. */
export const kJsonType = 'application/json; charset=utf-8';

/** A JSON reply with the envelope `body`. */
export function json(body: object | string, status = 200): ScriptedReply {
  return { status, contentType: kJsonType, body };
}

export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, ScriptedReply[]>();
  private fallback: ScriptedReply = json({ state: 1 });
  private waiters: { count: number; resolve: () => void }[] = [];

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<RecordingServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const recorder = new RecordingServer(server, (server.address() as AddressInfo).port);
    server.on('request', (req, res) => recorder.handle(req, res));
    return recorder;
  }

  /** The client's base URL for this server. */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api/`;
  }

  /** Replies for `path`, one per request in turn; the last one repeats. */
  on(path: string, ...replies: ScriptedReply[]): this {
    this.scripts.set(path, replies);
    return this;
  }

  /** The reply to paths without a script of their own. */
  otherwise(reply: ScriptedReply): this {
    this.fallback = reply;
    return this;
  }

  /** Forgets the recorded requests and the scripts. */
  reset(): void {
    this.requests.length = 0;
    this.scripts.clear();
    this.fallback = json({ state: 1 });
  }

  /** Resolves once `count` requests in all have arrived. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const target = req.url ?? '';
      const [pathname = '', query = ''] = target.split(/\?(.*)/s);
      const headers: Record<string, string> = {};
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]!.toLowerCase();
        const value = req.rawHeaders[i + 1]!;
        headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        target,
        path: pathname.replace(/^\/api\//, ''),
        query,
        headers,
        body: Buffer.concat(chunks),
      };
      this.requests.push(recorded);
      this.answer(this.nextReply(recorded.path), res);
      this.waiters = this.waiters.filter((w) => {
        if (this.requests.length < w.count) return true;
        w.resolve();
        return false;
      });
    });
  }

  private nextReply(path: string): ScriptedReply {
    const queue = this.scripts.get(path);
    if (!queue || queue.length === 0) return this.fallback;
    return queue.length > 1 ? queue.shift()! : queue[0]!;
  }

  private answer(reply: ScriptedReply, res: ServerResponse): void {
    switch (reply.kind) {
      case 'never':
        return;
      case 'close':
        res.socket?.destroy();
        return;
      case 'stall': {
        const bytes = Buffer.from(reply.body);
        res.writeHead(reply.status ?? 200, {
          'content-type': reply.contentType ?? kJsonType,
          'content-length': bytes.length,
        });
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
        return;
      }
      default: {
        const body =
          typeof reply.body === 'object' ? JSON.stringify(reply.body) : (reply.body ?? '');
        const bytes = Buffer.from(body);
        const headers: Record<string, string | number> = { 'content-length': bytes.length };
        const contentType = reply.contentType === undefined ? kJsonType : reply.contentType;
        if (contentType !== null) headers['content-type'] = contentType;
        res.writeHead(reply.status ?? 200, headers);
        res.end(bytes);
      }
    }
  }
}

/** A base URL on which nothing listens: connections to it are refused at once. */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/`;
}
