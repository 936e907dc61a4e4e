import { asRecord, asString } from './parse'

/** The website configuration's fields that screens read; every value is a text as stored. */
export type WebsiteConfigField =
  | 'websiteTitle'
  | 'websiteLogo'
  | 'privacyPolicy'
  | 'userAgreement'
  | 'homePopupEnabled'
  | 'homePopupContent'
  | 'rechargeEnabled'
  | 'rechargeAmounts'
  | 'rechargeRatio'
  | 'version'
  | 'officialEmail'
  | 'serviceHotline'
  | 'companyWebsite'
  | 'copyright'

/** One field as text; a missing field or one of another type gives the fallback. */
export function websiteText(wc: unknown, field: WebsiteConfigField, fallback = ''): string {
  return asString(asRecord(wc)[field], fallback)
}

/** The home announcement shows only for "1". */
export function isHomePopupEnabled(wc: unknown): boolean {
  return websiteText(wc, 'homePopupEnabled') === '1'
}

/** Only "0" closes recharging; any other value, or none, leaves it open. */
export function isRechargeEnabled(wc: unknown): boolean {
  return websiteText(wc, 'rechargeEnabled') !== '0'
}

/** The comma-separated amounts in yuan, keeping only whole numbers above 0, in order. */
export function rechargeAmounts(wc: unknown): number[] {
  return websiteText(wc, 'rechargeAmounts')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0)
}

/** Study coins per yuan; 1 when absent or when it reads as 0 or as no positive number. */
export function rechargeRatio(wc: unknown): number {
  const text = websiteText(wc, 'rechargeRatio').trim()
  const ratio = text === '' ? NaN : Number(text)
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1
}
