import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAppStore } from '@/store/AppStore'
import { fakeBackend } from '@/testing/backend'
import { GetUrlParam, genID, reportVisit } from './visits'

function at(address: string): void {
  history.replaceState(null, '', address)
}

afterEach(() => {
  vi.unstubAllGlobals()
  at('/')
})

describe('GetUrlParam', () => {
  it.each<[string, string, string]>([
    ['/?source=a%20b&x=1', 'source', 'a b'],
    ['/?x=1', 'source', ''],
    ['/?source=a=b', 'source', 'a'],
    ['/?source', 'source', ''],
    ['/?=source=a', 'source', ''],
    ['/?source=', 'source', ''],
    ['/', 'source', ''],
    ['/?source=a+b', 'source', 'a+b'],
    ['/?source=first&source=second', 'source', 'second'],
    ['/?source=x&source', 'source', ''],
    ['/?source=%E4%B8%AD%E6%96%87', 'source', '中文'],
    ['/?source=a%26b%3D%23', 'source', 'a&b=#'],
    ['/?Source=a', 'source', ''],
    ['/?code=c1&state=s1', 'state', 's1'],
    // the fragment is not part of the query, not even a "?" inside it
    ['/?source=front#/Home?source=back', 'source', 'front'],
    ['/#/Home?source=back', 'source', ''],
    // broken escapes stay as written; good runs around them are still decoded
    ['/?source=100%', 'source', '100%'],
    ['/?source=%zz', 'source', '%zz'],
    ['/?source=%E4%B8', 'source', '%E4%B8'],
    ['/?source=%E4%B8%AD%zz%20x', 'source', '中%zz x'],
    ['/?source=%FF%20', 'source', '%FF%20'],
  ])('%s gives %s = %j', (address, name, value) => {
    at(address)
    expect(GetUrlParam(name)).toBe(value)
  })
})

describe('genID', () => {
  it('gives 40 lower-case hex characters, different each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => genID(26)))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{40}$/)
  })

  it('still gives an identifier when the random fraction prints in exponent form', () => {
    vi.spyOn(Math, 'random').mockReturnValue(1.5e-9)
    expect(genID(26)).toMatch(/^[0-9a-f]{40}$/)
    vi.mocked(Math.random).mockRestore()
  })
})

describe('visit report', () => {
  const backend = (answer: () => Response | Promise<Response>) => fakeBackend({ '/api/PersonRequestPageTimes': answer })
  const answered = (code: number) => () => new Response(JSON.stringify({ Code: code }), { status: 200 })
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it.each([1, 0, 4])('stores a new identifier once answered with Code %i, and reuses it', async (code) => {
    const sent = backend(answered(code))
    reportVisit('a b&c')
    await settle()
    const id = useAppStore().getUUID
    expect(id).toMatch(/^[0-9a-f]{40}$/)
    expect(sent[0].body).toBe(`Uuid=${id}&Source=a%20b%26c&`)
    expect(JSON.parse(localStorage.getItem('UUID') ?? 'null')).toBe(id)
    reportVisit('')
    await settle()
    expect(sent[1].body).toBe(`Uuid=${id}&Source=&`)
  })

  it.each<[string, () => Response | Promise<Response>]>([
    ['HTTP 500', () => new Response('oops', { status: 500 })],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
    ['no answer', () => Promise.reject(new TypeError('network down'))],
  ])('stores nothing after %s; the next report makes a new identifier', async (_name, answer) => {
    const sent = backend(answer)
    reportVisit('x')
    await settle()
    reportVisit('x')
    await settle()
    expect(useAppStore().getUUID).toBeUndefined()
    expect(localStorage.getItem('UUID')).toBeNull()
    const [first, second] = sent.map(({ body: b }) => /Uuid=([0-9a-f]{40})&/.exec(b)?.[1])
    expect(first).toBeTruthy()
    expect(second).toBeTruthy()
    expect(first).not.toBe(second)
  })
})
