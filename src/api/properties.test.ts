// Outside input over its whole range: arbitrary JSON answers, rows and field values.
import { describe, expect, it, vi, afterEach } from 'vitest'
import fc from 'fast-check'
import { encodeForm, SeekerApi, ApiFailure } from './http'
import { educationText, headcountText, majorText, portalSalaryText, rowsOf, salaryText } from './records'
import { isBusy } from '@/ui/notices'

vi.mock('@/ui/notices', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/ui/notices')>()),
  catchError: vi.fn(),
}))

afterEach(() => vi.unstubAllGlobals())

/** Decodes a form body the way a server does: split at "&", then at the first "=". */
function decodeForm(body: string): Array<[string, string]> {
  expect(body === '' || body.endsWith('&')).toBe(true)
  return body
    .split('&')
    .slice(0, -1)
    .map((pair) => {
      const at = pair.indexOf('=')
      return [decodeURIComponent(pair.slice(0, at)), decodeURIComponent(pair.slice(at + 1))]
    })
}

// lone surrogates cannot be sent; they go as U+FFFD
const wellFormed = (s: string) => (s as string & { toWellFormed(): string }).toWellFormed()

describe('form encoding', () => {
  it('decodes back to the same fields in the same order', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.string({ unit: 'binary' }), fc.oneof(fc.string({ unit: 'binary' }), fc.integer())), {
          maxLength: 8,
        }),
        (fields) => {
          const decoded = decodeForm(encodeForm(fields))
          expect(decoded).toEqual(fields.map(([k, v]) => [wellFormed(k), wellFormed(String(v))]))
        },
      ),
    )
  })

  it('never writes a space as "+" and never leaves a reserved character bare', () => {
    fc.assert(
      fc.property(fc.string(), (value) => {
        const body = encodeForm([['K', value]])
        expect(body.slice(2, -1)).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/)
      }),
    )
  })
})

describe('envelope decoding', () => {
  it('completes with an envelope for any JSON object and fails cleanly for anything else', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (body) => {
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => new Response(JSON.stringify(body), { status: 200 })),
        )
        const isObject = typeof body === 'object' && body !== null && !Array.isArray(body)
        try {
          const answer = await SeekerApi.post('/api/PersonInfo', [['PersonId', '1']])
          expect(isObject).toBe(true)
          expect(typeof answer.headers).toBe('object')
          // whatever the shape, a list reader never throws
          const rows = rowsOf(answer)
          expect(rows === null || Array.isArray(rows)).toBe(true)
        } catch (error) {
          expect(isObject).toBe(false)
          expect(error).toBeInstanceOf(ApiFailure)
        }
        expect(isBusy()).toBe(false)
      }),
      { numRuns: 200 },
    )
  })
})

describe('posting texts over arbitrary rows', () => {
  it('always give a text without "undefined", "NaN" or "null"', () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.constantFrom('SalaryMin', 'SalaryMax', 'Number', 'HighestEducation', 'MajorType', 'MajorTypeStr'),
          fc.jsonValue(),
        ),
        (row) => {
          for (const t of [
            salaryText(row),
            portalSalaryText(row),
            headcountText(row),
            educationText(row),
            majorText(row),
          ]) {
            expect(typeof t).toBe('string')
            expect(t).not.toMatch(/undefined|NaN|null|\[object/)
          }
        },
      ),
    )
  })
})
