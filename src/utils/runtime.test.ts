/*
 * Checks that the platform name is compared regardless of case but as a whole word, so "ipados"
 * falls to Android like any other name.
 */
import { describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { getRuntimeInfo, isIosApp } from './runtime'

describe('runtime info', () => {
  it.each([
    ['ios', 'ios-app'],
    ['iOS', 'ios-app'],
    ['IOS', 'ios-app'],
    ['android', 'android-app'],
    ['web', 'android-app'],
    ['ipados', 'android-app'],
  ])('platform %j is %s', (platform, platformType) => {
    // Each row sets its own platform, which works because nothing is cached between calls.
    setupCoreTest({ platform })
    const ios = platformType === 'ios-app'
    expect(getRuntimeInfo()).toEqual({ clientType: 'app', platformType, isApp: true, isIosApp: ios, isAndroidApp: !ios })
    expect(isIosApp()).toBe(ios)
  })
})
