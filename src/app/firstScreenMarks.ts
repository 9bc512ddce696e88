// What the build's drawing of Home's first screen and the start page's step that fills it agree on.

/** A card field's mark in the card's forms: the field's name between two private-use characters. */
export const FIELD = /\uE000(\w+)\uE001/g

export const mark = (field: string): string => `\uE000${field}\uE001`

export const SCREEN_ID = 'first-screen'
/** The attribute of each card form's template; the forms come in the order of `cardShape`. */
export const CARD_ATTRIBUTE = 'data-card'
/** Where the cards go in the screen. */
export const CARDS_COMMENT = 'cards'
/** The screen template's attribute that gives how many rows its list holds. */
export const ROWS_ATTRIBUTE = 'data-rows'
