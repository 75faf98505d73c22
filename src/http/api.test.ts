import { beforeEach, describe, expect, it, vi } from 'vitest'

import { httpApi } from './api'
import { catalogue, operationNames, type OperationName } from './catalogue'
import { encrypt } from './encrypt'
import { request, type RequestRecord } from './request'
import { decryptPayload, httpStubPlatform, type HttpStubPlatform } from './test-support'

vi.mock('./request', async (importOriginal) => ({
  ...await importOriginal<typeof import('./request')>(),
  request: vi.fn(() => Promise.resolve({ code: 0, msg: 'ok', data: null })),
}))
vi.mock('./encrypt', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./encrypt')>()
  return { ...actual, encrypt: vi.fn(actual.encrypt) }
})

const sent = vi.mocked(request)
let platform: HttpStubPlatform

/** the record handed to the request layer by the last call */
function lastRecord(): RequestRecord {
  const call = sent.mock.calls.at(-1)
  if (!call) throw new Error('nothing was sent')
  return call[0]
}

/** what the server reads out of the `data` field, whatever the form */
function readData(record: RequestRecord, form: 'encrypted' | 'encryptedText' | 'json'): string {
  const data = record.data?.data
  expect(typeof data).toBe('string')
  return form === 'json' ? String(data) : decryptPayload(String(data))
}

beforeEach(() => {
  sent.mockClear()
  vi.mocked(encrypt).mockClear()
  platform = httpStubPlatform()
})

describe('the catalogue', () => {
  it('offers exactly the operations of the catalogue, each as a function', () => {
    const expected = [
      'login', 'getMenus', 'index', 'register', 'forget_sendmsg', 'SendSms', 'forget', 'checkPassword',
      'shishiPounds', 'poundChange', 'balanceList', 'getYard', 'getBaseInfo', 'getBaseInfoSlow', 'poundSave',
      'getTransportToList', 'getCarList', 'getDriverList', 'poundCancel', 'poundDetail', 'addLoadingInfo',
      'addUnLoadingInfo', 'getYardList', 'getPlanInfo', 'getXndPlanInfo', 'pounds', 'getPoundList',
      'getPoundCheckList', 'getPoundCheck', 'getSupplierSearch', 'getCustomerSearch', 'getMaterielSearch',
      'getCarteamSearch', 'getTMD', 'addTMD', 'getCustomerInfo', 'getSupplierInfo', 'getYyPlanList',
      'getSignListInfo', 'selectCustomTongJiBaoBiao',
    ]
    expect([...operationNames].sort()).toEqual([...expected].sort())
    expect(Object.keys(httpApi).sort()).toEqual([...expected].sort())
    for (const name of expected) expect(typeof httpApi[name as OperationName]).toBe('function')
  })

  it.each([
    ['login', '/uni/login', true, 'plain'],
    ['getMenus', '/uni/getMenus', false, 'plain'],
    ['balanceList', '/uni/balanceList', true, 'plain'],
    ['checkPassword', '/uni/checkPassword', true, 'encryptedText'],
    ['getBaseInfo', '/uni/getBaseInfo', false, 'encrypted'],
    ['getBaseInfoSlow', '/uni/getBaseInfo', true, 'encrypted'],
    ['getTransportToList', '/uni/getTransportToList', false, 'encrypted'],
    ['getCarList', '/uni/getCarList', false, 'encrypted'],
    ['getXndPlanInfo', '/uni/getPlanInfoXND', true, 'encrypted'],
    ['getPoundList', '/uni/poundList', true, 'encrypted'],
    ['getSupplierSearch', '/uni/supplierSearch', true, 'encrypted'],
    ['addTMD', '/uni/addTMD', true, 'json'],
  ] as const)('%s posts to %s, closes the indicator: %s, as %s', (name, path, closes, form) => {
    expect(catalogue[name]).toEqual({ path, closes, form })
    void (httpApi[name] as (record: unknown) => Promise<unknown>)(name === 'checkPassword' ? 'secret' : { userId: 1 })
    expect(lastRecord()).toMatchObject({ url: path, methods: 'POST', ctype: 'urlencoded', showLoading: closes })
  })

  it('only getMenus, getBaseInfo, getTransportToList and getCarList leave the indicator up', () => {
    expect(operationNames.filter((name) => !catalogue[name].closes).sort()).toEqual(['getBaseInfo', 'getCarList', 'getMenus', 'getTransportToList'])
  })

  it('getBaseInfo and getBaseInfoSlow send the same request and differ only in closing the indicator', () => {
    const record = { yardCode: 'Y01', yardId: 12, type: 7 as const }
    void httpApi.getBaseInfo(record)
    const fast = lastRecord()
    void httpApi.getBaseInfoSlow(record)
    const slow = lastRecord()
    const same = (sent: RequestRecord) => ({ ...sent, data: readData(sent, 'encrypted'), showLoading: null, decode: null })
    expect(same(fast)).toEqual(same(slow))
    expect([fast.showLoading, slow.showLoading]).toEqual([false, true])
  })

  it('hands the request layer the operation\'s decoder, which reads a getBaseInfo answer by the type asked', () => {
    const answer = [{ value: 15, label: '内蒙古' }]
    void httpApi.getBaseInfo({ yardCode: 'Y01', yardId: 12, type: 8 })
    expect(lastRecord().decode?.(answer)).toEqual([{ value: '15', label: '内蒙古' }])
    void httpApi.getBaseInfoSlow({ yardCode: 'Y01', yardId: 12, type: 3 })
    expect(lastRecord().decode?.(answer)).toEqual([{ value: 15, label: '内蒙古', text: '' }])
  })

  it('resolves with the envelope exactly as the request layer gave it, nothing decrypted', async () => {
    const envelope = { code: 0, msg: '', data: { data: [{ id: 1, planCode: 'JH1', status: '2' }], total: 1 } }
    sent.mockResolvedValueOnce(envelope)
    await expect(httpApi.getPlanInfo({ pageNum: '1', pageSize: '20', userId: 1, userId1: 1, yardId: 3, yardCode: 'Y', planType: '1', planStatus: '2', planCode: '', mtSupplierId: '', mtSupplierName: '请选择供应商', mtCustomerId: '', mtCustomerName: '请选择客户', materielId: '', materielName: '请选择物料' })).resolves.toBe(envelope)
  })
})

