// The menu glyphs. The server names an entry's glyph by an icon-font name ("custom-icon-songhuo");
// this is our own drawing of each such name: line glyphs on a 24-unit square, stroked in the entry's
// colour. A name we have no drawing for gets the neutral glyph, so a new menu entry from the server
// still shows a tile rather than an empty box.

export const ICON_PREFIX = 'custom-icon-'

export interface Glyph {
  /** what the glyph shows, for readers of the code and the tests */
  readonly title: string
  /** path data on the 24 × 24 square, stroked, not filled */
  readonly paths: readonly string[]
}

const circle = (cx: number, cy: number, r: number): string => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`

const truck = ['M2 5.5h11v10H2z', 'M13 9.5h4.2l2.8 3v3h-7', circle(6, 17.5, 1.8), circle(16.5, 17.5, 1.8)]
const sheet = ['M6 3h8.5L19 7.5V21H6z', 'M14.5 3v4.5H19']
const board = ['M9 3.5h6v3H9z', 'M9 5H5.5v16h13V5H15']

export const NEUTRAL_GLYPH: Glyph = {
  title: 'menu entry',
  paths: ['M4 4h6v6H4z', 'M14 4h6v6h-6z', 'M4 14h6v6H4z', 'M14 14h6v6h-6z'],
}

/** by the name after the prefix */
export const glyphs: Readonly<Record<string, Glyph>> = Object.freeze({
  songhuo: { title: 'truck bringing coal in', paths: [...truck, 'M5 10.5h5', 'M8 8.5l2 2-2 2'] },
  tihuo: { title: 'truck taking coal out', paths: [...truck, 'M10 10.5H5', 'M7 8.5l-2 2 2 2'] },
  shenhe: { title: 'clipboard with a tick', paths: [...board, 'M8.5 13.5l2.5 2.5 4.5-5'] },
  shenhe1: { title: 'shield with a tick', paths: ['M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6z', 'M8.5 12l2.5 2.5 4.5-5'] },
  songhuodan: { title: 'waybill with an arrow in', paths: [...sheet, 'M12.5 10v7', 'M9.5 14l3 3 3-3'] },
  tihuodan: { title: 'waybill with an arrow out', paths: [...sheet, 'M12.5 17v-7', 'M9.5 13l3-3 3 3'] },
  timeidan: { title: 'pickup ticket', paths: ['M3 6.5h18v4a2 2 0 0 0 0 4v4H3v-4a2 2 0 0 0 0-4z', 'M9 6.5v2', 'M9 11.5v2', 'M9 16.5v2', 'M12.5 11h5', 'M12.5 14.5h3.5'] },
  yue: { title: 'wallet', paths: ['M3 7.5h16a2 2 0 0 1 2 2v8.5a2 2 0 0 1-2 2H3z', 'M3 7.5l12-3.5v3.5', 'M16 14h2'] },
  paidui: { title: 'people in a queue', paths: [circle(7, 8, 2.5), 'M2.5 19.5v-1a4.5 4.5 0 0 1 9 0v1', circle(16.5, 7, 2.5), 'M14 12.6a4.5 4.5 0 0 1 7 3.9v1'] },
  baobiao: { title: 'bar chart', paths: ['M4 3.5V20h16.5', 'M8.5 16.5v-5', 'M12.5 16.5V8', 'M16.5 16.5v-7'] },
})

/** the drawing for an entry's icon name; the neutral glyph for a name we do not know (or none) */
export function glyphFor(name: unknown): Glyph {
  if (typeof name !== 'string') return NEUTRAL_GLYPH
  const key = name.trim().startsWith(ICON_PREFIX) ? name.trim().slice(ICON_PREFIX.length) : ''
  return Object.hasOwn(glyphs, key) ? glyphs[key] : NEUTRAL_GLYPH
}

export const NEUTRAL_COLOUR = '#909090'

const COLOUR_FORMS = [
  /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i,
  /^(?:rgba?|hsla?)\(\s*[-+0-9.%]+(?:\s*[,/ ]\s*[-+0-9.%]+){2,3}\s*\)$/i,
  /^[a-z]{3,20}$/i,
]

/**
 * The entry's `perms` as the glyph's colour: a hex colour, an rgb()/hsl() colour or a colour word.
 * Anything else is not drawn with (the neutral grey instead), so a field meant for a colour can
 * never carry other style into the page.
 */
export function iconColour(perms: unknown): string {
  const text = typeof perms === 'string' ? perms.trim() : ''
  return COLOUR_FORMS.some((form) => form.test(text)) ? text : NEUTRAL_COLOUR
}
