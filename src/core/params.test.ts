/*
 * Fixes the exact query text tansParams builds, including the closing "&" that the request
 * function drops later.
 */
import { describe, expect, it } from 'vitest'
import { tansParams } from './params'

describe('tansParams', () => {
  // Encoding comes after joining and nesting: [1, 2, 3] becomes "1,2,3" and then 1%2C2%2C3, and
  // the key params[beginTime] is encoded whole, brackets included.
  it.each<[string, object, string]>([
    ['fields in order, each ending in "&"', { pageNum: 1, pageSize: 10 }, 'pageNum=1&pageSize=10&'],
    ['nothing for no fields', {}, ''],
    ['undefined and null skipped', { a: undefined, b: null, c: 0 }, 'c=0&'],
    ['empty text kept', { name: '' }, 'name=&'],
    ['keys and values percent-encoded', { 'k y': '数学 & 英语=1?' }, 'k%20y=%E6%95%B0%E5%AD%A6%20%26%20%E8%8B%B1%E8%AF%AD%3D1%3F&'],
    ['booleans as text', { isHot: true }, 'isHot=true&'],
    ['lists comma-joined', { ids: [1, 2, 3] }, 'ids=1%2C2%2C3&'],
    ['nested records as key[sub]', { params: { beginTime: '2026', endTime: undefined } }, 'params%5BbeginTime%5D=2026&'],
  ])('%s', (_name, params, query) => {
    expect(tansParams(params)).toBe(query)
  })
})
