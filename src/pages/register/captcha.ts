import { asRecord, asString } from '@/core/parse'

export interface Captcha {
  enabled: boolean
  /** The picture as a data address; empty when the service sent none. */
  imageUrl: string
  uuid: string
}

/** Reads a `getCodeImg` answer: a missing `captchaEnabled` means the captcha is on. */
export function readCaptcha(answer: unknown): Captcha {
  const body = asRecord(answer)
  const flag = body.captchaEnabled
  const enabled = !(flag === false || flag === 'false')
  const img = asString(body.img)
  return {
    enabled,
    imageUrl: img ? `data:image/gif;base64,${img}` : '',
    uuid: asString(body.uuid),
  }
}
