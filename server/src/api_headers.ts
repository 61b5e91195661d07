// Headers of every reply under /api.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** API replies carry tokens and personal data: no cache keeps them, no browser sniffs them. */
export async function apiHeaders(_req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  reply.header('x-content-type-options', 'nosniff');
}
