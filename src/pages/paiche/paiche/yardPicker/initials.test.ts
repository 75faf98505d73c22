/*
 * Holds the index letter of a yard name to two sources at once: a fixed expected letter, and the
 * initial pinyin-pro gives when it reads the whole name. A name whose expected letter the library
 * does not share fails as surely as a wrong lookup does. Input the library has no say in is
 * checked against initialOf alone, and the grouping tests build on the same letters.
 */
import { pinyin } from 'pinyin-pro'
import { describe, expect, it } from 'vitest'

import { groupByInitial, initialOf } from './initials'

/** the initial pinyin-pro gives a whole name, reading its first word in context */
function libraryInitial(name: string): string {
  const [first = ''] = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })
  return first.toUpperCase()
}

describe('initialOf', () => {
  it.each([
    // characters with several readings, read in the word they open
    ['重庆东站货场', 'C'],
    ['重型机械集运站', 'Z'],
    ['厦门港集运站', 'X'],
    ['长治货场', 'C'],
    ['长沙北站', 'C'],
    ['长子县集运站', 'Z'],
    ['朝阳煤场', 'C'],
    ['银行大厦货场', 'Y'],
    // the seeded yards
    ['一号货场(东区)', 'Y'],
    ['青岗坪煤矿货场', 'Q'],
    ['脑尔壕货场', 'N'],
    ['东兴源集运站', 'D'],
    ['鑫达平台集运站(北区)', 'X'],
    ['伊金霍洛旗煤炭集运站', 'Y'],
    ['黄石沟储煤场', 'H'],
    ['包头东站货场', 'B'],
    ['绿源物流园', 'L'],
  ])('%s files under %s, as pinyin-pro reads the whole name', (name, letter) => {
    // 重庆东站货场 must give C from the word 重庆, while 重型机械集运站 gives Z from the same first character.
    expect(initialOf(name)).toBe(letter)
    expect(libraryInitial(name)).toBe(letter)
  })

  it.each([
    ['QGP002货场', 'Q'],
    ['tjh装车站', 'T'],
    ['Ｍ煤场', 'M'],
    ['  \t脑尔壕', 'N'],
    ['8号堆场', '#'],
    ['（北区）货场', '#'],
    ['𠀀货场', '#'],
    ['', '#'],
    [null, '#'],
    [undefined, '#'],
    [122, '#'],
  ])('%j files under %s', (name, letter) => {
    // NFKC turns Ｍ into M and （ into "(", which is neither a Latin letter nor in the table's
    // range; the number 122 counts as an empty name, not as a character code.
    expect(initialOf(name)).toBe(letter)
  })
})

describe('groupByInitial', () => {
  it('orders the letters A to Z with "#" last and keeps the order of the names within a letter', () => {
    // The three B names are split by Alpha, so their group shows input order. "#" sorts before "A"
    // by character code, hence its own rule in the sort.
    const names = ['脑尔壕货场', '8号堆场', '包头东站货场', '宝山货场', 'Alpha', '北区集运站', '重庆货场']
    expect(groupByInitial(names, (name) => name)).toEqual([
      { letter: 'A', items: ['Alpha'] },
      { letter: 'B', items: ['包头东站货场', '宝山货场', '北区集运站'] },
      { letter: 'C', items: ['重庆货场'] },
      { letter: 'N', items: ['脑尔壕货场'] },
      { letter: '#', items: ['8号堆场'] },
    ])
  })

  it('gives no groups for no items', () => {
    expect(groupByInitial([], (name: string) => name)).toEqual([])
  })
})
