// Run by the build (Vue's server renderer over the same components): Home's first screen as it
// shows with a full first page, and the company card's forms, with each field of the card's
// view as a mark for the start page to fill (firstScreen.ts).
import { computed, createSSRApp, defineComponent, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import PageView, { provideShownRoute } from './layouts/PageView'
import { homeRoute } from './homeRoute'
import CompanyCard from '@/pages/shared/CompanyCard.vue'
import { cardViewKey, type CompanyCardView } from '@/pages/shared/companyCardView'
import { PAGE_SIZE } from '@/pages/shared/useEndlessList'
import { handDrawnPage } from '@/api/earlyStart'
import type { CompanyRow } from '@/api/records'
import { useAppStore } from '@/store/AppStore'
import { mark, CARD_ATTRIBUTE, CARDS_COMMENT, ROWS_ATTRIBUTE, SCREEN_ID } from './firstScreenMarks'

const SHAPES = [0, 1, 2, 3]

/** A view with marks for fields, in the form `shape` (see `cardShape`). */
function markedView(row: CompanyRow): CompanyCardView {
  const shape = row.shape as number
  const marked = (field: keyof CompanyCardView) => mark(field) as never
  return {
    href: marked('href'),
    name: marked('name'),
    industries: marked('industries'),
    logo: shape & 1 ? marked('logo') : '',
    anyCount: (shape & 2) !== 0,
    personCount: marked('personCount'),
    positionCount: marked('positionCount'),
  }
}

function render(root: Component): Promise<string> {
  const app = createSSRApp(root)
  const pinia = createPinia()
  app.use(pinia)
  // a record at hand: Home asks for none
  useAppStore(pinia).$patch({ config: {} })
  app.provide(cardViewKey, markedView)
  return renderToString(app)
}

const Root = defineComponent({
  setup() {
    provideShownRoute(computed(() => homeRoute))
    return () => h(PageView)
  },
})

/** The screen and the card's forms as the start page's templates. */
export async function renderFirstScreen(): Promise<string> {
  const cards = await Promise.all(SHAPES.map((shape) => render(() => h(CompanyCard, { row: { CompanyId: 0, shape } }))))
  handDrawnPage({ Code: 1, Message: '', headers: {}, Data: { Rows: Array.from({ length: PAGE_SIZE }, () => ({ CompanyId: 0, shape: 1 })) } })
  const whole = await render(Root)
  const run = cards[1].repeat(PAGE_SIZE)
  // the cards drawn alone must be the list's own: the start page puts them there
  if (whole.split(run).length !== 2) throw new Error("Home's first screen does not hold its cards as the card draws them alone")
  const screen = whole.replace(run, `<!--${CARDS_COMMENT}-->`)
  return `<template id="${SCREEN_ID}" ${ROWS_ATTRIBUTE}="${PAGE_SIZE}">${screen}</template>` + cards.map((card) => `<template ${CARD_ATTRIBUTE}>${card}</template>`).join('')
}
