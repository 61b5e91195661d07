// Requests that change state from a page of another site: a multipart POST needs no
// preflight, so without this check any site could send codes from a visitor's browser.
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, kDefaultOrigins, ownOrigins } from '../src/origins.ts';
import { build, kDemo } from './helper.ts';

/**
 * The refusal has the same shape as the API's other failures, so a client that reads only `state`
 * and `errmsg` understands it.
 */
const kRefused = { state: 0, errmsg: '请求来源不被允许' };

describe('a state-changing request', () => {
  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike of the dev server', 'http://127.0.0.1:5174'],
    ['a sandboxed frame or a file', 'null'],
    ['a subdomain trick', 'capacitor://localhost.evil.example'],
  ])('from %s (%s) is refused with 403 and does nothing', async (_case, origin) => {
    const s = await build();
    const r = await s.post('auth/login/sendCode', { phone: kDemo.phone, type: 1 }, { origin });
    expect(r.status).toBe(403);
    expect(r.body).toEqual(kRefused);
    // The status alone would not show that the handler never ran; the empty delivery list here and
    // the missing user below do.
    expect(s.sms).toEqual([]);
    const reg = await s.post(
      'auth/login/register',
      { phone: '13900000077', uname: '张医生', title: '新诊所' },
      { origin },
    );
    expect(reg.status).toBe(403);
    expect(s.db.userByPhone('13900000077')).toBeUndefined();
  });

  // Scheme and host are compared without regard to case. `undefined` sends no header at all, and
  // such a request must not be refused.
  it.each<[string | undefined]>([
    ...kDefaultOrigins.map((o): [string] => [o]),
    ['HTTP://LOCALHOST:5173'],
    [undefined],
  ])('from %s is served', async (origin) => {
    const s = await build();
    const r = await s.post('auth/login/pwd', kDemo, origin ? { origin } : {});
    expect(r.body.state).toBe(1);
  });

  it('is judged against the configured list, which replaces the default one', async () => {
    const s = await build({ origins: ['https://clinic.example'] });
    const from = (origin: string) => s.post('auth/login/pwd', kDemo, { origin });
    expect((await from('https://clinic.example')).body.state).toBe(1);
    expect((await from('capacitor://localhost')).status).toBe(403);
  });

  it('lets a read through from anywhere: it changes nothing, and CORS keeps its reply', async () => {
    const s = await build();
    const token = await s.signIn();
    const r = await s.get('user/info/my', undefined, { token, origin: 'https://evil.example' });
    expect(r.status).toBe(200);
    // The reply is sent, but without this header a browser does not let the foreign page read it.
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the server’s own origins', () => {
  it.each([
    ['127.0.0.1', 8787, ['http://127.0.0.1:8787', 'http://localhost:8787', 'http://[::1]:8787']],
    ['localhost', 8792, ['http://127.0.0.1:8792', 'http://localhost:8792', 'http://[::1]:8792']],
    ['192.168.1.20', 80, ['http://192.168.1.20']],
    ['fd00::5', 8787, ['http://[fd00::5]:8787']],
    ['0.0.0.0', 8787, []],
  ])('at %s:%i are %j', (host, port, origins) => {
    expect(ownOrigins(host, port)).toEqual(origins);
  });

  // The whole 127.x.x.x block counts as loopback, and an IPv6 host may come with or without
  // brackets. Names must match in full, not just at the start.
  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['10.0.0.1', false],
    ['localhost.evil.example', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
