// The backend of component tests behind `fetch`: answers by path, records what was sent.
// A path without an answer gets 404; an answer that throws is a request without an answer.
import { vi } from 'vitest'

export interface Sent {
  path: string
  fields: Record<string, string>
  // left out when sent requests are compared: tests compare path and fields
  /** the form body as written on the wire */
  readonly body: string
  /** the Token header */
  readonly token: string
}

type Answer = unknown | Response | Promise<unknown | Response>
export type Answers = Record<string, (fields: Record<string, string>, sent: Sent[]) => Answer>

export const ok = (Data: unknown = {}) => ({ Code: 1, Message: '', Data })
export const page = (Rows: unknown[]) => ok({ Rows, Total: Rows.length })
export const refused = (Code = 0, Message = '') => ({ Code, Message, Data: null })

export function fakeBackend(answers: Answers): Sent[] {
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const path = new URL(url, 'http://localhost').pathname
      const body = typeof init.body === 'string' ? init.body : ''
      const token = ((init.headers ?? {}) as Record<string, string>).Token ?? ''
      const entry = Object.defineProperties(
        { path, fields: Object.fromEntries(new URLSearchParams(body)) },
        { body: { value: body }, token: { value: token } },
      ) as Sent
      sent.push(entry)
      const answer = answers[path]
      if (!answer) return new Response('no such path', { status: 404 })
      const made = await answer(entry.fields, sent)
      if (made instanceof Response) return made
      return new Response(JSON.stringify(made), { status: 200, headers: { 'Content-Type': 'application/json' } })
    }),
  )
  return sent
}

/** The model of the `n`-th save request, parsed. */
export function savedModel(sent: Sent[], n = 0): Record<string, unknown> {
  const saves = sent.filter((s) => s.path === '/api/PersonSave')
  return JSON.parse(saves[n].fields.Model) as Record<string, unknown>
}

export function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/** Dialog texts and buttons live in document.body, outside the mounted page. */
export function dialogText(): string {
  return document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__message')?.textContent ?? ''
}
