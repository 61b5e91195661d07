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

const kHour = 60 * 60_000;

/**
 * How long a session's last use may go unwritten. Writing it at every request made every
 * read a disk write, so a full disk refused reads too; written at most once an hour, the idle
 * time is judged on a use up to an hour old: a session may end up to an hour before its idle
 * time after its true last use, never after. With an idle time under ten hours the slack is a
 * tenth of it instead, so that a session in use is never judged idle.
 */
export function touchEveryMs(idleMs: number): number {
  return Math.min(kHour, idleMs / 10);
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
  const at = now();
  const session = db.liveSession(hash, { now: at, ...sessionLifetime });
  if (!session) throw new SessionRefused();
  if (at - session.lastSeenAt >= touchEveryMs(sessionLifetime.idleMs)) {
    // Best effort: a use that cannot be written (a full disk) costs the session at most the
    // slack above, and the request is answered all the same.
    try {
      db.touchSession(session.id, at);
    } catch (e) {
      req.log.warn({ code: (e as { code?: unknown }).code }, 'session use not written');
    }
  }
  req.userId = session.userId;
  req.sessionHash = hash;
}
