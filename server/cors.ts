import type { FastifyInstance } from 'fastify'

// The phone app loads its pages from its own webview origin, not from the service,
// so its calls are cross-origin. Only the listed origins are answered; a browser on
// the service's own origin needs none of this.
export function allowAppOrigins(app: FastifyInstance, prefix: string, origins: readonly string[]): void {
  const allowed = new Set(origins)
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(prefix)) return
    const origin = request.headers.origin
    if (typeof origin !== 'string' || !allowed.has(origin)) return
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
        .header('access-control-allow-headers', 'Authorization, Content-Type, isToken')
        .header('access-control-max-age', '600')
        .code(204)
        .send()
    }
  })
}
