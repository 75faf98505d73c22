/*
 * Follows a request key from drawing through retries and adoption to replacement. The last test
 * sends real calls through the stub platform's layer, since the key store asks that layer whether
 * a key is spent; a new platform per test starts with none spent.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { request } from './request'
import { actionKeys, drawRequestKey, isRequestKey } from './requestKey'
import { httpStubPlatform, type HttpStubPlatform } from './test-support'

let platform: HttpStubPlatform
beforeEach(() => {
  platform = httpStubPlatform()
})

describe('request keys', () => {
  it('draws random UUIDs that the server takes as keys', () => {
    const drawn = Array.from({ length: 50 }, drawRequestKey)
    expect(new Set(drawn).size).toBe(50)
    for (const key of drawn) {
      // The fixed digits come from masking: a byte 6 of 0xff becomes 0x4f, a byte 8 of 0xff
      // becomes 0xbf.
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
      expect(isRequestKey(key)).toBe(true)
    }
  })

  it('keeps one key per action for every retry until it succeeds; then the next try is a new action', () => {
    const keys = actionKeys()
    const first = keys.keyFor('poundCancel:7')
    expect(keys.keyFor('poundCancel:7')).toBe(first)
    expect(keys.keyFor('poundCancel:8')).not.toBe(first)
    keys.succeeded('poundCancel:7')
    expect(keys.keyFor('poundCancel:7')).not.toBe(first)
    // each opening of a screen has keys of its own
    expect(actionKeys().keyFor('poundCancel:8')).not.toBe(keys.keyFor('poundCancel:8'))
  })

  it.each([['a kept key', 'a1b2c3d4-e5f6-4789-a012-3456789abcde', true], ['a broken one', 'x y', false], ['a number', 42, false]])(
    'takes over %s from a draft: %s',
    (_case, kept, taken) => {
      const keys = actionKeys()
      keys.adopt('save', kept as string)
      // A rejected value is not stored, so keyFor draws a fresh key that differs from it.
      expect(keys.keyFor('save') === kept).toBe(taken)
    },
  )

  it('draws a new key once the server says the kept one names another submission, and keeps it through a plain refusal', async () => {
    const keys = actionKeys()
    const save = (answer: unknown) => {
      const sent = request({ url: '/uni/poundSave', methods: 'POST', idempotencyKey: keys.keyFor('save') }).catch(() => {})
      // Can answer without waiting, because request hands the call to the platform before it
      // returns.
      platform.last().answer(answer)
      return sent
    }
    const first = keys.keyFor('save')
    await save({ code: 1, msg: '请输入正确的车牌号' })
    expect(keys.keyFor('save')).toBe(first)
    await save({ code: 409, msg: '该请求标识已用于另一笔不同的提交，请返回后重新操作' })
    // The 409 marked the key spent before the rejection reached the awaiting test, so this lookup
    // draws anew.
    const second = keys.keyFor('save')
    expect(second).not.toBe(first)
    expect(keys.keyFor('save')).toBe(second)
  })
})
