/*
 * Checks the localStorage-backed store against an in-memory area that can be made to refuse
 * writes. Values pass through a mirror of JSON text: load() fills it from the area, reads parse
 * it, and writes change it before they reach the area. A second store over the same area stands
 * for the next run.
 */
import { describe, expect, it, vi } from 'vitest'

import { STORAGE_PREFIX, type KeyValueArea } from '../shared/storage'
import { createWebStorage } from './storage'

/** a localStorage stand-in; `broken` makes every write throw as a full or forbidden storage does */
function memoryArea(seed: Record<string, string> = {}, broken = false): KeyValueArea & { items: Map<string, string> } {
  const items = new Map(Object.entries(seed))
  return {
    items,
    // A getter, so the length follows the map as entries come and go.
    get length() {
      return items.size
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      // Reads keep working in a broken area, so loading succeeds and just the writes fail.
      if (broken) throw new DOMException('quota exceeded', 'QuotaExceededError')
      items.set(key, value)
    },
    removeItem(key) {
      if (broken) throw new DOMException('denied', 'SecurityError')
      items.delete(key)
    },
  }
}

describe('web storage', () => {
  it('reads what an earlier run stored, as structured values, ignoring keys that are not ours', async () => {
    const area = memoryArea({
      [`${STORAGE_PREFIX}userInfo`]: '{"userId":7,"menus":[1,"a"]}',
      [`${STORAGE_PREFIX}hasLogin`]: 'true',
      userInfo: '"someone else\'s"',
    })
    const storage = createWebStorage({ area })
    await storage.load()
    expect(storage.get('userInfo')).toEqual({ userId: 7, menus: [1, 'a'] })
    expect(storage.get('hasLogin')).toBe(true)
    area.items.clear()
    // reads come from the mirror filled at load
    expect(storage.get('hasLogin')).toBe(true)
  })

  it.each([
    ['never written', {}],
    ['not JSON', { [`${STORAGE_PREFIX}userInfo`]: '{"userId":' }],
  ])('reads an entry that is %s as the empty text', async (_case, seed) => {
    const storage = createWebStorage({ area: memoryArea(seed) })
    await storage.load()
    expect(storage.get('userInfo')).toBe('')
  })

  it('writes through, so that the next run finds the value, and hands out copies', async () => {
    const area = memoryArea()
    const storage = createWebStorage({ area })
    await storage.load()
    storage.set('menuList', [{ menuName: '派车' }])
    const read = storage.get('menuList') as Array<{ menuName: string }>
    read[0].menuName = 'changed'
    // The change above touched one parsed copy; this read parses the stored text again.
    expect(storage.get('menuList')).toEqual([{ menuName: '派车' }])

    const nextRun = createWebStorage({ area })
    await nextRun.load()
    expect(nextRun.get('menuList')).toEqual([{ menuName: '派车' }])
    nextRun.remove('menuList')
    expect(area.items.size).toBe(0)
  })

  it('keeps a value for the run when the storage refuses to write', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const storage = createWebStorage({ area: memoryArea({}, true) })
    await storage.load()
    expect(() => storage.set('hasLogin', true)).not.toThrow()
    expect(storage.get('hasLogin')).toBe(true)
    expect(() => storage.remove('hasLogin')).not.toThrow()
    // The entry leaves the mirror before the area refuses the removal, so this run sees it as
    // gone.
    expect(storage.get('hasLogin')).toBe('')
    warn.mockRestore()
  })

  it('says once per entry that a full storage refuses it, however often the entry is written', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const storage = createWebStorage({ area: memoryArea({}, true) })
    // The first write fails and is logged; the other four fail silently because the key is already
    // marked as refused. checkedObj is a different key and gets its own warning.
    for (let i = 0; i < 5; i++) storage.set('formDrafts', { n: i })
    storage.set('checkedObj', [])
    // The log prefix carries a number after the module name, so it is stripped before comparing.
    expect(warn.mock.calls.map(([line]) => String(line).replace(/^\[platform\/web\/storage:\d+\] /, ''))).toEqual(['could not write formDrafts', 'could not write checkedObj'])
    expect(storage.get('formDrafts')).toEqual({ n: 4 })
    warn.mockRestore()
  })
})
