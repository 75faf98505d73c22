// Made-up people and trucks for the seed data, drawn from seeded generators so that every fresh
// database holds the same records. Identity numbers carry a valid check character but a county code
// that does not exist (the 99 of 150699), so none can belong to a real person.

import { identityCheckCharacter } from '../../src/store/checks'

export interface Random {
  /** a float in [0, 1) */
  next(): number
  int(min: number, maxInclusive: number): number
  pick<T>(items: readonly T[]): T
  chance(probability: number): boolean
}

/**
 * The seed of one section of the data, from the seed of all and the section's name (FNV-1a), so that
 * each section draws from a generator of its own: drawing more in one leaves every other as it was.
 */
export function sectionSeed(seed: number, section: string): number {
  let hash = 0x811c9dc5
  for (const char of section) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 0x01000193)
  return (seed ^ hash) >>> 0
}

/** mulberry32: small, fast and good enough for test data */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => items[Math.floor(next() * items.length)],
    chance: (probability) => next() < probability,
  }
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗', '郑', '梁', '谢', '宋', '唐', '韩', '冯', '于', '董', '萧', '程', '曹', '袁', '邓', '许', '傅', '沈', '曾', '彭', '吕', '苏', '卢', '蒋', '蔡', '贾', '丁', '魏', '薛', '叶', '阎']
const GIVEN = ['伟', '强', '磊', '军', '勇', '杰', '涛', '明', '超', '刚', '平', '辉', '鹏', '华', '飞', '鑫', '波', '斌', '宇', '浩', '凯', '健', '俊', '帆', '帅', '旭', '宁', '龙', '林', '海', '峰', '建', '国', '志', '文', '红', '亮', '东', '兵', '晨', '利', '金', '振', '永', '春', '德', '成', '福', '生', '胜']

export function personName(random: Random): string {
  const given = random.chance(0.6) ? random.pick(GIVEN) + random.pick(GIVEN) : random.pick(GIVEN)
  return random.pick(SURNAMES) + given
}

/** letters of ordinary plates; I and O are never issued, they read as 1 and 0 */
const PLATE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
const PLATE_REGIONS: ReadonlyArray<readonly [string, string]> = [['蒙', 'KABLJ'], ['晋', 'BFLMK'], ['陕', 'KGH'], ['冀', 'BFG'], ['宁', 'AD']]

/** a plate such as 蒙K12345: mostly digits, now and then one letter; one in ten a new-energy plate of 8 characters */
export function plate(random: Random): string {
  const [province, letters] = random.pick(PLATE_REGIONS)
  const city = letters[random.int(0, letters.length - 1)]
  if (random.chance(0.1)) {
    const kind = random.pick(['D', 'F'])
    return `${province}${city}${kind}${String(random.int(0, 99999)).padStart(5, '0')}`
  }
  const chars: string[] = []
  const letterAt = random.chance(0.3) ? random.int(0, 4) : -1
  for (let i = 0; i < 5; i += 1) {
    chars.push(i === letterAt ? PLATE_LETTERS[random.int(0, PLATE_LETTERS.length - 1)] : String(random.int(0, 9)))
  }
  return `${province}${city}${chars.join('')}`
}

const MOBILE_PREFIXES = ['133', '135', '136', '138', '139', '150', '151', '152', '155', '158', '177', '180', '186', '187', '189']

export function mobile(random: Random): string {
  return random.pick(MOBILE_PREFIXES) + String(random.int(0, 99_999_999)).padStart(8, '0')
}

export function identityNumber(random: Random): string {
  const year = random.int(1965, 1998)
  const month = random.int(1, 12)
  const day = random.int(1, 28)
  const birth = `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`
  const first17 = `150699${birth}${String(random.int(0, 999)).padStart(3, '0')}`
  return first17 + identityCheckCharacter(first17)
}
