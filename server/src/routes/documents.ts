// The user agreement and the privacy policy as pages, and the demo avatar. None of these
// needs a session: the app opens the pages in a web view that sends no token.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { kCorsOrigins } from '../origins.ts';
import { kNoFields } from './schemas.ts';

const kDocuments = {
  fwtk: { file: 'fwtk.html', title: '用户服务协议' },
  ysxy: { file: 'ysxy.html', title: '隐私政策' },
} as const;

// No scripts, no plug-ins, nothing fetched from elsewhere. The pages are shown in the app's
// frame, so the app's own origins may embed them.
const kDocumentPolicy = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  `frame-ancestors 'self' ${kCorsOrigins.join(' ')}`,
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

function readDocument(dir: string, file: string, title: string): string {
  try {
    return readFileSync(join(dir, file), 'utf8');
  } catch {
    return fallbackPage(title);
  }
}

/** A small drawn portrait, so that the demo account shows a real picture. */
const kDemoAvatar = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" fill="#2196F3"/>
<circle cx="60" cy="46" r="22" fill="#FFFFFF"/>
<path d="M18 112c4-26 22-40 42-40s38 14 42 40z" fill="#FFFFFF"/>
<path d="M44 84l16 14 16-14" fill="none" stroke="#2196F3" stroke-width="5"/>
</svg>
`;

export function documentRoutes(app: FastifyInstance, docsDir: string): void {
  for (const [name, doc] of Object.entries(kDocuments)) {
    // Read once at start: the documents change with a release, not while running.
    const page = readDocument(docsDir, doc.file, doc.title);
    app.get(`/auth/doc/${name}`, { schema: { querystring: kNoFields } }, async (_req, reply) => {
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', kDocumentPolicy)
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
}
