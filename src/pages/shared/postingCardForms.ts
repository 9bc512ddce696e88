// The posting card's forms for a page's drawn screen: the page drawn by the build once for each of
// the card's shapes, with a full first page of marked cards of that shape.
import { cutRepeated, type FormDrawer } from '@/firstScreen/declare'
import { mark, type ScreenForms } from '@/firstScreen/screen'
import { PAGE_SIZE } from './paging'
import { postingCardViewKey, type PostingCardView } from './postingCardView'

// in the order of `postingCardShape`
const SHAPES = [0, 1, 2, 3]

function markedView(row: { shape?: unknown }): PostingCardView {
  const shape = Number(row.shape)
  const m = (field: keyof PostingCardView) => mark(field)
  return {
    name: m('name'),
    salary: m('salary'),
    headcount: m('headcount'),
    education: shape & 1 ? m('education') : '',
    company: m('company'),
    pinned: (shape & 2) !== 0,
  }
}

/** The page at `address` with `list` (its answer's name) a full page of cards; `answers` the others. */
export async function postingListForms(
  draw: FormDrawer,
  address: string,
  list: string,
  answers: Record<string, unknown> = {},
  provides: ReadonlyArray<readonly [symbol | string, unknown]> = [],
): Promise<ScreenForms> {
  const drawn = await Promise.all(
    SHAPES.map((shape) => {
      const page = {
        Code: 1,
        Message: '',
        headers: {},
        Data: { Rows: Array.from({ length: PAGE_SIZE }, (_, i) => ({ Id: i, shape })) },
      }
      return draw.page(address, { ...answers, [list]: page }, [[postingCardViewKey, markedView], ...provides])
    }),
  )
  const cut = drawn.map(({ html }) => cutRepeated(html, 'cards', PAGE_SIZE))
  if (cut.some((c) => c.screen !== cut[0].screen))
    throw new Error(`${address}: the screen differs with the cards' shapes`)
  return { screens: [cut[0].screen], items: { cards: cut.map((c) => c.item) }, layout: drawn[0].layout }
}
