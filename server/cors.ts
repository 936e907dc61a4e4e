import type { FastifyInstance } from 'fastify'

export const API_PREFIX = '/app-api'

/** The service's own paths: the prefix itself or below it, not a path that merely starts alike. */
export const isApiPath = (path: string) => path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)
export const isFilesPath = (path: string) => path.startsWith(`${API_PREFIX}/files/`)

// The phone app loads its pages from its own webview origin, not from the service,
// so its calls are cross-origin. Only the listed origins are answered; a browser on
// the service's own origin needs none of this.
export function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins)
  // A callback hook, not an async one: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    if (!isApiPath(request.url.split('?')[0])) return done()
    // Every service answer depends on the origin, granted or not: a shared cache must keep them apart.
    reply.header('vary', 'Origin')
    const origin = request.headers.origin
    if (typeof origin !== 'string' || !allowed.has(origin)) return done()
    reply.header('access-control-allow-origin', origin)
    if (request.method !== 'OPTIONS') return done()
    // Answered here: the request goes no further, so the hook chain is not continued.
    reply
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
      .header('access-control-allow-headers', 'Authorization, Content-Type, isToken, X-Device-Id, Idempotency-Key')
      .header('access-control-max-age', '600')
      .code(204)
      .send()
  })
}
