// The headers that keep the served app from being framed, sniffed or given a looser policy.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { kAppPolicy, kBundledDocumentPolicy } from '../src/page_headers.ts';
import { build } from './helper.ts';

/**
 * Builds a minimal static folder with one file for each kind the header rules tell apart: the
 * entry page, a bundled document and a script. Call it inside a test, since the folder is removed
 * when that test finishes.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'page-headers-'));
  mkdirSync(join(dir, 'assets', 'html'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'html', 'fwtk.html'), '<!doctype html><p>doc</p>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'export {};');
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('page headers', () => {
  // The entry page may not be framed at all, whether asked for as `/` or by name, while a bundled
  // document may be framed by pages of the same origin.
  it.each([
    ['/', kAppPolicy, 'DENY'],
    ['/index.html', kAppPolicy, 'DENY'],
    ['/assets/html/fwtk.html', kBundledDocumentPolicy, 'SAMEORIGIN'],
  ])('%s carries its policy and frame rule', async (url, policy, frameOptions) => {
    const { app } = await build({ staticDir: builtApp() });
    const r = await app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-security-policy']).toBe(policy);
    expect(r.headers['x-frame-options']).toBe(frameOptions);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });

  // The API request carries no token and the last path matches no file, so the two general headers
  // have to be set on such replies too. The status is not checked here.
  it.each([
    ['a script', '/assets/app.js'],
    ['an API reply', '/api/user/info/my'],
    ['an unknown path', '/nowhere'],
  ])('%s is not sniffed and sends no referrer, without a page policy', async (_, url) => {
    const { app } = await build({ staticDir: builtApp() });
    const r = await app.inject({ url });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    // The page policy and frame rule belong to HTML pages; finding them here would mean they are
    // applied to every reply.
    expect(r.headers['content-security-policy']).toBeUndefined();
    expect(r.headers['x-frame-options']).toBeUndefined();
  });

  // These pages come from an API route that sets its own policy, which the general header step
  // must not overwrite. Framing is ruled by `frame-ancestors` inside that policy, so no separate
  // frame header is expected.
  it('the API document pages keep their own policy', async () => {
    const { app } = await build({ staticDir: builtApp() });
    const r = await app.inject({ url: '/api/auth/doc/fwtk' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(r.headers['content-security-policy']).not.toBe(kAppPolicy);
    expect(r.headers['x-frame-options']).toBeUndefined();
  });
});
