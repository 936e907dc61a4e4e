import { createHmac, timingSafeEqual } from 'node:crypto'
import { join } from 'node:path'
import { keptKey } from '../security.ts'
import type { Settings } from '../settings.ts'

const KEY_FILE = 'payment-sandbox.key'

/** The sandbox providers' key: the setting, else one made once and kept in DATA_DIR. */
export async function paymentSandboxKey(settings: Pick<Settings, 'paymentSandboxKey' | 'dataDir'>): Promise<string> {
  if (settings.paymentSandboxKey) return settings.paymentSandboxKey
  return keptKey(settings.dataDir, KEY_FILE)
}

export const sandboxKeyFile = (dataDir: string): string => join(dataDir, KEY_FILE)

/** The text a field set is signed over: `k=v` pairs in key order, without `sign`, joined by "&". */
function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((key) => key !== 'sign')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

/** The fields with their `sign`, as the providers sign their notices. */
export function signFields<T extends Record<string, string>>(key: string, fields: T): T & { sign: string } {
  return { ...fields, sign: createHmac('sha256', key).update(canonical(fields)).digest('hex') }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

export function hasValidSign(key: string, fields: Record<string, string>): boolean {
  const sign = fields.sign
  if (typeof sign !== 'string') return false
  return sameText(sign, createHmac('sha256', key).update(canonical(fields)).digest('hex'))
}

export interface AppleReceiptRecord {
  transactionId: string
  productId: string
  /** The account the payment was made for. */
  account: string
  purchasedAt: number
}

/** An App Store receipt of the sandbox: the record and its signature. */
export function signReceipt(key: string, record: AppleReceiptRecord): string {
  const body = Buffer.from(JSON.stringify(record)).toString('base64url')
  const sign = createHmac('sha256', key).update(`apple:${body}`).digest('base64url')
  return `${body}.${sign}`
}

/** The record of a receipt whose signature holds, else null. */
export function readReceipt(key: string, receipt: string): AppleReceiptRecord | null {
  const [body, sign, extra] = receipt.split('.')
  if (!body || !sign || extra !== undefined) return null
  if (!sameText(sign, createHmac('sha256', key).update(`apple:${body}`).digest('base64url'))) return null
  try {
    const record = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<AppleReceiptRecord>
    if (typeof record.transactionId !== 'string' || typeof record.productId !== 'string' || typeof record.account !== 'string') return null
    return { transactionId: record.transactionId, productId: record.productId, account: record.account, purchasedAt: Number(record.purchasedAt) }
  } catch {
    return null
  }
}
