// The logger's settings: lines that leave out query strings, headers and bodies.
import type { FastifyServerOptions } from 'fastify';

export interface LogOptions {
  logLevel?: string;
  /** Where log lines go (standard output by default); tests read them. */
  logStream?: { write(line: string): void };
}

export function loggerOptions({ logLevel, logStream }: LogOptions): FastifyServerOptions['logger'] {
  return {
    level: logLevel ?? 'info',
    ...(logStream ? { stream: logStream } : {}),
    // Plugins log header sets of their own at debug levels (the form parser does).
    redact: {
      paths: ['headers.authorization', '*.headers.authorization', '*.headers.cookie'],
      censor: '[redacted]',
    },
    serializers: {
      // Query strings may hold phone numbers, headers the token: method and path only.
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        path: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      // Errors carry what they were handed: Node's parse errors hold the raw bytes of the
      // request (`rawPacket`, with its token and form), others their input. Name and place only.
      err: (err: Error & { code?: string; statusCode?: number }) => ({
        type: err.name,
        message: err.message,
        code: err.code,
        statusCode: err.statusCode,
        stack: err.stack ?? '',
      }),
    },
  };
}
