// The development routes, registered only when the server runs with CLINIC_DEV=1: the last
// code per phone is readable here so that people and tests can sign in by code.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isLoopbackHost } from '../origins.ts';
import { createDemoLikeAccount } from '../seed.ts';
import { formSchema, kNoFields } from './schemas.ts';

/** The name in a Host header (`name`, `name:port`, `[v6]:port`), lower case. */
function hostName(header: string | undefined): string | undefined {
  const m = /^(\[[^\]]*\]|[^:]*)(:\d*)?$/.exec(header ?? '');
  return m?.[1]?.toLowerCase();
}

/**
 * Only for a loopback name in Host. The server listens on loopback, but a page from any site
 * can reach it there through a name of its own that it points at 127.0.0.1 (DNS rebinding);
 * its requests then name that site in Host, and the browser lets the page read the codes.
 * Behind a trusted proxy, the name the proxy was asked for (X-Forwarded-Host) must be one too.
 */
async function loopbackOnly(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const names = [hostName(req.headers.host), hostName(req.host)];
  if (names.every((name) => name !== undefined && isLoopbackHost(name))) return;
  req.log.info({ code: 'CLINIC_FOREIGN_HOST', statusCode: 403 }, 'request refused');
  return reply.code(403).send({
    error: 'the development routes answer only at 127.0.0.1, localhost or [::1]',
  });
}

export const devRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.clinic;
  const outbox = ctx.outbox!;
  app.addHook('onRequest', loopbackOnly);

  // A fresh account with the demo clinics and the demo password, for tests that change the
  // account's current clinic.
  app.post('/dev/accounts', { schema: { querystring: kNoFields } }, async () => {
    const { phone } = await createDemoLikeAccount(ctx.db, {
      now: ctx.now,
      password: ctx.demoPassword,
      passwordCost: ctx.passwordCost,
    });
    return { phone, password: ctx.demoPassword };
  });

  app.get<{ Querystring: { phone: string } }>(
    '/dev/sms/latest',
    { schema: { querystring: formSchema({ phone: 32 }) } },
    async (req, reply) => {
      const { phone } = req.query;
      const code = outbox.get(phone);
      if (code === undefined) return reply.code(404).send({ error: 'no code sent to this phone' });
      return { phone, code };
    },
  );
};
