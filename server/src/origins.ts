// The origins the app runs at. A browser names the page's origin in `Origin`; a request that
// changes state from any other page is refused, since a multipart POST needs no preflight
// and would otherwise go out from any site the user visits. Native HTTP clients and curl
// send no Origin and are not affected.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { kMsg, refuse } from './envelope.ts';

/**
 * Besides the server's own origin: the Vite dev server, and Capacitor's local origins on the
 * devices (iOS, Android over https, Android over http).
 */
export const kDefaultOrigins: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

const kLoopbackHost = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|\[::1\])$/i;

export function isLoopbackHost(host: string): boolean {
  return kLoopbackHost.test(host);
}

/**
 * The origins a browser names for pages this server serves itself at `host`:`port`. A
 * wildcard address has no one name, so it adds none: list those names in the setting.
 */
export function ownOrigins(host: string, port: number): string[] {
  if (host === '0.0.0.0' || host === '::' || host === '[::]') return [];
  const bare = host.replace(/^\[|\]$/g, '');
  const names = isLoopbackHost(bare)
    ? ['127.0.0.1', 'localhost', '[::1]']
    : [bare.includes(':') ? `[${bare}]` : bare];
  // Browsers leave the default port out of the origin they name.
  return names.map((name) => (port === 80 ? `http://${name}` : `http://${name}:${port}`));
}

/** An origin as browsers write it: lower case, no trailing slash. */
export function normalOrigin(text: string): string {
  return text.trim().replace(/\/+$/, '').toLowerCase();
}

const kSafeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

export function originGuard(allowed: readonly string[]) {
  const known = new Set(allowed.map(normalOrigin));
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin;
    if (origin === undefined || kSafeMethods.has(req.method)) return;
    if (known.has(normalOrigin(origin))) return;
    req.log.info({ code: 'CLINIC_FOREIGN_ORIGIN', statusCode: 403 }, 'request refused');
    return reply.code(403).send(refuse(kMsg.foreignOrigin));
  };
}
