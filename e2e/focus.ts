// What a focus indicator changes on a control, for the current Chromium's tests and the old
// engine's walk alike: both evaluate this function in the page.

/** The painted traits of the element a selector names: its outline and borders (where drawn), shadow and fill. */
export function paintedLook(selector: string): string {
  const el = document.querySelector(selector)
  if (!el) throw new Error(`no element ${selector}`)
  const s = getComputedStyle(el)
  const outline =
    s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0
      ? `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`
      : 'none'
  const border = ['top', 'right', 'bottom', 'left']
    .map((side) =>
      s.getPropertyValue(`border-${side}-style`) !== 'none' &&
      parseFloat(s.getPropertyValue(`border-${side}-width`)) > 0
        ? s.getPropertyValue(`border-${side}-color`)
        : 'none',
    )
    .join(' ')
  return `outline ${outline}; shadow ${s.boxShadow}; border ${border}; background ${s.backgroundColor}`
}
