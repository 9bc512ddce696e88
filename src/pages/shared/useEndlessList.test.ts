import { describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/http'
import { useEndlessList } from './useEndlessList'

const answer = (Data: unknown, Code = 1): ApiResponse => ({ Code, Message: '', Data, headers: {} })
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ Id: from + i }))

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('useEndlessList', () => {
  it('asks pages from 1 up and ends at the first short page, asking nothing after', async () => {
    const fetchPage = vi.fn(async (page: number) => answer({ Rows: rows(page < 3 ? 10 : 4, (page - 1) * 10) }))
    const list = useEndlessList<{ Id: number }>(fetchPage)
    for (let i = 0; i < 5; i++) await list.onLoad()
    expect(fetchPage.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ])
    expect(list.rows.value.map((r) => r.Id)).toEqual(rows(24).map((r) => r.Id))
    expect(list.finished.value).toBe(true)
    expect(list.loading.value).toBe(false)
  })

  it('asks once more after a full last page and ends at the empty answer', async () => {
    const fetchPage = vi.fn(async (page: number) => answer({ Rows: page === 1 ? rows(10) : [] }))
    const list = useEndlessList(fetchPage)
    await list.onLoad()
    expect(list.finished.value).toBe(false)
    await list.onLoad()
    expect(fetchPage).toHaveBeenCalledTimes(2)
    expect(list.finished.value).toBe(true)
    expect(list.rows.value).toHaveLength(10)
  })

  it.each([
    ['a Code other than 1', answer({ Rows: rows(10) }, 0)],
    ['no Rows', answer({ Total: 3 })],
    ['Rows not a list', answer({ Rows: 'abc' })],
    ['no Data', answer(null)],
  ])('ends the list at %s, keeping rows loaded before', async (_, last) => {
    const fetchPage = vi
      .fn()
      .mockResolvedValueOnce(answer({ Rows: rows(10) }))
      .mockResolvedValueOnce(last)
    const list = useEndlessList(fetchPage)
    await list.onLoad()
    await list.onLoad()
    await list.onLoad()
    expect(fetchPage).toHaveBeenCalledTimes(2)
    expect(list.rows.value).toHaveLength(10)
    expect(list.finished.value).toBe(true)
    expect(list.failed.value).toBe(false)
  })

  it('keeps the rows after a failure and asks the same page again on retry', async () => {
    const fetchPage = vi
      .fn()
      .mockResolvedValueOnce(answer({ Rows: rows(10) }))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(answer({ Rows: rows(3, 10) }))
    const list = useEndlessList<{ Id: number }>(fetchPage)
    await list.onLoad()
    await list.onLoad()
    expect(list.failed.value).toBe(true)
    expect(list.finished.value).toBe(false)
    expect(list.loading.value).toBe(false)
    expect(list.rows.value).toHaveLength(10)
    list.failed.value = false // the retry line's tap
    await list.onLoad()
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(list.rows.value).toHaveLength(13)
    expect(list.finished.value).toBe(true)
  })

  it('drops an answer that arrives after the list was reloaded', async () => {
    const late = deferred<ApiResponse>()
    const fresh = deferred<ApiResponse>()
    const fetchPage = vi.fn().mockReturnValueOnce(late.promise).mockReturnValueOnce(fresh.promise)
    const list = useEndlessList<{ Id: number }>(fetchPage)
    const first = list.onLoad()
    list.reset()
    const second = list.onLoad()
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 1])
    late.resolve(answer({ Rows: rows(10, 100) }))
    await first
    expect(list.rows.value).toEqual([])
    expect(list.loading.value).toBe(true) // the reloaded list's request is still open
    fresh.resolve(answer({ Rows: rows(2) }))
    await second
    expect(list.rows.value.map((r) => r.Id)).toEqual([0, 1])
    expect(list.loading.value).toBe(false)
  })

  it('drops a failure that arrives after the list was reloaded', async () => {
    const late = deferred<ApiResponse>()
    const list = useEndlessList(vi.fn().mockReturnValueOnce(late.promise))
    const first = list.onLoad()
    list.reset()
    late.reject(new Error('timeout'))
    await first
    expect(list.failed.value).toBe(false)
  })

  it('starts again from page 1 after a reset of an ended list', async () => {
    const fetchPage = vi.fn(async (_page: number) => answer({ Rows: rows(9) }))
    const list = useEndlessList(fetchPage)
    await list.onLoad()
    expect(list.finished.value).toBe(true)
    list.reset()
    expect(list.rows.value).toEqual([])
    expect(list.finished.value).toBe(false)
    await list.onLoad()
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 1])
  })
})
