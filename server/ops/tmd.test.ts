/*
 * Runs the `getTMD` and `addTMD` operations through the whole app and compares their answers with
 * what `pickup_orders` holds. The list tests read the stored rows directly and expect the same
 * rows in the same order; the registration tests check the answer's code and message, then the row
 * stored or that no row count moved. Requests come from `query`, `own` and `forUnit`, valid by
 * default, so each test changes just the field it is about. The database, the logins' cookies and
 * the grade are shared through `t` and `materiel`, which are read inside hooks and tests.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'

import type { PickupOrderCreate, PickupOrderQuery } from '../../src/http/contract'
import { sql } from '../db/index'
import { call, rowCounts, useTestApp } from '../test-support'
import { TMD_MSG } from './tmd'

// hengtai (user 3, company 3) at yard 109; carrier (user 2, company 2) acts for hengtai and guangyuan
const HENGTAI = { userId: 3, userName: '准格尔旗恒泰煤炭销售有限公司', companyId: 3 }

/**
 * The empty `status`, `materielId` and `materielName` filter nothing. `over` is spread last, so an
 * override replaces its default. `pageNum` is the text '1' here and the number 2 in the paging
 * test, so both forms are sent.
 */
function query(over: Partial<PickupOrderQuery> = {}): PickupOrderQuery {
  return { userId: 3, yardId: 109, yardCode: 'ejhl001', materielId: '', materielName: '', status: '', pageNum: '1', pageSize: 10, ...over }
}

