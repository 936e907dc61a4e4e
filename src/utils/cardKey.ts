export const CARD_KEY_MIN_LENGTH = 8
export const CARD_KEY_MAX_LENGTH = 16

/**
 * The key as the field keeps it: every blank removed, then cut to 16 characters. Blanks go
 * first so that a key pasted in groups ("ABCD EFGH …") keeps all its characters.
 */
export function normalizeCardKey(text: string): string {
  return text.replace(/\s+/g, '').slice(0, CARD_KEY_MAX_LENGTH)
}

export function isCardKeyLongEnough(key: string): boolean {
  return key.length >= CARD_KEY_MIN_LENGTH
}

export const INVALID_CARD_KEY = '请输入有效的课程卡密'
