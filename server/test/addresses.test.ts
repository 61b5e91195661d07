// Which client a per-address limit counts: behind the proxies named in TRUST_PROXY the one
// X-Forwarded-For names, never an entry the client wrote itself; an IPv6 client by its /64.
// Outside development, so that loopback is counted like any other address.
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { encodeMultipart, kAcceptHeader, randomBoundary } from '../../src/wire.ts';
import { addressKey } from '../src/addresses.ts';
import { build, listen, type Sender, type TestServer } from './helper.ts';

const kTooOften = '发送过于频繁，请稍后再试';
/** Three codes per address, so that a handful of requests shows the limit. */
const kLimits = { codesPerAddress: { limit: 3, windowMs: 60 * 60_000 } };

let phones = 0;
/** A code for a number never asked for before, so that only the per-address limit binds. */
const sendFrom = (s: TestServer, from: Sender) =>
  s.post(
    'auth/login/sendCode',
    { phone: `139${String(phones++).padStart(8, '0')}`, type: 1 },
    from,
  );

describe('the per-address limit', () => {
  it.each<[string, string[], (i: number) => Sender, Sender]>([
    [
      'counts clients behind a trusted proxy apart',
      ['10.0.0.1'],
      () => ({ ip: '10.0.0.1', forwardedFor: '203.0.113.7' }),
      { ip: '10.0.0.1', forwardedFor: '198.51.100.2' },
    ],
    [
      'ignores what a client behind the proxy wrote into the header itself',
      ['10.0.0.1'],
      (i) => ({ ip: '10.0.0.1', forwardedFor: `192.0.2.${i}, 203.0.113.7` }),
      { ip: '10.0.0.1', forwardedFor: '198.51.100.2' },
    ],
    [
      'walks past every trusted proxy of a chain',
      ['10.0.0.0/24'],
      (i) => ({ ip: '10.0.0.1', forwardedFor: `192.0.2.${i}, 203.0.113.7, 10.0.0.2` }),
      { ip: '10.0.0.1', forwardedFor: '198.51.100.2, 10.0.0.2' },
    ],
    [
      'ignores the header from a client that is no trusted proxy',
      ['10.0.0.1'],
      (i) => ({ ip: '203.0.113.7', forwardedFor: `192.0.2.${i}` }),
      { ip: '198.51.100.2' },
    ],
    [
      'ignores the header without TRUST_PROXY',
      [],
      (i) => ({ ip: '10.0.0.1', forwardedFor: `192.0.2.${i}` }),
      { ip: '10.0.0.2', forwardedFor: '192.0.2.200' },
    ],
    [
      'counts the addresses of one IPv6 /64 as one',
      [],
      (i) => ({ ip: `2001:db8:1:2:${i + 1}::${i + 7}` }),
      { ip: '2001:db8:1:3::1' },
    ],
    [
      'counts by /64 behind a trusted IPv6 proxy',
      ['2001:db8:ffff::/48'],
      (i) => ({ ip: '2001:db8:ffff::1', forwardedFor: `2001:db8:1:2::${i + 1}` }),
      { ip: '2001:db8:ffff::1', forwardedFor: '2001:db8:1:3::1' },
    ],
    [
      'counts an IPv4-mapped address as its IPv4 address',
      [],
      (i) => ({ ip: i % 2 ? '203.0.113.7' : '::ffff:203.0.113.7' }),
      { ip: '::ffff:198.51.100.2' },
    ],
  ])('%s', async (_case, trustProxy, attacker, bystander) => {
    const s = await build({ dev: false, limits: kLimits, trustProxy });
    const replies = [];
    for (let i = 0; i < 4; i++) replies.push((await sendFrom(s, attacker(i))).body);
    expect(replies).toEqual([
      { state: 1 },
      { state: 1 },
      { state: 1 },
      { state: 0, errmsg: kTooOften },
    ]);
    expect((await sendFrom(s, bystander)).body).toEqual({ state: 1 });
  });

  it('holds on real connections behind a proxy on loopback', async () => {
    const s = await build({ dev: false, limits: kLimits, trustProxy: ['127.0.0.1'] });
    const port = await listen(s);
    /** A code request on a connection of its own, from `localAddress`. */
    const send = (localAddress: string, forwardedFor: string) => {
      const phone = `139${String(phones++).padStart(8, '0')}`;
      const { contentType, body } = encodeMultipart({ phone, type: '1' }, randomBoundary());
      return new Promise<unknown>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            localAddress,
            method: 'POST',
            path: '/api/auth/login/sendCode',
            agent: false,
            headers: {
              accept: kAcceptHeader,
              'content-type': contentType,
              'x-forwarded-for': forwardedFor,
            },
          },
          (res) => {
            let text = '';
            res.on('data', (d) => (text += d));
            res.on('end', () => resolve(JSON.parse(text)));
          },
        );
        req.on('error', reject);
        req.end(Buffer.from(body));
      });
    };
    // Past the proxy, one address per client; the attacker also goes round the proxy and
    // writes the header itself, from another loopback address.
    const clients = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'];
    for (const client of clients) expect(await send('127.0.0.1', client)).toEqual({ state: 1 });
    const direct = [];
    for (const client of clients) direct.push(await send('127.0.0.2', client));
    expect(direct.at(-1)).toEqual({ state: 0, errmsg: kTooOften });
    expect(await send('127.0.0.1', '203.0.113.5')).toEqual({ state: 1 });
  });
});

describe('the key of an address', () => {
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['::FFFF:c000:201', '192.0.2.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    // What a proxy may pass on that is no address at all: one key for every such text.
    ['unknown', '?'],
    ['192.0.2.1:443', '?'],
    [undefined, '?'],
  ])('of %s is %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
