/*
 * Checks the activation rules as tables of cases, without a database or a running clock. Two small
 * builders make a held code from defaults plus the fields a case changes, and two fixed courses
 * stand for the formal and the trial kind. The tables then run these through the device status and
 * the refusal rules at one fixed moment, so deadlines can be set exactly on or one millisecond
 * before it.
 */
import { describe, expect, it } from 'vitest'
import { MSG, authorizationStatus, effectiveStatus, refusalFor, type CourseFacts, type HeldCode } from './rules.ts'

const NOW = Date.UTC(2026, 5, 1)
const DAY = 86_400_000
const ME = 7

/**
 * The defaults describe a formal code that student 7 activated for course 10, with 30 days left
 * and no device bound, which `refusalFor` accepts for `formalCourse`. `over` is spread last, so a
 * case names just what differs, and an explicit null replaces a default.
 */
const code = (over: Partial<HeldCode> = {}): HeldCode => ({
  type: '0',
  courseId: 10,
  gradeId: null,
  status: '2',
  studentId: ME,
  activateDeadline: null,
  expiresAt: NOW + 30 * DAY,
  maxDevices: 2,
  devices: [],
  ...over,
})
const trial = (over: Partial<HeldCode> = {}) => code({ type: '1', maxDevices: 1, ...over })
/**
 * The flag runs opposite to what it suggests: "1" is a formal course and "0" a trial one, so this
 * course takes codes of type '0' and `trialCourse` takes keys of type '1'.
 */
const formalCourse: CourseFacts = { id: 10, gradeId: 3, isTrial: '1', opensByCode: true }
const trialCourse: CourseFacts = { id: 10, gradeId: 3, isTrial: '0', opensByCode: true }

// Several cases pin the order of precedence. A code full with 2 of 2 devices beside a waiting one
// gives PENDING, because waiting is tested before the limit. The activation with `expiresAt` equal
// to NOW already counts as expired, so its binding to "here" no longer matters.
describe('authorisation status of one device', () => {
  it.each<[string, HeldCode[], string]>([
    ['nothing held', [], 'NONE'],
    ['bound to this device', [code({ devices: ['other', 'here'] })], 'CURRENT_DEVICE_BOUND'],
    ['a formal code with one other device', [code({ devices: ['other'] })], 'ANOTHER_DEVICE_BOUND'],
    ['a formal code on two other devices', [code({ devices: ['a', 'b'] })], 'DEVICE_LIMIT'],
    ['a trial key on another device', [trial({ devices: ['other'] })], 'DEVICE_LIMIT'],
    ['a waiting authorisation', [code({ status: '1', expiresAt: null })], 'PENDING'],
    ['a full code beside a waiting one', [code({ devices: ['a', 'b'] }), code({ status: '1', expiresAt: null })], 'PENDING'],
    ['an unused code of my own', [code({ status: '0', expiresAt: null })], 'NONE'],
    ['an activation that ran out', [code({ devices: ['here'], expiresAt: NOW })], 'NONE'],
    ['a waiting authorisation past its deadline', [code({ status: '1', expiresAt: null, activateDeadline: NOW - 1 })], 'NONE'],
    ['a code marked expired', [code({ status: '3', devices: ['here'] })], 'NONE'],
  ])('%s: %s', (_name, held, status) => {
    expect(authorizationStatus(held, 'here', NOW)).toBe(status)
  })

  it('reads an unused code past its deadline as expired', () => {
    // The stored status stays '0' in both lines; only the deadline, one day before or after NOW,
    // decides what is read.
    expect(effectiveStatus({ status: '0', activateDeadline: NOW - DAY, expiresAt: null }, NOW)).toBe('3')
    expect(effectiveStatus({ status: '0', activateDeadline: NOW + DAY, expiresAt: null }, NOW)).toBe('0')
  })
})

// Refusals are tested in the order type, coverage, owner, expiry, device limit, and the first that
// applies gives the message. Another student's code reads as used once activated (status '2') but
// as bound to another account while waiting ('1'). The two coin-only courses differ in one point:
// `opensByCode: false` shuts out a grade code, not a code naming the course.
describe('whether a student may use a code', () => {
  it.each<[string, HeldCode, CourseFacts, string | null]>([
    ['a fresh formal code', code({ status: '0', studentId: null, expiresAt: null }), formalCourse, null],
    ['a fresh trial key for a trial course', trial({ status: '0', studentId: null, expiresAt: null }), trialCourse, null],
    ['a grade code for a course of that grade', code({ status: '0', courseId: null, gradeId: 3, studentId: null }), formalCourse, null],
    ['my activated code with room for a device', code({ devices: ['a'] }), formalCourse, null],
    ['a trial key for a formal course', trial({ status: '0', studentId: null }), formalCourse, MSG.wrongType['0']],
    ['a formal code for a trial course', code({ status: '0', studentId: null }), trialCourse, MSG.wrongType['1']],
    ['a code of another course', code({ courseId: 11 }), formalCourse, MSG.notForCourse],
    ['a grade code of another grade', code({ courseId: null, gradeId: 4 }), formalCourse, MSG.notForCourse],
    ['a grade code for a course of its grade sold for coins only', code({ status: '0', courseId: null, gradeId: 3, studentId: null }), { ...formalCourse, opensByCode: false }, MSG.notForCourse],
    ['a code of its own for a course sold for coins only', code({ status: '0', studentId: null }), { ...formalCourse, opensByCode: false }, null],
    ['a code another student activated', code({ studentId: 8 }), formalCourse, MSG.used],
    ['a code issued to another student', code({ status: '1', studentId: 8 }), formalCourse, MSG.otherAccount],
    ['my code past its deadline', code({ status: '0', activateDeadline: NOW - 1 }), formalCourse, MSG.deadlinePassed],
    ['my activation that ran out', code({ expiresAt: NOW - 1 }), formalCourse, MSG.expired],
    ['my formal code on two devices', code({ devices: ['a', 'b'] }), formalCourse, MSG.limit['0']],
    ['my trial key on a device', trial({ devices: ['a'] }), trialCourse, MSG.limit['1']],
  ])('%s', (_name, held, course, refusal) => {
    // A null refusal means the student may use the code, so the accepting cases expect null itself
    // and not an empty message.
    expect(refusalFor(held, ME, course, NOW)).toBe(refusal)
  })
})
