/*
 * Pins down which spellings nameKey gives one key and which it keeps apart. Those tables need no
 * database. The last test does: it blanks stored keys, runs fillNameKeys and reads the rows back,
 * with pickupKey as the measure for a code.
 */
import { describe, expect, it } from 'vitest'

import { fillNameKeys, nameKey, pickupKey } from './names'
import { useTestApp } from './test-support'

describe('name keys', () => {
  it.each([
    ['admin', 'ADMIN'], ['admin', 'adm1n'], ['admin', 'admln'], ['admin', 'adrnin'], ['admin', '\u0430dmin'],
    ['admin', 'adm\u200bin'], ['admin', 'admin\u3164'], ['T001', 't001'], ['T001', '\u0422001'], ['T001', 'TOOl'],
  ])('gives %s and %s one key', (a, b) => {
    expect(nameKey(b)).toBe(nameKey(a))
  })

  it.each([['zhao.li', 'zhao.lin'], ['张三', '张 三'], ['T001', 'T002']])('tells %s from %s', (a, b) => {
    expect(nameKey(b)).not.toBe(nameKey(a))
  })

  describe('kept with what they are keys of', () => {
    const t = useTestApp()
    it('are filled at start where a writer outside the handlers left them out, and left alone elsewhere', () => {
      // 'kept' is not what nameKey gives for admin, so finding it again shows that a filled key is
      // skipped. Unfilled means '' in companies but NULL in tmdKey.
      t.db.exec("UPDATE users SET nameKey = 'kept' WHERE loginName = 'admin'; UPDATE companies SET nameKey = ''; UPDATE pickup_orders SET tmdKey = NULL")
      fillNameKeys(t.db)
      expect(t.db.prepare("SELECT nameKey FROM users WHERE loginName = 'admin'").get()).toEqual({ nameKey: 'kept' })
      expect(t.db.prepare("SELECT COUNT(*) AS n FROM companies WHERE nameKey = ''").get()).toEqual({ n: 0 })
      const order = t.db.prepare('SELECT tmdNo, tmdKey FROM pickup_orders LIMIT 1').get() as { tmdNo: string; tmdKey: string }
      expect(order.tmdKey).toBe(pickupKey(order.tmdNo))
    })
  })
})
