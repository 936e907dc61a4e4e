/*
 * Checks how stored paths become full addresses and which texts count as http(s) addresses. Blank
 * or non-string input must give an empty string, and a path without a leading slash gains one.
 */
import { describe, expect, it } from 'vitest'
import { config } from './config'
import { getConfigBaseUrl, isHttp } from './resource'

describe('resource addresses', () => {
  it.each<[unknown, string]>([
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
    [17, ''],
    ['/files/logo.png', `${config.baseUrl}/files/logo.png`],
    ['files/logo.png', `${config.baseUrl}/files/logo.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['HTTP://cdn.example.com/a.png', 'HTTP://cdn.example.com/a.png'],
    ['blob:http://localhost/1234', 'blob:http://localhost/1234'],
  ])('getConfigBaseUrl(%j) is %j', (path, url) => {
    expect(getConfigBaseUrl(path)).toBe(url)
  })

  // The leading-space case is false because the pattern is anchored; getConfigBaseUrl trims before
  // calling isHttp.
  it.each<[unknown, boolean]>([
    ['http://a', true],
    ['https://a/b', true],
    ['/static/images/profile.jpg', false],
    ['httpx://a', false],
    [' https://a', false],
    [undefined, false],
  ])('isHttp(%j) is %s', (text, full) => {
    expect(isHttp(text)).toBe(full)
  })
})
