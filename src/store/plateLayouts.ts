// The mainland licence plates of GA 36 that reach a coal yard, one entry a layout: the plate test,
// the plate keyboard's keys and the plate reader all take them from here, so that a new layout is
// one more entry. Pure data and a pure test: the server checks plates with it too.

/** the 31 province abbreviations a mainland plate begins with (the keyboard's 挂 港 澳 使 学 are not among them) */
export const PLATE_PROVINCES = '京津冀晋蒙辽吉黑沪苏浙皖闽赣鲁豫鄂湘粤桂琼渝川贵云藏陕甘青宁新'
/** the issuing office's letter after the province */
export const PLATE_OFFICE_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
/** serial characters: digits and capital letters without I and O, which would read as 1 and 0 */
export const PLATE_SERIAL = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const DIGITS = '0123456789'

export interface PlateLayout {
  /** what the layout is, for reports */
  readonly name: string
  /** one set of allowed characters for each position, in the plate's order */
  readonly positions: readonly string[]
  /** a new-energy plate: a green ground (white-green on small vehicles, yellow-green on large ones) */
  readonly green: boolean
  /**
   * where the plate may also come in two rows (the rear of a truck, a trailer): how many characters
   * stand in the top row (the province and the office letter); absent for plates of one row only
   */
  readonly topRow?: number
}

export const PLATE_LAYOUTS: readonly PlateLayout[] = [
  {
    // blue, yellow, white and black plates; the yellow truck and trailer (挂) plates also in two rows
    name: 'ordinary',
    positions: [PLATE_PROVINCES, PLATE_OFFICE_LETTERS, PLATE_SERIAL, PLATE_SERIAL, PLATE_SERIAL, PLATE_SERIAL, `${PLATE_SERIAL}挂学警港澳`],
    green: false,
    topRow: 2,
  },
  {
    // small new-energy vehicles: D (electric) or F (hybrid) first, then a serial character and four digits
    name: 'new-energy small',
    positions: [PLATE_PROVINCES, PLATE_OFFICE_LETTERS, 'DF', PLATE_SERIAL, DIGITS, DIGITS, DIGITS, DIGITS],
    green: true,
  },
  {
    // large new-energy vehicles (trucks, buses): five digits, then D or F
    name: 'new-energy large',
    positions: [PLATE_PROVINCES, PLATE_OFFICE_LETTERS, DIGITS, DIGITS, DIGITS, DIGITS, DIGITS, 'DF'],
    green: true,
  },
]

/** every character some layout allows somewhere, each once, in the table's order */
export function plateCharacters(layouts: readonly PlateLayout[] = PLATE_LAYOUTS): string {
  return [...new Set(layouts.flatMap((layout) => layout.positions.flatMap((set) => [...set])))].join('')
}

/** whether the text fills the layout, one allowed character a position */
export function fitsLayout(text: string, layout: PlateLayout): boolean {
  const chars = [...text]
  return chars.length === layout.positions.length && chars.every((char, i) => layout.positions[i].includes(char))
}

/** the layout the text fills, or null */
export function layoutOf(text: string, layouts: readonly PlateLayout[] = PLATE_LAYOUTS): PlateLayout | null {
  if (typeof text !== 'string') return null
  return layouts.find((layout) => fitsLayout(text, layout)) ?? null
}
