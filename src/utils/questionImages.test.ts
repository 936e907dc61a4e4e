/*
 * Checks that picture lists are read from JSON list text, comma-separated text or a real list,
 * with empty and non-text entries dropped. Text that parses as JSON but is no list, such as 42,
 * gives no pictures.
 */
import { describe, expect, it } from 'vitest'
import { parseImageList } from './questionImages'

describe('question picture lists', () => {
  it.each<[string, unknown, string[]]>([
    ['a JSON list text with an empty entry', '["/a.webp","","/b.webp"]', ['/a.webp', '/b.webp']],
    ['a comma-separated text with blanks', ' /a.webp , /b.webp ,, ', ['/a.webp', '/b.webp']],
    ['one plain address', 'https://cdn.example.com/q.webp', ['https://cdn.example.com/q.webp']],
    ['a list', ['/a.webp', '', 3, '/b.webp'], ['/a.webp', '/b.webp']],
    ['a JSON object text', '{"url":"/a.webp"}', []],
    ['a JSON number text', '42', []],
    ['a JSON quoted text', '"/a.webp"', []],
    ['an empty text', '', []],
    ['a number', 5, []],
    ['nothing', null, []],
  ])('%s', (_name, value, list) => {
    expect(parseImageList(value)).toEqual(list)
  })
})
