import { afterEach, describe, expect, it, vi } from 'vitest'
import { Public, Seeker } from '@/api/catalogue'
import { useAppStore } from '@/store/AppStore'
import { handOver, requestKey } from './handOver'

vi.mock('@/ui/notices', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/ui/notices')>()),
  catchError: vi.fn(),
}))

const firstPage = 'PageIndex=1&PageSize=10&Keyword=&StaffSize=0&StructureType=0&Salary=0&Education=0&'
/** Home's first page of companies, as `firstPage` sends it, with any field changed. */
const homePage = (changed: { Salary?: number } = {}) =>
  Seeker.PersonRequestPageListByCom({
    PageIndex: 1,
    PageSize: 10,
    Keyword: '',
    StaffSize: 0,
    StructureType: 0,
    Salary: 0,
    Education: 0,
    ...changed,
  })
const url = (path: string) => `${location.origin}${path}`
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 })

/** An early request as the start page makes it: its abort fails the answer. */
function early(key: string, answer: Promise<Response>, at = Date.now()) {
  let abort = () => {}
  const aborted = new Promise<Response>(
    (_, reject) => (abort = () => reject(new DOMException('aborted', 'AbortError'))),
  )
  const given = Promise.race([answer, aborted])
  const text = given.then((r) => r.text())
  text.catch(() => {})
  handOver().early.push({ key, answer: given, text, abort, at })
}

afterEach(() => {
  delete window.__start
  vi.unstubAllGlobals()
})

describe('answers sent by the start page', () => {
  it('serve the identical request once, then the network answers', async () => {
    const fetchMock = vi.fn(async () => json({ Code: 1, Data: { Rows: [] } }))
    vi.stubGlobal('fetch', fetchMock)
    early(
      requestKey('POST', url('/api/PersonRequestPageListByCom'), firstPage, undefined),
      Promise.resolve(json({ Code: 1, Data: { Rows: [{ CompanyId: 'early' }] } })),
    )
    const call = () => homePage()
    const first = await call()
    expect((first.Data as { Rows: Array<{ CompanyId: string }> }).Rows[0].CompanyId).toBe('early')
    expect(fetchMock).not.toHaveBeenCalled()
    await call()
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another body', () => homePage({ Salary: 5000 })],
    [
      'a token held by now',
      () => {
        useAppStore().setWechatToken('t')
        return homePage()
      },
    ],
  ])('are not used for %s', async (_name, call) => {
    const fetchMock = vi.fn(async () => json({ Code: 1, Data: { Rows: [] } }))
    vi.stubGlobal('fetch', fetchMock)
    early(
      requestKey('POST', url('/api/PersonRequestPageListByCom'), firstPage, undefined),
      Promise.resolve(json({ Code: 1 })),
    )
    await call()
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    [
      'serves the answer',
      () => Promise.resolve(JSON.stringify({ Code: 1, Data: { Rows: [{ CompanyId: 'read' }] } })),
      'read',
    ],
    ['fails on a body cut off', () => Promise.reject(new DOMException('aborted', 'AbortError')), 'failed'],
    ['fails on a body that is no JSON', () => Promise.resolve('<html>'), 'failed'],
  ])('with the body read by the start page, %s', async (_name, body, outcome) => {
    const fetchMock = vi.fn(async () => json({ Code: 1, Data: { Rows: [] } }))
    vi.stubGlobal('fetch', fetchMock)
    // the start page has used up the answer's own body
    const response = json({ Code: 1, Data: { Rows: [{ CompanyId: 'body' }] } })
    await response.text()
    const text = body()
    text.catch(() => {})
    handOver().early.splice(0, Infinity, {
      key: requestKey('POST', url('/api/PersonRequestPageListByCom'), firstPage, undefined),
      answer: Promise.resolve(response),
      text,
      abort: () => {},
      at: Date.now(),
    })
    const got = await homePage().then(
      (answer) => (answer.Data as { Rows: Array<{ CompanyId: string }> }).Rows[0].CompanyId,
      () => 'failed',
    )
    expect(got).toBe(outcome)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('are dropped when stale', async () => {
    const fetchMock = vi.fn(async () => json({ Code: 1, Data: {} }))
    vi.stubGlobal('fetch', fetchMock)
    early(
      requestKey('POST', url('/api/config'), undefined, undefined),
      Promise.resolve(json({ Code: 1, Data: { old: true } })),
      Date.now() - 60_000,
    )
    await Public.config()
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('fail the call as its own request would, and still time out', async () => {
    vi.useFakeTimers()
    early(
      requestKey('POST', url('/api/config'), undefined, undefined),
      Promise.reject(new TypeError('Failed to fetch')),
    )
    await expect(Public.config()).rejects.toThrow()
    early(requestKey('POST', url('/api/config'), undefined, undefined), new Promise<Response>(() => {}))
    const outcome = Public.config().then(
      () => 'answered',
      () => 'failed',
    )
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await outcome).toBe('failed')
    vi.useRealTimers()
  })
})
