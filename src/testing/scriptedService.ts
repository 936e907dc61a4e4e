// Screen tests script the service route by route: "POST /login" → the envelope it answers.
import type { HttpRequest, HttpResult } from '@/shell/types'
import { answer, type TestShell } from '@/shell/test'

export type RouteAnswer = HttpResult | Promise<HttpResult>
export type Route = (req: HttpRequest) => RouteAnswer

/** The path below the service base URL, without the query. */
export function routeOf(req: HttpRequest): string {
  const path = new URL(req.url).pathname.replace(/^.*?\/app-api/, '')
  return `${req.method.toUpperCase()} ${path}`
}

/** Answers each request from `routes`; an unscripted one gets a 404 envelope (and its toast). */
export function scriptService(t: TestShell, routes: Record<string, Route>): void {
  t.http.handle((req) => {
    const route = routes[routeOf(req)]
    return route ? route(req) : answer({ code: 404, msg: 'not scripted' })
  })
}

/** The requests that reached the service, as "METHOD /path". */
export function sentRoutes(t: TestShell): string[] {
  return t.http.requests.map(routeOf)
}

export function ok(extra: Record<string, unknown> = {}): Route {
  return () => answer({ code: 200, msg: '操作成功', ...extra })
}

export function refused(code = 500, msg = '操作失败'): Route {
  return () => answer({ code, msg })
}

/** A route whose answer the test releases later, to look at the screen while it waits. */
export function held(result: HttpResult = answer({ code: 200 })): Route & { release(): void; calls: number } {
  let releases: Array<() => void> = []
  const route = Object.assign(
    () => {
      route.calls++
      return new Promise<HttpResult>((resolve) => releases.push(() => resolve(result)))
    },
    {
      calls: 0,
      release() {
        const waiting = releases
        releases = []
        waiting.forEach((resolve) => resolve())
      },
    },
  )
  return route
}
