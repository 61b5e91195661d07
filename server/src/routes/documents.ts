// The user agreement and the privacy policy as pages, and the demo avatar. None of these
// needs a session: the app opens the pages in a web view that sends no token.
import type { FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fillDocument, type DocumentValues } from '../../../src/bundled_documents.ts';
import { kNoFields } from './schemas.ts';

const kDocuments = {
  fwtk: { file: 'fwtk.html', title: '用户服务协议' },
  ysxy: { file: 'ysxy.html', title: '隐私政策' },
} as const;

/**
 * Whether a policy can name the origin. Chromium takes no IPv6 literal in a source list in any
 * form (`http://[::1]:8787`, `[::1]:8787`, `http://[::1]`, the full form, a `*` port: each is
 * refused with a console error, checked in Chromium 156), and a source it refuses is an error
 * in the console of every page that carries the policy. Such an origin is left out: a page of
 * the server's own at [::1] is its own origin, which 'self' covers.
 */
const nameable = (origin: string) => !/^[a-z][a-z0-9+.-]*:\/\/\[/i.test(origin);

// No scripts, no plug-ins, nothing fetched from elsewhere. The pages are shown in the app's
// frame, so the app's own origins may embed them.
const documentPolicy = (origins: readonly string[]) =>
  [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${["'self'", ...origins.filter(nameable)].join(' ')}`,
  ].join('; ');

function fallbackPage(title: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title></head>
<body><h1>${title}</h1><p>本文档暂未提供，请联系客服获取。</p></body>
</html>
`;
}

/** The file filled as the build fills the app's copy, so that About shows the same text. */
function readDocument(dir: string, file: string, title: string, values: DocumentValues): string {
  try {
    return fillDocument(readFileSync(join(dir, file), 'utf8'), values);
  } catch {
    return fallbackPage(title);
  }
}

/** A small drawn portrait, so that the demo account shows a real picture. */
const kDemoAvatar = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" fill="#E3F2FD"/>
<path d="M12 120c3-30 22-44 48-44s45 14 48 44z" fill="#FFFFFF"/>
<path d="M48 78l12 20 12-20" fill="#BBDEFB"/>
<path d="M60 98v22" stroke="#90CAF9" stroke-width="2"/>
<path d="M38 84c-4 14 0 24 10 26M82 84c4 14 0 24-10 26" fill="none" stroke="#1976D2" stroke-width="3" stroke-linecap="round"/>
<circle cx="72" cy="110" r="4" fill="#1976D2"/>
<rect x="52" y="60" width="16" height="18" rx="6" fill="#F5CBA7"/>
<circle cx="60" cy="44" r="21" fill="#F8D5B8"/>
<path d="M38 44c0-16 10-25 22-25s22 9 22 25c-4-8-12-12-22-12s-18 4-22 12z" fill="#37474F"/>
<circle cx="52" cy="46" r="2" fill="#37474F"/>
<circle cx="68" cy="46" r="2" fill="#37474F"/>
<path d="M54 54c4 3 8 3 12 0" fill="none" stroke="#C0392B" stroke-width="2" stroke-linecap="round"/>
</svg>
`;

export const documentRoutes: FastifyPluginAsync = async (app) => {
  const { docsDir, documentValues, origins } = app.clinic;
  const policy = documentPolicy(origins);
  for (const [name, doc] of Object.entries(kDocuments)) {
    // Read once at start: the documents change with a release, not while running.
    const page = readDocument(docsDir, doc.file, doc.title, documentValues);
    app.get(`/auth/doc/${name}`, { schema: { querystring: kNoFields } }, async (_req, reply) => {
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', policy)
        .header('cache-control', 'no-cache')
        .send(page);
    });
  }

  app.get(
    '/static/avatar/demo.svg',
    { schema: { querystring: kNoFields } },
    async (_req, reply) => {
      return reply
        .header('content-type', 'image/svg+xml')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=86400')
        .send(kDemoAvatar);
    },
  );
};
