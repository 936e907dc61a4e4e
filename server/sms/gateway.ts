import { chmodSync, existsSync } from 'node:fs'
import { appendFile } from 'node:fs/promises'

/** The purposes a screen asks codes for; each is checked by its own route. */
export type SmsType = 'login' | 'resetPwd'
export const SMS_TYPES: readonly SmsType[] = ['login', 'resetPwd']

export interface SmsMessage {
  phone: string
  type: SmsType
  code: string
  /** Milliseconds since the epoch, from the service clock. */
  sentAt: number
}

/** Delivers one issued code. A rejection means the student never got it. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>
}

/** The demo gateway: one line per code in a file that only the service's user reads. */
export function createOutboxGateway(file: string): SmsGateway {
  // Made before the mode was set: other users of the machine would read live codes.
  if (existsSync(file)) chmodSync(file, 0o600)
  return {
    async send({ phone, type, code, sentAt }) {
      await appendFile(file, `${new Date(sentAt).toISOString()} phone=${phone} type=${type} code=${code}\n`, { encoding: 'utf8', mode: 0o600 })
    },
  }
}

export interface MemorySmsGateway extends SmsGateway {
  readonly sent: SmsMessage[]
  /** The code most recently sent to the phone (of the type, when given). */
  lastCode(phone: string, type?: SmsType): string | undefined
}

export function createMemoryGateway(): MemorySmsGateway {
  const sent: SmsMessage[] = []
  return {
    sent,
    async send(message) {
      sent.push({ ...message })
    },
    lastCode(phone, type) {
      for (let i = sent.length - 1; i >= 0; i--) {
        if (sent[i].phone === phone && (type === undefined || sent[i].type === type)) return sent[i].code
      }
      return undefined
    },
  }
}