describe('pickup orders', () => {
  const t = useTestApp({ logins: ['hengtai', 'carrier'] })
  let materiel: { id: number; name: string }
  beforeAll(() => {
    // Taken from yard 109's own entries, since a grade of another yard is refused: each refusal
    // below must fail for the reason it names, not for its grade.
    materiel = sql(t.db, "SELECT id, name FROM master_entries WHERE yardId = 109 AND kind = 'materiel' ORDER BY id LIMIT 1").get() as { id: number; name: string }
  })

  // `tmdList` is `unknown` and the result is cast, so that lists the contract forbids, such as
  // 'A,B' or ['A', 7], can be sent too.
  function own(tmdList: unknown, over: Record<string, unknown> = {}): PickupOrderCreate {
    return {
      userId: HENGTAI.userId, userName: HENGTAI.userName, companyId: HENGTAI.companyId, yardId: 109, yardCode: 'ejhl001',
      customerId: HENGTAI.userId, customerName: HENGTAI.userName, materielId: materiel.id, materielName: materiel.name,
      tmdList, ...over,
    } as PickupOrderCreate
  }

  // A carrier's request: the sender is user 2, `companyIdCydw` names its company, and `customerId`
  // is the unit it registers for. The customer name is 'x' whoever the customer is, and the
  // accepted case shows that this does not stop a registration.
  function forUnit(tmdList: string[], customerId: number, yard: { yardId: number; yardCode: string } = { yardId: 109, yardCode: 'ejhl001' }): PickupOrderCreate {
    return {
      userId: 2, userName: '蒙运调度', companyIdCydw: 2, ...yard,
      customerId, customerName: 'x', materielId: materiel.id, materielName: materiel.name, tmdList,
    }
  }

  // The expected list, read past the operations: orders the user owns or has created at yard 109,
  // newest first, with `id` settling equal dates. The list tests compare order as well as content,
  // so this ORDER BY must stay in step with the one `getTMD` answers in.
  function stored(userId = 3) {
    return sql(t.db, 'SELECT * FROM pickup_orders WHERE yardId = 109 AND (userId = ? OR createUserId = ?) ORDER BY createDate DESC, id DESC').all(userId, userId) as Array<{ id: number; tmdNo: string; status: string; materielId: number; userId: number; companyId: number; carrierCompanyId: number | null; createUserId: number }>
  }

  describe('the list', () => {
    it('pages newest first by status and grade, 10 at a time, with the count of all that match', async () => {
      const all = stored()
      for (const status of ['', '0', '1'] as const) {
        const expected = all.filter((row) => status === '' || row.status === status)
        // With ten matches or fewer the second page would be empty and the paging would go
        // untested.
        expect(expected.length, status).toBeGreaterThan(10)
        const first = await call(t.app, 'getTMD', query({ status }), { cookie: t.cookies.hengtai })
        const second = await call(t.app, 'getTMD', query({ status, pageNum: 2 }), { cookie: t.cookies.hengtai })
        expect(first.body.data.total).toBe(expected.length)
        // With 25 matches, `total` is 25 and the two pages together are the first 20; a row
        // repeated or skipped between the pages fails here.
        expect([...first.body.data.rows, ...second.body.data.rows].map((row) => row.id)).toEqual(expected.slice(0, 20).map((row) => row.id))
      }
      // The newest order's grade, so at least one row matches. The result is compared unsliced,
      // which needs the grade to have no more than 100 orders.
      const grade = all[0].materielId
      const byGrade = await call(t.app, 'getTMD', query({ materielId: grade, pageSize: 100 }), { cookie: t.cookies.hengtai })
      expect(byGrade.body.data.rows.map((row) => row.id)).toEqual(all.filter((row) => row.materielId === grade).map((row) => row.id))
    })

    it("gives the dispatch form every open order in one answer when it asks for 10000", async () => {
      const open = stored().filter((row) => row.status === '0')
      const answer = await call(t.app, 'getTMD', query({ status: '0', pageSize: 10000 }), { cookie: t.cookies.hengtai })
      expect(answer.body.data.rows.map((row) => row.tmdNo)).toEqual(open.map((row) => row.tmdNo))
    })

    it.each([
      ['a yard the user is not given', { yardId: 104, yardCode: 'dxy009' }, 403],
      ['another user', { userId: 4 }, 403],
    ])('refuses %s', async (_case, over, code) => {
      // The cookie stays hengtai's while the request names something else; the refusal is read
      // from the envelope's `code`.
      expect((await call(t.app, 'getTMD', query(over), { cookie: t.cookies.hengtai })).body.code).toBe(code)
    })
  })

  describe('registration', () => {
    let before: Record<string, number>
    beforeEach(() => {
      // Counted anew before each test, so rows registered by an earlier one do not disturb the
      // comparison.
      before = rowCounts(t.db)
    })

    it('registers every code of the request for the user and lists them first', async () => {
      const answer = await call(t.app, 'addTMD', own(['NEW-0001', 'NEW-0002']), { cookie: t.cookies.hengtai })
      expect(answer.body).toMatchObject({ code: 0, msg: TMD_MSG.done(2) })
      const list = await call(t.app, 'getTMD', query({ status: '0' }), { cookie: t.cookies.hengtai })
      // The slice checks that the new codes come first; the sort leaves open which of the two
      // leads.
      expect(list.body.data.rows.slice(0, 2).map((row) => row.tmdNo).sort()).toEqual(['NEW-0001', 'NEW-0002'])
      expect(stored().find((row) => row.tmdNo === 'NEW-0001')).toMatchObject({ userId: 3, companyId: 3, carrierCompanyId: null, createUserId: 3, status: '0' })
    })

    it("registers a carrier's codes for its unit, and both see them", async () => {
      const answer = await call(t.app, 'addTMD', forUnit(['UNIT-0001'], 3), { cookie: t.cookies.carrier })
      expect(answer.body.code).toBe(0)
      // The order belongs to the unit (user 3, company 3) and keeps the carrier as creator, so
      // `stored()` finds it by owner while the carrier lists it under its own userId 2.
      expect(stored().find((row) => row.tmdNo === 'UNIT-0001')).toMatchObject({ userId: 3, companyId: 3, carrierCompanyId: 2, createUserId: 2 })
      const carriers = await call(t.app, 'getTMD', query({ userId: 2 }), { cookie: t.cookies.carrier })
      expect(carriers.body.data.rows.map((row) => row.tmdNo)).toContain('UNIT-0001')
    })

    // A function, because the table below is built while tests are collected, before any hook has
    // run. It is called once for the request and again for the message; both give the same code
    // because a refused request stores nothing that would shift index 5.
    const seededCode = () => stored()[5].tmdNo
    const othersCode = () => (sql(t.db, 'SELECT tmdNo FROM pickup_orders WHERE userId <> 3 ORDER BY id LIMIT 1').get() as { tmdNo: string }).tmdNo
    // Each row gives a request with its cookie, the expected code and the expected message.
    // Several put a good code before the bad one, as FRESH-1 before a registered code, so a
    // registration that stored codes one by one would leave a row behind.
    it.each<[string, () => [PickupOrderCreate, string], number, () => string]>([
      ['a code already registered', () => [own(['FRESH-1', seededCode()]), t.cookies.hengtai], 1, () => TMD_MSG.registered(seededCode())],
      ['a code twice in the request', () => [own(['TWICE', 'TWICE']), t.cookies.hengtai], 1, () => TMD_MSG.repeated('TWICE')],
      ['another user in userId', () => [own(['FRESH-2'], { userId: 4 }), t.cookies.hengtai], 403, () => '无权访问该数据'],
      ["another company", () => [own(['FRESH-3'], { companyId: 4 }), t.cookies.hengtai], 403, () => '无权访问该数据'],
      ['another customer', () => [own(['FRESH-3'], { customerId: 4 }), t.cookies.hengtai], 403, () => '无权访问该数据'],
      ['a unit the carrier does not act for', () => [forUnit(['FRESH-4'], 5), t.cookies.carrier], 1, () => TMD_MSG.notYourUnit],
      ['201 codes', () => [own(Array.from({ length: 201 }, (_, i) => `MANY-${i}`)), t.cookies.hengtai], 1, () => TMD_MSG.tooMany],
      ['no codes', () => [own([]), t.cookies.hengtai], 1, () => TMD_MSG.noCodes],
      ['codes that are not a list', () => [own('A,B'), t.cookies.hengtai], 1, () => TMD_MSG.noCodes],
      ['a code that is not text', () => [own(['A', 7]), t.cookies.hengtai], 1, () => TMD_MSG.noCodes],
      // a code another company holds is answered as any code that cannot be registered
      ["another company's code", () => [own(['FRESH-6', othersCode()]), t.cookies.hengtai], 1, () => TMD_MSG.cannotRegister(othersCode())],
      ['a code of 65 characters', () => [own(['X'.repeat(65)]), t.cookies.hengtai], 1, () => TMD_MSG.cannotRegister('X'.repeat(65))],
      ['a code with a line break', () => [own(['OK-1', 'A\nB']), t.cookies.hengtai], 1, () => TMD_MSG.cannotRegister('A\nB')],
      ['a code with a right-to-left override', () => [own(['RTL-\u202e1']), t.cookies.hengtai], 1, () => TMD_MSG.cannotRegister('RTL-\u202e1')],
      ['a code with a zero-width space', () => [own(['ZW\u200b-1']), t.cookies.hengtai], 1, () => TMD_MSG.cannotRegister('ZW\u200b-1')],
      ['a blank code', () => [own(['  ']), t.cookies.hengtai], 1, () => TMD_MSG.cannotRegister('  ')],
      ['a code twice once trimmed and in NFKC', () => [own([' TWIN-1', 'ＴＷＩＮ－１ ']), t.cookies.hengtai], 1, () => TMD_MSG.repeated('TWIN-1')],
      ["a unit's code at a yard only its other unit has", () => [forUnit(['FRESH-7'], 3, { yardId: 104, yardCode: 'dxy009' }), t.cookies.carrier], 1, () => TMD_MSG.notUnitYard],
      ['a grade of another yard', () => [own(['FRESH-5'], { materielId: 999999 }), t.cookies.hengtai], 1, () => TMD_MSG.noMateriel],
    ])('refuses %s and stores nothing of the request', async (_case, arrange, code, msg) => {
      const [record, cookie] = arrange()
      const answer = await call(t.app, 'addTMD', record, { cookie })
      expect(answer.body).toMatchObject({ code, msg: msg() })
      // Compares the whole record of counts, not `pickup_orders` alone.
      expect(rowCounts(t.db)).toEqual(before)
    })

    it('keeps a code trimmed and in NFKC, so that a padded or full-width copy of it is the same code', async () => {
      expect((await call(t.app, 'addTMD', own(['  NFKC-01 ']), { cookie: t.cookies.hengtai })).body.code).toBe(0)
      // `includes` would also pick up a copy stored with its spaces, so the exact list proves that
      // one trimmed row exists.
      expect(stored().filter((row) => row.tmdNo.includes('NFKC-01')).map((row) => row.tmdNo)).toEqual(['NFKC-01'])
      // The full-width copy becomes NFKC-01 under NFKC and the other loses its tab; the message
      // names the stored form, not the one sent.
      for (const copy of ['ＮＦＫＣ－０１', 'NFKC-01\t']) {
        const answer = await call(t.app, 'addTMD', own([copy]), { cookie: t.cookies.hengtai })
        expect(answer.body, copy).toMatchObject({ code: 1, msg: TMD_MSG.registered('NFKC-01') })
      }
    })

    it('takes a code in small letters, or with a Cyrillic letter that looks Latin, as the code it looks like', async () => {
      expect((await call(t.app, 'addTMD', own(['LOOK-T001']), { cookie: t.cookies.hengtai })).body.code).toBe(0)
      // U+0422 and U+041E are the Cyrillic capitals that look like T and O. The last copy also
      // ends in a small l for the digit 1, while the first begins with a small l for L, so l has
      // to match both.
      for (const copy of ['look-t001', 'LOOK-\u0422001', 'L\u041eOK-T00l']) {
        expect((await call(t.app, 'addTMD', own([copy]), { cookie: t.cookies.hengtai })).body, copy).toMatchObject({ code: 1, msg: TMD_MSG.registered('LOOK-T001') })
      }
      const other = othersCode()
      // Switches the case whichever way changes the code. The refusal must quote the copy as sent,
      // so it does not show how the other customer's code is written.
      const copy = other.toLowerCase() === other ? other.toUpperCase() : other.toLowerCase()
      expect((await call(t.app, 'addTMD', own([copy]), { cookie: t.cookies.hengtai })).body).toMatchObject({ code: 1, msg: TMD_MSG.cannotRegister(copy) })
      // One row more in all: LOOK-T001 itself, and none of its copies.
      expect(rowCounts(t.db).pickup_orders).toBe(before.pickup_orders + 1)
    })

    it("answers [X, one of its own] alike whether or not another customer holds X", async () => {
      const answers = await Promise.all([othersCode(), 'NOBODY-HOLDS-THIS'].map((x) => call(t.app, 'addTMD', own([x, seededCode()]), { cookie: t.cookies.hengtai })))
      // Both bodies are compared with the first, so the second must equal it. The message names
      // the user's own code although X comes first in the list, which keeps X's state out of the
      // answer.
      expect(answers.map((answer) => answer.body)).toEqual([answers[0].body, answers[0].body])
      expect(answers[0].body).toMatchObject({ code: 1, msg: TMD_MSG.registered(seededCode()) })
    })

    it('takes 200 codes of 64 characters', async () => {
      // Both limits at once: three digits and 61 letters make 64 characters, as '007' followed by
      // 61 L's. The digits alone keep the 200 codes apart. The refusal table holds the other side
      // of each limit, 201 codes and 65 characters.
      const codes = Array.from({ length: 200 }, (_, i) => `${String(i).padStart(3, '0')}${'L'.repeat(61)}`)
      const answer = await call(t.app, 'addTMD', own(codes), { cookie: t.cookies.hengtai })
      expect(answer.body).toMatchObject({ code: 0, msg: TMD_MSG.done(200) })
      expect(rowCounts(t.db).pickup_orders).toBe(before.pickup_orders + 200)
    })
  })
})
