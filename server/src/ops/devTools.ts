import type { FastifyPluginAsync } from 'fastify';

import { isValidMobile } from '../accounts/service';

import type { ChallengeService } from '../sms/challenge';
import { codeIn, readOutbox } from '../sms/codes';
import type { Store } from '../storage/store';

// Development helpers: registered only in development mode (app.ts), never in production.
// The browser tests read codes and challenge answers here.

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

type MobileQuery = { Querystring: { mobile?: string } };

export function devTools(db: Store, challenges: ChallengeService): FastifyPluginAsync {
  return async (app) => {
    /** The newest code sent to the number. */
    app.get<MobileQuery>('/dev/sms', async (request, reply) => {
      const mobile = String(request.query.mobile ?? '');
      // No code was ever sent to anything but a mobile number: the rest is not looked up.
      const [latest] = isValidMobile(mobile) ? await readOutbox(db, 1, mobile) : [];
      const smscode = latest ? codeIn(latest.text) : null;
      if (smscode === null) return reply.code(404).send({ mobile, smscode: null });
      return { mobile, smscode };
    });

    /** Where the right tiles of the number's live challenge stand in `imgs`. */
    app.get<MobileQuery>('/dev/challenge', async (request, reply) => {
      const mobile = String(request.query.mobile ?? '');
      const positions = isValidMobile(mobile) ? await challenges.rightPositions(mobile) : null;
      if (positions === null) return reply.code(404).send({ positions: [] });
      return { positions };
    });

    app.get('/dev/outbox', async (_request, reply) => {
      const rows = (await readOutbox(db, 50))
        .map((m) => {
          const at = new Date(m.createdAt).toISOString().replace('T', ' ').slice(0, 19);
          return `<tr><td>${at}</td><td>${escapeHtml(m.mobile)}</td><td><b>${escapeHtml(codeIn(m.text) ?? '')}</b></td><td>${escapeHtml(m.text)}</td></tr>`;
        })
        .join('\n');
      const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>短信发件箱（开发）</title>
<style>body{font-family:sans-serif;margin:16px}table{border-collapse:collapse}td,th{border:1px solid #ddd;padding:4px 8px;text-align:left}</style>
</head><body>
<h1>短信发件箱</h1>
<p>最新的 50 条（UTC 时间），开发模式下才有此页。</p>
<table><thead><tr><th>时间</th><th>手机号</th><th>验证码</th><th>短信</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="4">还没有短信</td></tr>'}
</tbody></table>
</body></html>
`;
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
    });
  };
}
