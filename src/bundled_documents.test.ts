// The privacy policy and the user agreement: how their markers are filled, what the source
// files must keep saying, and that the build ships them filled and precaches the filled text.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  documentValues,
  fillDocument,
  kDefaultAppFiling,
  kDefaultSmsProvider,
  kDocumentFiles,
} from './bundled_documents';

const root = join(import.meta.dirname, '..');
const kMarker = /%[A-Z_]+%/;
const values = { appFiling: '浙ICP备1号-2A', smsProvider: '某某通信' };

describe('fillDocument', () => {
  it.each([
    [
      'both markers',
      '<li>%APP_FILING%</li><p>交给%SMS_PROVIDER%。</p>',
      values,
      '<li>浙ICP备1号-2A</li><p>交给某某通信。</p>',
    ],
    ['a marker twice', '%APP_FILING% %APP_FILING%', values, '浙ICP备1号-2A 浙ICP备1号-2A'],
    [
      'values with markup, as text',
      '<p>%SMS_PROVIDER%</p><p title="%APP_FILING%"></p>',
      { appFiling: `"x' onload='y`, smsProvider: '<b>A&B</b>' },
      '<p>&lt;b&gt;A&amp;B&lt;/b&gt;</p><p title="&quot;x&#39; onload=&#39;y"></p>',
    ],
    ['a text without markers', '<p>100% 完成，%还有</p>', values, '<p>100% 完成，%还有</p>'],
    ['a marker it does not know', '<p>%OTHER%</p>', values, '<p>%OTHER%</p>'],
  ])('fills %s', (_case, html, given, filled) => {
    expect(fillDocument(html, given)).toBe(filled);
  });
});

describe('documentValues', () => {
  it.each([
    ['nothing set', {}, { appFiling: kDefaultAppFiling, smsProvider: kDefaultSmsProvider }],
    [
      'blank settings',
      { VITE_APP_FILING: ' ', VITE_SMS_PROVIDER: '' },
      { appFiling: kDefaultAppFiling, smsProvider: kDefaultSmsProvider },
    ],
    ['both set', { VITE_APP_FILING: ' 浙ICP备1号-2A ', VITE_SMS_PROVIDER: '某某通信\n' }, values],
  ])('reads %s', (_case, env, read) => {
    expect(documentValues(env)).toEqual(read);
  });
});

describe('the source documents', () => {
  const source = (file: string) => readFileSync(join(root, 'public/assets/html', file), 'utf8');

  it.each(kDocumentFiles)(
    '%s gives the app’s own way to delete the account and withdraw',
    (file) => {
      const html = source(file);
      expect(html).toContain('“账号与安全”→“注销账号”');
      expect(html).toContain('“账号与安全”→“撤回隐私政策同意”');
      expect(html).toContain('APP备案号：%APP_FILING%');
    },
  );

  it('the policy names the SMS provider from the setting', () => {
    const html = source('ysxy.html');
    expect(html).toContain('%SMS_PROVIDER%');
    expect(html).not.toContain('依法取得资质的短信服务商');
  });
});

describe('the build', () => {
  const given = { VITE_APP_FILING: '浙ICP备7号-3A', VITE_SMS_PROVIDER: '甲乙<通信>&公司' };
  let outDir = '';

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'documents-build-'));
    // The build reads settings from the process environment too, as a release build is given them.
    for (const [name, value] of Object.entries(given)) vi.stubEnv(name, value);
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  }, 60_000);

  afterAll(() => {
    vi.unstubAllEnvs();
    rmSync(outDir, { recursive: true, force: true });
  });

  const built = (file: string) => readFileSync(join(outDir, 'assets/html', file), 'utf8');

  it.each(kDocumentFiles)('ships %s filled from the settings', (file) => {
    const html = built(file);
    expect(html).not.toMatch(kMarker);
    expect(html).toContain('APP备案号：浙ICP备7号-3A');
  });

  it('names the SMS provider in the policy, escaped', () => {
    expect(built('ysxy.html')).toContain('甲乙&lt;通信&gt;&amp;公司');
  });

  it.each(kDocumentFiles)('precaches %s under the hash of the filled text', (file) => {
    // Hashed before the fill, the revision would follow the source file alone: a release
    // that changes only a setting would leave installed copies with the old text.
    const sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
    // Minified or not (the mode decides), with or without quoted keys.
    const name = file.replace('.', '\\.');
    const entry = new RegExp(`"?url"?:\\s*"assets/html/${name}",\\s*"?revision"?:\\s*"(\\w+)"`);
    const revision = entry.exec(sw)?.[1];
    expect(revision).toBe(createHash('md5').update(built(file)).digest('hex'));
  });
});
