// The session check: the routes registered behind it see the signed-in user on the request.
import type { FastifyRequest } from 'fastify';
import { SessionRefused } from './envelope.ts';
import { tokenHash } from './secrets.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the session check on the routes behind it. */
    userId: bigint;
    /** The hash of the request's token, for sign-out. */
    sessionHash: string;
  }
}

/**
 * An `onRequest` hook, so that it runs before the body is read: a request without a live
 * token gets 403 whatever it sends. The token comes verbatim, with no scheme word. An
 * expired session is refused like a revoked one.
 */
export async function requireSession(req: FastifyRequest): Promise<void> {
  const token = req.headers.authorization;
  if (!token) throw new SessionRefused();
  const hash = tokenHash(token);
  const { db, now, sessionLifetime } = req.server.clinic;
  const userId = db.sessionUser(hash, { now: now(), ...sessionLifetime });
  if (userId === undefined) throw new SessionRefused();
  req.userId = userId;
  req.sessionHash = hash;
}
