/*
 * Serves the web page a parent sees on opening a class invitation. The token in the query leads to
 * an invitation, that to its class, and the class to its kindergarten; if any link is missing, the
 * parent gets the expired page with status 404. Both pages share one template and one set of
 * response headers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { PARENT_JOIN_PATH } from './students.ts';

/**
 * Needs an entry for each character in the pattern of escapeHtml. The replacement runs in a single
 * pass, so the ampersand that starts an escape is not escaped again.
 */
const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML content and attribute values. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);

/** Longer than any id we issue; anything longer is not looked up. */
const MAX_TOKEN_LENGTH = 64;

/**
 * Inlined because the content security policy in sendPage allows inline styles and nothing else: a
 * linked stylesheet, script or image would not load.
 */
const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f7f7f7;color:#333}
main{max-width:480px;margin:0 auto;padding:24px 20px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:22px;margin:8px 0 4px;text-align:center}h2{font-size:17px;font-weight:normal;margin:0 0 20px;text-align:center;color:#666}
ol{padding-left:1.4em;line-height:1.8}strong{color:#c99400}.tip{color:#c99400;font-size:14px}`;

/**
 * Escapes the title but inserts the body as it stands, so callers must escape any name they put
 * into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

export function invitationPage(parkName: string, className: string): string {
  const park = escapeHtml(parkName);
  const cls = escapeHtml(className);
  // The title takes the raw names because page escapes it; passing `park` and `cls` here would
  // escape them twice.
  return page(
    `${parkName} ${className} 家长邀请`,
    `<h1>${park}</h1><h2>${cls}</h2>
<p>尊敬的家长您好：</p>
<p>班级老师邀请您加入<strong>${park}</strong>的<strong>${cls}</strong>，在家长端查看孩子的能力发展、成长报告和在园动态。</p>
<ol>
<li>在手机上打开家长端应用<strong>「Tamberly-家长版」</strong>，用手机号注册或微信快捷登录。</li>
<li>在家长端点击“添加孩子”，扫描老师出示的班级二维码，或输入老师告诉您的孩子邀请码。</li>
<li>按提示填写入学登记信息并提交，即可与孩子绑定。</li>
</ol>
<p class="tip">温馨提示：此邀请只用于本班家长，请不要转发给他人。</p>`,
  );
}

/**
 * Built once when the module loads, which is why it has to stand below the escape table and the
 * style it uses.
 */
export const EXPIRED_PAGE = page(
  '邀请已失效',
  `<h1>邀请已失效</h1>
<p>这个家长邀请已过期，或老师已更新了班级二维码。</p>
<p>请向班级老师索取最新的邀请二维码或孩子邀请码。</p>`,
);

function sendPage(reply: FastifyReply, status: number, html: string) {
  return (
    reply
      .status(status)
      .type('text/html; charset=utf-8')
      // The address holds the invitation: no cache keeps it, no other site frames it, no link leaks it.
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; form-action 'none'; base-uri 'none'")
      .send(html)
  );
}

/** The page a class invitation's QR code opens when no parents' application address is set. */
export function parentsJoinRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(PARENT_JOIN_PATH, async (request, reply) => {
    const raw = request.query.classSessionID;
    // A parameter given twice arrives as an array, of which the first value counts.
    const token = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
    // An empty or overlong token skips the database and ends as an expired invitation.
    const invitation = token && token.length <= MAX_TOKEN_LENGTH ? await ctx.repos.parents.findInvitation(token) : undefined;
    const cls = invitation ? await ctx.repos.classes.find(invitation.classId) : undefined;
    const park = cls ? await ctx.repos.parkCodes.find(cls.parkId) : undefined;
    if (!cls || !park) return sendPage(reply, 404, EXPIRED_PAGE);
    return sendPage(reply, 200, invitationPage(park.name, cls.name));
  });
}
