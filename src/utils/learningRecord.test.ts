/*
 * Runs tables of worked cases through the progress, percentage and seek helpers, mostly at their
 * limits.
 */
import { describe, expect, it } from 'vitest'
import { clampBelowEnd, learningRecord, percentText } from './learningRecord'

describe('learning record', () => {
  // 57 of 60 s is exactly 95 percent, the lowest share that gives status '1'; 56 of 60 s rounds to
  // 93.33 and stays '0'.
  it.each([
    [57, 60, 95, '1'],
    [56, 60, 93.33, '0'],
    [30, 0, 0, '0'],
    [0, 60, 0, '0'],
    [61, 60, 100, '1'],
    [1, 3, 33.33, '0'],
  ])('position %i of %i s sends progress %d and status %s', (position, duration, progress, status) => {
    expect(learningRecord(5, 31, position, duration)).toEqual({ courseId: 5, chapterId: 31, lastPosition: position, progress, status })
  })
})

describe('shown percentages and seek targets', () => {
  it.each<[unknown, string]>([
    [37.5, '37.5'],
    ['33.3333', '33.33'],
    [undefined, '0'],
    ['abc', '0'],
    [140, '100'],
  ])('shows %s as %s', (value, text) => {
    expect(percentText(value)).toBe(text)
  })

  // Only lengths above 1 s limit the target, so 5 of 1 s stays 5.
  it.each([
    [600, 300, 299],
    [120.9, 300, 120],
    [40, 0, 40],
    [5, 1, 5],
  ])('seeks %d of a %d s video at %d', (position, duration, target) => {
    expect(clampBelowEnd(position, duration)).toBe(target)
  })
})
