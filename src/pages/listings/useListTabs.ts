import { nextTick, onActivated, ref, useTemplateRef } from 'vue'
import type { ApiResponse } from '@/api/http'
import type { CompanyRow, PostingRow } from '@/api/records'
import { useEndlessList } from '@/pages/shared/useEndlessList'

export type ListKind = 'company' | 'posting'

/** What the panels expose: the scrolling element and the list's edge check. */
export interface ListPanelsView {
  scroller?: HTMLElement
  check(): void
}

type FetchPage = (PageIndex: number, PageSize: number) => Promise<ApiResponse>

/**
 * Home's and the search's two lists behind tabs: `reload` starts the shown list again from
 * the top; a page shown again from the cache returns to where it was scrolled (`shown` tells
 * whether the lists are on screen at all).
 */
export function useListTabs(
  fetchPostings: FetchPage,
  fetchCompanies: FetchPage,
  shown: () => boolean = () => true,
  firstCompanies?: ApiResponse,
) {
  const list = useEndlessList<PostingRow>(fetchPostings)
  const companylist = useEndlessList<CompanyRow>(fetchCompanies, firstCompanies)
  // the page's <ListPanels ref="panels">
  const panels = useTemplateRef<ListPanelsView>('panels')
  const scrollTop = ref(0)

  async function reload(kind: ListKind): Promise<void> {
    const target = kind === 'posting' ? list : companylist
    target.reset()
    if (panels.value?.scroller) panels.value.scroller.scrollTop = 0
    scrollTop.value = 0
    // the tapped tab's list may only now be mounted; with the lists hidden none is there to ask
    await nextTick()
    panels.value?.check()
  }

  function onScroll(top: number): void {
    scrollTop.value = top
  }

  onActivated(() => {
    const el = panels.value?.scroller
    if (!shown() || !el) return
    el.scrollTop = scrollTop.value
    panels.value?.check()
  })

  return { list, companylist, reload, onScroll }
}
