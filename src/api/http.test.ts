import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { encodeForm, PublicApi, SeekerApi, TIMEOUT_MS, type Fields } from './http'
import { Public, Seeker } from './catalogue'
import { isBusy, catchError } from '@/ui/notices'
import { useAppStore } from '@/store/AppStore'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

vi.mock('@/ui/notices', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/ui/notices')>()),
  catchError: vi.fn(),
}))

let sent: Sent[] = []

function answerWith(make: () => Response | Promise<Response>) {
  const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: init.body,
    })
    return make()
  })
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

const json = (body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json', ...headers } })

async function toastTexts(): Promise<string[]> {
  return vi.mocked(catchError).mock.calls.map(([message]) => message)
}

beforeEach(() => {
  sent = []
  vi.mocked(catchError).mockClear()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('form body', () => {
  it.each<[string, Fields, string]>([
    [
      'escapes like a URI component and ends with "&"',
      [
        ['PageIndex', 1],
        ['Keyword', 'a b'],
      ],
      'PageIndex=1&Keyword=a%20b&',
    ],
    ['escapes &, =, +, # and Chinese', [['Keyword', '&=+#前端']], 'Keyword=%26%3D%2B%23%E5%89%8D%E7%AB%AF&'],
    ['keeps the unreserved marks', [['K', "-_.!~*'()"]], "K=-_.!~*'()&"],
    [
      'writes a field without a value as empty',
      [
        ['CompanyId', undefined],
        ['X', null],
      ],
      'CompanyId=&X=&',
    ],
    [
      'writes numbers in plain decimal',
      [
        ['Salary', 5000],
        ['Education', 0],
      ],
      'Salary=5000&Education=0&',
    ],
    ['replaces a lone surrogate instead of throwing', [['K', 'a\uD800b']], 'K=a%EF%BF%BDb&'],
    ['keeps a surrogate pair as one character', [['K', '😀']], 'K=%F0%9F%98%80&'],
    ['replaces a lone low surrogate', [['K', 'a\uDC00']], 'K=a%EF%BF%BD&'],
    [
      'replaces a high surrogate before a pair and keeps the pair',
      [['K', '\uD83D\uD83D\uDE00']],
      'K=%EF%BF%BD%F0%9F%98%80&',
    ],
    ['replaces two low surrogates one by one', [['K', '\uDE00\uDE00']], 'K=%EF%BF%BD%EF%BF%BD&'],
    ['replaces a high surrogate at the end', [['K', '😀\uD83D']], 'K=%F0%9F%98%80%EF%BF%BD&'],
  ])('%s', (_name, fields, body) => {
    expect(encodeForm(fields)).toBe(body)
  })

  it('puts fields in wire order whatever order the caller gives', async () => {
    answerWith(() => json({ Code: 1, Data: { Rows: [] } }))
    await Seeker.PersonRequestPageList({ StructureType: 3, CompanyId: 'c9', PageSize: 10, PageIndex: 2, StaffSize: 1 })
    expect(sent[0].body).toBe(
      'PageIndex=2&PageSize=10&Keyword=&Salary=&Education=&CompanyId=c9&StaffSize=1&StructureType=3&',
    )
    await Public.PersonRequestPageList({ Keyword: 'x', PageIndex: 1, PageSize: 10, Salary: 0 })
    expect(sent[1].body).toBe('PageIndex=1&PageSize=10&Keyword=x&Salary=0&Education=&CompanyId=&')
  })

  it('posts /api/config with no body and the manifest GET with none', async () => {
    answerWith(() => json({ Code: 1, Data: {} }))
    await Public.config()
    await Public.get('https://updates.example.com/job/ios/chcp.json?time=1')
    expect(sent[0]).toMatchObject({ method: 'POST', body: undefined })
    expect(sent[0].headers['Content-Type']).toBeUndefined()
    expect(sent[0].url).toMatch(/\/api\/config$/)
    expect(sent[1]).toMatchObject({
      method: 'GET',
      body: undefined,
      url: 'https://updates.example.com/job/ios/chcp.json?time=1',
    })
  })

  it('passes a multipart body of PublicApi untouched; SeekerApi encodes it', async () => {
    answerWith(() => json({ Code: 1 }))
    const form = new FormData()
    form.append('a', 'b c')
    await PublicApi.post('/api/x', form)
    await SeekerApi.post('/api/x', form)
    expect(sent[0].body).toBe(form)
    expect(sent[1].body).toBe('a=b%20c&')
  })
})

describe('token headers', () => {
  it('sends the sign-in token from SeekerApi only once one is held, read at each request', async () => {
    answerWith(() => json({ Code: 1 }))
    await Seeker.PersonInfo({ PersonId: '1' })
    useAppStore().setWechatToken('t-123')
    await Seeker.PersonInfo({ PersonId: '1' })
    await Public.CompanyProfile({ CompanyId: '1' })
    expect(sent[0].headers.Token).toBeUndefined()
    expect(sent[1].headers.Token).toBe('t-123')
    expect(sent[2].headers.Token).toBeUndefined()
  })

  it('sends the company token from PublicApi when session storage holds a company record', async () => {
    sessionStorage.setItem('CompanyInfo', JSON.stringify({ Token: 'co-9' }))
    const { createPinia, setActivePinia } = await import('pinia')
    setActivePinia(createPinia())
    answerWith(() => json({ Code: 1 }))
    await Public.CompanyProfile({ CompanyId: '1' })
    await Seeker.PersonInfo({ PersonId: '1' })
    expect(sent[0].headers.Token).toBe('co-9')
    expect(sent[1].headers.Token).toBeUndefined()
  })
})

describe('answers', () => {
  it.each([
    [4, '', ['对象不存在']],
    [6, '', ['权限不足']],
    [101, '请先完善资料', ['请先完善资料']],
    [101, '', []],
    [1, '成功', []],
    [0, '失败', []],
  ])('code %i with message "%s" shows %j and still returns the envelope', async (Code, Message, notices) => {
    answerWith(() => json({ Code, Message, Data: null }))
    const answer = await Seeker.PersonSendResume({ Id: 1 })
    expect(answer.Code).toBe(Code)
    expect(await toastTexts()).toEqual(notices)
  })

  it('copies the response headers lower-cased onto the envelope', async () => {
    answerWith(() => json({ Code: 1, Data: { PersonId: '7' } }, { Token: 'abc' }))
    const answer = await Public.PersonLogin({ PlatformType: 'wechat', Code: 'c', Source: 's' })
    expect(answer.headers.token).toBe('abc')
  })

  it.each([
    ['HTTP 500', () => new Response('oops', { status: 500 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a JSON list', () => json([1, 2])],
    ['a JSON text', () => json('ok')],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails the call on %s and hides the overlay', async (_name, make) => {
    answerWith(make)
    await expect(Seeker.PersonInfo({ PersonId: '1' })).rejects.toThrow()
    expect(isBusy()).toBe(false)
    expect(await toastTexts()).toEqual([])
  })

  it('hides the shared overlay at the first completion, while another request is still open', async () => {
    let release: (r: Response) => void = () => {}
    let calls = 0
    answerWith(() => {
      calls += 1
      return calls === 1 ? new Promise<Response>((r) => (release = r)) : json({ Code: 1 })
    })
    const slow = Seeker.PersonInfo({ PersonId: '1' })
    expect(isBusy()).toBe(true)
    await Public.config()
    expect(isBusy()).toBe(false)
    release(json({ Code: 1 }))
    await slow
    expect(isBusy()).toBe(false)
  })

  it('fails after 60 s without an answer', async () => {
    vi.useFakeTimers()
    answerWith(() => new Promise<Response>(() => {}))
    // the stub never answers; the abort signal is what ends the call
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_r, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    )
    const call = Seeker.PersonInfo({ PersonId: '1' })
    const outcome = call.then(
      () => 'answered',
      () => 'failed',
    )
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1)
    expect(isBusy()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('failed')
    expect(isBusy()).toBe(false)
  })
})

describe('code 100', () => {
  it('signs a signed-in user out at once and asks to sign in again', async () => {
    const store = useAppStore()
    store.setWechatToken('t')
    store.setPersonId('p')
    store.source = 'APP'
    answerWith(() => json({ Code: 100, Message: '' }))
    const answer = await Seeker.PersonInfo({ PersonId: 'p' })
    expect(answer.Code).toBe(100)
    expect([store.getWechatToken, store.getPersonId, store.source]).toEqual(['', '', undefined])
    await vi.waitFor(() => expect(document.body.textContent).toContain('您的账号已经注销登录，是否确认重新登录？'), {
      timeout: 3000,
    })
  })

  it('does nothing more than return the envelope when nobody is signed in', async () => {
    answerWith(() => json({ Code: 100 }))
    const answer = await Public.CompanyProfile({ CompanyId: '1' })
    expect(answer.Code).toBe(100)
    await nextTick()
    expect(document.body.textContent).not.toContain('您的账号已被注销')
  })
})
