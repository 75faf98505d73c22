// Whether a screen holds at the reader's text size: every text readable whole, every control within
// reach. Read from what the browser has laid out, for the screen shown and whatever lies over it.

import type { Page } from '@playwright/test'

export interface Fault {
  kind: 'cut' | 'small' | 'outside' | 'overlap'
  what: string
}

/**
 * What is wrong on the screen shown now:
 * - cut: text (or a field's value or hint) that a box around it hides in part, by an ellipsis, a
 *   line clamp or plain clipping, or that spills out of the control it belongs to; unless the same
 *   text is shown whole elsewhere on the screen;
 * - outside: a control that lies partly beyond the window's edges where nothing scrolls it into view,
 *   or is cut by a box around it;
 * - overlap: two visible controls whose boxes overlap without one lying inside the other.
 */
export function faultsOnScreen(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: Fault[] = []
    const describe = (el: Element, text?: string) => {
      const shown = (text ?? el.textContent ?? '').trim() || (el as HTMLInputElement).value || (el as HTMLInputElement).placeholder || el.getAttribute('aria-label') || ''
      return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${shown.trim().slice(0, 24)}"`
    }
    const seen = (el: Element) => {
      const box = el.getBoundingClientRect()
      if (box.width < 1 || box.height < 1) return false
      const style = getComputedStyle(el)
      return style.visibility !== 'hidden' && Number(style.opacity) > 0
    }
    const roots = [...document.querySelectorAll('.page--active, body > .van-overlay, body > .van-popup, body > .van-toast, .tab-bar')].filter(seen)
    const inRoots = (selector: string) => [...new Set(roots.flatMap((root) => [...root.querySelectorAll(selector)]))]
    // Anything drawn with opacity 0 or hidden further up is not on the screen; nor is what an
    // aria-hidden, visually hidden stand-in holds.
    const shownAll = (el: Element) => {
      for (let up: Element | null = el; up; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (Number(style.opacity) === 0 || style.visibility === 'hidden' || style.display === 'none') return false
        // text for the screen reader alone, in a box of a pixel
        const box = up.getBoundingClientRect()
        if ((style.overflow !== 'visible' && box.width <= 1 && box.height <= 1) || style.clipPath.startsWith('inset(50%')) return false
      }
      return true
    }

    type Edges = { left: number; top: number; right: number; bottom: number }
    // The boxes that hide what runs past them, from the element out: each with the axes it hides on.
    // A box that scrolls on an axis shows everything in it in turn, so nothing further out hides
    // what lies in it on that axis.
    const clipsAround = (el: Element) => {
      const clips: Array<{ el: Element; edges: Edges; x: boolean; y: boolean }> = []
      let scrolledX = false
      let scrolledY = false
      for (let up: Element | null = el; up && up !== document.documentElement; up = up.parentElement) {
        const style = getComputedStyle(up)
        const hides = (value: string) => value === 'hidden' || value === 'clip'
        const scrolls = (value: string) => value === 'auto' || value === 'scroll'
        const x = hides(style.overflowX) && !scrolledX
        const y = hides(style.overflowY) && !scrolledY
        scrolledX ||= scrolls(style.overflowX)
        scrolledY ||= scrolls(style.overflowY)
        if (!x && !y) continue
        const box = up.getBoundingClientRect()
        const left = box.left + up.clientLeft
        const top = box.top + up.clientTop
        clips.push({ el: up, edges: { left, top, right: left + (up.clientWidth || box.width), bottom: top + (up.clientHeight || box.height) }, x, y })
      }
      return clips
    }
    const isControl = (el: Element) => el.matches('button, a[href], input:not([type="hidden"]), textarea, [role="button"], [role="tab"], [role="switch"], [role="radio"], [role="checkbox"], .van-dropdown-menu__item')

    const rootSize = parseFloat(getComputedStyle(document.documentElement).fontSize)
    const pen = document.createElement('canvas').getContext('2d')!
    const measure = (text: string, style: CSSStyleDeclaration) => {
      pen.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      pen.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing
      return pen.measureText(text).width
    }
    // every text as laid out, with whether it is cut; the texts shown whole excuse the others
    const whole = new Set<string>()
    const cut: Array<{ el: Element; text: string }> = []
    for (const el of inRoots('*')) {
      if (!seen(el) || !shownAll(el)) continue
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        const text = el.value || el.placeholder
        if (!text) continue
        // a single-line field's value or hint wider than the field, measured in the field's font (the
        // hint takes no part in the field's scroll width); a text area's wraps, and scrolls
        const style = getComputedStyle(el)
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
        const over = el instanceof HTMLInputElement ? measure(text, style) > room + 1 : el.scrollHeight > el.clientHeight + 1 && !el.value
        const size = parseFloat(getComputedStyle(el).fontSize)
        if (size < 0.6 * rootSize) faults.push({ kind: 'small', what: `${describe(el)} ${size}px` })
        if (over) cut.push({ el, text })
        else whole.add(text.trim())
        continue
      }
      const size = parseFloat(getComputedStyle(el).fontSize)
      const slack = 0.3 * size
      // text sized in pixels stays small when the reader asks for large text
      if (size < 0.6 * rootSize && [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '')) {
        faults.push({ kind: 'small', what: `${describe(el)} ${size}px` })
      }
      const control = el.closest('button, [role="button"], [role="tab"], [role="radio"], .van-dropdown-menu__title')
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || node.textContent!.trim() === '') continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const text = range.getBoundingClientRect()
        if (text.width < 1) continue
        const past = (edges: Edges, x: boolean, y: boolean) =>
          (x && (text.left < edges.left - 1 || text.right > edges.right + 1)) || (y && (text.top < edges.top - slack || text.bottom > edges.bottom + slack))
        const clip = clipsAround(el).find(({ edges, x, y }) => past(edges, x, y))
        let isCut = !!clip
        // text spilling out of its control lies over whatever is beside it
        if (!isCut && control) isCut = past(control.getBoundingClientRect(), true, true)
        // an ellipsis or a line clamp shows less than the text even where the box holds its glyphs
        if (!isCut) {
          const style = getComputedStyle(el)
          isCut = (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
            || (style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1)
        }
        const content = node.textContent!.trim()
        if (isCut) cut.push({ el, text: clip && clip.el !== el ? `${content} (within ${describe(clip.el, '')})` : content })
        else whole.add(content)
      }
    }
    const shownWholeElsewhere = (text: string) => [...whole].some((other) => other.includes(text))
    for (const { el, text } of cut) {
      if (!shownWholeElsewhere(text)) faults.push({ kind: 'cut', what: describe(el, text) })
    }

    // a pop-up's mask lies under it and over the screen by design
    const controls = inRoots('*').filter((el) => isControl(el) && !el.matches('.van-overlay') && seen(el) && shownAll(el) && !el.closest('[aria-hidden="true"]'))
    // a control beyond the window's edge, where nothing that scrolls can bring it in, or cut by a box
    // that hides what runs past it
    const scrollsInto = (el: Element, axis: 'x' | 'y') => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up)
        const overflow = axis === 'x' ? style.overflowX : style.overflowY
        const room = axis === 'x' ? up.scrollWidth > up.clientWidth : up.scrollHeight > up.clientHeight
        if ((overflow === 'auto' || overflow === 'scroll') && room) return true
      }
      return false
    }
    for (const el of controls) {
      const box = el.getBoundingClientRect()
      const outX = box.left < -1 || box.right > innerWidth + 1
      const outY = box.top < -1 || box.bottom > innerHeight + 1
      const clipped = clipsAround(el).filter(({ el: clip }) => clip !== el).find(({ edges, x, y }) =>
        (x && (box.left < edges.left - 1 || box.right > edges.right + 1)) || (y && (box.top < edges.top - 1 || box.bottom > edges.bottom + 1)))
      if ((outX && !scrollsInto(el, 'x')) || (outY && !scrollsInto(el, 'y')) || clipped) faults.push({ kind: 'outside', what: `${describe(el)}${clipped ? ` within ${describe(clipped.el, '')}` : ''}` })
    }

    // an icon past its control's edge, or past the window's
    for (const icon of inRoots('.van-icon')) {
      if (!seen(icon) || !shownAll(icon)) continue
      const box = icon.getBoundingClientRect()
      const control = icon.parentElement?.closest('button, [role="button"], [role="tab"]')
      const edges = control?.getBoundingClientRect()
      const spills = edges && (box.left < edges.left - 1 || box.right > edges.right + 1 || box.top < edges.top - 1 || box.bottom > edges.bottom + 1)
      if (spills || box.left < -1 || box.right > innerWidth + 1) faults.push({ kind: 'outside', what: describe(control ?? icon, `icon ${[...icon.classList].join('.')}`) })
    }

    // what of a control shows: its box cut by every box around it that hides what runs past it
    const shownBox = (el: Element) => {
      let { left, top, right, bottom } = el.getBoundingClientRect()
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const clip = up.getBoundingClientRect()
        left = Math.max(left, clip.left)
        top = Math.max(top, clip.top)
        right = Math.min(right, clip.right)
        bottom = Math.min(bottom, clip.bottom)
      }
      return { left, top, right, bottom }
    }
    const inView = (box: Edges) => box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
    const boxes = controls.map((el) => ({ el, box: shownBox(el) })).filter(({ box }) => box.right - box.left > 1 && box.bottom - box.top > 1 && inView(box))
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i]
        const b = boxes[j]
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue
        const left = Math.max(a.box.left, b.box.left)
        const top = Math.max(a.box.top, b.box.top)
        const w = Math.min(a.box.right, b.box.right) - left
        const h = Math.min(a.box.bottom, b.box.bottom) - top
        if (w <= 1 || h <= 1) continue
        // a control that a pop-up covers there is out of the way of the pop-up's own
        const onTop = document.elementFromPoint(left + w / 2, top + h / 2)
        const layer = onTop?.closest('.van-popup, .van-overlay')
        if (layer && (!layer.contains(a.el) || !layer.contains(b.el))) continue
        faults.push({ kind: 'overlap', what: `${describe(a.el)} × ${describe(b.el)}` })
      }
    }
    return faults
  })
}
