// The development routes, registered only when the server runs with CLINIC_DEV=1: the last
// code per phone is readable here so that people and tests can sign in by code.
import type { FastifyPluginAsync } from 'fastify';
import { createDemoLikeAccount } from '../seed.ts';
import { formSchema, kNoFields } from './schemas.ts';

export const devRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.clinic;
  const outbox = ctx.outbox!;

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