describe('payload forms', () => {
  it('an encrypted record is the compact JSON in the order the caller built it, unset fields left out', () => {
    void httpApi.getSupplierSearch({ yardId: 12, yardCode: '', name: '空格 与"引号"', pageNo: undefined })
    expect(Object.keys(lastRecord().data ?? {})).toEqual(['data'])
    expect(readData(lastRecord(), 'encrypted')).toBe('{"yardId":12,"yardCode":"","name":"空格 与\\"引号\\""}')
  })

  it('an encrypted text is the bare text, not its JSON', () => {
    void httpApi.checkPassword('密码 "1"')
    expect(readData(lastRecord(), 'encryptedText')).toBe('密码 "1"')
  })

  it('plain JSON text travels readable, with lists as JSON lists', () => {
    void httpApi.addTMD({ userId: 5, userName: '张三', companyId: 9, yardId: 3, yardCode: 'Y', customerId: 5, customerName: '张三', materielId: 2, materielName: '精煤', tmdList: ['T001', 'T002'] })
    expect(readData(lastRecord(), 'json')).toBe('{"userId":5,"userName":"张三","companyId":9,"yardId":3,"yardCode":"Y","customerId":5,"customerName":"张三","materielId":2,"materielName":"精煤","tmdList":["T001","T002"]}')
    expect(encrypt).not.toHaveBeenCalled()
  })

  it('plain fields are the record itself, without data, without unset fields and unencrypted', () => {
    void httpApi.login({ username: 'admin', password: 'a+b&c=d' })
    expect(lastRecord().data).toEqual({ username: 'admin', password: 'a+b&c=d' })
    void httpApi.balanceList(Object.assign({ companyId: 0 }, { extra: undefined, gone: null }))
    expect(lastRecord().data).toEqual({ companyId: 0 })
    expect(encrypt).not.toHaveBeenCalled()
  })

  it('a build without a usable key toasts "加密失败", rejects and sends nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(encrypt).mockImplementationOnce(() => {
      throw new Error('the server public key is missing from this build')
    })
    await expect(httpApi.poundSave({ rkType: 5, vehicleNumber: '蒙K12345' })).rejects.toThrow(/public key/)
    expect(sent).not.toHaveBeenCalled()
    expect(platform.toasts()).toEqual(['加密失败'])
    expect(String(error.mock.calls[0])).not.toContain('蒙K12345')
    error.mockRestore()
  })
})

describe('the encryptor\'s code, which comes with the first call', () => {
  /** the catalogue as a fresh start has it: no call made yet */
  async function freshApi(): Promise<typeof import('./api')['httpApi']> {
    vi.resetModules()
    // the fresh modules' platform is the test's too
    ;(await import('@/platform')).installPlatform(platform)
    return (await import('./api')).httpApi
  }

  it('is not waited for by a plain call, and an encrypted call made before it is there waits for it', async () => {
    const api = await freshApi()
    void api.login({ username: 'admin', password: 'pw' })
    expect(sent).toHaveBeenCalledTimes(1)
    const answer = api.getBaseInfo({ yardCode: 'Y1', yardId: 9, type: 1 })
    expect(sent).toHaveBeenCalledTimes(1)
    await answer
    expect(sent).toHaveBeenCalledTimes(2)
    expect(JSON.parse(readData(lastRecord(), 'encrypted'))).toEqual({ yardCode: 'Y1', yardId: 9, type: 1 })
  })

  it('that fails to arrive: "网络连接失败", the call refused, nothing sent; the next call fetches it again', async () => {
    vi.doMock('./encrypt', () => Promise.reject(new Error('the chunk did not arrive')))
    const api = await freshApi()
    await expect(api.checkPassword('secret')).rejects.toEqual({ errMsg: expect.any(String) })
    expect(sent).not.toHaveBeenCalled()
    expect(platform.toasts()).toEqual(['网络连接失败'])

    vi.doUnmock('./encrypt')
    await api.checkPassword('secret')
    expect(readData(lastRecord(), 'encryptedText')).toBe('secret')
  })
})
