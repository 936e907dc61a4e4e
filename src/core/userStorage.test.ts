/*
 * Checks that clearing the user fields spares the rest of storage: the whole store is dumped
 * afterwards, so a stray leftover or a lost token fails the comparison.
 */
import { describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { userStorage } from './userStorage'

describe('userStorage', () => {
  it('clean removes the user fields and nothing else', () => {
    const t = setupCoreTest({ token: 'tok', storage: { search_history: ['a'] } })
    userStorage.set('user_name', '林晓雨')
    userStorage.set('user_points', 5)
    expect(userStorage.get('user_name')).toBe('林晓雨')
    userStorage.clean()
    expect(t.storage.dump()).toEqual({ 'App-Token': 'tok', search_history: ['a'] })
  })
})
