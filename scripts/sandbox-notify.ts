// Plays a payment provider's server by hand: sends the signed notice of one order to the demo
// service, as often, as late and with whatever amount you like.
//
//   node --import tsx scripts/sandbox-notify.ts ORDER_NO AMOUNT [paid|failed]
//
// AMOUNT is the yuan due on the order ("25.00"). The key is PAYMENT_SANDBOX_KEY, else the one the
// service keeps in DATA_DIR; the service is SERVICE_URL (http://127.0.0.1:8080 by default).
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { signedNotice, NOTIFY_PATH } from '../server/payment/sandbox.ts'
import { sandboxKeyFile } from '../server/payment/signing.ts'

async function main(): Promise<void> {
  const [orderNo, amount, outcome = 'paid'] = process.argv.slice(2)
  if (!orderNo || !amount || (outcome !== 'paid' && outcome !== 'failed')) {
    console.error('usage: node --import tsx scripts/sandbox-notify.ts ORDER_NO AMOUNT [paid|failed]')
    process.exit(2)
  }
  const key = (process.env.PAYMENT_SANDBOX_KEY ?? '').trim() || (await readFile(sandboxKeyFile(resolve(process.env.DATA_DIR ?? './data')), 'utf8')).trim()
  const service = (process.env.SERVICE_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '')
  const notice = signedNotice(key, orderNo, amount, outcome === 'paid', Date.now())
  const response = await fetch(`${service}/app-api${NOTIFY_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(notice),
  })
  console.log(`${response.status} ${await response.text()}`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
