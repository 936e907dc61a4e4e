/*
 * Serves the stored website settings in two shapes: the whole set as one JSON object, and the two
 * legal texts as standalone HTML pages. Both shapes call readWebsiteConfig for each request and
 * keep no copy here. DOC_PAGES ties the last part of a page's path to the setting that holds its
 * text.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { ok } from '../envelope.ts'
import { NO_QUERY, answerSchema } from '../schemas.ts'
import { readWebsiteConfig } from './store.ts'

/**
 * The keys are left open, so a new setting needs no change here, but each value is declared a
 * string, as the table stores it.
 */
const CONFIG_ANSWER = answerSchema({ data: { type: 'object', additionalProperties: { type: 'string' } } })

export async function websiteRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get('/system/website/config', { schema: { querystring: NO_QUERY, response: CONFIG_ANSWER } }, async () =>
    ok({ data: await readWebsiteConfig(ctx.db) }),
  )
}

const DOC_PAGES: Record<string, { configKey: string; title: string }> = {
  'user-agreement': { configKey: 'userAgreement', title: '用户协议' },
  'privacy-policy': { configKey: 'privacyPolicy', title: '隐私政策' },
}

// The documents are operator HTML: the policy forbids scripts, frames and outside requests in them,
// and no other site may frame them to dress up its own page.
export const DOC_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'"

/**
 * Writes the five characters special to HTML as numeric references: a less-than sign, code 60,
 * becomes &#60;. Quotes are covered too, so the result also fits a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Plain pages for the links of the first-run privacy prompt, outside the app. */
export async function documentPages(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  for (const [slug, page] of Object.entries(DOC_PAGES)) {
    app.get(`/docs/${slug}`, async (_request, reply) => {
      const config = await readWebsiteConfig(ctx.db)
      // An empty stored title falls back just like a missing one; a missing legal text leaves the
      // main element empty.
      const site = config.websiteTitle || 'Quillary'
      const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} - ${escapeHtml(site)}</title>
<style>body{margin:0 auto;max-width:720px;padding:16px 20px 40px;font:15px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}h1{font-size:22px}h2{font-size:19px}h3{font-size:16px}</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
<main>${config[page.configKey] ?? ''}</main>
</body>
</html>
`
      return reply
        .header('content-security-policy', DOC_CSP)
        .header('x-frame-options', 'DENY')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(html)
    })
  }
}
