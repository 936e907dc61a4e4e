import { hash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { chmod, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 }

function scryptAsync(secret: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** Slow salted hash for passwords and short codes: `scrypt$N$r$p$salt$hash`. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(secret, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (![N, r, p].every(Number.isInteger) || expected.length === 0) return false
  const actual = await scryptAsync(secret, salt, expected.length, { N, r, p })
  return timingSafeEqual(actual, expected)
}

// Checked against when the account is unknown, so a miss costs as long as a wrong password.
let decoyHash: Promise<string> | undefined
export async function burnVerifyTime(secret: string): Promise<void> {
  decoyHash ??= hashSecret(randomBytes(12).toString('base64'))
  await verifySecret(secret, await decoyHash)
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

// The one-shot digest: half the time of a hash object, on every signed-in request.
export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex')
}

export function charCount(text: string): number {
  return [...text].length
}

/**
 * A signing key made once and kept in `dataDir/fileName`, readable by the service's user alone,
 * for when no setting gives one. Processes that share no data folder need the setting.
 */
export async function keptKey(dataDir: string, fileName: string): Promise<string> {
  const file = join(dataDir, fileName)
  try {
    const kept = (await readFile(file, 'utf8')).trim()
    if (kept.length >= 32) return kept
  } catch {
    // Not made yet.
  }
  const key = randomBytes(32).toString('base64url')
  try {
    await writeFile(file, key + '\n', { flag: 'wx', mode: 0o600 })
  } catch {
    // Another process made it first: use theirs.
    return (await readFile(file, 'utf8')).trim()
  }
  await chmod(file, 0o600)
  return key
}
