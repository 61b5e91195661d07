// The development routes answer only a request that names a loopback host: a page on another
// site that reaches this server through a name of its own pointed at 127.0.0.1 (DNS rebinding)
// names that site in Host, and must not read the codes.
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { build, kDemo, listen, type TestServer } from './helper.ts';

/**
 * Compared with toEqual, so a refusal that carried any further field, such as a code, would fail.
 */
const kRefused = {
  error: 'the development routes answer only at 127.0.0.1, localhost or [::1]',
};

/** Both development routes, asked with the given headers. */
async function ask(s: TestServer, headers: Record<string, string>) {
  const outbox = await s.app.inject({
    url: `/dev/sms/latest?phone=${kDemo.phone}`,
    headers,
  });
  // Sent after the outbox request has been answered; callers destructure the results in this
  // order.
  const accounts = await s.app.inject({ method: 'POST', url: '/dev/accounts', headers });
  return [outbox, accounts].map((r) => ({ status: r.statusCode, body: JSON.parse(r.body) }));
}

describe('the development routes', () => {
  it.each(['127.0.0.1:8787', '127.0.0.2', 'localhost:8787', 'LocalHost', '[::1]:8787', '[::1]'])(
    'answer Host %s',
    async (host) => {
      const s = await build();
      await s.sendCode(kDemo.phone);
      const [outbox, accounts] = await ask(s, { host });
      expect(outbox).toMatchObject({ status: 200, body: { phone: kDemo.phone } });
      expect(accounts).toMatchObject({ status: 200, body: { phone: expect.any(String) } });
    },
  );

  // Near misses for a check that looks only at how the name begins: 127.0.0.1.evil.example starts
  // like a loopback address but is an ordinary domain name. The trailing dot in localhost. is
  // refused as well, and [::2] is one off the loopback address.
  it.each([
    'evil.example:8787',
    'evil.example',
    '127.0.0.1.evil.example:8787',
    'localhost.evil.example',
    'localhost.:8787',
    '[::2]:8787',
    '[::1].evil.example',
  ])('refuse Host "%s"', async (host) => {
    const s = await build();
    // With a code waiting in the outbox, the 403 cannot be mistaken for there being nothing to
    // show.
    await s.sendCode(kDemo.phone);
    for (const r of await ask(s, { host })) expect(r).toEqual({ status: 403, body: kRefused });
  });

  it('refuse a name a trusted proxy was asked for that is not a loopback one', async () => {
    const s = await build({ trustProxy: ['127.0.0.1'] });
    const headers = { host: 'localhost:8787', 'x-forwarded-host': 'evil.example' };
    for (const r of await ask(s, headers)) expect(r).toEqual({ status: 403, body: kRefused });
  });

  it('refuse another site’s name on a real connection to 127.0.0.1', async () => {
    const s = await build();
    await s.sendCode(kDemo.phone);
    const port = await listen(s);
    const status = (host: string) =>
      new Promise<number | undefined>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path: `/dev/sms/latest?phone=${kDemo.phone}`,
            headers: { host },
          },
          (res) => {
            // The body is not needed, but it has to be consumed or the response would never end
            // and would hold its socket.
            res.resume();
            resolve(res.statusCode);
          },
        );
        req.on('error', reject);
        req.end();
      });
    expect(await status(`evil.example:${port}`)).toBe(403);
    expect(await status(`127.0.0.1:${port}`)).toBe(200);
  });
});
