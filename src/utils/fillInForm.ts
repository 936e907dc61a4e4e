/**
 * A typed fill-in as it is compared: full-width letters, digits and signs as plain ones (a Chinese
 * keyboard types them), subscript digits as digits, and blanks only where they part two words.
 * The service compares a handed-in record by the very same rule, so the device's result agrees.
 */
export function fillInForm(text: string, ignoreCase: boolean): string {
  const plain = text
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/[\u2080-\u2089]/g, (c) => String(c.charCodeAt(0) - 0x2080))
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/ (?![A-Za-z])|(?<![A-Za-z]) /g, '')
  return ignoreCase ? plain.toLowerCase() : plain
}
