import { reactive, ref, shallowRef, type Ref } from 'vue'
import type { ApiResponse } from '@/api/http'
import { rowsOf } from '@/api/records'

import { PAGE_SIZE, SCROLL_OFFSET } from './paging'

export { PAGE_SIZE }

function sentRowCount(answer: ApiResponse): number {
  const data = answer.Data as { Rows?: unknown[] }
  return data.Rows?.length ?? 0
}

interface Paging {
  pagesize: number
  scrolloffset: number
  isEnd: boolean
}

export interface EndlessList<T> {
  rows: Ref<T[]>
  /** A page request is open (drives the list's dots). */
  loading: Ref<boolean>
  /** The list asks for nothing more until it is reloaded. */
  finished: Ref<boolean>
  /** The last request failed without an answer; a tap on the retry line asks the same page again. */
  failed: Ref<boolean>
  paging: Paging
  onLoad(): Promise<void>
  /** Empties the list and starts again from page 1. */
  reset(): void
}

/**
 * The paging rule of every list: pages of 10 from page 1, the next page near the end, one request
 * at a time. The list ends at a short page or an answer that is not a list; a failure keeps the
 * rows and waits for a retry. An answer for a list reloaded since it was asked is dropped.
 */
export function useEndlessList<T>(
  fetchPage: (pageIndex: number, pageSize: number) => Promise<ApiResponse>,
  firstPage?: ApiResponse,
): EndlessList<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  const paging = reactive<Paging>({ pagesize: PAGE_SIZE, scrolloffset: SCROLL_OFFSET, isEnd: false })
  let loadedPages = 0
  let generation = 0

  async function onLoad(): Promise<void> {
    if (paging.isEnd) {
      finished.value = true
      loading.value = false
      return
    }
    const asked = generation
    const pageIndex = loadedPages + 1
    loading.value = true
    try {
      const answer = await fetchPage(pageIndex, PAGE_SIZE)
      if (asked !== generation) return
      take(answer, pageIndex)
    } catch {
      if (asked !== generation) return
      failed.value = true
    } finally {
      if (asked === generation) loading.value = false
    }
  }

  function take(answer: ApiResponse, pageIndex: number): void {
    const page = rowsOf<T>(answer)
    loadedPages = pageIndex
    if (page === null) {
      paging.isEnd = true
    } else {
      if (page.length > 0) rows.value = rows.value.concat(page)
      // a short page ends the list; rows that are not records still count as sent
      if (sentRowCount(answer) < PAGE_SIZE) paging.isEnd = true
    }
    if (paging.isEnd) finished.value = true
  }

  // a first page already drawn (the start page's): the list starts after it
  if (firstPage) take(firstPage, 1)

  function reset(): void {
    generation += 1
    loadedPages = 0
    paging.isEnd = false
    rows.value = []
    finished.value = false
    failed.value = false
    loading.value = false
  }

  return { rows, loading, finished, failed, paging, onLoad, reset }
}
