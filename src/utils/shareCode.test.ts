/*
 * Feeds scanned texts to readShareCode, first those that must yield a code, bare or inside an
 * invitation link, then those that must yield null.
 */
import { describe, expect, it } from 'vitest'
import { readShareCode } from './shareCode'

describe('readShareCode', () => {
  // The links vary what may surround the page path: a base path before it, a slash after it, other
  // parameters and a fragment.
  it.each([
    ['SC8K2M9QXW', 'SC8K2M9QXW'],
    ['  SC8K2M9QXW \n', 'SC8K2M9QXW'],
    ['https://app.example.com/pages/share/bind?code=SC8K2M9QXW', 'SC8K2M9QXW'],
    ['http://127.0.0.1:8080/pages/share/bind/?from=qr&code=ab_12-Z', 'ab_12-Z'],
    ['https://example.com/app/pages/share/bind?code=SC8K2M9QXW#top', 'SC8K2M9QXW'],
  ])('takes %j as the code %j', (scanned, code) => {
    expect(readShareCode(scanned)).toBe(code)
  })

  // Lengths 3 and 65 lie just outside the permitted 4 to 64. The script address has the right path
  // ending and a well-formed code, so only the protocol check turns it down.
  it.each([
    ['', 'nothing'],
    ['abc', 'too short'],
    ['x'.repeat(65), 'too long'],
    ['../../deleteAccount', 'a path'],
    ['SC8K 2M9QXW', 'a blank inside'],
    ['分享码12345', 'other letters'],
    ['https://example.com/pages/course/detail?code=SC8K2M9QXW', 'another page'],
    ['https://example.com/pages/share/bind', 'a link without a code'],
    ['https://example.com/pages/share/bind?code=a/b?c', 'a link with a malformed code'],
    ['javascript:alert(1)//pages/share/bind?code=SC8K2M9QXW', 'a script address'],
    ['WIFI:S:home;T:WPA;P:secret;;', 'another kind of QR code'],
  ])('finds no code in %j (%s)', (scanned) => {
    expect(readShareCode(scanned)).toBeNull()
  })
})
