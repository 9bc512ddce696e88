import type { OverlayProps } from 'vant'

/** A popup's overlay closes it on a tap; screen readers get its name. */
export const closingOverlay = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
