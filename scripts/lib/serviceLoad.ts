// What every service load shares: loopback only, and the demo student's token.

export function loopbackOnly(baseUrl: string): void {
  const host = new URL(baseUrl).hostname
  if (!(host === 'localhost' || host === '[::1]' || host.startsWith('127.'))) {
    throw new Error(`the load runs on loopback only, not on ${host}`)
  }
}

/** Signs the demo student in and returns the token. */
export async function signInForLoad(baseUrl: string, username: string, password: string): Promise<string> {
  const response = await fetch(`${baseUrl}/app-api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  const body = (await response.json()) as { code?: unknown; token?: unknown; msg?: unknown }
  if (body.code !== 200 || typeof body.token !== 'string') throw new Error(`the demo student cannot sign in: ${String(body.msg)}`)
  return body.token
}
