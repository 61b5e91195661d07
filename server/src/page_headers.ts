// Protective headers for what this server hands to a browser. The built app's page gets its
// content policy and may not be framed by anyone; the app's bundled consent documents may be
// framed by the app alone. Replies that set a policy of their own (the API's document pages)
// keep it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The app and the API share this server's origin, so "self" covers the API's connections,
 * its avatars and its document frames. Mirrors the policy that the build puts in the page.
 */
export const kAppPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  "img-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The bundled documents: styled text with no script, shown in the app's own frame. */
export const kBundledDocumentPolicy = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

const kBundledDocuments = '/assets/html/';

async function pageHeaders(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('x-content-type-options', 'nosniff');
  if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
  const type = String(reply.getHeader('content-type') ?? '');
  if (!type.startsWith('text/html') || reply.hasHeader('content-security-policy')) return;
  if (req.url.startsWith(kBundledDocuments)) {
    reply.header('content-security-policy', kBundledDocumentPolicy);
    reply.header('x-frame-options', 'SAMEORIGIN');
  } else {
    reply.header('content-security-policy', kAppPolicy);
    reply.header('x-frame-options', 'DENY');
  }
}

/** Adds the headers to every reply of `app` and of the plugins it registers from now on. */
export function addPageHeaders(app: FastifyInstance): void {
  app.addHook('onSend', pageHeaders);
}
