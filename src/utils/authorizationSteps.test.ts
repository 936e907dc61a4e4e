/*
 * Pins how an authorisation status decides where the trial page and the formal page open, and how
 * that status is first read out of a service answer. One table runs each status through both
 * outcome functions, so a row shows the two pages side by side. The second table feeds whole
 * answers, several of them malformed, to the reader.
 */
import { describe, expect, it } from 'vitest'
import { formalStatusOutcome, readAuthorization, trialStatusOutcome } from './authorizationSteps'

/**
 * Written out here rather than imported, so a change of the wording shown to students fails the
 * table below.
 */
const TRIAL_LIMIT = '该试听激活码已绑定其他设备'
const FORMAL_LIMIT = '该激活码已绑定达到最大设备数(2台)'

describe('authorisation status to step', () => {
  // status, trial page [step, authorised, error], formal page [step, authorised, error]
  it.each<[string, [number, boolean, string?], [number, boolean, string?]]>([
    ['NONE', [0, false], [0, false]],
    ['PENDING', [0, true], [1, true]],
    // The one row where the pages differ: a trial key binds a single device.
    ['ANOTHER_DEVICE_BOUND', [0, false], [1, true]],
    ['CURRENT_DEVICE_BOUND', [1, false], [2, false]],
    ['DEVICE_LIMIT', [0, false, TRIAL_LIMIT], [0, false, FORMAL_LIMIT]],
    ['SOMETHING_NEW', [0, false], [0, false]],
    ['pending', [0, false], [0, false]],
  ])('%s', (status, [trialStep, trialAuthorized, trialError], [formalStep, formalAuthorized, formalError]) => {
    // A row without an error text also demands that the outcome carries none, since toEqual fails
    // on an extra key that holds a text.
    expect(trialStatusOutcome(status)).toEqual({ step: trialStep, authorizedMode: trialAuthorized, ...(trialError ? { error: trialError } : {}) })
    expect(formalStatusOutcome(status)).toEqual({ step: formalStep, authorizedMode: formalAuthorized, ...(formalError ? { error: formalError } : {}) })
  })

  it.each<[string, unknown, string]>([
    ['a status in data', { code: 200, data: { status: 'PENDING' } }, 'PENDING'],
    ['no data', { code: 200 }, 'NONE'],
    ['an empty status', { data: { status: '' } }, 'NONE'],
    ['a status of the wrong type', { data: { status: { x: 1 } } }, 'NONE'],
    ['a plain-text body', 'oops', 'NONE'],
  ])('reads %s', (_name, answer, status) => {
    expect(readAuthorization(answer).status).toBe(status)
  })
})
