// Log lines carry no token, password, code or phone number: at the default level, and at the
// most talkative one, where the plugins log what they were handed.
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { encodeMultipart, randomBoundary } from '../../src/wire.ts';
import { build, kDemo, listen } from './helper.ts';

/** Sends `bytes` on a fresh connection and waits until the server has closed it. */
function sendRaw(port: number, bytes: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    let received = '';
    socket.on('data', (d) => (received += d.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => resolve(received));
  });
}

describe.each(['info', 'trace'])('the log at level %s', (logLevel) => {
  it('never shows a secret or a phone number', async () => {
    const lines: string[] = [];
    const s = await build({ logLevel, logStream: { write: (l) => void lines.push(l) } });
    const token = await s.signIn();
    const code = await s.sendCode(kDemo.phone);
    await s.post('auth/login/phone', { phone: kDemo.phone, code });
    s.advance(60_000);
    const second = await s.sendCode(kDemo.phone);
    await s.post('auth/login/changePasswd', {
      phone: kDemo.phone,
      passwd: 'Secret-77',
      code: second,
    });
    await s.post('auth/login/pwd', { phone: kDemo.phone, passwd: 'Wrong-pass' });
    const live = await s.signIn(kDemo.phone, 'Secret-77');
    await s.get('user/info/my', undefined, { token: live });
    // A form behind the session: the form parser logs its request's headers at trace level.
    await s.post('user/info/changeOrgId', { orgid: 2 }, { token: live });
    await s.get('user/info/my', undefined, { token: 'forged-token-value' });
    await s.post('auth/login/pwd', { phone: kDemo.phone });
    // A form cut short inside its password: the parser's complaint must not quote the body.
    const cut = encodeMultipart({ phone: kDemo.phone, passwd: 'Cut-short-99' }, randomBoundary());
    await s.app.inject({
      method: 'POST',
      url: '/api/auth/login/pwd',
      headers: { 'content-type': cut.contentType, authorization: live },
      payload: Buffer.from(cut.body).toString('utf8').slice(0, -20),
    });

    const log = lines.join('');
    expect(log).toContain('"statusCode":403');
    expect(log).toContain('/dev/sms/latest');
    for (const secret of [
      token,
      live,
      code,
      kDemo.passwd,
      'Secret-77',
      'Wrong-pass',
      'forged-token-value',
      'Cut-short-99',
    ]) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toContain(kDemo.phone);
  });
});

describe('a request the HTTP parser rejects', () => {
  it.each([
    ['a broken header line', 'X-Broken header\r\n'],
    ['a bad header value', 'X-Bad: a\u0001b\r\n'],
  ])('is logged at trace without its bytes (%s)', async (_case, fault) => {
    const lines: string[] = [];
    const s = await build({ logLevel: 'trace', logStream: { write: (l) => void lines.push(l) } });
    const token = await s.signIn();
    const form = `phone=${kDemo.phone}&passwd=Leaked-pw-42`;
    const reply = await sendRaw(
      await listen(s),
      `POST /api/auth/login/pwd?phone=${kDemo.phone} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: ${token}\r\n${fault}Content-Length: ${form.length}\r\n\r\n${form}`,
    );
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    const log = lines.join('');
    expect(log).toContain('client error');
    for (const secret of [token, 'Leaked-pw-42', kDemo.phone]) {
      expect(log).not.toContain(secret);
      // Node hands the raw request over as a Buffer, which a log line writes as byte values.
      expect(log).not.toContain([...Buffer.from(secret)].join(','));
    }
  });
});
