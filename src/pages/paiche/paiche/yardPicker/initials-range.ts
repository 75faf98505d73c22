// The characters the initials table covers: the basic CJK block, where nearly every character of a
// place or company name lies. Anything outside it files under "#".

export const FIRST_CODE = 0x4e00
export const LAST_CODE = 0x9fff
/** the table's mark for a character without a reading */
export const NO_LETTER = '_'
